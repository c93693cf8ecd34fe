/**
 * The Playwright fixture of `@tolmaro/preview`: the preview of the Tolmaro app around the web
 * application under test, `window.tolmaroPreview` as a typed object, and the web application's
 * frame.
 */
import {
  test as base,
  expect,
  type Frame,
  type Page,
  type PlaywrightTestArgs,
  type PlaywrightTestOptions,
  type PlaywrightWorkerArgs,
  type PlaywrightWorkerOptions,
  type TestType,
} from '@playwright/test';

import type { TolmaroPreview } from '#/preview/installPreview.web';
import type { PreviewControls } from '#/preview/previewControls.web';
import type { TolmaroMocks } from '../../sdk/src/mocks';
import { describeMocks, MOCK_REPLY_PATH, MOCKS_PATH, mockReply } from '@tolmaro/preview/mocks';
import { checkRunningPreview, startPreviewServer } from '@tolmaro/preview/server';

/** An interface without its index signature: the named members alone. */
type Named<T> = { [K in keyof T as string extends K ? never : K]: T[K] };

/** `window.tolmaroPreview` of the app's window: its own functions and one namespace per simulated facility. */
export type PreviewApi = Named<TolmaroPreview> & PreviewControls;

/**
 * The same functions called from the test: each runs in the app's window and resolves with its
 * result. Arguments and results cross as plain data (no functions, no listeners).
 */
export type Remote<T> = {
  readonly [K in keyof T]: T[K] extends (...args: infer A) => infer R
    ? (...args: A) => Promise<Awaited<R>>
    : T[K] extends object
      ? Remote<T[K]>
      : never;
};

export interface TolmaroPreviewOptions {
  /** The web application the app shows; the project's `baseURL` when not set (a dev server's, say). */
  tolmaroWebApp: string | undefined;
  /**
   * A preview already running (`http://127.0.0.1:8088/`) to use instead of starting one for the
   * worker; `TOLMARO_PREVIEW_URL` when not set.
   */
  tolmaroPreviewUrl: string | undefined;
  /**
   * The team's mocks module (`import mocks from '../tolmaro.mocks'`): the app answers the methods
   * it names as it says, in place of its simulated services, and shows its devices. Set per test
   * file with `test.use({ tolmaroMocks: mocks })`.
   */
  tolmaroMocks: TolmaroMocks | undefined;
}

export interface TolmaroPreviewFixtures {
  /** `window.tolmaroPreview` of the app's window, typed: `await bridge.ble.addDevice({ name: 'TOLM-1' })`. */
  bridge: Remote<PreviewApi>;
  /** The web application in the app's web view, loaded and holding its `Flutter` channel. */
  webApp: Frame;
}

interface WorkerFixtures extends Omit<TolmaroPreviewOptions, 'tolmaroMocks'> {
  /** The preview the worker's tests open: the app at `url`. */
  tolmaroPreviewServer: { readonly url: string };
}

/** How long the web application may take to load in the web view before the fixture gives up. */
const WEB_APP_LOAD_MS = 30_000;

/** A function of `window.tolmaroPreview` by its path (`['ble', 'addDevice']`), called from the test. */
function remote<T>(page: Page, path: readonly string[]): Remote<T> {
  const callInApp = (...args: unknown[]): Promise<unknown> =>
    page.evaluate(
      ({ path, args }) => {
        let owner: unknown = null;
        let target: unknown = (window as unknown as { tolmaroPreview?: unknown }).tolmaroPreview;
        for (const name of path) {
          owner = target;
          target =
            typeof target === 'object' && target !== null ? (target as Record<string, unknown>)[name] : undefined;
        }
        if (typeof target !== 'function') throw new Error(`tolmaroPreview.${path.join('.')} is not a function`);
        return (target as (...args: unknown[]) => unknown).apply(owner, args);
      },
      { path: [...path], args },
    );
  return new Proxy(callInApp, {
    get(_target, name) {
      // Not a promise itself: `then` is no function of the preview's.
      if (typeof name !== 'string' || name === 'then') return undefined;
      return remote(page, [...path, name]);
    },
  }) as unknown as Remote<T>;
}

/**
 * The app asks its origin for the team's mocks; here the test's answers them, in place of any the
 * preview was started with. Reply functions run in the test, with the call's data.
 */
