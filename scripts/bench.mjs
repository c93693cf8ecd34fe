// @ts-check
/**
 * `npm run bench`: the benchmarks, not part of the tests. Each figure is a ratio against a
 * baseline measured in the same run, interleaved with it. First the Node benchmarks (through
 * Jest, one at a time so that they do not share the machine), then the browser preview's in
 * Chromium. The run ends with the closing table; a figure that was not measured fails it.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';

import { ensureChromium, ensureWebBuild, run } from '../preview/prepare.mjs';

const require = createRequire(import.meta.url);
/** @type {{ FIGURES: ReadonlyArray<{ id: string, name: string, goal: number | null, atLeast: boolean }>, meetsGoal: (figure: { goal: number | null, atLeast: boolean }, median: number) => boolean }} */
const { FIGURES, meetsGoal } = require('../bench/figures.js');

const NPX = process.platform === 'win32' ? 'npx.cmd' : 'npx';
const results = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'tolmaro-bench-')), 'figures.jsonl');
const env = { ...process.env, TOLMARO_BENCH_RESULTS: results };

console.log(`machine: ${os.cpus().length} CPUs (${os.cpus()[0]?.model ?? 'unknown'}), node ${process.version}`);
const failures = [];
if (run(NPX, ['jest', '-c', 'jest.bench.config.js', '--runInBand'], env) !== 0)
  failures.push('a Node benchmark failed');

const chromium = ensureChromium();
if (!chromium) failures.push('no Chromium for the preview figures');
else if (ensureWebBuild() !== 0) failures.push('the web build failed, so the preview figures are missing');
else {
  if (run(process.execPath, ['bench/preview.bench.mjs'], { ...env, CHROMIUM_PATH: chromium }) !== 0) {
    failures.push('the preview benchmark failed');
  }
  if (run(process.execPath, ['bench/errorBurst.bench.mjs'], { ...env, CHROMIUM_PATH: chromium }) !== 0) {
    failures.push('the error-storm benchmark failed');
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
  const goal = figure.goal === null ? 'none' : `${figure.atLeast ? '≥' : '≤'} ${figure.goal}`;
  if (!record) return [figure.name, goal, 'not measured', 'no'];
  const met = meetsGoal(figure, record.median);
  const range = `${record.min.toFixed(2)} – ${record.max.toFixed(2)}`;
  return [figure.name, goal, `${record.median.toFixed(3)} (${range})`, met ? 'yes' : 'no'];
});
const header = ['figure', 'goal', 'measured: median (min – max)', 'met'];
const widths = header.map((title, column) => Math.max(title.length, ...rows.map((row) => row[column].length)));
const line = (/** @type {string[]} */ cells) => `| ${cells.map((cell, i) => cell.padEnd(widths[i])).join(' | ')} |`;
console.log(`\n${line(header)}\n${line(widths.map((w) => '-'.repeat(w)))}`);
for (const row of rows) console.log(line(row));

const missing = FIGURES.filter((figure) => !measured.has(figure.id)).map((figure) => figure.id);
if (missing.length > 0) failures.push(`not measured: ${missing.join(', ')}`);
for (const failure of failures) console.error(`bench: ${failure}`);
process.exit(failures.length > 0 ? 1 : 0);
