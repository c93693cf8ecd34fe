import { expect, type Frame, type Page } from '@playwright/test';

import type { scannerControl } from '../src/platform/scanner/scanController.web';
import type { CallRecord } from '../src/preview/callLog.web';
import type { PageConsoleEntry } from '../src/preview/pageConsole.web';
import type { AlipayControl } from '../src/platform/simulated/SimulatedAlipaySdk';
import type { BlePreviewControl } from '../src/platform/ble/createBleCentral.web';
import type { WechatControl } from '../src/platform/simulated/SimulatedWechatSdk';
import type { scenariosControl } from '../src/preview/scenarios.web';

export type { BleSimulatorControl as BleControl } from '../src/platform/simulated/SimulatedBleRadio';
export type { CallRecord } from '../src/preview/callLog.web';
export type { AlipayRequestRecord } from '../src/platform/simulated/SimulatedAlipaySdk';
export type { WechatRequestRecord, WechatResponseSpec } from '../src/platform/simulated/SimulatedWechatSdk';

export interface PickRequest {
  readonly source: 'camera' | 'gallery';
  readonly options: Record<string, unknown>;
}

/** The parts of `window.tolmaroPreview` and of the demo page that the tests use. */
interface PreviewApi {
  scripts(): string[];
  consoleLines(): string[];
  calls(): CallRecord[];
  answer(id: number, envelope: unknown): CallRecord;
  clearCalls(): void;
  pageConsole(): PageConsoleEntry[];
  errorReports(): Promise<Array<{ error: string; stack: string }>>;
  setOffline(flag: boolean): void;
  back(): void;
  killRenderer(crashed?: boolean): boolean;
  appClosed(): boolean;
  ble: BlePreviewControl;
  scanner: typeof scannerControl;
  picker: {
    next(answer: readonly number[] | 'cancel'): void;
    requests(): PickRequest[];
    clear(): void;
    waiting(): number;
  };
  clipboard: { get(): string | null; set(text: string | null): void };
  launcher: { opened(): string[] };
  permissions: {
    set(name: 'camera' | 'photos' | 'storage', status: 'granted' | 'denied'): void;
    queried(): string[];
    statuses(): Record<'camera' | 'photos' | 'storage', 'granted' | 'denied'>;
  };
  device: { setApiLevel(level: number): void; apiLevel(): number };
  wechat: WechatControl;
  alipay: AlipayControl;
  scenarios: typeof scenariosControl;
  pageLoads(): Array<{ url: string; at: number }>;
  post(text: string): boolean;
  replay(id: number): boolean;
  copyOf(id: number, form: 'postMessage' | 'script' | 'fixture' | 'fake'): string;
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

/**
 * Reloads the page in the web view and waits for the new document's channel. Until the reload
 * commits, the old document is still shown and still has its `Flutter`: a wait for the channel
 * alone can pass in it, and a call posted then is the old page's, logged under the old load.
 */
export async function reloadWebView(frame: Frame): Promise<void> {
  await frame.evaluate(() => {
    Object.assign(window, { leftForReload: true });
    location.reload();
  });
  await frame.waitForFunction(() => !('leftForReload' in window), undefined, { polling: 50 });
  await waitForChannel(frame);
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

/** The reply script that the app runs for a callback. */
export function replyScript(callback: string, reply: unknown): string {
  return `${callback}(${JSON.stringify(reply)})`;
}

/** Posts one bridge call as the web application does: `{"method", "data", "callback"}`. */
export async function call(
  frame: Frame,
  method: string,
  data: Record<string, unknown>,
  callback = 'cb',
): Promise<void> {
  await post(frame, JSON.stringify({ method, data, callback }));
}

/** What the page's `cb` has received so far (the sentinel's replies excluded). */
export async function pageReplies(frame: Frame): Promise<unknown[]> {
  const all = await frame.evaluate(() => window.replies ?? []);
  return all.filter((reply) => !(typeof reply === 'object' && reply !== null && 'sentinel' in reply));
}

/** The scripts whose text starts with one of the prefixes, in the order they ran. */
export async function scriptsStartingWith(page: Page, ...prefixes: string[]): Promise<string[]> {
  return (await scripts(page)).filter((script) => prefixes.some((prefix) => script.startsWith(prefix)));
}
