import { expect, type Frame, type Page } from '@playwright/test';

/** The parts of `window.tolmaroPreview` and of the demo page that the tests use. */
interface PreviewApi {
  scripts(): string[];
  consoleLines(): string[];
  errorReports(): Promise<Array<{ error: string; stack: string }>>;
  setOffline(flag: boolean): void;
  back(): void;
  appClosed(): boolean;
}

interface FlutterChannel {
  postMessage(text: string): void;
}

declare global {
  interface Window {
    tolmaroPreview: PreviewApi;
    Flutter?: FlutterChannel;
    replies?: unknown[];
  }
}

export const UNKNOWN_METHOD_REPLY = '{"code":-1,"message":"调用方式失败！","data":{}}';

/** The origin of the same pages that the app does not trust. */
export function otherOrigin(): string {
  return `http://127.0.0.1:${process.env.TOLMARO_E2E_SECOND_PORT}`;
}

export function scripts(page: Page): Promise<string[]> {
  return page.evaluate(() => window.tolmaroPreview.scripts());
}

export function consoleLines(page: Page): Promise<string[]> {
  return page.evaluate(() => window.tolmaroPreview.consoleLines());
}

export function errorReports(page: Page): Promise<Array<{ error: string; stack: string }>> {
  return page.evaluate(() => window.tolmaroPreview.errorReports());
}

export async function back(page: Page): Promise<void> {
  await page.evaluate(() => window.tolmaroPreview.back());
}

export async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `test-results/screens/${name}.png` });
}

/** The web view's frame; the same object across the frame's navigations. */
export async function webViewFrame(page: Page): Promise<Frame> {
  const element = await page.getByTestId('web-view').elementHandle();
  const frame = await element?.contentFrame();
  if (!frame) throw new Error('the web view has no frame');
  return frame;
}

/** Waits until the page in the frame has its `Flutter` channel, then collects its replies. */
export async function waitForChannel(frame: Frame): Promise<void> {
  // Polling, not animation frames: the frame may be hidden while the app still shows its loading view.
  await frame.waitForFunction(() => typeof window.Flutter === 'object', undefined, { polling: 50 });
  await frame.evaluate(() => {
    const replies: unknown[] = [];
    window.replies = replies;
    Object.assign(window, {
      cb: (result: unknown) => replies.push(result),
      sentinel: (result: unknown) => replies.push({ sentinel: result }),
    });
  });
}

/** Posts a text as the web application does. */
export async function post(frame: Frame, text: string): Promise<void> {
  await frame.evaluate((posted) => window.Flutter?.postMessage(posted), text);
}

/** The app with its web view showing the demo page, ready for calls. */
export async function openLoadedApp(page: Page, query = ''): Promise<Frame> {
  await page.goto(`/${query}`);
  await expect(page.getByTestId('web-view')).toBeVisible();
  const frame = await webViewFrame(page);
  await waitForChannel(frame);
  return frame;
}

export const SENTINEL_TEXT = JSON.stringify({ method: 'web_sentinel', data: {}, callback: 'sentinel' });
export const SENTINEL_SCRIPT = `sentinel(${UNKNOWN_METHOD_REPLY})`;

/**
 * Posts a call that is answered, from the trusted page, and waits for its reply script: texts
 * posted before it have been dispatched by then, since messages reach the app in order.
 */
export async function postSentinel(page: Page, frame: Frame): Promise<void> {
  await post(frame, SENTINEL_TEXT);
  await expect.poll(() => scripts(page)).toContain(SENTINEL_SCRIPT);
}
