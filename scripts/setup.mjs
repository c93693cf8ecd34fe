// @ts-check
/**
 * Steps shared by `npm start` and `npm test`: dependencies installed from the lock file, the
 * web bundle and the page-side client built when their sources changed, a font for the app's
 * Chinese texts, and a Chromium for the end-to-end tests.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { CHROMIUM_INSTALL_COMMAND, CHROMIUM_PACKAGES, CJK_FONT_PACKAGE, findChromium } from './chromium.cjs';

/** @type {{ ERROR_REPORT_PATH: string }} */
const { ERROR_REPORT_PATH } = createRequire(import.meta.url)('../src/core/shared.cjs');

export const ROOT = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
export const DIST = path.join(ROOT, 'dist');
const STAMP = path.join(ROOT, '.preview-build-stamp');
/** What the app's preview build is configured with; everything else keeps its development value. */
export const PREVIEW_BUILD_ENV = {
  TOLMARO_WEB_APP_URL: '/tolm',
  TOLMARO_ERROR_REPORT_URL: ERROR_REPORT_PATH,
};
/**
 * The web export: with a source map beside the bundle, through which the preview server shows the
 * app's error reports at their source positions. --clear: Metro's transform cache would otherwise
 * keep the settings of an earlier build.
 */
const EXPORT_ARGS = ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', '--source-maps', '--clear'];
const BUILD_INPUTS = [
  'src',
  'wire',
  'tsconfig.json',
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  'package.json',
  'package-lock.json',
];
const NPX = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const NPM = process.platform === 'win32' ? 'npm.cmd' : 'npm';

/** Where the commands' output goes: the terminal, or a log file's descriptor. */
/** @type {'inherit' | number} */
let commandOutput = 'inherit';
/** The log file's name, as the terminal's progress lines give it. */
let logName = '';

/**
 * Sends the output of every later command to a file (`npm test` keeps the terminal for results,
 * `npm start` for its banner and the reports); the terminal is told only which step runs, and
 * where its output is.
 * @param {number} fd @param {string} name
 */
export function logCommandsTo(fd, name) {
  commandOutput = fd;
  logName = name;
}

/** A step's line in the terminal: what runs now, and where its output goes. @param {string} text */
function progress(text) {
  console.log(commandOutput === 'inherit' ? text : `${text} (output: ${logName})`);
}

/**
 * Runs a command with inherited output (or into the log); returns its exit status.
 * @param {string} command @param {string[]} args @param {NodeJS.ProcessEnv} [env]
 */
export function run(command, args, env = process.env) {
  if (commandOutput === 'inherit') console.log(`\n$ ${command} ${args.join(' ')}`);
  else fs.writeSync(commandOutput, `\n$ ${command} ${args.join(' ')}\n`);
  /** @type {import('node:child_process').StdioOptions} */
  const stdio = commandOutput === 'inherit' ? 'inherit' : ['ignore', commandOutput, commandOutput];
  const result = spawnSync(command, args, { cwd: ROOT, stdio, env });
  if (result.error) {
    console.error(String(result.error));
    return 1;
  }
  return result.status ?? 1;
}

/** @param {string} file */
function readJson(file) {
  return JSON.parse(fs.readFileSync(file, 'utf8'));
}

/**
 * Whether node_modules holds what package-lock.json asks for. The quick answer compares the
 * times of the two lock files; when npm wrote them in the other order, their entries decide.
 */
export function dependenciesAreCurrent() {
  const lock = path.join(ROOT, 'package-lock.json');
  const installed = path.join(ROOT, 'node_modules', '.package-lock.json');
  if (!fs.existsSync(installed)) return false;
  if (!fs.existsSync(lock)) return true;
  if (fs.statSync(installed).mtimeMs >= fs.statSync(lock).mtimeMs) return true;
  try {
    const wanted = readJson(lock).packages ?? {};
    const have = readJson(installed).packages ?? {};
    for (const [key, entry] of Object.entries(wanted)) {
      if (key === '' || !key.startsWith('node_modules/') || entry.optional) continue;
      if (have[key]?.version !== entry.version) return false;
    }
    return true;
  } catch {
    return false;
  }
}

export function ensureDependencies() {
  if (dependenciesAreCurrent()) return 0;
  progress('Dependencies are missing or older than package-lock.json: installing them.');
  return run(NPM, ['ci', '--no-audit', '--no-fund']);
}

/** @param {string} entry */
function newestMtime(entry) {
  if (!fs.existsSync(entry)) return 0;
  const stat = fs.statSync(entry);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const child of fs.readdirSync(entry)) {
    if (child === 'node_modules' || child.startsWith('.')) continue;
    newest = Math.max(newest, newestMtime(path.join(entry, child)));
  }
  return newest;
}

function buildIsCurrent() {
  if (!fs.existsSync(path.join(DIST, 'index.html')) || !fs.existsSync(STAMP)) return false;
  try {
    const stamp = readJson(STAMP);
    if (JSON.stringify(stamp.env) !== JSON.stringify(PREVIEW_BUILD_ENV)) return false;
    if (JSON.stringify(stamp.args) !== JSON.stringify(EXPORT_ARGS)) return false;
    const newest = Math.max(...BUILD_INPUTS.map((entry) => newestMtime(path.join(ROOT, entry))));
    return newest <= stamp.startedAt;
  } catch {
    return false;
  }
}

const SDK = path.join(ROOT, 'sdk');

/** The client's modules: its sources without the tests, which tsc leaves out. */
function sdkSources() {
  const src = path.join(SDK, 'src');
  return fs
    .readdirSync(src)
    .filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts') && !name.endsWith('.d.ts'));
}