async function serveMocksTo(page: Page, typed: TolmaroMocks): Promise<void> {
  // Each reply function takes its own method's data; here they are called with the data as posted.
  const mocks = typed as Parameters<typeof describeMocks>[0];
  const description = describeMocks(mocks, 'tolmaroMocks');
  await page.route(
    (url) => url.pathname === MOCKS_PATH,
    (route) => route.fulfill({ json: description, headers: { 'cache-control': 'no-store' } }),
  );
  await page.route(
    (url) => url.pathname === MOCK_REPLY_PATH,
    async (route) => {
      try {
        const { method, data } = route.request().postDataJSON() as { method: string; data: unknown };
        await route.fulfill({ json: { reply: mockReply(mocks, method, data) } });
      } catch (error) {
        await route.fulfill({ status: 500, json: { error: String(error) } });
      }
    },
  );
}

/** A file chooser left for the simulated picker (or the test) to answer. */
function keepChooserOpen(): void {}

/** Playwright's `test` with the preview's fixtures; its type named here so the declarations need only `@playwright/test`. */
export const test: TestType<
  PlaywrightTestArgs & PlaywrightTestOptions & TolmaroPreviewFixtures & Pick<TolmaroPreviewOptions, 'tolmaroMocks'>,
  PlaywrightWorkerArgs & PlaywrightWorkerOptions & WorkerFixtures
> = base.extend<TolmaroPreviewFixtures & Pick<TolmaroPreviewOptions, 'tolmaroMocks'>, WorkerFixtures>({
  tolmaroWebApp: [undefined, { option: true, scope: 'worker' }],
  tolmaroMocks: [undefined, { option: true }],
  tolmaroPreviewUrl: [undefined, { option: true, scope: 'worker' }],

  tolmaroPreviewServer: [
    async ({ tolmaroWebApp, tolmaroPreviewUrl }, use, workerInfo) => {
      const running = tolmaroPreviewUrl ?? process.env.TOLMARO_PREVIEW_URL;
      if (running) {
        // Said once for the worker, rather than as each test's page failing to load; and only a
        // preview on this machine gets the tests' scripts and data.
        const url = await checkRunningPreview(
          running,
          tolmaroPreviewUrl ? 'the tolmaroPreviewUrl option' : 'TOLMARO_PREVIEW_URL',
        );
        await use({ url });
        return;
      }
      const webAppUrl = tolmaroWebApp ?? workerInfo.project.use.baseURL ?? null;
      const server = await startPreviewServer({ port: 0, secondPort: null, webAppUrl });
      try {
        await use({ url: server.url });
      } finally {
        await server.close();
      }
    },
    { scope: 'worker' },
  ],

  webApp: async ({ page, tolmaroPreviewServer, tolmaroMocks }, use) => {
    if (tolmaroMocks !== undefined) await serveMocksTo(page, tolmaroMocks);
    // A photo call opens the browser's file chooser in the app, which headless Chromium cancels at
    // once: the pick would end with no photo before the test's `bridge.picker.next(bytes)`. Heard
    // here, Playwright keeps the chooser open instead, as a person who has not chosen yet, and the
    // simulated picker answers it. A test can still take the chooser itself (`waitForEvent`).
    page.on('filechooser', keepChooserOpen);
    await page.goto(tolmaroPreviewServer.url);
    const view = page.getByTestId('web-view');
    await view.waitFor({ timeout: WEB_APP_LOAD_MS });
    const frame = await (await view.elementHandle())?.contentFrame();
    if (!frame) throw new Error('the app shows no web view frame');
    try {
      await frame.waitForFunction(() => typeof (window as { Flutter?: unknown }).Flutter === 'object', undefined, {
        polling: 50,
        timeout: WEB_APP_LOAD_MS,
      });
    } catch (error) {
      throw new Error(
        `the web application did not load in the app at ${tolmaroPreviewServer.url} (its frame shows ${frame.url()}): ${String(error)}`,
      );
    }
    await use(frame);
  },

  bridge: async ({ page, webApp }, use) => {
    // The web application is loaded first, so that a test's first step finds the app running.
    void webApp;
    await use(remote<PreviewApi>(page, []));
  },
});

export { expect };
