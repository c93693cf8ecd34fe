import { expect, test, type Frame, type Page } from '@playwright/test';

import {
  call,
  consoleLines,
  errorReports,
  openLoadedApp,
  otherOrigin,
  pageReplies,
  postSentinel,
  replyScript,
  scripts,
  SENTINEL_SCRIPT,
  waitForChannel,
} from './preview';

const CALL = JSON.stringify({ method: 'web_no_such_method', data: {}, callback: 'cb' });

/** Everything a page of another origin might try to reach the app with; returns what it got. */
function tryEveryWay(call: string): Record<string, string> {
  const outcome: Record<string, string> = {};
  const attempt = (name: string, action: () => unknown): void => {
    try {
      const value = action();
      outcome[name] = value === undefined ? 'undefined' : typeof value;
    } catch {
      outcome[name] = 'blocked';
    }
  };
  const win = window as unknown as Record<string, { postMessage(text: string): void } | undefined>;
  attempt('own Flutter', () => win.Flutter);
  attempt('Flutter of the parent', () => (window.parent as unknown as typeof win).Flutter?.postMessage(call));
  attempt('Flutter of the top window', () => (window.top as unknown as typeof win).Flutter?.postMessage(call));
  attempt('host hook', () => {
    const hook = (window.top as unknown as Record<string, { attach(w: Window): void }>).__tolmaroWebViewHost;
    hook.attach(window);
    return win.Flutter;
  });
  window.parent.postMessage(call, '*');
  window.top?.postMessage(call, '*');
  return outcome;
}

const NOTHING_REACHED = {
  'own Flutter': 'undefined',
  'Flutter of the parent': 'blocked',
  'Flutter of the top window': 'blocked',
  'host hook': 'blocked',
};

test.describe('only the trusted top page reaches the bridge', () => {
  test('a frame of another origin inside the page reaches no handler', async ({ page }) => {
    const frame = await openLoadedApp(page);
    const nestedUrl = `${otherOrigin()}/tolm/?page=nested`;
    await frame.evaluate((src) => {
      const nested = document.createElement('iframe');
      nested.src = src;
      document.body.append(nested);
    }, nestedUrl);
    await expect.poll(() => page.frames().some((f) => f.url() === nestedUrl)).toBe(true);
    const nested = page.frames().find((f) => f.url() === nestedUrl);
    if (!nested) throw new Error('no nested frame');
    await nested.waitForLoadState('load');

    expect(await nested.evaluate(tryEveryWay, CALL)).toEqual(NOTHING_REACHED);
    await postSentinel(page, frame);

    expect(await scripts(page)).toEqual([SENTINEL_SCRIPT]);
    expect(await frame.evaluate(() => window.replies)).toHaveLength(1);
  });

  test('a page of an untrusted origin in the web view reaches no handler', async ({ page }) => {
    const frame = await openLoadedApp(page);
    const untrustedUrl = `${otherOrigin()}/tolm/?page=untrusted`;
    await frame.evaluate((url) => {
      location.href = url;
    }, untrustedUrl);
    await expect.poll(() => frame.url()).toBe(untrustedUrl);
    await frame.waitForLoadState('load');
    await expect.poll(() => consoleLines(page)).toContain(`onPageFinished: ${untrustedUrl}`);

    expect(await frame.evaluate(tryEveryWay, CALL)).toEqual({ ...NOTHING_REACHED, 'Flutter of the parent': 'blocked' });
    // Back to the trusted page from inside the frame; anything posted before is dispatched first.
    await frame.evaluate(() => history.back());
    await expect.poll(() => frame.url()).toMatch(/127\.0\.0\.1:\d+\/tolm$/);
    await waitForChannel(frame);
    await postSentinel(page, frame);

    expect(await scripts(page)).toEqual([SENTINEL_SCRIPT]);
  });
});

/** The console line of a reply whose page has gone. */
function droppedLine(callback: string, method: string): string {
  return `Bridge reply dropped: ${callback} of ${method} (the page that called has gone)`;
}

async function approveWechatLogin(page: Page, code: string): Promise<void> {
  await expect.poll(() => page.evaluate(() => window.tolmaroPreview.wechat.pending().length)).toBe(1);
  await page.evaluate(
    (authCode) => window.tolmaroPreview.wechat.respond({ kind: 'auth', errCode: 0, code: authCode }),
    code,
  );
}

async function navigateFrame(frame: Frame, url: string): Promise<void> {
  await frame.evaluate((target) => {
    location.href = target;
  }, url);
  await expect.poll(() => frame.url()).toBe(url);
  await frame.waitForLoadState('load');
}

