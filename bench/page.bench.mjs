// @ts-check
/* global performance -- parts of this run in the page */
/**
 * The page's side in Chromium, and the preview's first load.
 *
 * The page's frame: the web application's page (the demo page, with the page-side client) on
 * its own in Chromium with 4× CPU throttling (CDP Emulation.setCPUThrottlingRate), receiving as
 * on the phone: each reply is one script run in the page (CDP Runtime.evaluate, as the web view's
 * evaluate call runs it), the very text the app's router hands the web view: `callback({...})` for
 * a call the page made through the client, inside the guard that checks the calling document's
 * record (which the page's channel left, as the app's channel script does), with its end. For a
 * small reply, a photo of 1 MB and one of 8 MiB, and 2,000 `bt_receive` notifications sent one
 * after the other without waiting, as the app runs them: the longest main-thread task (from a
 * trace of the renderer) and the renderer's resident peak rise (its high-water mark, reset
 * before each run). Figures without a goal.
 *
 * First load: the app with its web application through `npm start`'s server, against a bare
 * iframe of the same page served by a plain static server; both cold (a new browser context
 * each, so nothing is cached), interleaved; the time from the top page's navigation to the
 * framed page's load event. Then a repeat load of the preview must get 304 for its bundle.
 *
 *   node bench/page.bench.mjs      (needs dist/ and sdk/dist: `npm run bench` builds them)
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createRequire } from 'node:module';

import { chromium } from '@playwright/test';
import { build } from 'esbuild';

import { CHROMIUM_ARGS, requireChromium } from '../scripts/chromium.cjs';

const require = createRequire(import.meta.url);
/** @type {{ recordFigure: (record: { id: string, median: number, min: number, max: number, detail: string }) => void, spread: (values: number[]) => { median: number, min: number, max: number } }} */
const { recordFigure, spread } = require('./figures.js');

const ROOT = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const MiB = 1024 * 1024;
const FRAME_SAMPLES = 5;
const STORM = 500;
const LOAD_PAIRS = 10;
const THROTTLING = 4;

/**
 * The app's own guard and script end, built from its sources: the page runs exactly what the
 * phone's router would hand the web view.
 * @type {{ guardedReplyScript: (reply: object, replyNumber: number, trustedOrigins: readonly string[], end?: string) => string, trustedDocumentScript: (script: string, security: object) => string, SCRIPT_END: string }}
 */
const handOver = await (async () => {
  const bundled = await build({
    stdin: {
      contents:
        "export { guardedReplyScript, trustedDocumentScript } from '#/webview/channelScript';\nexport { SCRIPT_END } from '#/webview/replyRouter';",
      resolveDir: ROOT,
      loader: 'ts',
    },
    bundle: true,
    format: 'esm',
    platform: 'neutral',
    tsconfig: path.join(ROOT, 'tsconfig.json'),
    write: false,
    logLevel: 'warning',
  });
  return import(`data:text/javascript;base64,${Buffer.from(bundled.outputFiles[0].text).toString('base64')}`);
})();
const DOCUMENT_ID = 'benchdocument0123456789abcdef00';

const chromiumPath = requireChromium();
for (const needed of ['dist/index.html', 'sdk/dist/index.js']) {
  if (!fs.existsSync(path.join(ROOT, needed))) throw new Error(`${needed} is missing (npm run bench builds it)`);
}

/** Process ids of the browser's renderers. @param {number} browserPid */
function rendererPids(browserPid) {
  /** @type {number[]} */
  const found = [];
  const parents = new Set([browserPid]);
  const all = fs
    .readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .map(Number)
    .sort((a, b) => a - b);
  for (let pass = 0; pass < 3; pass += 1) {
    for (const pid of all) {
      try {
        const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
        const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
        if (!parents.has(parent)) continue;
        parents.add(pid);
        const cmdline = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8');
        if (cmdline.includes('--type=renderer') && !found.includes(pid)) found.push(pid);
      } catch {
        // The process ended.
      }
    }
  }
  return found;
}

