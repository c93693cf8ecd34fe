// @ts-check
/**
 * `npm test`: unit tests, type checks and lint, then the end-to-end tests in Chromium against
 * the web build. Every stage runs even when an earlier one fails, so one run shows everything;
 * the exit status is non-zero when any stage failed.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ROOT, ensureChromium, ensureCjkFont, ensureDependencies, ensureWebBuild, run } from '../preview/prepare.mjs';

const NPX = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const NPM = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const reportDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolmaro-test-'));
/** @type {Array<{ stage: string, ok: boolean }>} */
const stages = [];
let passed = 0;
let failed = 0;

/** @param {string} stage @param {number} status */
function record(stage, status) {
  stages.push({ stage, ok: status === 0 });
}

/** @param {string} file */
function readJson(file) {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

if (ensureDependencies() !== 0) {
  console.error('Installing the dependencies failed.');
  process.exit(1);
}

const jestReport = path.join(reportDir, 'jest.json');
record('unit tests', run(NPX, ['jest', '--ci', '--json', `--outputFile=${jestReport}`]));
const jest = readJson(jestReport);
if (jest) {
  passed += jest.numPassedTests ?? 0;
  failed += (jest.numFailedTests ?? 0) + (jest.numRuntimeErrorTestSuites ?? 0);
}

// The preview server's own tests (Node's test runner).
console.log('\n$ node --test preview/');
const serverTests = spawnSync(process.execPath, ['--test', 'preview/'], { cwd: ROOT, encoding: 'utf8' });
process.stdout.write(serverTests.stdout ?? '');
process.stderr.write(serverTests.stderr ?? '');
record('preview server tests', serverTests.status ?? 1);
passed += Number(/^# pass (\d+)/m.exec(serverTests.stdout ?? '')?.[1] ?? 0);
failed += Number(/^# fail (\d+)/m.exec(serverTests.stdout ?? '')?.[1] ?? 0);

const scripts = readJson(path.join(ROOT, 'package.json'))?.scripts ?? {};
for (const name of ['typecheck', 'lint', 'check:android', 'check:kotlin']) {
  if (scripts[name]) record(name, run(NPM, ['run', '--silent', name]));
}

const chromium = ensureChromium();
// Also when Chromium was there already: the screenshots' Chinese texts need the font.
ensureCjkFont();
if (!chromium) {
  record('end-to-end tests (no Chromium)', 1);
} else if (ensureWebBuild() !== 0) {
  record('web build', 1);
} else {
  const e2eReport = path.join(reportDir, 'e2e.json');
  const status = run(NPX, ['playwright', 'test'], {
    ...process.env,
    CHROMIUM_PATH: chromium,
    PLAYWRIGHT_JSON_OUTPUT_FILE: e2eReport,
    TOLMARO_E2E_SKIP_BUILD: '1',
  });
  record('end-to-end tests', status);
  const e2e = readJson(e2eReport);
  if (e2e?.stats) {
    passed += (e2e.stats.expected ?? 0) + (e2e.stats.flaky ?? 0);
    failed += e2e.stats.unexpected ?? 0;
  }
}

console.log('\nSummary:');
for (const { stage, ok } of stages) console.log(`  ${ok ? 'ok  ' : 'FAIL'} ${stage}`);
const failedStages = stages.filter((stage) => !stage.ok).length;
console.log(`tests: ${passed} passed, ${failed} failed`);
process.exit(failedStages === 0 ? 0 : 1);
