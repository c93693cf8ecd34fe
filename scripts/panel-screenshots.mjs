#!/usr/bin/env node
/**
 * Takes the control panel's pictures for docs/preview.md (run: node scripts/panel-screenshots.mjs;
 * it builds the preview first when its build is not current). The app runs a few bridge calls in
 * the demo page first, so the pictures show a call log, a waiting payment and a page error; then
 * the one-window layout, a scenario, and the page a wrong --web-app address gives.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from '@playwright/test';

import { ensureWebBuild } from './setup.mjs';
import chromiumSetup from './chromium.cjs';
import { startPreviewServer } from '../preview/server.mjs';

const ROOT = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const OUT_DIR = path.join(ROOT, 'docs', 'images');
/** The photo the picker hands over: one of the app's own pictures. */
const PHOTO = path.join(ROOT, 'src', 'assets', 'images', 'light_open.png');

/** The web view's frame (the docked panel is another frame of the page). */
async function webViewFrame(app) {
  const frame = await (await app.locator('[data-testid="web-view"]').elementHandle())?.contentFrame();
  if (!frame) throw new Error('no web view frame');
  return frame;
}

/** The bridge calls whose traces the pictures show, posted as the web application does. */
async function exercise(app) {
  await app.evaluate(() => window.tolmaroPreview.clipboard.set('TOLM-2026-0042'));
  await app.evaluate((bytes) => window.tolmaroPreview.picker.next(bytes), Array.from(fs.readFileSync(PHOTO)));
  await app.waitForFunction(
    () => typeof document.querySelector('[data-testid="web-view"]')?.contentWindow?.Flutter === 'object',
    undefined,
    { polling: 50, timeout: 60_000 },
  );
  const webView = await webViewFrame(app);
  await webView.evaluate(() => {
    const post = (method, data, callback) => window.Flutter.postMessage(JSON.stringify({ method, data, callback }));
    window.shown = () => undefined;
    post('web_get_clipboard', {}, 'shown');
    post('web_open_album', {}, 'shown');
    post('web_check_permission', { permission: 'camera' }, 'shown');
    post('web_get_location', {}, 'shown');
    post(
      'web_wx_pay',
      {
        appId: 'wx0123456789abcdef',
        partnerId: '1900000109',
        prepayId: 'wx201410272009395522657a690389285100',
        packageValue: 'Sign=WXPay',
        nonceStr: '5K8264ILTKCH16CQ2502SI8ZNMTM67VS',
        timestamp: 1412000000,
        sign: 'C380BEC2BFD727A4B6845133519F3AD6',
      },
      'shown',
    );
    console.warn('order 42: the price list is 3 days old');
    setTimeout(() => {
      throw new TypeError("Cannot read properties of undefined (reading 'total')");
    });
  });
  await app.waitForFunction(() => window.tolmaroPreview.calls().filter((call) => call.reply !== null).length >= 4);
}

/** The page loaded again and one more call, so the log shows the line between two page loads. */
async function reloadAndCall(app) {
  const webView = await webViewFrame(app);
  await webView.evaluate(() => location.reload());
  await app.waitForFunction(() => window.tolmaroPreview.pageLoads().length >= 2);
  await app.waitForFunction(
    () => typeof document.querySelector('[data-testid="web-view"]')?.contentWindow?.Flutter === 'object',
  );
  const reloaded = await webViewFrame(app);
  await reloaded.evaluate(() => {
    window.shown = () => undefined;
    window.Flutter.postMessage(JSON.stringify({ method: 'web_get_clipboard', data: {}, callback: 'shown' }));
  });
}

/** A dev server that does not serve under /tolm/, answering as Vite does with another base. */
async function wrongBaseServer() {
  const server = http.createServer((_req, res) => {
    res.writeHead(404, { 'content-type': 'text/html' });
    res.end(
      'The server is configured with a public base URL of /app/ - did you mean to visit ' +
        '<a href="/app/tolm/">/app/tolm/</a> instead?',
    );
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(undefined)));
  return server;
}

/** @param {string} name */
function written(name) {
  console.log(`${path.join('docs', 'images', name)}: ${fs.statSync(path.join(OUT_DIR, name)).size} bytes`);
}