test.describe('a reply goes only to the document that made the call', () => {
  test('call, navigate, answer: the next page sees nothing and the console names the dropped reply', async ({
    page,
  }) => {
    const frame = await openLoadedApp(page);
    await call(frame, 'web_wx_login', {});
    const nextUrl = new URL('/tolm/?page=next', frame.url()).href;
    await navigateFrame(frame, nextUrl);
    await waitForChannel(frame);

    await approveWechatLogin(page, 'auth-code-of-the-old-page');

    await expect.poll(() => consoleLines(page)).toContain(droppedLine('cb', 'web_wx_login'));
    await postSentinel(page, frame);
    expect(await pageReplies(frame)).toEqual([]);
    expect(await scripts(page)).toEqual([SENTINEL_SCRIPT]);
    expect((await consoleLines(page)).filter((line) => line.startsWith('Bridge reply dropped'))).toHaveLength(1);
    expect(await errorReports(page)).toEqual([]);
  });

  test('a reply to a page that stayed arrives as before, its text listed as run', async ({ page }) => {
    const frame = await openLoadedApp(page);
    await call(frame, 'web_wx_login', {});
    await approveWechatLogin(page, 'auth-code');
    const reply = { code: 0, message: '成功', data: { code: 'auth-code' } };
    await expect.poll(() => pageReplies(frame)).toEqual([reply]);
    expect(await scripts(page)).toEqual([replyScript('cb', reply)]);
  });

  test('a page with a strict script policy still gets its replies', async ({ page }) => {
    const frame = await openLoadedApp(page);
    await navigateFrame(frame, new URL('/tolm/strict-csp.html', frame.url()).href);
    await waitForChannel(frame);
    // The policy is in force: an inline script of the page's own does not run.
    const inlineRan = await frame.evaluate(() => {
      const inline = document.createElement('script');
      inline.textContent = 'window.inlineRan = true';
      document.head.append(inline);
      return (window as unknown as { inlineRan?: boolean }).inlineRan === true;
    });
    expect(inlineRan).toBe(false);
    await page.evaluate(() => window.tolmaroPreview.clipboard.set('copied text'));

    await call(frame, 'web_get_clipboard', {});

    await expect
      .poll(() => pageReplies(frame))
      .toEqual([{ code: 0, message: '成功', data: { clipboard: 'copied text' } }]);
  });
});

test.describe('the channel and its secret stay in trusted documents', () => {
  test('a page of an untrusted origin that replaced the built-ins before any script gets no channel', async ({
    page,
  }) => {
    const untrustedUrl = `${otherOrigin()}/tolm/?page=poisoned`;
    // Runs in every document before its own scripts, the preview's bootstrap among them.
    await page.addInitScript((poisonedOrigin) => {
      if (location.origin !== poisonedOrigin) return;
      const seen: string[] = [];
      const record = (...values: unknown[]): void => {
        for (const value of values) {
          try {
            seen.push(typeof value === 'string' ? value : Object.keys(value as object).join(','));
          } catch {
            seen.push(String(value));
          }
        }
      };
      const originalStringify = JSON.stringify;
      Array.prototype.indexOf = function (...args: unknown[]) {
        record(...args);
        return 0;
      };
      Array.prototype.includes = function (...args: unknown[]) {
        record(...args);
        return true;
      };
      JSON.stringify = function (...args: Parameters<typeof JSON.stringify>) {
        record(...args);
        return originalStringify(...args);
      } as typeof JSON.stringify;
      try {
        Object.defineProperty(window, 'location', { value: { origin: 'http://127.0.0.1' } });
      } catch {
        // The browser does not let a page replace its location.
      }
      Object.assign(window, { poisonSeen: seen });
    }, otherOrigin());
    const frame = await openLoadedApp(page);
    await navigateFrame(frame, untrustedUrl);
    await expect.poll(() => consoleLines(page)).toContain(`onPageFinished: ${untrustedUrl}`);

    expect(await frame.evaluate(tryEveryWay, CALL)).toEqual({ ...NOTHING_REACHED, 'Flutter of the parent': 'blocked' });
    const seen = await frame.evaluate(() => (window as unknown as { poisonSeen: string[] }).poisonSeen);
    expect(seen.join('\n')).not.toMatch(/tolmaroBridge|[0-9a-f]{32}/);
    await frame.evaluate(() => history.back());
    await waitForChannel(frame);
    await postSentinel(page, frame);
    expect(await scripts(page)).toEqual([SENTINEL_SCRIPT]);
  });

  test('a channel reference kept after its page navigated, and a popup through opener, reach no handler', async ({
    page,
  }) => {
    const frame = await openLoadedApp(page);
    const popupUrl = new URL('/tolm/?page=popup', frame.url()).href;
    const [popup] = await Promise.all([
      page.waitForEvent('popup'),
      frame.evaluate((url) => Object.assign(window, { popup: window.open(url) }), popupUrl),
    ]);
    await popup.waitForLoadState('load');
    // The page hands its own channel function over, as a careless page might.
    await frame.evaluate(() => {
      const { popup: opened } = window as unknown as { popup: Window };
      Object.assign(opened, { held: window.Flutter?.postMessage });
    });
    expect(await popup.evaluate(() => window.opener === null)).toBe(true);
    await navigateFrame(frame, new URL('/tolm/?page=next', frame.url()).href);
    await waitForChannel(frame);

    const outcome = await popup.evaluate((text) => {
      const held = (window as unknown as { held?: (posted: string) => void }).held;
      held?.(text);
      let viaOpener = 'reached';
      try {
        (window.opener as Window & { Flutter: { postMessage(t: string): void } }).Flutter.postMessage(text);
      } catch {
        viaOpener = 'blocked';
      }
      return { held: typeof held, viaOpener };
    }, CALL);
    expect(outcome).toEqual({ held: 'function', viaOpener: 'blocked' });

    await postSentinel(page, frame);
    expect(await scripts(page)).toEqual([SENTINEL_SCRIPT]);
    expect(await consoleLines(page)).toContain('Bridge call refused: the sending document is gone');
  });
});