/** @param {number} pid @param {'VmRSS' | 'VmHWM'} field */
function memoryField(pid, field) {
  const match = new RegExp(`${field}:\\s+(\\d+) kB`).exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'));
  return match ? Number(match[1]) * 1024 : NaN;
}

/** The longest task on a renderer's main thread in a Chromium trace, in ms. @param {Buffer} trace */
function longestMainThreadTask(trace) {
  /** @type {{ traceEvents: Array<{ name: string, ph: string, pid: number, tid: number, dur?: number, args?: { name?: string } }> }} */
  const parsed = JSON.parse(trace.toString('utf8'));
  const mainThreads = new Set(
    parsed.traceEvents
      .filter((event) => event.ph === 'M' && event.name === 'thread_name' && event.args?.name === 'CrRendererMain')
      .map((event) => `${event.pid}:${event.tid}`),
  );
  let longest = 0;
  for (const event of parsed.traceEvents) {
    if (event.ph === 'X' && event.name === 'RunTask' && mainThreads.has(`${event.pid}:${event.tid}`)) {
      longest = Math.max(longest, (event.dur ?? 0) / 1000);
    }
  }
  return longest;
}

/** Deterministic bytes, Base64. @param {number} size */
function photoBase64(size) {
  const bytes = Buffer.alloc(size);
  let state = 0x2545f491;
  for (let i = 0; i < size; i += 1) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    bytes[i] = state & 0xff;
  }
  return bytes.toString('base64');
}

/**
 * A plain static server: the demo page and the client under /tolm/, and either the bare page
 * (an iframe of /tolm/) or the app's web build at the root.
 * @param {boolean} withWebBuild
 */
