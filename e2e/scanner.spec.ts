import { expect, test } from '@playwright/test';

import { consoleLines, pageReplies } from './preview';
import {
  expectCameraLayout,
  openAppWithCamera,
  scanAreaInVideo,
  scannedFrames,
  startScanning,
  VIDEO,
  type CameraApp,
} from './scanner/camera';
import { drawFrame, type GreyFrame, type Look, type Placement, symbolOf } from './scanner/codeFrames';
import { type CodeSample, EVERY_SYMBOLOGY } from './scanner/codeSet';

/**
 * The browser preview's camera scanner, fed by Chromium's fake camera with frames drawn at test
 * time: what it delivers, and what it must not.
 */

const AREA = scanAreaInVideo();
const AREA_SIDE = AREA.right - AREA.left;
const AREA_CENTRE = { x: (AREA.left + AREA.right) / 2, y: (AREA.top + AREA.bottom) / 2 };
const LIGHT_NOISE: Look = { noise: 3 };

function widthInModules(sample: CodeSample): number {
  const symbol = symbolOf(sample.bcid, sample.text, sample.options);
  return symbol.kind === 'matrix' ? symbol.columns : symbol.widths.reduce((sum, width) => sum + width, 0);
}

/** Frames of one code, each with its own noise, as a camera sees a still label. */
function framesOf(sample: CodeSample, placement: Placement, look: Look, count: number): GreyFrame[] {
  const symbol = symbolOf(sample.bcid, sample.text, sample.options);
  return Array.from({ length: count }, (_, index) =>
    drawFrame(VIDEO.width, VIDEO.height, [{ symbol, placement }], { ...look, seed: index + 1 }),
  );
}

/** The code centred in the scan area, taking up to three quarters of its width. */
function centred(sample: CodeSample): Placement {
  const modulePx = Math.min(4, (0.75 * AREA_SIDE) / widthInModules(sample));
  return { centerX: AREA_CENTRE.x, centerY: AREA_CENTRE.y, modulePx };
}

function reply(text: string) {
  return { code: 0, message: '成功', data: { qrCode: text } };
}

let app: CameraApp | null = null;
test.afterEach(async () => {
  await app?.browser.close();
  app = null;
});

const UTF8_QR: CodeSample = { bcid: 'qrcode', text: '托尔马罗 扫码 ✓ Tolmaro', type: 'qr' };

test.describe('the camera scanner reads', () => {
  for (const sample of [...EVERY_SYMBOLOGY, UTF8_QR]) {
    const name = sample === UTF8_QR ? 'UTF-8 text in a QR code' : sample.type;
    test(`${name}, with the exact text, and closes once`, async ({ playwright }, testInfo) => {
      app = await openAppWithCamera(playwright.chromium, testInfo, framesOf(sample, centred(sample), LIGHT_NOISE, 2));
      await startScanning(app);
      const text = sample.reads ?? sample.text;
      await expect.poll(() => pageReplies(app!.frame)).toEqual([reply(text)]);
      expect(await app.page.evaluate(() => window.tolmaroPreview.scanner.isOpen())).toBe(0);
      const lines = await consoleLines(app.page);
      expect(lines.filter((line) => line.startsWith('scanning result:'))).toEqual([
        `scanning result:value=${text} scanType=${sample.type}`,
      ]);
      expect(lines).toContain(`customStartScan ${text}`);
    });
  }
});

test('a still picture of a code, the same pixels frame after frame, is read once it has held', async ({
  playwright,
}, testInfo) => {
  const sample: CodeSample = { bcid: 'qrcode', text: 'TOLM-STILL', type: 'qr' };
  // One frame without noise: the camera plays the very same picture over and over.
  app = await openAppWithCamera(playwright.chromium, testInfo, framesOf(sample, centred(sample), {}, 1));
  await startScanning(app);
  await expect.poll(() => pageReplies(app!.frame)).toEqual([reply(sample.text)]);
  // Decoded once: the repeats were not read again, only held.
  const decoded = await scannedFrames(app.page);
  expect(decoded.length).toBeLessThanOrEqual(2);
});

