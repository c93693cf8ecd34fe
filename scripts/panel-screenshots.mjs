#!/usr/bin/env node
/**
 * Takes the control panel's pictures for docs/preview.md (run: node scripts/panel-screenshots.mjs;
 * it builds the preview first when its build is not current). The app runs a few bridge calls in
 * the demo page first, so the pictures show a call log, a waiting payment and a page error.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium } from '@playwright/test';

import { ensureWebBuild } from '../preview/prepare.mjs';
import chromiumSetup from './chromium.cjs';
import { startPreviewServer } from '../preview/server.mjs';

const ROOT = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const OUT_DIR = path.join(ROOT, 'docs', 'images');
/** The photo the picker hands over: one of the app's own pictures. */
const PHOTO = path.join(ROOT, 'src', 'assets', 'images', 'light_open.png');

/** The bridge calls whose traces the pictures show, posted as the web application does. */
async function exercise(app) {
  await app.evaluate(() => window.tolmaroPreview.clipboard.set('TOLM-2026-0042'));
  await app.evaluate((bytes) => window.tolmaroPreview.picker.next(bytes), Array.from(fs.readFileSync(PHOTO)));
  await app.waitForFunction(
    () => typeof document.querySelector('[data-testid="web-view"]')?.contentWindow?.Flutter === 'object',
    undefined,
    { polling: 50, timeout: 60_000 },
  );
  const webView = app.frames().find((candidate) => candidate !== app.mainFrame());
  if (!webView) throw new Error('no web view frame');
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
    for (const name of ['panel-wide.png', 'panel-narrow.png', 'panel-wechat.png']) {
      console.log(`${path.join('docs', 'images', name)}: ${fs.statSync(path.join(OUT_DIR, name)).size} bytes`);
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
