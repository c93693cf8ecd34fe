// @ts-check
/* global MessageChannel, performance -- the measuring runs in the page */
/**
 * A page call's round trip in the browser preview, in Chromium: `Flutter.postMessage` in the web
 * view's page to the reply callback that the app runs there, against a direct same-origin call
 * from the page into the app's window that answers the same way the channel must, on the app's
 * next task, by calling the page's function with the envelope. Goal: median and p99 at most 1.5
 * times the direct call's.
 *
 *   node bench/pageRoundTrip.bench.mjs      (needs dist/: `npm run build:web`, or `npm run bench`)
 *
 * A sample is the mean of 20 round trips in a row, the two kinds alternating sample by sample,
 * because a page's clock ticks in 100 µs. Each round trip starts from a task of its own (a MessageChannel message): chained from inside
 * a reply, the browser's timer clamp (4 ms from the fifth nested timer) would be measured instead.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from '@playwright/test';

import { CHROMIUM_ARGS, requireChromium } from '../scripts/chromium.cjs';

const ROOT = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const SAMPLES = 300;
const WARM_UP = 30;
/** Round trips per sample: the page's clock is coarse (100 µs without cross-origin isolation). */
const BATCH = 20;

/** @param {number[]} values @param {number} p */
function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length, Math.max(1, Math.ceil((p / 100) * sorted.length))) - 1];
}

if (!fs.existsSync(path.join(ROOT, 'dist', 'index.html'))) {
  console.error('pageRoundTrip: no web build in dist/ (npm run build:web); skipped.');
  process.exit(2);
}

const { startPreviewServer } = await import(path.join(ROOT, 'preview', 'server.mjs'));
const server = await startPreviewServer({ port: 0, secondPort: null, log: () => undefined });
// Playwright passes --no-sandbox itself, so running as root needs nothing more here.
const browser = await chromium.launch({ executablePath: requireChromium(), args: CHROMIUM_ARGS });
try {
  const page = await browser.newPage({ viewport: { width: 375, height: 812 } });
  await page.goto(server.url);
  const element = await page.getByTestId('web-view').elementHandle({ timeout: 60_000 });
  const frame = await element?.contentFrame();
  if (!frame) throw new Error('the web view has no frame');
  await frame.waitForFunction(() => typeof (/** @type {any} */ (window).Flutter) === 'object', undefined, {
    polling: 50,
    timeout: 60_000,
  });

  const cases = [
    {
      name: 'unknown method',
      method: 'web_bench_unknown',
      envelope: { code: -1, message: '调用方式失败！', data: {} },
    },
    {
      name: 'web_get_clipboard',
      method: 'web_get_clipboard',
      envelope: { code: 0, message: '成功', data: { clipboard: '' } },
    },
  ];
  for (const { name, method, envelope } of cases) {
    const samples = await frame.evaluate(
      ({ method, envelope, count, warmUp, batch }) =>
        new Promise((resolve) => {
          /** @type {any} */
          const page = window;
          /** @type {any} */
          const app = window.parent;
          const bridgeText = JSON.stringify({ method, data: {}, callback: '__benchBridgeReply' });
          const directText = JSON.stringify({ method, data: {}, callback: '__benchDirectReply' });
          const envelopeText = JSON.stringify(envelope);
          // The least a channel into the app's window can do: take the text, answer on the app's next task.
          app.__benchDirect = (/** @type {string} */ text, /** @type {any} */ caller) => {
            app.setTimeout(() => {
              const call = JSON.parse(text);
              caller[call.callback](JSON.parse(envelopeText));
            }, 0);
          };
          /** @type {{ bridge: number[], direct: number[] }} */
          const times = { bridge: [], direct: [] };
          const channel = new MessageChannel();
          let round = 0;
          let inBatch = 0;
          let started = 0;
          const finish = (/** @type {'bridge' | 'direct'} */ kind) => {
            inBatch += 1;
            if (inBatch < batch) {
              channel.port2.postMessage(null);
              return;
            }
            const elapsed = (performance.now() - started) / batch;
            if (round >= warmUp * 2) times[kind].push(elapsed);
            round += 1;
            inBatch = 0;
            if (round >= (warmUp + count) * 2) {
              resolve(times);
              return;
            }
            channel.port2.postMessage(null);
          };
          page.__benchBridgeReply = () => finish('bridge');
          page.__benchDirectReply = () => finish('direct');
          channel.port1.onmessage = () => {
            if (inBatch === 0) started = performance.now();
            if (round % 2 === 0) page.Flutter.postMessage(bridgeText);
            else app.__benchDirect(directText, page);
          };
          channel.port2.postMessage(null);
        }),
      { method, envelope, count: SAMPLES, warmUp: WARM_UP, batch: BATCH },
    );
    const { bridge, direct } = /** @type {{ bridge: number[], direct: number[] }} */ (samples);
    const figures = [50, 99].map((p) => ({ p, bridge: percentile(bridge, p), direct: percentile(direct, p) }));
    for (const { p, bridge: b, direct: d } of figures) {
      const label = p === 50 ? 'median' : `p${p}`;
      process.stdout.write(`page round trip (${name}) ${label} / direct call: ${(b / d).toFixed(3)} (goal <= 1.5)\n`);
      process.stdout.write(`  ${label}: ${(b * 1000).toFixed(0)} µs; direct ${(d * 1000).toFixed(0)} µs\n`);
    }
  }
} finally {
  await browser.close();
  await server.close();
}
