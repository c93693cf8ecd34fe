// @ts-check
/* global MessageChannel, performance -- the measuring runs in the page */
/**
 * The browser preview's figures, in Chromium, from the page's call to the page holding the value:
 *
 * - round trip: `tolmaroClient.call` (a new callback name per call, as the page client does)
 *   against a `window.postMessage` round trip between the frame and the app's window;
 * - burst: 10,000 calls made at once, answered in order and none lost, against 10,000
 *   `postMessage` round trips made at once;
 *
 *   node bench/preview.bench.mjs      (needs dist/: `npm run build:web`, or `npm run bench`)
 *
 * Each round trip starts from a task of its own (a MessageChannel message), in both kinds: chained
 * from inside a reply, the browser's timer clamp (4 ms from the fifth nested timer) would be
 * measured instead. The page's clock ticks in 100 µs, so a sample is a batch of 100 round trips.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';

import { chromium } from '@playwright/test';

import { CHROMIUM_ARGS, requireChromium } from '../scripts/chromium.cjs';

const require = createRequire(import.meta.url);
/** @type {{ recordFigure: (record: { id: string, median: number, min: number, max: number, detail: string }) => void }} */
const { recordFigure } = require('./figures.js');

const ROOT = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const ROUND_TRIP_SAMPLES = 40;
const ROUND_TRIP_BATCH = 100;
const BURST_CALLS = 10_000;
const BURST_SAMPLES = 7;
const CLIPBOARD_TEXT = 'bench clipboard 剪贴板';

/** @param {number[]} values */
function spread(values) {
  const sorted = [...values].sort((a, b) => a - b);
  return { median: sorted[Math.ceil(sorted.length / 2) - 1], min: sorted[0], max: sorted[sorted.length - 1] };
}
/** @param {number[]} subject @param {number[]} baseline */
const ratios = (subject, baseline) => subject.map((s, i) => s / baseline[i]);
/** @param {number[]} values @param {number} scale @param {string} unit */
function describe(values, scale, unit) {
  const s = spread(values);
  const f = (/** @type {number} */ v) => (v * scale).toFixed(unit === 'µs' ? 1 : unit === 'ms' ? 1 : 1);
  return `${f(s.median)} ${unit} (${f(s.min)} – ${f(s.max)})`;
}

const chromiumPath = requireChromium();
if (!fs.existsSync(path.join(ROOT, 'dist', 'index.html'))) {
  throw new Error('no web build in dist/ (npm run build:web)');
}

