// @ts-check
/**
 * `npm run bench`: the benchmarks, not part of the tests. Each prints its figures as ratios
 * against a baseline measured in the same run. First the Node benchmarks (through Jest, one at
 * a time so that they do not share the machine), then the page round trip in Chromium when the
 * preview can be built.
 */
import os from 'node:os';

import { ensureChromium, ensureWebBuild, run } from '../preview/prepare.mjs';

const NPX = process.platform === 'win32' ? 'npx.cmd' : 'npx';

console.log(`machine: ${os.cpus().length} CPUs (${os.cpus()[0]?.model ?? 'unknown'}), node ${process.version}`);
const node = run(NPX, ['jest', '-c', 'jest.bench.config.js', '--runInBand']);

let browser = 0;
const chromium = ensureChromium();
if (!chromium) {
  console.log('\npage round trip: skipped (no Chromium)');
} else if (ensureWebBuild() !== 0) {
  console.log('\npage round trip: skipped (the web build failed)');
} else {
  const env = { ...process.env, CHROMIUM_PATH: chromium };
  browser = run(process.execPath, ['bench/pageRoundTrip.bench.mjs'], env);
  console.log('');
  browser = run(process.execPath, ['bench/errorBurst.bench.mjs'], env) || browser;
}
process.exit(node !== 0 || browser !== 0 ? 1 : 0);
