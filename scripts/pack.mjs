// @ts-check
/**
 * `npm run pack:client` and `npm run pack:preview`: the two packages a web team installs from
 * tarballs, written to packed/.
 *
 *   node scripts/pack.mjs client|preview|all [--out-dir <folder>]
 *
 * The client is its build with its manifest and README. The preview package is put
 * together in a temporary folder from preview-package/ (its package.json, README, command,
 * Playwright fixture and example project), the preview's server and pages from preview/ (with the
 * one module of the app it loads, src/core/shared.cjs), the app's web build (dist/)
 * and the client's build (sdk/dist/), laid out as in this repository so the server finds them
 * where it does here. Its dependencies are pinned to the versions installed here, which the
 * web build and the tests were made with.
 */
import { builtinModules } from 'node:module';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { DIST, ROOT, ensureDependencies, ensureSdkBuild, ensureWebBuild } from './setup.mjs';

const NPM = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const NPX = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const PACKAGE_SOURCE = path.join(ROOT, 'preview-package');
/** The preview's files that stay in this repository: its tests, and `npm start`'s install and build steps. */
const REPOSITORY_ONLY = /(\.test\.mjs|^start\.mjs)$/;
const SHARED_WITH_APP = path.join('src', 'core', 'shared.cjs');

/** @param {string} command @param {string[]} args @param {string} [cwd] */
function run(command, args, cwd = ROOT) {
  const result = spawnSync(command, args, { cwd, stdio: ['ignore', 'pipe', 'inherit'], encoding: 'utf8' });
  if (result.status !== 0) throw new Error(`${command} ${args.join(' ')} failed (${result.status ?? result.error})`);
  return result.stdout;
}

/** `npm pack` of a folder into `outDir`; returns the tarball's path. */
function npmPack(/** @type {string} */ folder, /** @type {string} */ outDir) {
  const output = run(NPM, ['pack', folder, '--pack-destination', outDir, '--json', '--silent']);
  const [{ filename }] = JSON.parse(output);
  return path.join(outDir, filename);
}

/** @param {string} name */
function installedVersion(name) {
  const manifest = path.join(ROOT, 'node_modules', name, 'package.json');
  if (!fs.existsSync(manifest)) throw new Error(`${name} is not installed here: run npm ci`);
  return JSON.parse(fs.readFileSync(manifest, 'utf8')).version;
}