const { startPreviewServer } = await import(path.join(ROOT, 'preview', 'server.mjs'));
const server = await startPreviewServer({ port: 0, secondPort: null, log: () => undefined });
// Playwright passes --no-sandbox itself, so running as root needs nothing more here.
const browser = await chromium.launch({ executablePath: chromiumPath, args: CHROMIUM_ARGS });
try {
  const page = await browser.newPage({ viewport: { width: 375, height: 812 } });
  await page.goto(server.url);
  const element = await page.getByTestId('web-view').elementHandle({ timeout: 60_000 });
  const frame = await element?.contentFrame();
  if (!frame) throw new Error('the web view has no frame');
  await frame.waitForFunction(
    () => typeof (/** @type {any} */ (window).tolmaroClient?.call) === 'function',
    undefined,
    {
      polling: 50,
      timeout: 60_000,
    },
  );
  // As a developer's page is used: loaded and shown. While the loading dots still play, the app
  // renders every frame, which lands on either side of a pair at random.
  await page.getByTestId('loading-dots').waitFor({ state: 'detached', timeout: 60_000 });
  await page.evaluate((text) => /** @type {any} */ (window).tolmaroPreview.clipboard.set(text), CLIPBOARD_TEXT);
  // The app's side of the postMessage baseline: answer every call with its envelope, at once.
  await page.evaluate((text) => {
    const envelope = JSON.stringify({ code: 0, message: '成功', data: { clipboard: text } });
    window.addEventListener('message', (event) => {
      if (typeof event.data !== 'string' || !event.data.startsWith('{"method"')) return;
      const call = JSON.parse(event.data);
      /** @type {Window} */ (event.source).postMessage(`${call.callback}\n${envelope}`, { targetOrigin: event.origin });
    });
  }, CLIPBOARD_TEXT);
  // The page's side: one promise per call, as the client keeps them, answered through a listener.
  await frame.evaluate(() => {
    /** @type {any} */
    const page = window;
    /** @type {Map<string, (value: unknown) => void>} */
    const waiting = new Map();
    let sequence = 0;
    window.addEventListener('message', (event) => {
      if (typeof event.data !== 'string') return;
      const cut = event.data.indexOf('\n');
      const name = event.data.slice(0, cut);
      const resolve = waiting.get(name);
      if (!resolve) return;
      waiting.delete(name);
      resolve(JSON.parse(event.data.slice(cut + 1)));
    });
    page.__benchPostMessageCall = (/** @type {string} */ method) =>
      new Promise((resolve) => {
        sequence += 1;
        const name = `__benchPost_${sequence}`;
        waiting.set(name, resolve);
        window.parent.postMessage(JSON.stringify({ method, data: {}, callback: name }), window.location.origin);
      });
  });

  // ---- round trip ---------------------------------------------------------------------------
  const roundTrips = await frame.evaluate(
    ({ samples, batch, expected }) =>
      new Promise((resolve, reject) => {
        /** @type {any} */
        const page = window;
        const kinds = {
          subject: () => page.tolmaroClient.call('web_get_clipboard'),
          baseline: () => page.__benchPostMessageCall('web_get_clipboard'),
        };
        /** @type {{ subject: number[], baseline: number[] }} */
        const times = { subject: [], baseline: [] };
        const channel = new MessageChannel();
        /** @type {Array<{ kind: 'subject' | 'baseline', keep: boolean }>} */
        const plan = [];
        /** @type {['baseline', 'subject']} */
        const evenOrder = ['baseline', 'subject'];
        for (let round = 0; round < samples + 3; round += 1) {
          const order = round % 2 === 0 ? evenOrder : [...evenOrder].reverse();
          for (const kind of order) plan.push({ kind: /** @type {'subject' | 'baseline'} */ (kind), keep: round >= 3 });
        }
        let step = 0;
        let inBatch = 0;
        let started = 0;
        channel.port1.onmessage = () => {
          const { kind, keep } = plan[step];
          if (inBatch === 0) started = performance.now();
          /** @type {Promise<any>} */ (kinds[/** @type {'subject' | 'baseline'} */ (kind)]())
            .then((envelope) => {
              if (envelope.code !== 0 || envelope.data.clipboard !== expected) {
                throw new Error(`wrong reply ${JSON.stringify(envelope)}`);
              }
              inBatch += 1;
              if (inBatch === batch) {
                if (keep)
                  times[/** @type {'subject' | 'baseline'} */ (kind)].push((performance.now() - started) / batch);
                inBatch = 0;
                step += 1;
                if (step === plan.length) {
                  resolve(times);
                  return;
                }
              }
              channel.port2.postMessage(null);
            })
            .catch(reject);
        };
        channel.port2.postMessage(null);
      }),
    { samples: ROUND_TRIP_SAMPLES, batch: ROUND_TRIP_BATCH, expected: CLIPBOARD_TEXT },
  );
  {
    const { subject, baseline } = /** @type {{ subject: number[], baseline: number[] }} */ (roundTrips);
    recordFigure({
      id: 'roundTrip',
      ...spread(ratios(subject, baseline)),
      detail:
        `web_get_clipboard through the page client ${describe(subject, 1000, 'µs')}; postMessage round trip ` +
        `${describe(baseline, 1000, 'µs')}; ${ROUND_TRIP_SAMPLES} interleaved batches of ${ROUND_TRIP_BATCH}`,
    });
  }

  // ---- burst --------------------------------------------------------------------------------
  /** @type {{ subject: number[], baseline: number[] }} */
  const bursts = { subject: [], baseline: [] };
  for (let round = 0; round < BURST_SAMPLES + 1; round += 1) {
    const order = round % 2 === 0 ? ['baseline', 'subject'] : ['subject', 'baseline'];
    for (const kind of order) {
      const ms = await frame.evaluate(
        async ({ kind, count, expected }) => {
          /** @type {any} */
          const page = window;
          const call =
            kind === 'subject'
              ? () => page.tolmaroClient.call('web_get_clipboard')
              : () => page.__benchPostMessageCall('web_get_clipboard');
          /** @type {number[]} */
          const answeredInOrder = [];
          const start = performance.now();
          const replies = [];
          for (let i = 0; i < count; i += 1) {
            replies.push(
              call().then((/** @type {any} */ envelope) => {
                answeredInOrder.push(i);
                return envelope;
              }),
            );
          }
          const envelopes = await Promise.all(replies);
          const elapsed = performance.now() - start;
          if (answeredInOrder.length !== count || answeredInOrder.some((n, at) => n !== at)) {
            throw new Error(`${kind}: replies out of order or lost (${answeredInOrder.length} of ${count})`);
          }
          if (envelopes.some((e) => e.code !== 0 || e.data.clipboard !== expected))
            throw new Error(`${kind}: a wrong reply`);
          return elapsed;
        },
        { kind, count: BURST_CALLS, expected: CLIPBOARD_TEXT },
      );
      if (round > 0) bursts[/** @type {'subject' | 'baseline'} */ (kind)].push(ms);
    }
  }
  recordFigure({
    id: 'burst',
    ...spread(ratios(bursts.baseline, bursts.subject)),
    detail:
      `${BURST_CALLS.toLocaleString('en')} calls at once through the page client ${describe(bursts.subject, 1, 'ms')}; ` +
      `postMessage ${describe(bursts.baseline, 1, 'ms')}; every reply in order; ${BURST_SAMPLES} interleaved pairs`,
  });
} finally {
  await browser.close();
  await server.close();
}
