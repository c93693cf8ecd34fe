// @ts-check
/* global performance, setInterval, clearInterval -- the measuring runs in the page */
/**
 * A bridge call during an error storm, in the browser preview in Chromium: 10,000 uncaught errors
 * of the app within one second (ten every millisecond), each printed and posted at once by the
 * error reporter, while the page calls `web_get_clipboard` every 20 ms with a new callback. Its
 * latency (the page's post to the page's callback) is set against the same call without the
 * storm, measured before and after it in the same run; afterwards the requests' count says how
 * many were started, how many the preview server received and how many the browser failed.
 *
 * Reported without a goal: what a storm costs is what its requests cost, and the reporter holds
 * none of them back. Checked: one request for each error, each received or failed by the browser,
 * and every reply carries the clipboard text; either failing fails the run.
 *
 *   node bench/errorBurst.bench.mjs      (needs dist/: `npm run build:web`, or `npm run bench`)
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
const ERRORS = 10_000;
const ERRORS_PER_MS = 10;
const CALM_CALLS = 60;
const CALL_EVERY_MS = 20;
const CLIPBOARD = 'bench clipboard text';

if (!fs.existsSync(path.join(ROOT, 'dist', 'index.html'))) {
  console.error('errorBurst: no web build in dist/ (npm run build:web)');
  process.exit(1);
}

/** @param {number[]} values @param {number} p */
function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length, Math.max(1, Math.ceil((p / 100) * sorted.length))) - 1];
}

/**
 * Calls made from the page, one every `every` ms (each waits for the one before), until `stop()`
 * in the app's window says so or `count` calls were made; gives each call's latency in ms.
 * @param {{ count: number, every: number, expected: string, untilStormEnds: boolean }} options
 */
function callsFromPage({ count, every, expected, untilStormEnds }) {
  /** @type {any} */
  const page = window;
  /** @type {any} */
  const app = window.parent;
  return new Promise((resolve, reject) => {
    /** @type {number[]} */
    const latencies = [];
    const next = () => {
      const done = untilStormEnds ? app.__stormOver === true && latencies.length > 0 : latencies.length >= count;
      if (done) {
        resolve(latencies);
        return;
      }
      const callback = `__burstReply${(page.__burstCalls = (page.__burstCalls ?? 0) + 1)}`;
      const started = performance.now();
      page[callback] = (/** @type {any} */ reply) => {
        latencies.push(performance.now() - started);
        delete page[callback];
        if (reply?.data?.clipboard !== expected) reject(new Error(`wrong reply: ${JSON.stringify(reply)}`));
        else setTimeout(next, every);
      };
      page.Flutter.postMessage(JSON.stringify({ method: 'web_get_clipboard', data: {}, callback }));
    };
    next();
  });
}

/**
 * In the app's window: `perMs` uncaught errors a millisecond until `total`, then `__stormOver`.
 * @param {{ total: number, perMs: number }} options
 */
function startStorm({ total, perMs }) {
  /** @type {any} */
  const app = window;
  app.__stormOver = false;
  let thrown = 0;
  const started = performance.now();
  // Timers fire every 4 ms at best: each tick throws what the pace asks for by then.
  const timer = setInterval(() => {
    const due = Math.min(total, Math.round((performance.now() - started) * perMs));
    while (thrown < due) {
      const n = (thrown += 1);
      // Each its own task, as uncaught errors come: the reporter's global handler takes them.
      setTimeout(() => {
        throw new Error(`storm ${n}`);
      }, 0);
    }
    if (thrown >= total) {
      clearInterval(timer);
      setTimeout(() => (app.__stormOver = true), 0);
    }
  }, 1);
}

/**
 * In the app's window: counts the error reports' requests as the reporter starts them and as each
 * ends, answered or failed by the browser. Chromium fails a request at once when too many are
 * pending in the page (net::ERR_INSUFFICIENT_RESOURCES): the platform's own limit, not the app's.
 * @param {string} endpointPath
 */
