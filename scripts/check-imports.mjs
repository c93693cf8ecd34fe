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
 * The shell's base: the console, the funnel for uncaught errors, the build settings, the screen
 * state, the screen-size adaptation, the routes and the images. Every part may use it, and it
 * uses nothing of the parts but the protocol's names, so in the graph it is a node of its own
 * under the rest of the shell, which composes everything.
 */
const SHELL_BASE = new Set(
  [
    'console.ts',
    'uncaught.ts',
    'settings.ts',
    'ScreenState.ts',
    'screenAdaptation.ts',
    'ScreenAdaptationProvider.tsx',
    'routes.ts',
    'images.ts',
  ].map((name) => path.join('shell', name)),
);

/**
 * Which folders each folder may import besides itself. Files at the top of src/ (main.ts) count
 * as the folder "main". Test files are left out: a test may reach whatever it needs.
 */
export const ALLOWED = {
  main: ['shell', 'shell/base', 'platform', 'preview'],
  shell: ['shell/base', 'bridge', 'handlers', 'scan', 'webview', 'platform', 'preview', 'assets'],
  scan: ['shell/base', 'handlers', 'platform', 'assets'],
  handlers: ['shell/base', 'bridge', 'platform'],
  webview: ['shell/base', 'bridge', 'preview'],
  preview: ['shell/base', 'bridge', 'platform'],
  platform: ['shell/base'],
  'shell/base': ['bridge', 'assets'],
  bridge: [],
  assets: [],
  testing: ['shell', 'shell/base', 'handlers', 'bridge', 'platform', 'webview', 'scan'],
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
  if (SHELL_BASE.has(relative)) return 'shell/base';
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
      if (!allowed.includes(to)) problems.push(`${from} may not import ${to}:\n    ${why.join('\n    ')}`);
    }
  }
  for (const problem of problems) console.error(problem);
  if (problems.length === 0) console.log('import graph of src/: no cycles between folders, layering kept');
  return problems.length === 0 ? 0 : 1;
}

process.exitCode = main();
