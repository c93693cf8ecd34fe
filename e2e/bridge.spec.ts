import { expect, test } from '@playwright/test';

import {
  errorReports,
  openLoadedApp,
  post,
  postSentinel,
  scripts,
  SENTINEL_SCRIPT,
  UNKNOWN_METHOD_REPLY,
} from './preview';

test.describe('script bridge through Flutter.postMessage', () => {
  const unknownMethodCases = [
    {
      name: 'an unknown method with a callback',
      text: JSON.stringify({ method: 'web_no_such_method', data: { a: 1 }, callback: 'cb' }),
      expected: [`cb(${UNKNOWN_METHOD_REPLY})`],
    },
    {
      name: 'the upper-case form of a known method',
      text: JSON.stringify({ method: 'WEB_EXIT_APP', callback: 'cb' }),
      expected: [`cb(${UNKNOWN_METHOD_REPLY})`],
    },
    {
      name: 'an unknown method with no callback',
      text: JSON.stringify({ method: 'web_no_such_method' }),
      expected: [],
    },
    {
      name: 'an unknown method with a null callback',
      text: JSON.stringify({ method: 'web_no_such_method', data: null, callback: null }),
      expected: [],
    },
  ];
  for (const { name, text, expected } of unknownMethodCases) {
    test(name, async ({ page }) => {
      const frame = await openLoadedApp(page);

      await post(frame, text);
      await postSentinel(page, frame);

      expect(await scripts(page)).toEqual([...expected, SENTINEL_SCRIPT]);
      const replies = await frame.evaluate(() => window.replies);
      expect(replies).toEqual([
        ...expected.map(() => ({ code: -1, message: '调用方式失败！', data: {} })),
        { sentinel: { code: -1, message: '调用方式失败！', data: {} } },
      ]);
    });
  }

  const malformedCases = [
    { name: 'a text that is not JSON', text: 'not json {' },
    { name: 'a JSON array', text: '[]' },
  ];
  for (const { name, text } of malformedCases) {
    test(`${name} gives one error report and no script`, async ({ page }) => {
      const frame = await openLoadedApp(page);

      await post(frame, text);
      await postSentinel(page, frame);

      expect(await scripts(page)).toEqual([SENTINEL_SCRIPT]);
      await expect.poll(async () => (await errorReports(page)).length).toBeGreaterThan(0);
      const reports = await errorReports(page);
      expect(reports).toHaveLength(1);
      expect(reports[0].error).not.toBe('');
    });
  }

  test('each kind of callback is called as the script would call it, with the envelope as its value', async ({
    page,
  }) => {
    const frame = await openLoadedApp(page);
    await frame.evaluate(() => {
      const got: unknown[] = [];
      const app = {
        bridge: {
          done(this: unknown, value: unknown) {
            got.push(['dotted', this === app.bridge, value]);
          },
        },
      };
      Object.assign(window, {
        got,
        app,
        onWindow: function (this: unknown, value: unknown) {
          'use strict';
          got.push(['window.onWindow', this === window, value]);
        },
      });
    });
    const callbacks = ['app.bridge.done', 'window.onWindow', 'window["app"].bridge.done'];
    for (const callback of callbacks) await post(frame, JSON.stringify({ method: 'web_none', callback }));
    await postSentinel(page, frame);

    const envelope = { code: -1, message: '调用方式失败！', data: {} };
    expect(await frame.evaluate(() => (window as unknown as { got: unknown[] }).got)).toEqual([
      ['dotted', true, envelope],
      ['window.onWindow', true, envelope],
      ['dotted', true, envelope],
    ]);
    expect(await scripts(page)).toEqual([
      ...callbacks.map((callback) => `${callback}(${UNKNOWN_METHOD_REPLY})`),
      SENTINEL_SCRIPT,
    ]);
  });

  test("an object posted instead of a text: the page's console says the channel takes a JSON text", async ({
    page,
  }) => {
    const frame = await openLoadedApp(page);

    await frame.evaluate(() => {
      const channel = window.Flutter as unknown as { postMessage(value: unknown): void };
      channel.postMessage({ method: 'web_get_clipboard', data: {}, callback: 'cb' });
    });
    await postSentinel(page, frame);

    const advice =
      'Flutter.postMessage takes a JSON text, not an object: Flutter.postMessage(JSON.stringify({ method, data, callback }))';
    const pageConsole = await page.evaluate(() => window.tolmaroPreview.pageConsole());
    expect(pageConsole.map(({ level, text }) => ({ level, text }))).toEqual([{ level: 'error', text: advice }]);
    // Otherwise as on the phone: "[object Object]" reaches the bridge, which drops it.
    const calls = await page.evaluate(() => window.tolmaroPreview.calls());
    expect(calls[0]).toMatchObject({ text: '[object Object]', state: 'dropped' });
    expect(await scripts(page)).toEqual([SENTINEL_SCRIPT]);
  });
});
