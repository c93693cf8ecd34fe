/** @jest-environment node */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium } from '@playwright/test';

import { drawFrame, symbolOf, writeY4m } from '../e2e/scanner/codeFrames';
import type { ScannedFrame } from '../src/platform/scanner/scanController.web';
import { median, recordFigure } from './measure';

/**
 * The preview scanner's decode of one 1080p crop around the scan area (zxing-cpp through
 * WebAssembly), against taking the same crop from the video (drawImage and getImageData), both
 * timed by the scanner itself on the frames it really reads, in Chromium with a fake camera.
 * A QR code sits just above the scan area: found in every frame and dropped by the area rule,
 * so the screen stays open while the frames add up. Reported: the ratio of the medians.
 */
const ROOT = path.dirname(__dirname);
const SAMPLES = 60;
const QR_TEXT = 'TOLM-BENCH';

function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

/** Starts the preview server on a free port; resolves with its address once it listens. */
function startServer(): Promise<{ url: string; server: ChildProcess }> {
  const server = spawn(process.execPath, ['preview/server.mjs', '--port', '0', '--second-port', 'none'], { cwd: ROOT });
  return new Promise((resolve, reject) => {
    let output = '';
    server.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Tolmaro preview: (\S+)/.exec(output);
      if (match) resolve({ url: match[1], server });
    });
    server.once('exit', (code) => reject(new Error(`the preview server stopped (${code}): ${output}`)));
  });
}

/** The page under test is the app's web build, made by `npm run bench` with the preview's build settings. */
function requireWebBuild(): void {
  if (!fs.existsSync(path.join(ROOT, 'dist', 'index.html'))) {
    throw new Error('no web build in dist/: `npm run bench` makes it with the preview build settings');
  }
}

test('scanner crop decode', async () => {
  requireWebBuild();
  // The scan area's top edge at 1080p in the 375 x 756 scanner view: video row 300, columns 774 to 1145.
  const symbol = symbolOf('qrcode', QR_TEXT);
  const frames = [1, 2].map((seed) =>
    drawFrame(1920, 1080, [{ symbol, placement: { centerX: 960, centerY: 255, modulePx: 2.5 } }], { noise: 3, seed }),
  );
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolmaro-scan-bench-'));
  const file = path.join(dir, 'camera.y4m');
  writeY4m(file, frames, 10);
  const { url, server } = await startServer();
  const args = [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    '--no-first-run',
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${file}`,
  ];
  const browser = await chromium.launch({ executablePath: findChromium(), args });
  try {
    const page = await browser.newPage({ viewport: { width: 375, height: 812 } });
    await page.goto(url);
    const frame = await (await page.getByTestId('web-view').elementHandle({ timeout: 60_000 }))?.contentFrame();
    if (!frame) throw new Error('the web view has no frame');
    await frame.waitForFunction(() => 'Flutter' in window, undefined, { polling: 50, timeout: 60_000 });
    await frame.evaluate(() =>
      (window as unknown as { Flutter: { postMessage(text: string): void } }).Flutter.postMessage(
        JSON.stringify({ method: 'web_scan_code', data: {}, callback: 'onScan' }),
      ),
    );
    const framesRead = () =>
      page.evaluate(() =>
        (
          window as unknown as { tolmaroPreview: { scanner: { frames(): ScannedFrame[] } } }
        ).tolmaroPreview.scanner.frames(),
      );
    let scanned: ScannedFrame[] = [];
    // The first frames also load and compile the decoder: they are left out.
    while (scanned.length < SAMPLES + 5) {
      await page.waitForTimeout(250);
      scanned = await framesRead();
    }
    const measured = scanned.slice(5);
    const found = measured.filter((one) => one.reads.some((read) => read.text === QR_TEXT && !read.inside)).length;
    expect(found).toBe(measured.length);
    const decode = median(measured.map((one) => one.decodeMs));
    const grab = median(measured.map((one) => one.grabMs));
    const ratios = measured.map((one) => one.decodeMs / one.grabMs);
    recordFigure({
      id: 'scanDecode',
      median: decode / grab,
      min: Math.min(...ratios),
      max: Math.max(...ratios),
      detail: `median decode ${decode.toFixed(1)} ms, grab ${grab.toFixed(1)} ms, ${measured.length} frames`,
    });
  } finally {
    await browser.close();
    server.kill();
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