function startStaticServer(withWebBuild) {
  const files = /** @type {Record<string, string>} */ ({
    '.html': 'text/html; charset=utf-8',
    '.js': 'text/javascript; charset=utf-8',
    '.css': 'text/css; charset=utf-8',
  });
  const server = http.createServer((req, res) => {
    const pathname = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    if (withWebBuild && !pathname.startsWith('/tolm')) {
      const file = path.join(
        ROOT,
        'dist',
        path.normalize(pathname === '/' ? 'index.html' : pathname).replace(/^(\.\.[/\\])+/, ''),
      );
      fs.readFile(file, (error, data) => {
        res.writeHead(error ? 404 : 200, { 'content-type': files[path.extname(file)] ?? 'application/octet-stream' });
        res.end(error ? undefined : data);
      });
      return;
    }
    if (pathname === '/') {
      res.writeHead(200, { 'content-type': files['.html'] });
      res.end(
        '<!doctype html><html><head><meta name="viewport" content="width=device-width"></head>' +
          '<body style="margin:0"><iframe src="/tolm/" style="border:0;width:100vw;height:100vh"></iframe></body></html>',
      );
      return;
    }
    const relative = pathname.replace(/^\/tolm\/?/, '');
    const file = relative.startsWith('sdk/')
      ? path.join(ROOT, 'sdk', 'dist', path.normalize(relative.slice(4)).replace(/^(\.\.[/\\])+/, ''))
      : path.join(ROOT, 'preview', 'demo', path.normalize(relative || 'index.html').replace(/^(\.\.[/\\])+/, ''));
    const candidate = fs.existsSync(file) ? file : `${file}.js`;
    fs.readFile(candidate, (error, data) => {
      if (error) {
        res.writeHead(404);
        res.end();
        return;
      }
      res.writeHead(200, { 'content-type': files[path.extname(candidate)] ?? 'application/octet-stream' });
      res.end(data);
    });
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

const { startPreviewServer } = await import(path.join(ROOT, 'preview', 'server.mjs'));
const preview = await startPreviewServer({ port: 0, secondPort: null, log: () => undefined });
/** @type {http.Server} */
const staticServer = /** @type {http.Server} */ (await startStaticServer(false));
const staticUrl = `http://127.0.0.1:${/** @type {import('node:net').AddressInfo} */ (staticServer.address()).port}/`;
const staticAppServer = /** @type {http.Server} */ (await startStaticServer(true));
const staticAppUrl = `http://127.0.0.1:${/** @type {import('node:net').AddressInfo} */ (staticAppServer.address()).port}/`;

// One renderer, so that its memory is the page's; gc() to start each run clean.
const args = [...CHROMIUM_ARGS, '--renderer-process-limit=1', '--js-flags=--expose-gc'];
// A server, not a plain launch, so that its process id leads to the renderer for the memory figure.
const browserServer = await chromium.launchServer({ executablePath: chromiumPath, args });
const browser = await chromium.connect(browserServer.wsEndpoint());
try {
  // ---- the page's frame -------------------------------------------------------------------------
  {
    const page = await browser.newPage({ viewport: { width: 375, height: 812 } });
    // The app's channel as the page sees it: posted calls are kept for the benchmark to answer,
    // and the document's record is where the channel script leaves it, for the replies' guard.
    await page.addInitScript((id) => {
      /** @type {any} */
      const win = window;
      win.__benchPosted = [];
      win.Flutter = { postMessage: (/** @type {string} */ text) => win.__benchPosted.push(text) };
      Object.defineProperty(win, '__tolmaroDocument', { value: Object.freeze({ id, token: 'bench' }) });
    }, DOCUMENT_ID);
    await page.goto(`${preview.url}tolm/`);
    await page.waitForFunction(
      () => typeof (/** @type {any} */ (window).tolmaroClient?.call) === 'function',
      undefined,
      {
        timeout: 60_000,
      },
    );
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLING });
    const renderers = rendererPids(browserServer.process().pid ?? -1);
    if (renderers.length === 0) throw new Error('no renderer process found for the memory figure');

    /** Resets the renderer's peak, runs `deliver`, gives the longest task and the peak rise. @param {() => Promise<void>} deliver */
    const measureDelivery = async (deliver) => {
      await page.evaluate(() => /** @type {any} */ (window).gc());
      for (const pid of renderers) fs.writeFileSync(`/proc/${pid}/clear_refs`, '5');
      const before = renderers.map((pid) => memoryField(pid, 'VmRSS'));
      await browser.startTracing(page, { categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'] });
      await deliver();
      const trace = await browser.stopTracing();
      const rise = Math.max(...renderers.map((pid, i) => memoryField(pid, 'VmHWM') - before[i]));
      return { task: longestMainThreadTask(trace), rise };
    };

    /** A call made through the page client, answered by one reply script. @param {string} method @param {string} envelope @param {(value: any) => boolean} holds */
    const replyCase = async (method, envelope, holds) => {
      console.log(`page: ${method}, a reply of ${(envelope.length / MiB).toFixed(1)} MiB`);
      /** @type {{ task: number[], rise: number[] }} */
      const out = { task: [], rise: [] };
      for (let round = 0; round < FRAME_SAMPLES + 1; round += 1) {
        const callback = await page.evaluate((name) => {
          /** @type {any} */
          const win = window;
          win.__benchHeld = null;
          win.__benchPosted.length = 0;
          win.tolmaroClient.call(name).then((/** @type {any} */ reply) => (win.__benchHeld = reply));
          return JSON.parse(win.__benchPosted[0]).callback;
        }, method);
        const reply = { documentId: DOCUMENT_ID, callback, method, envelope: [envelope] };
        const script = handOver.guardedReplyScript(
          reply,
          round + 1,
          [new URL(preview.url).origin],
          handOver.SCRIPT_END,
        );
        console.log(`  round ${round}`);
        const measured = await measureDelivery(async () => {
          await cdp.send('Runtime.evaluate', { expression: script, returnByValue: false });
          await page.waitForFunction(() => /** @type {any} */ (window).__benchHeld !== null, undefined, {
            polling: 20,
          });
        });
        const held = await page.evaluate(() => /** @type {any} */ (window).__benchHeld);
        if (!holds(held)) throw new Error(`${method}: the page holds the wrong reply`);
        await page.evaluate(() => {
          /** @type {any} */
          const win = window;
          win.__benchHeld = null;
        });
        if (round > 0) {
          out.task.push(measured.task);
          out.rise.push(measured.rise);
        }
      }
      return out;
    };

    /** @param {string} id @param {{ task: number[], rise: number[] }} out @param {string} what */
    const record = (id, out, what) => {
      recordFigure({
        id: `${id}.task`,
        ...spread(out.task),
        detail: `${what}; ${out.task.length} runs, CPU throttled ${THROTTLING}×`,
      });
      recordFigure({
        id: `${id}.memory`,
        ...spread(out.rise.map((bytes) => bytes / MiB)),
        detail: `${what}; the renderer's resident high-water mark above its level before`,
      });
    };

    record(
      'frame.small',
      await replyCase(
        'web_get_clipboard',
        '{"code":0,"message":"成功","data":{"clipboard":"bench"}}',
        (v) => v?.data?.clipboard === 'bench',
      ),
      'web_get_clipboard answered with a short text',
    );
    for (const [id, size, what] of /** @type {const} */ ([
      ['frame.photo1', 1_000_000, '1 MB'],
      ['frame.photo8', 8 * MiB, '8 MiB'],
    ])) {
      const url = `data:image/png;base64,${photoBase64(size)}`;
      record(
        id,
        await replyCase(
          'web_open_camera',
          `{"code":0,"message":"成功","data":{"fileBase64":"${url}"}}`,
          (v) => v?.data?.fileBase64 === url,
        ),
        `web_open_camera answered with a ${what} photo (a reply script of ${(url.length / MiB).toFixed(1)} MiB)`,
      );
    }
    // Notifications: each one a script of its own, sent without waiting, as the app runs them.
    /** @type {{ task: number[], rise: number[] }} */
    const storm = { task: [], rise: [] };
    console.log(`page: ${STORM} bt_receive notifications`);
    for (let round = 0; round < FRAME_SAMPLES + 1; round += 1) {
      const started = Date.now();
      // A fresh page each time: the demo page logs every notification, and its log only grows.
      await page.reload();
      await page.waitForFunction(() => typeof (/** @type {any} */ (window).tolmaroClient?.call) === 'function');
      await page.evaluate(() => {
        /** @type {any} */
        const win = window;
        win.__benchReceived = 0;
        win.__benchUnsubscribe?.();
        win.__benchUnsubscribe = win.tolmaroClient.onReceive(() => (win.__benchReceived += 1));
      });
      const measured = await measureDelivery(async () => {
        const sent = [];
        for (let i = 0; i < STORM; i += 1) {
          const hex = (i.toString(16).padStart(8, '0') + 'a1b2c3d4e5f60718293a').repeat(2).slice(0, 40);
          const security = { documentToken: 'bench', trustedOrigins: [new URL(preview.url).origin] };
          const script = handOver.trustedDocumentScript(`bt_receive(${JSON.stringify(hex)})`, security);
          sent.push(cdp.send('Runtime.evaluate', { expression: script + handOver.SCRIPT_END }));
        }
        await Promise.all(sent);
        await page.waitForFunction((count) => /** @type {any} */ (window).__benchReceived >= count, STORM, {
          polling: 20,
        });
      });
      console.log(`  round ${round}: ${Date.now() - started} ms`);
      if (round > 0) {
        storm.task.push(measured.task);
        storm.rise.push(measured.rise);
      }
    }
    record(
      'frame.storm',
      storm,
      `${STORM} bt_receive notifications of 20 bytes, each a script, to the client and the demo page's log`,
    );
    await page.close();
  }

  // ---- first load -------------------------------------------------------------------------------
  {
    /** Cold: a context of its own, nothing cached. @param {string} url @param {boolean} app */
    const coldLoad = async (url, app) => {
      const context = await browser.newContext({ viewport: { width: 375, height: 812 } });
      try {
        const page = await context.newPage();
        await page.goto(url);
        const element = app
          ? await page.getByTestId('web-view').elementHandle({ timeout: 60_000 })
          : await page.locator('iframe').elementHandle({ timeout: 60_000 });
        const frame = await element?.contentFrame();
        if (!frame) throw new Error(`${url}: no framed page`);
        await frame.waitForFunction(
          () => document.readyState === 'complete' && performance.getEntriesByType('navigation').length > 0,
          undefined,
          {
            timeout: 60_000,
            polling: 10,
          },
        );
        await frame.waitForFunction(
          () =>
            /** @type {PerformanceNavigationTiming} */ (performance.getEntriesByType('navigation')[0]).loadEventEnd > 0,
          undefined,
          { polling: 10 },
        );
        const frameLoaded = await frame.evaluate(
          () =>
            performance.timeOrigin +
            /** @type {PerformanceNavigationTiming} */ (performance.getEntriesByType('navigation')[0]).loadEventEnd,
        );
        const started = await page.evaluate(() => performance.timeOrigin);
        return frameLoaded - started;
      } finally {
        await context.close();
      }
    };
    /** @type {{ app: number[], bare: number[], staticApp: number[] }} */
    const loads = { app: [], bare: [], staticApp: [] };
    /** @type {Array<'app' | 'bare' | 'staticApp'>} */
    const kinds = ['bare', 'app', 'staticApp'];
    for (let round = 0; round < LOAD_PAIRS + 1; round += 1) {
      const order = round % 2 === 0 ? kinds : [...kinds].reverse();
      for (const kind of order) {
        const ms =
          kind === 'app'
            ? await coldLoad(preview.url, true)
            : kind === 'staticApp'
              ? await coldLoad(staticAppUrl, true)
              : await coldLoad(staticUrl, false);
        if (round > 0) loads[kind].push(ms);
      }
    }
    // A repeat load in the same context: the bundle comes back as 304.
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(preview.url);
    await page.getByTestId('web-view').waitFor({ timeout: 60_000 });
    /** @type {Map<string, number>} */
    const statuses = new Map();
    page.on('response', (response) => {
      if (/\/_expo\/static\/js\/.*\.js$/.test(new URL(response.url()).pathname))
        statuses.set(response.url(), response.status());
    });
    await page.reload();
    await page.getByTestId('web-view').waitFor({ timeout: 60_000 });
    await context.close();
    const notRevalidated = [...statuses].filter(([, status]) => status !== 304);
    if (statuses.size === 0 || notRevalidated.length > 0) {
      throw new Error(`a repeat load did not get 304 for the bundle: ${JSON.stringify([...statuses])}`);
    }
    const extra = loads.app.map((ms, i) => ms - loads.bare[i]);
    const describe = (/** @type {number[]} */ values) => {
      const s = spread(values);
      return `${s.median.toFixed(0)} ms (${s.min.toFixed(0)} – ${s.max.toFixed(0)})`;
    };
    recordFigure({
      id: 'firstLoad',
      ...spread(extra),
      detail:
        `to the framed page's load event: through the preview ${describe(loads.app)}, bare iframe ${describe(loads.bare)}; ` +
        `${LOAD_PAIRS} interleaved cold pairs; a repeat load got 304 for ${statuses.size} bundle file(s)`,
    });
    recordFigure({
      id: 'firstLoadServer',
      ...spread(loads.app.map((ms, i) => ms - loads.staticApp[i])),
      detail:
        `through the preview ${describe(loads.app)}; the same web build and page from a plain static server ` +
        `(uncompressed, no validators) ${describe(loads.staticApp)}; ${LOAD_PAIRS} interleaved cold runs`,
    });
  }
} finally {
  await browser.close();
  await browserServer.close();
  await preview.close();
  await new Promise((resolve) => staticServer.close(resolve));
  await new Promise((resolve) => staticAppServer.close(resolve));
}
