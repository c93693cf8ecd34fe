// @ts-check
/**
 * `npm run check:android` runs this first: the modules that `expo export --platform android` puts
 * in the phone's bundle hold no file that only the browser preview uses. The list is the bundle's
 * source map, so it is what Metro resolved for Android, not what the imports seem to say. A file
 * is the preview's when it is named `.web` (its flavour), lives in src/platform/simulated/ (the
 * simulated devices), or lives in src/preview/ without being the phone's half of a module that
 * has a `.web` half beside it (`installPreview.ts`, which installs nothing on the phone).
 *
 *   node scripts/check-android-bundle.mjs            # exports into a temporary folder, removed after
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const NPX = process.platform === 'win32' ? 'npx.cmd' : 'npx';

/** The files of this repository (not of node_modules) among a source map's sources, relative to it. */
function appFiles(/** @type {readonly string[]} */ sources) {
  return sources
    .filter((source) => source.startsWith('/') && !source.includes('/node_modules/'))
    .map((source) => source.slice(1));
}

/** Why the file is the preview's, or null when the phone may ship it. @param {string} file */
function previewOnly(file) {
  if (/\.web\.[cm]?[jt]sx?$/.test(file)) return 'a .web file';
  if (file.startsWith('src/platform/simulated/')) return 'a simulated device';
  if (file.startsWith('src/preview/')) {
    const stem = file.replace(/\.[jt]sx?$/, '');
    if (['.web.ts', '.web.tsx'].some((extension) => fs.existsSync(path.join(ROOT, stem + extension)))) return null;
    return 'in src/preview/ with no .web half beside it';
  }
  return null;
}

function main() {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolmaro-android-bundle-'));
  try {
    const exported = spawnSync(
      NPX,
      ['expo', 'export', '--platform', 'android', '--output-dir', outDir, '--source-maps', '--no-bytecode'],
      { cwd: ROOT, encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, CI: '1' } },
    );
    if (exported.status !== 0) {
      console.error(`${exported.stdout}${exported.stderr}\nexpo export --platform android failed`);
      return 1;
    }
    const bundles = path.join(outDir, '_expo', 'static', 'js', 'android');
    const maps = fs.readdirSync(bundles).filter((name) => name.endsWith('.map'));
    if (maps.length === 0) {
      console.error(`expo export wrote no source map into ${bundles}`);
      return 1;
    }
    const files = maps.flatMap((name) => {
      const map = /** @type {{ sources: string[] }} */ (JSON.parse(fs.readFileSync(path.join(bundles, name), 'utf8')));
      return appFiles(map.sources);
    });
    const found = files.flatMap((file) => {
      const why = previewOnly(file);
      return why === null ? [] : [`${file} (${why})`];
    });
    if (found.length > 0) {
      console.error(
        `the Android bundle holds files only the preview uses: a phone module imports them\n  ${found.join('\n  ')}`,
      );
      return 1;
    }
    console.log(`Android bundle: ${files.length} modules of the app, none of them the preview's`);
    return 0;
  } finally {
    fs.rmSync(outDir, { recursive: true, force: true });
  }
}

process.exitCode = main();
