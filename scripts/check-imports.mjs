// @ts-check
/**
 * `npm run lint` runs this: the import graph of src/ folder by folder, and of the packages beside
 * it (wire/, sdk/, preview-package/). It fails on a cycle between folders and on an import that
 * the layering below does not allow. dependency-cruiser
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
/** The packages beside the app, each one node of the graph, and the folders their sources are in. */
const PACKAGES = { wire: 'wire', sdk: 'sdk/src', 'preview-package': 'preview-package/src' };

/**
 * Which folders each folder may import besides itself, floor by floor. Under all of them is the
 * wire package (wire/: the methods, the JSON the page posts, the reply scripts), which the app
 * (`@tolmaro/wire/…`) and the page-side client (sdk/) both import and which imports nothing of
 * either. In src/, core/ (the console lines, the funnel for uncaught errors, the build settings,
 * the screen state and its adaptation factors, the routes) is the bottom floor, plain TypeScript
 * that imports nothing else in src/ and no native library; ui/ above it holds what the screens
 * share in React (the images, the screen-adaptation provider). Files at
 * the top of src/ (main.ts) count as the folder "main". The client imports nothing of the app;
 * the preview package's fixture names the preview's types and the client's mocks type, which its
 * packing writes into its declarations. Test files are left out: a test may reach whatever it needs.
 */
export const ALLOWED = {
  main: ['shell', 'core', 'platform', 'preview', 'wire'],
  shell: ['core', 'ui', 'bridge', 'handlers', 'scan', 'webview', 'platform', 'preview', 'assets', 'wire'],
  scan: ['core', 'ui', 'handlers', 'platform', 'assets', 'wire'],
  handlers: ['core', 'bridge', 'platform', 'wire'],
  webview: ['core', 'bridge', 'platform', 'preview', 'wire'],
  preview: ['core', 'ui', 'bridge', 'platform', 'wire'],
  platform: ['core', 'wire'],
  bridge: ['core', 'platform', 'wire'],
  ui: ['core', 'assets'],
  core: ['wire'],
  assets: [],
  testing: ['shell', 'core', 'handlers', 'bridge', 'platform', 'webview', 'scan', 'wire'],
  wire: [],
  sdk: ['wire'],
  'preview-package': ['preview', 'sdk'],
};

const EXTENSIONS = ['.ts', '.tsx', '.native.ts', '.native.tsx', '.web.ts', '.web.tsx', '.js', '/index.ts'];

/** @param {string} dir @returns {string[]} */
function sourceFiles(dir) {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' || entry.name === 'dist' ? [] : sourceFiles(full);
    return /\.(ts|tsx)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

/** @param {string} specifier @param {string} importer @returns {string | null} */
function resolve(specifier, importer) {
  let base;
  if (specifier.startsWith('#/')) base = path.join(SRC, specifier.slice(2));
  else if (specifier.startsWith('@tolmaro/wire/'))
    base = path.join(ROOT, 'wire', specifier.slice('@tolmaro/wire/'.length));
  else if (specifier.startsWith('.')) base = path.resolve(path.dirname(importer), specifier);
  else return null;
  if (fs.existsSync(base) && fs.statSync(base).isFile()) return base;
  for (const extension of EXTENSIONS) {
    if (fs.existsSync(base + extension)) return base + extension;
  }
  return base;
}

/**
 * The folder under src/ a file belongs to, or the package beside src/ it belongs to (a file of
 * sdk/ outside its sources counts as the client's too); null elsewhere. @param {string} file
 */
function folderOf(file) {
  const relative = path.relative(SRC, file);
  if (relative.startsWith('..')) {
    const fromRoot = path.relative(ROOT, file).split(path.sep);
    const owner = Object.keys(PACKAGES).find((name) => name === fromRoot[0]);
    return owner ?? null;
  }
  const parts = relative.split(path.sep);
  if (parts.length === 1) return 'main';
  return parts[0];
}

/** @returns {Map<string, Map<string, string[]>>} folder -> folder -> the imports that make the edge */
export function folderGraph() {
  /** @type {Map<string, Map<string, string[]>>} */
  const graph = new Map();
  const roots = [SRC, ...Object.values(PACKAGES).map((folder) => path.join(ROOT, folder))];
  for (const file of roots.flatMap((root) => sourceFiles(root))) {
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
          ? `src/core/ is the bottom floor of src/: it imports nothing in src/ (only the wire package), so it may not import ${to in PACKAGES ? '' : 'src/'}${to}/`
          : `${from} may not import ${to} (it may import: ${allowed.join(', ') || 'nothing beside itself'})`;
      problems.push(`${rule}:\n    ${why.join('\n    ')}`);
    }
  }
  for (const problem of problems) console.error(problem);
  if (problems.length === 0) console.log('import graph of src/ and the packages: no cycles, layering kept');
  return problems.length === 0 ? 0 : 1;
}

process.exitCode = main();