const WIRE = path.join(ROOT, 'wire');

/** The wire package's modules, which the client's build compiles with it. */
function wireSources() {
  return fs.readdirSync(WIRE).filter((name) => name.endsWith('.ts') && !name.endsWith('.test.ts'));
}

/** Whether every module in sdk/dist, and its script-tag build, is at least as new as every source (its own and the wire package's) and the build settings. */
function sdkBuildIsCurrent() {
  const sources = sdkSources();
  const newest = Math.max(
    fs.statSync(path.join(SDK, 'tsconfig.json')).mtimeMs,
    fs.statSync(path.join(SDK, 'package.json')).mtimeMs,
    ...sources.map((name) => fs.statSync(path.join(SDK, 'src', name)).mtimeMs),
    ...wireSources().map((name) => fs.statSync(path.join(WIRE, name)).mtimeMs),
  );
  const outputs = [...sources.map((name) => name.replace(/\.ts$/, '.js')), 'bridge-client.global.js'];
  return outputs.every((name) => {
    const output = path.join(SDK, 'dist', name);
    return fs.existsSync(output) && fs.statSync(output).mtimeMs >= newest;
  });
}

/**
 * Builds the page-side client into sdk/dist/ (the demo page imports it from there) when a module
 * is missing or older than the sources, with the package's own build script; npm finds its tools
 * in the repository's node_modules when sdk/ has none of its own.
 */
export function ensureSdkBuild() {
  if (sdkBuildIsCurrent()) return 0;
  progress('Building the page-side client into sdk/dist/ ...');
  return run(NPM, ['--prefix', 'sdk', 'run', 'build']);
}

/**
 * Builds the web bundle into dist/ unless it is newer than every source; the page-side client
 * comes first, as the demo page served next to the bundle needs it.
 */
export function ensureWebBuild() {
  const sdkStatus = ensureSdkBuild();
  if (sdkStatus !== 0) return sdkStatus;
  if (buildIsCurrent()) return 0;
  progress('Building the web bundle into dist/ ...');
  const startedAt = Date.now();
  const status = run(NPX, EXPORT_ARGS, {
    ...process.env,
    ...PREVIEW_BUILD_ENV,
    CI: process.env.CI ?? '1',
    EXPO_NO_TELEMETRY: '1',
  });
  if (status === 0) fs.writeFileSync(STAMP, JSON.stringify({ startedAt, env: PREVIEW_BUILD_ENV, args: EXPORT_ARGS }));
  return status;
}

/** Finds Chromium, installing Debian's package when running as root; null when there is none. */
export function ensureChromium() {
  const found = findChromium();
  if (found) return found;
  if (process.env.CHROMIUM_PATH) {
    console.error(`CHROMIUM_PATH is set to ${process.env.CHROMIUM_PATH}, which does not exist.`);
    return null;
  }
  if (process.getuid?.() === 0) {
    progress("Chromium is not installed: installing Debian's package.");
    return aptInstall(CHROMIUM_PACKAGES) === 0 ? findChromium() : null;
  }
  console.error(`Chromium is needed for the end-to-end tests. Install it with:\n  ${CHROMIUM_INSTALL_COMMAND}`);
  console.error('or set CHROMIUM_PATH to a Chromium or Chrome executable.');
  return null;
}

/**
 * Whether fontconfig knows a font with Chinese glyphs, which Chromium on Linux draws them with;
 * null where fontconfig cannot be asked (not installed).
 * @returns {boolean | null}
 */
function fontconfigHasCjkFont() {
  const listed = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' });
  if (listed.error || listed.status !== 0) return null;
  return listed.stdout.trim() !== '';
}

/**
 * @typedef {{
 *   platform?: string, isRoot?: boolean, hasCjkFont?: () => boolean | null,
 *   install?: (packages: string[]) => number, warn?: (line: string) => void,
 * }} FontSetup
 */

/**
 * Installs Debian's CJK font when Linux has none, as root; otherwise says how. Chromium would
 * draw the app's Chinese texts as boxes, on screen and in screenshots. Never fails the caller:
 * the preview works without the font, only less legibly. Returns whether a font is there.
 * @param {FontSetup} [setup] the machine, for tests
 */
export function ensureCjkFont(setup = {}) {
  const platform = setup.platform ?? process.platform;
  if (platform !== 'linux') return true;
  const hasCjkFont = setup.hasCjkFont ?? fontconfigHasCjkFont;
  if (hasCjkFont() === true) return true;
  const warn = setup.warn ?? ((line) => console.error(line));
  const isRoot = setup.isRoot ?? process.getuid?.() === 0;
  if (!isRoot) {
    warn(
      `No font with Chinese glyphs is installed: the app's texts show as boxes. Install one with:\n` +
        `  sudo apt-get install -y ${CJK_FONT_PACKAGE}`,
    );
    return false;
  }
  progress(`No font with Chinese glyphs is installed: installing Debian's ${CJK_FONT_PACKAGE}.`);
  const install = setup.install ?? aptInstall;
  if (install([CJK_FONT_PACKAGE]) !== 0 || hasCjkFont() !== true) {
    warn(`Installing ${CJK_FONT_PACKAGE} failed: the app's Chinese texts show as boxes.`);
    return false;
  }
  return true;
}

/** apt-get update, then install: a fresh image has no package lists. @param {string[]} packages */
function aptInstall(packages) {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const updated = run('apt-get', ['update'], env);
  return updated === 0 ? run('apt-get', ['install', '-y', ...packages], env) : updated;
}