function countReportRequests(endpointPath) {
  /** @type {any} */
  const app = window;
  const counts = { started: 0, answered: 0, failed: 0 };
  app.__reportRequests = counts;
  const original = app.fetch.bind(app);
  app.fetch = (/** @type {any} */ input, /** @type {any} */ init) => {
    const response = original(input, init);
    if (!String(input).endsWith(endpointPath)) return response;
    counts.started += 1;
    response.then(
      () => (counts.answered += 1),
      () => (counts.failed += 1),
    );
    return response;
  };
}

const { startPreviewServer } = await import(path.join(ROOT, 'preview', 'server.mjs'));
const server = await startPreviewServer({ port: 0, secondPort: null, log: () => undefined });
const browser = await chromium.launch({ executablePath: requireChromium(), args: CHROMIUM_ARGS });
let failed = false;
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
  await page.evaluate((text) => /** @type {any} */ (window).tolmaroPreview.clipboard.set(text), CLIPBOARD);
  await page.evaluate(() => /** @type {any} */ (window).tolmaroPreview.resetErrorReports());

  const calm = { count: CALM_CALLS, every: CALL_EVERY_MS, expected: CLIPBOARD, untilStormEnds: false };
  const before = /** @type {number[]} */ (await frame.evaluate(callsFromPage, calm));
  await page.evaluate(countReportRequests, '/velt_platform_v2/common/app_catch_error');
  const stormStarted = Date.now();
  await page.evaluate(startStorm, { total: ERRORS, perMs: ERRORS_PER_MS });
  const during = /** @type {number[]} */ (await frame.evaluate(callsFromPage, { ...calm, untilStormEnds: true }));
  const stormMs = Date.now() - stormStarted;

  /** @returns {Promise<{ started: number, answered: number, failed: number }>} */
  const requests = () => page.evaluate(() => /** @type {any} */ (window).__reportRequests);
  const deadline = Date.now() + 120_000;
  let counts = await requests();
  while (counts.answered + counts.failed < ERRORS && Date.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 250));
    counts = await requests();
  }
  const drained = Date.now() - stormStarted;
  /** @type {{ reports: number }} */
  const tally = await page.evaluate(async () =>
    (await fetch('/__preview/error-reports/tally', { cache: 'no-store' })).json(),
  );
  const after = /** @type {number[]} */ (await frame.evaluate(callsFromPage, calm));

  const calmLatencies = [...before, ...after];
  const calmMedian = percentile(calmLatencies, 50);
  const stormMedian = percentile(during, 50);
  const stormMax = Math.max(...during);
  const calmSpread = `calm median ${calmMedian.toFixed(2)} ms (min ${Math.min(...calmLatencies).toFixed(2)}, max ${Math.max(...calmLatencies).toFixed(2)}, ${calmLatencies.length} calls)`;
  const stormSpread = `during the storm median ${stormMedian.toFixed(2)} ms (min ${Math.min(...during).toFixed(2)}, max ${stormMax.toFixed(2)}, ${during.length} calls)`;
  console.log(`error storm: ${ERRORS} uncaught errors in ${stormMs} ms, reports drained after ${drained} ms`);
  const ended = `${counts.started} requests started, ${tally.reports} reports received, ${counts.failed} failed by the browser (each printed by the platform)`;
  console.log(`  ${ended}`);
  // The page's clock ticks in 100 µs: a calm call can read 0, so the ratio's floor is one tick.
  const calmFloor = Math.max(calmMedian, 0.1);
  recordFigure({
    id: 'stormLatency',
    median: stormMedian / calmFloor,
    min: Math.min(...during) / calmFloor,
    max: stormMax / calmFloor,
    detail: `${stormSpread}; ${calmSpread}; ${ended}, all ended after ${drained} ms`,
  });
  recordFigure({
    id: 'stormSlowest',
    median: stormMax,
    min: Math.min(...during),
    max: stormMax,
    detail: `slowest ${stormMax.toFixed(2)} ms of ${during.length} calls made during the storm`,
  });
  if (counts.started !== ERRORS || tally.reports + counts.failed !== ERRORS) {
    console.error(`errorBurst: ${ended}; expected one request for each of ${ERRORS} errors, each received or failed`);
    failed = true;
  }
} finally {
  await browser.close();
  await server.close();
}
process.exit(failed ? 1 : 0);