async function main() {
  if (ensureWebBuild() !== 0) throw new Error('the preview build failed');
  fs.mkdirSync(OUT_DIR, { recursive: true });
  const server = await startPreviewServer({ port: 0, secondPort: null, log: () => undefined });
  const browser = await chromium.launch({
    executablePath: chromiumSetup.requireChromium(),
    args: chromiumSetup.CHROMIUM_ARGS,
  });
  try {
    const context = await browser.newContext({ baseURL: server.url });
    const app = await context.newPage();
    await app.setViewportSize({ width: 375, height: 812 });
    await app.goto('/');
    await exercise(app);
    await reloadAndCall(app);
    await app.evaluate(() =>
      window.tolmaroPreview.scenarios.save('pay fails', {
        bleDevices: ['TOLMARO-0001'],
        wechatPayErrCode: -1,
        alipayResultStatus: '4000',
        clipboard: 'TOLM-2026-0042',
      }),
    );

    const panel = await context.newPage();
    await panel.setViewportSize({ width: 1280, height: 900 });
    await panel.goto('/__preview/panel');
    await panel.locator('[data-namespace="wechat"] [data-request]').waitFor();
    await panel.locator('#calls .call img.call-thumbnail').waitFor();
    await panel.locator('#calls .call[data-state="answered"] summary').last().click();
    await panel.screenshot({ path: path.join(OUT_DIR, 'panel-wide.png') });

    await panel.setViewportSize({ width: 460, height: 1000 });
    await panel.screenshot({ path: path.join(OUT_DIR, 'panel-narrow.png') });
    await panel.locator('[data-namespace="wechat"]').screenshot({ path: path.join(OUT_DIR, 'panel-wechat.png') });
    await panel.locator('[data-namespace="scenarios"] [data-scenario="pay fails"]').waitFor();
    await panel.locator('[data-namespace="scenarios"]').screenshot({ path: path.join(OUT_DIR, 'panel-scenarios.png') });

    await panel.getByLabel('Filter').fill('clipboard');
    await panel.locator('#calls-count', { hasText: 'of' }).waitFor();
    await panel.locator('#calls-section').screenshot({ path: path.join(OUT_DIR, 'panel-filter.png') });
    await panel.getByLabel('Filter').fill('');

    const pay = panel.locator('#calls .call', { hasText: 'web_wx_pay' });
    await pay.locator('summary').click();
    await pay.locator('.call-answer-json').waitFor();
    await panel.waitForFunction(() => document.querySelector('.call-answer-json')?.value !== '');
    await pay.screenshot({ path: path.join(OUT_DIR, 'panel-answer.png') });

    // One window: the app in its phone frame, the panel docked beside it.
    const desktop = await browser.newContext({ baseURL: server.url, viewport: { width: 1400, height: 960 } });
    const docked = await desktop.newPage();
    await docked.goto('/');
    await exercise(docked);
    await docked.frameLocator('[data-testid="docked-panel"]').locator('#calls .call').first().waitFor();
    await docked.screenshot({ path: path.join(OUT_DIR, 'one-window.png') });
    await desktop.close();

    // A --web-app address where the dev server shows no application.
    const devServer = await wrongBaseServer();
    const address = /** @type {import('node:net').AddressInfo} */ (devServer.address());
    const wrong = await startPreviewServer({
      port: 0,
      secondPort: null,
      webAppUrl: `http://127.0.0.1:${address.port}/tolm/`,
      log: () => undefined,
    });
    const lost = await browser.newPage({ baseURL: wrong.url, viewport: { width: 375, height: 640 } });
    await lost.goto('/');
    await lost.frameLocator('[data-testid="web-view"]').locator('[data-fix]').waitFor();
    await lost.screenshot({ path: path.join(OUT_DIR, 'start-path-problem.png') });
    await lost.close();
    await wrong.close();
    devServer.close();

    for (const name of [
      'panel-wide.png',
      'panel-narrow.png',
      'panel-wechat.png',
      'panel-scenarios.png',
      'panel-filter.png',
      'panel-answer.png',
      'one-window.png',
      'start-path-problem.png',
    ]) {
      written(name);
    }
  } finally {
    await browser.close();
    await server.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
