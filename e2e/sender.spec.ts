import { expect, test } from '@playwright/test';

import {
  consoleLines,
  openLoadedApp,
  otherOrigin,
  postSentinel,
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
