// @ts-check
/**
 * `npm test`: unit tests, type checks and lint, then the end-to-end tests in Chromium against
 * the web build. Every stage runs even when an earlier one fails, so one run shows everything;
 * the exit status is non-zero when any stage failed.
 *
 * The terminal gets one line per test suite and every failure in full; everything the tools
 * print (their progress, the error reports the tests provoke on purpose) goes to npm-test.log.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { ROOT, ensureChromium, ensureCjkFont, ensureDependencies, ensureWebBuild, logCommandsTo } from './setup.mjs';

const NPX = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const NPM = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const LOG_FILE = path.join(ROOT, 'npm-test.log');
const reportDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolmaro-test-'));
/** @type {Array<{ stage: string, ok: boolean }>} */
const stages = [];
let passed = 0;
let failed = 0;

fs.writeFileSync(LOG_FILE, `npm test, ${new Date().toISOString()}\n`);
const log = fs.openSync(LOG_FILE, 'a');
logCommandsTo(log, path.relative(process.cwd(), LOG_FILE) || LOG_FILE);
console.log(`Full output: ${path.relative(process.cwd(), LOG_FILE) || LOG_FILE}`);

/** @param {string} file */
function readJson(file) {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

/** @param {string} file */
function relative(file) {
  return path.relative(ROOT, file).split(path.sep).join('/');
}

/** @param {boolean} ok @param {string} name @param {string} [note] */
function suiteLine(ok, name, note = '') {
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${name}${note ? `  ${note}` : ''}`);
}

/** @param {string} text */
function indent(text) {
  return text.trimEnd().replace(/^/gm, '    ');
}

/**
 * Runs one stage's command with its output into the log (and kept, for a failure); the
 * environment has no colours, so that the log and the failures read as plain text.
 * @param {string} stage @param {string} command @param {string[]} args @param {NodeJS.ProcessEnv} [env]
 */
function runStage(stage, command, args, env = process.env) {
  console.log(`\n${stage}:`);
  fs.writeSync(log, `\n===== ${stage}: ${command} ${args.join(' ')}\n`);
  const result = spawnSync(command, args, {
    cwd: ROOT,
    env: { ...env, FORCE_COLOR: '0', NO_COLOR: '1' },
    encoding: 'utf8',
    maxBuffer: 1024 * 1024 * 1024,
  });
  const output = `${result.stdout ?? ''}${result.stderr ?? ''}${result.error ? String(result.error) : ''}`;
  fs.writeSync(log, output);
  return { status: result.error ? 1 : (result.status ?? 1), output };
}

/** @param {string} stage @param {number} status */
function record(stage, status) {
  stages.push({ stage, ok: status === 0 });
}

/** A stage that is one check (type check, lint): one line, and its output when it failed. */
/** @param {string} stage @param {string} command @param {string[]} args */
function runCheck(stage, command, args) {
  const { status, output } = runStage(stage, command, args);
  suiteLine(status === 0, stage);
  if (status !== 0) console.log(indent(output));
  record(stage, status);
}

if (ensureDependencies() !== 0) {
  console.error(`Installing the dependencies failed (see ${LOG_FILE}).`);
  process.exit(1);
}

// ---- unit tests (Jest) --------------------------------------------------------------------

const jestReport = path.join(reportDir, 'jest.json');
const jestRun = runStage('unit tests', NPX, ['jest', '--ci', '--json', `--outputFile=${jestReport}`]);
record('unit tests', jestRun.status);
const jest = readJson(jestReport);
if (jest) {
  passed += jest.numPassedTests ?? 0;
  failed += (jest.numFailedTests ?? 0) + (jest.numRuntimeErrorTestSuites ?? 0);
  /** @type {Array<{ name: string, status: string, message?: string, assertionResults?: Array<{ status: string }> }>} */
  const suites = [...(jest.testResults ?? [])].sort((a, b) => a.name.localeCompare(b.name));
  for (const suite of suites) {
    const results = suite.assertionResults ?? [];
    const failedHere = results.filter((result) => result.status === 'failed').length;
    const ok = suite.status === 'passed';
    suiteLine(ok, relative(suite.name), ok ? `${results.length} passed` : `${failedHere} of ${results.length} failed`);
    if (!ok && suite.message) console.log(indent(suite.message));
  }
} else {
  suiteLine(false, 'unit tests', 'no report');
  console.log(indent(jestRun.output));
}

// ---- the Node scripts' own tests (Node's test runner): the preview server, the set-up, a file at a time

const nodeTestFiles = ['preview', 'scripts'].flatMap((folder) =>
  fs
    .readdirSync(path.join(ROOT, folder))
    .filter((name) => name.endsWith('.test.mjs'))
    .sort()
    .map((name) => `${folder}/${name}`),
);
let nodeTestsFailed = false;
console.log('\nNode script tests:');
for (const file of nodeTestFiles) {
  fs.writeSync(log, `\n===== node --test ${file}\n`);
  const result = spawnSync(process.execPath, ['--test', '--test-reporter=spec', file], {
    cwd: ROOT,
    encoding: 'utf8',
    env: { ...process.env, FORCE_COLOR: '0', NO_COLOR: '1' },
  });
  const output = `${result.stdout ?? ''}${result.stderr ?? ''}`;
  fs.writeSync(log, output);
  const passedHere = Number(/^ℹ pass (\d+)/m.exec(output)?.[1] ?? 0);
  const failedHere = Number(/^ℹ fail (\d+)/m.exec(output)?.[1] ?? (result.status === 0 ? 0 : 1));
  passed += passedHere;
  failed += failedHere;
  const ok = result.status === 0;
  nodeTestsFailed ||= !ok;
  suiteLine(ok, file, ok ? `${passedHere} passed` : `${failedHere} of ${passedHere + failedHere} failed`);
  if (!ok) console.log(indent(output));
}
record('Node script tests', nodeTestsFailed ? 1 : 0);

// ---- checks ---------------------------------------------------------------------------------

const scripts = readJson(path.join(ROOT, 'package.json'))?.scripts ?? {};
for (const name of ['typecheck', 'lint', 'check:android', 'check:kotlin', 'check:webview-patch']) {
  if (scripts[name]) runCheck(name, NPM, ['run', '--silent', name]);
}

// ---- end-to-end tests (Playwright) ------------------------------------------------------------

/**
 * @typedef {{ message?: string, stack?: string }} PlaywrightError
 * @typedef {{ status: string, errors?: PlaywrightError[] }} PlaywrightResult
 * @typedef {{ status: string, results?: PlaywrightResult[] }} PlaywrightTest
 * @typedef {{ title: string, file: string, line?: number, tests?: PlaywrightTest[] }} PlaywrightSpec
 * @typedef {{ title: string, file: string, specs?: PlaywrightSpec[], suites?: PlaywrightSuite[] }} PlaywrightSuite
 */

/**
 * Every test of the report with its spec file and title path.
 * @param {PlaywrightSuite[]} suites @param {string[]} titles
 * @returns {Array<{ file: string, title: string, line: number | undefined, test: PlaywrightTest }>}
 */
function playwrightTests(suites, titles = []) {
  return suites.flatMap((suite) => {
    // The file's own suite is titled with its path; describe blocks add their titles.
    const path = suite.title === suite.file ? titles : [...titles, suite.title];
    return [
      ...(suite.specs ?? []).flatMap((spec) =>
        (spec.tests ?? []).map((test) => ({
          file: spec.file,
          title: [...path, spec.title].join(' › '),
          line: spec.line,
          test,
        })),
      ),
      ...playwrightTests(suite.suites ?? [], path),
    ];
  });
}

/** @param {PlaywrightTest} test */
function failureText(test) {
  const last = (test.results ?? []).at(-1);
  return (last?.errors ?? []).map((error) => error.stack || error.message || '').join('\n');
}

const chromium = ensureChromium();
// After Chromium, whose install brings the font: only a machine that had Chromium may lack it.
ensureCjkFont();
if (!chromium) {
  suiteLine(false, 'end-to-end tests', 'no Chromium');
  record('end-to-end tests (no Chromium)', 1);
} else if (ensureWebBuild() !== 0) {
  suiteLine(false, 'web build', `see ${LOG_FILE}`);
  record('web build', 1);
} else {
  const e2eReport = path.join(reportDir, 'e2e.json');
  const e2eRun = runStage('end-to-end tests', NPX, ['playwright', 'test'], {
    ...process.env,
    CHROMIUM_PATH: chromium,
    PLAYWRIGHT_JSON_OUTPUT_FILE: e2eReport,
    TOLMARO_E2E_SKIP_BUILD: '1',
  });
  record('end-to-end tests', e2eRun.status);
  const e2e = readJson(e2eReport);
  if (e2e?.stats) {
    passed += (e2e.stats.expected ?? 0) + (e2e.stats.flaky ?? 0);
    failed += e2e.stats.unexpected ?? 0;
    const tests = playwrightTests(e2e.suites ?? []);
    const files = [...new Set(tests.map((entry) => entry.file))].sort();
    for (const file of files) {
      const here = tests.filter((entry) => entry.file === file);
      const failing = here.filter((entry) => entry.test.status === 'unexpected');
      const skipped = here.filter((entry) => entry.test.status === 'skipped').length;
      const flaky = here.filter((entry) => entry.test.status === 'flaky').length;
      const notes = [
        failing.length ? `${failing.length} of ${here.length} failed` : `${here.length - skipped} passed`,
        flaky ? `${flaky} flaky` : '',
        skipped ? `${skipped} skipped` : '',
      ].filter(Boolean);
      suiteLine(failing.length === 0, `e2e/${file}`, notes.join(', '));
      for (const entry of failing) {
        console.log(`  ✗ ${entry.title} (e2e/${file}:${entry.line ?? '?'})`);
        console.log(indent(indent(failureText(entry.test))));
      }
    }
    for (const error of e2e.errors ?? []) console.log(indent(error.stack || error.message || String(error)));
  } else {
    suiteLine(false, 'end-to-end tests', 'no report');
    console.log(indent(e2eRun.output.split('\n').slice(-80).join('\n')));
  }
}

console.log('\nSummary:');
for (const { stage, ok } of stages) console.log(`  ${ok ? 'ok  ' : 'FAIL'} ${stage}`);
const failedStages = stages.filter((stage) => !stage.ok).length;
if (failedStages > 0) console.log(`Full output: ${LOG_FILE}`);
console.log(`tests: ${passed} passed, ${failed} failed`);
fs.closeSync(log);
process.exit(failedStages === 0 ? 0 : 1);
