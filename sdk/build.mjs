// @ts-check
/**
 * Builds dist/: the ES modules with their type declarations (tsc), the entry modules that point
 * into them, and the script-tag build (esbuild). The client and its testing module take the
 * method list and the reply scripts from the wire package (../wire), which the app takes them
 * from too; tsc compiles it beside them.
 *
 * The tools come from this package's node_modules or, inside the repository, from the root's.
 * When neither has them (a web application installing this folder before the repository's own
 * `npm ci`, which runs this as its `prepare`), they are installed here first from this package's
 * own lock file: npm installs no dev dependencies of a folder it links.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const SDK = path.dirname(fileURLToPath(import.meta.url));
/** `--out-dir <folder>` builds elsewhere than dist/: the package's tests check the build itself. */
const outDirFlag = process.argv.indexOf('--out-dir');
const DIST = outDirFlag > 0 ? path.resolve(process.argv[outDirFlag + 1]) : path.join(SDK, 'dist');
const require = createRequire(path.join(SDK, 'package.json'));

/** @param {string} request */
function resolves(request) {
  try {
    require.resolve(request);
    return true;
  } catch {
    return false;
  }
}

/** @param {string} command @param {string[]} args */
function run(command, args) {
  const result = spawnSync(command, args, { cwd: SDK, stdio: 'inherit', shell: process.platform === 'win32' });
  if (result.status !== 0) {
    console.error(`${command} ${args.join(' ')} failed`);
    process.exit(result.status ?? 1);
  }
}

if (!resolves('typescript/package.json') || !resolves('esbuild')) {
  console.log('@tolmaro/bridge-client: installing its build tools from its own lock file');
  run(process.platform === 'win32' ? 'npm.cmd' : 'npm', ['ci', '--no-audit', '--no-fund', '--ignore-scripts']);
}

fs.rmSync(DIST, { recursive: true, force: true });
run(process.execPath, [require.resolve('typescript/bin/tsc'), '-p', path.join(SDK, 'tsconfig.json'), '--outDir', DIST]);

const esbuild = /** @type {typeof import('esbuild')} */ (require('esbuild'));

// The page-side client as one script that defines the global TolmaroBridge.
await esbuild.build({
  entryPoints: [path.join(SDK, 'src', 'index.ts')],
  bundle: true,
  format: 'iife',
  globalName: 'TolmaroBridge',
  target: 'es2019',
  outfile: path.join(DIST, 'bridge-client.global.js'),
  logLevel: 'warning',
});

/**
 * tsc writes each module under its path from the repository's root (dist/sdk/src/, dist/wire/);
 * the package's entries, one for each of its "exports", stay at the top of dist/, where "exports"
 * and the preview's /tolm/sdk/ name them.
 */
const manifest = JSON.parse(fs.readFileSync(path.join(SDK, 'package.json'), 'utf8'));
for (const target of Object.values(manifest.exports)) {
  const entry = typeof target === 'object' ? /^\.\/dist\/([\w-]+)\.js$/.exec(target.default)?.[1] : undefined;
  if (entry === undefined) continue;
  const module = `./sdk/src/${entry}.js`;
  fs.writeFileSync(path.join(DIST, `${entry}.js`), `export * from '${module}';\n`);
  fs.writeFileSync(path.join(DIST, `${entry}.d.ts`), `export * from '${module}';\n`);
}
