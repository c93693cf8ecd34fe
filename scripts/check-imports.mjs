// @ts-check
/**
 * `npm run lint` runs this: the import graph of src/ folder by folder. It fails on a cycle
 * between folders and on an import that the layering below does not allow. dependency-cruiser
 * and madge find cycles between modules, not between folders; the TypeScript compiler, which
 * the project has anyway, reads the imports the way the type check resolves them.
 *
 * `node scripts/check-imports.mjs --graph` prints the folder graph.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SRC = path.join(ROOT, 'src');

/**
 * Which folders each folder may import besides itself, floor by floor: core/ (the wire names, the
 * console, the funnel for uncaught errors, the build settings, the screen state and adaptation,
 * the routes, the images) is the bottom and imports nothing in src/. Files at the top of src/
 * (main.ts) count as the folder "main". Test files are left out: a test may reach whatever it
 * needs.
 */
export const ALLOWED = {
  main: ['shell', 'core', 'platform', 'preview'],
  shell: ['core', 'bridge', 'handlers', 'scan', 'webview', 'platform', 'preview', 'assets'],
  scan: ['core', 'handlers', 'platform', 'assets'],
  handlers: ['core', 'bridge', 'platform'],
  webview: ['core', 'bridge', 'platform', 'preview'],
  preview: ['core', 'bridge', 'platform'],
  platform: ['core'],
  bridge: ['core', 'platform'],
  core: ['assets'],
  assets: [],
  testing: ['shell', 'core', 'handlers', 'bridge', 'platform', 'webview', 'scan'],
};

const EXTENSIONS = ['.ts', '.tsx', '.native.ts', '.native.tsx', '.web.ts', '.web.tsx', '.js', '/index.ts'];

/** @param {string} dir @returns {string[]} */
function sourceFiles(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full);
    return /\.(ts|tsx)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

/** @param {string} specifier @param {string} importer @returns {string | null} */
function resolve(specifier, importer) {
  let base;
  if (specifier.startsWith('#/')) base = path.join(SRC, specifier.slice(2));
  else if (specifier.startsWith('.')) base = path.resolve(path.dirname(importer), specifier);
  else return null;
  if (fs.existsSync(base) && fs.statSync(base).isFile()) return base;
  for (const extension of EXTENSIONS) {
    if (fs.existsSync(base + extension)) return base + extension;
  }
  return base;
}

/** The folder under src/ a file belongs to; null outside src/. @param {string} file */
function folderOf(file) {
  const relative = path.relative(SRC, file);
  if (relative.startsWith('..')) return null;
  const parts = relative.split(path.sep);
  if (parts.length === 1) return 'main';
  return parts[0];
}

/** @returns {Map<string, Map<string, string[]>>} folder -> folder -> the imports that make the edge */
export function folderGraph() {
  /** @type {Map<string, Map<string, string[]>>} */
  const graph = new Map();
  for (const file of sourceFiles(SRC)) {
    const from = folderOf(file);
    if (from === null) continue;
    const imports = ts.preProcessFile(fs.readFileSync(file, 'utf8'), true, true).importedFiles;
    for (const { fileName } of imports) {
      const target = resolve(fileName, file);
      const to = target === null ? null : folderOf(target);
      if (to === null || to === from) continue;
      const edges = graph.get(from) ?? new Map();
      graph.set(from, edges);
      const why = edges.get(to) ?? [];
      why.push(`${path.relative(ROOT, file)} -> ${fileName}`);
      edges.set(to, why);
    }
  }
  return graph;
}

/** Folder cycles, each as a list of folders. @param {Map<string, Map<string, string[]>>} graph */
function cycles(graph) {
  /** @type {string[][]} */
  const found = [];
  let index = 0;
  const indices = new Map();
  const lowLinks = new Map();
  /** @type {string[]} */
  const stack = [];
  const onStack = new Set();
  /** @param {string} node */
  const connect = (node) => {
    indices.set(node, index);
    lowLinks.set(node, index);
    index += 1;
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node)?.keys() ?? []) {
      if (!indices.has(next)) {
        connect(next);
        lowLinks.set(node, Math.min(lowLinks.get(node), lowLinks.get(next)));
      } else if (onStack.has(next)) {
        lowLinks.set(node, Math.min(lowLinks.get(node), indices.get(next)));
      }
    }
    if (lowLinks.get(node) === indices.get(node)) {
      const component = [];
      let member;
      do {
        member = /** @type {string} */ (stack.pop());
        onStack.delete(member);
        component.push(member);
      } while (member !== node);
      if (component.length > 1) found.push(component.reverse());
    }
  };
  for (const node of graph.keys()) if (!indices.has(node)) connect(node);
  return found;
}

function main() {
  const graph = folderGraph();
  if (process.argv.includes('--graph')) {
    for (const [from, edges] of [...graph].sort()) console.log(`${from} -> ${[...edges.keys()].sort().join(', ')}`);
    return 0;
  }
  const problems = [];
  for (const component of cycles(graph)) problems.push(`folders in an import cycle: ${component.join(', ')}`);
  for (const [from, edges] of graph) {
    const allowed = /** @type {Record<string, string[]>} */ (ALLOWED)[from];
    if (allowed === undefined) {
      problems.push(`src/${from}/ is not in the layering of scripts/check-imports.mjs`);
      continue;
    }
    for (const [to, why] of edges) {
      if (allowed.includes(to)) continue;
      const rule =
        from === 'core'
          ? `src/core/ is the bottom floor: it imports nothing in src/ but assets/, so it may not import src/${to}/`
          : `${from} may not import ${to} (it may import: ${allowed.join(', ') || 'nothing in src/'})`;
      problems.push(`${rule}:\n    ${why.join('\n    ')}`);
    }
  }
  for (const problem of problems) console.error(problem);
  if (problems.length === 0) console.log('import graph of src/: no cycles between folders, layering kept');
  return problems.length === 0 ? 0 : 1;
}

process.exitCode = main();
