// @ts-check
/**
 * `npm run bench`: the benchmarks, not part of the tests. It installs what it needs as `npm test`
 * does (the dependencies, Chromium, the web build with the preview's build settings), then runs
 * the app's JavaScript on Hermes (bench/hermes.bench.mjs: dispatch, the Bluetooth link in
 * connection events, the photo's reply), the page and the preview in Chromium, and the
 * scanner's bench through Jest. It ends with the closing table; a figure that was not measured
 * fails the run.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';

import { ensureChromium, ensureDependencies, ensureWebBuild, run } from './setup.mjs';

const NPX = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const results = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tolmaro-bench-')), 'figures.jsonl');

if (ensureDependencies() !== 0) {
  console.error('Installing the dependencies failed.');
  process.exit(1);
}
// Only now: a fresh clone has no node_modules before the step above.
const require = createRequire(import.meta.url);
/** @type {import('../bench/figures.js')} */
const { FIGURES, goalText, meetsGoal } = require('../bench/figures.js');

const load = os.loadavg().map((value) => value.toFixed(1));
console.log(
  `machine: ${os.cpus().length} CPUs (${os.cpus()[0]?.model ?? 'unknown'}), node ${process.version}, ` +
    `load average ${load.join(' ')} at the start`,
);
const failures = [];
const env = { ...process.env, TOLMARO_BENCH_RESULTS: results };

if (run(process.execPath, ['bench/hermes.bench.mjs'], env) !== 0) failures.push('the Hermes benchmark failed');

const chromium = ensureChromium();
if (!chromium) failures.push('no Chromium for the page and preview figures');
else if (ensureWebBuild() !== 0) failures.push('the web build failed, so the page and preview figures are missing');
else {
  const withChromium = { ...env, CHROMIUM_PATH: chromium };
  for (const [file, what] of [
    ['bench/page.bench.mjs', 'the page benchmark'],
    ['bench/preview.bench.mjs', 'the preview benchmark'],
    ['bench/errorBurst.bench.mjs', 'the error-storm benchmark'],
  ]) {
    if (run(process.execPath, [file], withChromium) !== 0) failures.push(`${what} failed`);
  }
  if (run(NPX, ['jest', '-c', 'jest.bench.config.js', '--runInBand'], withChromium) !== 0) {
    failures.push("the scanner's benchmark failed");
  }
}

/** @type {Map<string, { median: number, min: number, max: number }>} */
const measured = new Map();
if (fs.existsSync(results)) {
  for (const line of fs.readFileSync(results, 'utf8').split('\n')) {
    if (line.trim() !== '') {
      const record = JSON.parse(line);
      measured.set(record.id, record);
    }
  }
}

const rows = FIGURES.map((figure) => {
  const record = measured.get(figure.id);
  const goal = goalText(figure);
  if (!record) return [figure.name, figure.baseline, goal, 'not measured', 'no'];
  const digits = figure.unit === '×' ? 3 : figure.unit === 'µs' || figure.unit === 'ms' ? 1 : 2;
  const unit = figure.unit === '×' ? '×' : ` ${figure.unit}`;
  const value = `${record.median.toFixed(digits)}${unit} (${record.min.toFixed(digits)} – ${record.max.toFixed(digits)})`;
  const met = figure.goal === null ? '–' : meetsGoal(figure, record.median) ? 'yes' : 'no';
  return [figure.name, figure.baseline, goal, value, met];
});
const header = ['figure', 'baseline', 'goal', 'measured: median (min – max)', 'met'];
const widths = header.map((title, column) => Math.max(title.length, ...rows.map((row) => row[column].length)));
const line = (/** @type {string[]} */ cells) => `| ${cells.map((cell, i) => cell.padEnd(widths[i])).join(' | ')} |`;
console.log(`\n${line(header)}\n${line(widths.map((w) => '-'.repeat(w)))}`);
for (const row of rows) console.log(line(row));
console.log(
  `load average at the end: ${os
    .loadavg()
    .map((value) => value.toFixed(1))
    .join(' ')}`,
);

const missing = FIGURES.filter((figure) => !measured.has(figure.id)).map((figure) => figure.id);
if (missing.length > 0) failures.push(`not measured: ${missing.join(', ')}`);
for (const failure of failures) console.error(`bench: ${failure}`);
process.exit(failures.length > 0 ? 1 : 0);