test.describe('the camera scanner drops a code that is not wholly inside the scan area', () => {
  const qr: CodeSample = { bcid: 'qrcode', text: 'TOLM-OUTSIDE', type: 'qr' };
  const ean13 = EVERY_SYMBOLOGY.find((sample) => sample.type === 'ean13')!;
  const cases = [
    // Just above the area, where the decoder still sees it.
    {
      name: 'a code above the area',
      sample: qr,
      placement: { centerX: AREA_CENTRE.x, centerY: AREA.top - 45, modulePx: 2.5 },
    },
    // Half of its bars above the area's top edge: the half inside alone would read.
    {
      name: 'a barcode across the top edge',
      sample: ean13,
      placement: { centerX: AREA_CENTRE.x, centerY: AREA.top, modulePx: 2.5 },
    },
  ];
  for (const { name, sample, placement } of cases) {
    test(name, async ({ playwright }, testInfo) => {
      app = await openAppWithCamera(playwright.chromium, testInfo, framesOf(sample, placement, LIGHT_NOISE, 2));
      await startScanning(app);
      const page = app.page;
      await expectCameraLayout(page);
      // The decoder finds the code in frame after frame, and each time the area rule drops it.
      await expect
        .poll(
          async () =>
            (await scannedFrames(page)).filter((frame) => frame.reads.some((read) => read.text === sample.text)).length,
        )
        .toBeGreaterThanOrEqual(6);
      const reads = (await scannedFrames(page)).flatMap((frame) => frame.reads);
      expect(reads.filter((read) => read.inside)).toEqual([]);
      expect(await page.evaluate(() => window.tolmaroPreview.scanner.isOpen())).toBe(1);
      expect(await pageReplies(app.frame)).toEqual([]);
    });
  }
});

test('a noisy code is never delivered as what one frame misread', async ({ playwright }, testInfo) => {
  test.setTimeout(120_000);
  const truth: CodeSample = { bcid: 'ean13', text: '5901234123457', type: 'ean13' };
  // A smudge makes one frame read as another valid number; the others read the real one now and
  // then, through tilt, blur, half contrast and changing noise.
  const misread: CodeSample = { bcid: 'upca', text: '987233123457', type: 'upc_a' };
  const placement: Placement = { centerX: AREA_CENTRE.x, centerY: AREA_CENTRE.y, modulePx: 3, tiltDegrees: 8 };
  const noisy: Look = { blurPasses: 1, paper: 190, ink: 100, noise: 5 };
  // The camera comes onto the label: bare paper, one smudged frame, then the code itself. At 5
  // frames a second the smudged frame comes back only every 2 s, far apart from itself.
  const paper = drawFrame(VIDEO.width, VIDEO.height, [], noisy);
  const [smudged] = framesOf(misread, placement, { ...noisy, noise: 2 }, 1);
  const frames = [paper, paper, paper, paper, smudged, ...framesOf(truth, placement, noisy, 5)];
  app = await openAppWithCamera(playwright.chromium, testInfo, frames, 5);
  const { page, frame } = app;
  const misreadSeen = async () =>
    (await scannedFrames(page)).some((scanned) =>
      scanned.reads.some((read) => read.text === misread.text && read.inside),
    );
  // Scan again until a frame has misread while the screen was open, so the case is really met.
  for (let scans = 1; !(await misreadSeen()); scans += 1) {
    await startScanning(app);
    await expect.poll(async () => (await pageReplies(frame)).length).toBe(scans);
    await expect.poll(() => page.evaluate(() => window.tolmaroPreview.scanner.isOpen())).toBe(0);
  }
  const replies = await pageReplies(frame);
  expect(replies.length).toBeGreaterThan(0);
  expect(replies).toEqual(replies.map(() => reply(truth.text)));
});