/** The package names a module imports or resolves by name (`from 'x'`, `import('x')`, `resolve('x/…')`). */
function packagesNamedIn(/** @type {string} */ source) {
  const names = new Set();
  for (const match of source.matchAll(
    /(?:\bfrom\s*|\bimport\s*\(\s*|\bresolve\(\s*)['"]((?:@[\w.-]+\/)?[a-z0-9][\w.-]*(?:\/[^'"]*)?)['"]/g,
  )) {
    const specifier = match[1];
    if (specifier.startsWith('node:') || builtinModules.includes(specifier)) continue;
    const parts = specifier.split('/');
    names.add(specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]);
  }
  return names;
}

/** Every file under `dir`, relative to it. */
function filesUnder(/** @type {string} */ dir) {
  return fs.readdirSync(dir, { recursive: true, withFileTypes: true }).flatMap((entry) => {
    if (!entry.isFile()) return [];
    return [path.relative(dir, path.join(entry.parentPath, entry.name))];
  });
}

/**
 * The client built afresh into a folder of its own with its manifest, less what only building
 * it needs: a tarball is installed as it is, and npm would list a prepare script for review.
 */
export function packClient(/** @type {string} */ outDir) {
  const stage = fs.mkdtempSync(path.join(os.tmpdir(), 'tolmaro-client-package-'));
  try {
    run(process.execPath, [path.join(ROOT, 'sdk', 'build.mjs'), '--out-dir', path.join(stage, 'dist')]);
    const manifest = JSON.parse(fs.readFileSync(path.join(ROOT, 'sdk', 'package.json'), 'utf8'));
    delete manifest.scripts;
    delete manifest.devDependencies;
    fs.writeFileSync(path.join(stage, 'package.json'), `${JSON.stringify(manifest, null, 2)}\n`);
    fs.copyFileSync(path.join(ROOT, 'sdk', 'README.md'), path.join(stage, 'README.md'));
    return npmPack(stage, outDir);
  } finally {
    fs.rmSync(stage, { recursive: true, force: true });
  }
}

export async function packPreview(/** @type {string} */ outDir) {
  if (ensureWebBuild() !== 0 || ensureSdkBuild() !== 0) throw new Error('building the web bundle failed');
  const stage = fs.mkdtempSync(path.join(os.tmpdir(), 'tolmaro-preview-package-'));
  try {
    const manifest = JSON.parse(fs.readFileSync(path.join(PACKAGE_SOURCE, 'package.json'), 'utf8'));
    fs.copyFileSync(path.join(PACKAGE_SOURCE, 'README.md'), path.join(stage, 'README.md'));
    fs.cpSync(path.join(PACKAGE_SOURCE, 'bin'), path.join(stage, 'bin'), { recursive: true });
    // The example project, whole and runnable: copied out of node_modules, it is a web team's start.
    fs.cpSync(path.join(PACKAGE_SOURCE, 'example'), path.join(stage, 'example'), { recursive: true });
    fs.cpSync(path.join(ROOT, 'preview'), path.join(stage, 'preview'), {
      recursive: true,
      filter: (source) => !REPOSITORY_ONLY.test(path.basename(source)),
    });
    // The one file of the app the server loads: the error endpoint's path and the printable rule.
    fs.mkdirSync(path.join(stage, 'src', 'core'), { recursive: true });
    fs.copyFileSync(path.join(ROOT, SHARED_WITH_APP), path.join(stage, SHARED_WITH_APP));
    fs.cpSync(DIST, path.join(stage, 'dist'), { recursive: true });
    fs.cpSync(path.join(ROOT, 'sdk', 'dist'), path.join(stage, 'sdk', 'dist'), { recursive: true });

    // The fixture: its module, and its declarations with the app's types written in.
    const esbuild = await import('esbuild');
    const fixtureSource = path.join(PACKAGE_SOURCE, 'src', 'playwright.ts');
    await esbuild.build({
      entryPoints: [fixtureSource],
      outfile: path.join(stage, 'playwright', 'index.js'),
      format: 'esm',
      platform: 'node',
      target: 'node20',
      logLevel: 'warning',
    });
    run(NPX, [
      'dts-bundle-generator',
      '--silent',
      '--no-banner',
      // Checked in the consumer's project, where @playwright/test is installed.
      '--no-check',
      '--project',
      path.join(PACKAGE_SOURCE, 'tsconfig.json'),
      '-o',
      path.join(stage, 'playwright', 'index.d.ts'),
      fixtureSource,
    ]);

    // Every package the modules that run in Node name is a dependency, at the version installed
    // here (the pages under preview/ and dist/ run in the browser and import nothing by name).
    const shipped = filesUnder(stage).filter(
      (file) => file.endsWith('.mjs') || file.startsWith(`playwright${path.sep}`),
    );
    const named = new Set(
      shipped.flatMap((file) => [...packagesNamedIn(fs.readFileSync(path.join(stage, file), 'utf8'))]),
    );
    named.delete(manifest.name);
    for (const peer of Object.keys(manifest.peerDependencies ?? {})) named.delete(peer);
    const undeclared = [...named].filter((name) => !(name in (manifest.dependencies ?? {})));
    if (undeclared.length > 0) {
      throw new Error(`preview-package/package.json lacks dependencies the preview imports: ${undeclared.join(', ')}`);
    }
    manifest.dependencies = Object.fromEntries(
      Object.keys(manifest.dependencies ?? {}).map((name) => [name, installedVersion(name)]),
    );
    fs.writeFileSync(path.join(stage, 'package.json'), `${JSON.stringify(manifest, null, 2)}\n`);
    return npmPack(stage, outDir);
  } finally {
    fs.rmSync(stage, { recursive: true, force: true });
  }
}

async function main() {
  const argv = process.argv.slice(2);
  const which = argv[0] ?? 'all';
  const outFlag = argv.indexOf('--out-dir');
  const outDir = path.resolve(outFlag > 0 ? argv[outFlag + 1] : path.join(ROOT, 'packed'));
  if (!['client', 'preview', 'all'].includes(which))
    throw new Error(`pack what? client, preview or all (got ${which})`);
  // As npm start does: a fresh clone gets its dependencies first.
  if (ensureDependencies() !== 0) throw new Error('installing the dependencies failed');
  fs.mkdirSync(outDir, { recursive: true });
  if (which !== 'preview') console.log(packClient(outDir));
  if (which !== 'client') console.log(await packPreview(outDir));
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(new URL(import.meta.url).pathname)) {
  await main();
}
