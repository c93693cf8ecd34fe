// @ts-check
/* global MessageChannel, performance -- the measuring runs in the page */
/**
 * The browser preview's figures, in Chromium, from the page's call to the page holding the value:
 *
 * - round trip: `tolmaroClient.call` (a new callback name per call, as the page client does)
 *   against a `window.postMessage` round trip between the frame and the app's window;
 * - burst: 10,000 calls made at once, answered in order and none lost, against 10,000
 *   `postMessage` round trips made at once;
 * - photo: `web_open_album` with 8 MiB handed to the simulated picker, until the page's callback
 *   holds the data URL, against reading the same bytes and making their Base64 data URL alone;
 *   time, and the renderer's resident peak rise (its high-water mark, reset before each run)
 *   against the size of the Base64 text; after the figures, every photo's reply must be in the
 *   preview's records (the scripts list and the call log) as the panel shows it, cut short;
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
import { peakRiseFrom, rendererPids } from './processMemory.mjs';

const require = createRequire(import.meta.url);
/** @type {{ recordFigure: (record: { id: string, median: number, min: number, max: number, detail: string }) => void }} */
const { recordFigure } = require('./figures.js');

const ROOT = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const ROUND_TRIP_SAMPLES = 40;
const ROUND_TRIP_BATCH = 100;
const BURST_CALLS = 10_000;
const BURST_SAMPLES = 7;
const CLIPBOARD_TEXT = 'bench clipboard 剪贴板';
// The first pairs run the photo's path cold, as the first photo of a run does; they are dropped.
const PHOTO_SAMPLES = 15;
const PHOTO_WARM_UP = 3;
const PHOTO_BYTES = 8 * 1024 * 1024;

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
// One renderer, so that its memory is the page's and the app's; gc() to start each photo run clean.
// Playwright passes --no-sandbox itself, so running as root needs nothing more here.
const args = [...CHROMIUM_ARGS, '--renderer-process-limit=1', '--js-flags=--expose-gc'];
// A server, not a plain launch, so that its process id leads to the renderer for the memory figure.
const browserServer = await chromium.launchServer({ executablePath: chromiumPath, args });
const browser = await chromium.connect(browserServer.wsEndpoint());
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

  // ---- photo --------------------------------------------------------------------------------
  await page.evaluate((size) => {
    const bytes = new Uint8Array(size);
    let state = 0x2545f491;
    for (let i = 0; i < bytes.length; i += 1) {
      state ^= state << 13;
      state ^= state >>> 17;
      state ^= state << 5;
      bytes[i] = state & 0xff;
    }
    /** @type {any} */ (window).__benchPhoto = bytes;
    /** @type {any} */ (window).__benchPhotoUrl = `data:image/png;base64,${/** @type {any} */ (bytes).toBase64()}`;
  }, PHOTO_BYTES);
  const renderers = rendererPids(browserServer.process().pid ?? -1);
  if (renderers.length === 0) throw new Error('no renderer process found for the memory figure');
  /** @type {{ subject: number[], baseline: number[] }} */
  const photoTimes = { subject: [], baseline: [] };
  /** @type {{ subject: number[], baseline: number[] }} */
  const photoPeaks = { subject: [], baseline: [] };
  const base64Length = await page.evaluate(() => /** @type {any} */ (window).__benchPhotoUrl.length);
  for (let round = 0; round < PHOTO_WARM_UP + PHOTO_SAMPLES; round += 1) {
    const order = round % 2 === 0 ? ['baseline', 'subject'] : ['subject', 'baseline'];
    for (const kind of order) {
      await frame.evaluate(() => {
        /** @type {any} */ (window).__benchHeld = null;
        /** @type {any} */ (window).gc();
        /** @type {any} */ (window.parent).gc();
      });
      const peakRise = peakRiseFrom(renderers);
      const ms = await frame.evaluate(async (kind) => {
        /** @type {any} */
        const page = window;
        /** @type {any} */
        const app = window.parent;
        const start = performance.now();
        let url;
        if (kind === 'subject') {
          app.tolmaroPreview.picker.next(app.__benchPhoto);
          url = (await page.tolmaroClient.call('web_open_album')).data.fileBase64;
        } else {
          // The picture's bytes read and made into a data URL, and nothing more.
          const bytes = /** @type {Uint8Array} */ (app.__benchPhoto);
          url = await Promise.resolve(`data:image/png;base64,${/** @type {any} */ (bytes).toBase64()}`);
        }
        const elapsed = performance.now() - start;
        page.__benchHeld = url;
        if (url !== app.__benchPhotoUrl) throw new Error(`${kind}: the data URL differs`);
        return elapsed;
      }, kind);
      const rise = peakRise();
      if (round >= PHOTO_WARM_UP) {
        photoTimes[/** @type {'subject' | 'baseline'} */ (kind)].push(ms);
        photoPeaks[/** @type {'subject' | 'baseline'} */ (kind)].push(rise);
      }
    }
  }
  // The app's own records of every photo as the panel shows them: its reply cut short, the same
  // in the scripts list and in the call log, read once the figures are taken.
  const unrecorded = await page.evaluate((photos) => {
    /** @type {any} */
    const app = window;
    const url = app.__benchPhotoUrl;
    const envelope = `{"code":0,"message":"成功","data":{"fileBase64":"${url.slice(0, 96)}…[${url.length} chars]"}}`;
    const rows = app.tolmaroPreview.calls().filter((/** @type {any} */ row) => row.method === 'web_open_album');
    const scripts = new Set(app.tolmaroPreview.scripts());
    const recorded = rows.filter(
      (/** @type {any} */ row) =>
        row.state === 'answered' && row.reply === `${row.callback}(${envelope})` && scripts.has(row.reply),
    );
    return photos - recorded.length;
  }, PHOTO_WARM_UP + PHOTO_SAMPLES);
  if (unrecorded !== 0) throw new Error(`${unrecorded} photo(s) without their short reply in the preview's records`);
  recordFigure({
    id: 'photoPreviewTime',
    ...spread(ratios(photoTimes.subject, photoTimes.baseline)),
    detail:
      `8 MiB through the picker and web_open_album to the page's callback ${describe(photoTimes.subject, 1, 'ms')}; ` +
      `the bytes read and made a Base64 data URL alone ${describe(photoTimes.baseline, 1, 'ms')}; ${PHOTO_SAMPLES} interleaved pairs`,
  });
  const MiB = 1024 * 1024;
  recordFigure({
    id: 'photoPreviewMemory',
    // Against the text's own size: the baseline's rise is the measure's own noise.
    ...spread(photoPeaks.subject.map((rise) => rise / base64Length)),
    detail:
      `the renderer's resident peak rise: through the app ${describe(photoPeaks.subject, 1 / MiB, 'MiB')}; the bytes ` +
      `made a data URL alone ${describe(photoPeaks.baseline, 1 / MiB, 'MiB')} (the Base64 text is ${(base64Length / MiB).toFixed(1)} MiB)`,
  });
} finally {
  await browser.close();
  await browserServer.close();
  await server.close();
}
