import { type Browser, type BrowserType, expect, type Frame, type Page, type TestInfo } from '@playwright/test';

import { APP_BAR_HEIGHT } from '../../src/core/appBar';
import { coverFit } from '../../src/platform/scanner/videoCrop.web';
import { scanLayout } from '../../src/scan/scanGeometry';
import { call, openLoadedApp } from '../preview';
import { type GreyFrame, writeY4m } from './codeFrames';

/** The camera's frame: what the scanner asks for. */
export const VIDEO = { width: 1920, height: 1080 } as const;
const WINDOW = { width: 375, height: 812 } as const;
/** The scanner view fills the screen's body, below the app bar. */
const SCANNER_VIEW = { width: WINDOW.width, height: WINDOW.height - APP_BAR_HEIGHT } as const;

/** The scan area in the camera frame's pixels, for placing codes on frames. */
export function scanAreaInVideo(): { left: number; top: number; right: number; bottom: number } {
  const area = scanLayout(WINDOW.width, WINDOW.height).scanArea;
  const fit = coverFit(SCANNER_VIEW, VIDEO);
  if (!fit) throw new Error('no fit');
  const toVideoX = (x: number) => (x - fit.offsetX) / fit.scale;
  const toVideoY = (y: number) => (y - fit.offsetY) / fit.scale;
  return {
    left: toVideoX(area.left),
    top: toVideoY(area.top),
    right: toVideoX(area.left + area.width),
    bottom: toVideoY(area.top + area.height),
  };
}

export interface CameraApp {
  readonly browser: Browser;
  readonly page: Page;
  readonly frame: Frame;
}

/**
 * A Chromium of its own whose camera plays the given frames in a loop, with the app open on
 * the demo page. The fake camera is a browser-wide setting, hence a browser per stream.
 */
export async function openAppWithCamera(
  browserType: BrowserType,
  testInfo: TestInfo,
  frames: readonly GreyFrame[],
  framesPerSecond = 10,
): Promise<CameraApp> {
  const file = testInfo.outputPath('camera.y4m');
  writeY4m(file, frames, framesPerSecond);
  const configured = testInfo.project.use.launchOptions ?? {};
  const browser = await browserType.launch({
    ...configured,
    args: [
      ...(configured.args ?? []),
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${file}`,
    ],
  });
  const page = await browser.newPage({ baseURL: testInfo.project.use.baseURL, viewport: WINDOW });
  const frame = await openLoadedApp(page);
  return { browser, page, frame };
}

/** Opens the scanning screen, as the page does. */
export async function startScanning({ frame }: CameraApp): Promise<void> {
  await call(frame, 'web_scan_code', {});
}

/** Checks that the open scanning screen plays the camera at full size, in the layout the frames were drawn for. */
export async function expectCameraLayout(page: Page): Promise<void> {
  const video = page.locator('video');
  await expect
    .poll(() => video.evaluate((element: HTMLVideoElement) => [element.videoWidth, element.videoHeight]))
    .toEqual([VIDEO.width, VIDEO.height]);
  const box = await video.boundingBox();
  expect(box && { width: box.width, height: box.height }).toEqual(SCANNER_VIEW);
}

/** What the scanner read in the frames it decoded so far. */
export function scannedFrames(page: Page) {
  return page.evaluate(() => window.tolmaroPreview.scanner.frames());
}
