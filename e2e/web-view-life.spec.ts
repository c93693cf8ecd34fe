import { expect, test } from '@playwright/test';

import { call, consoleLines, errorReports, openLoadedApp, pageReplies, waitForChannel, webViewFrame } from './preview';

test.describe('the web view through its life', () => {
  test('a page going offline mid-navigation ends on the failure view, not on the web view', async ({ page }) => {
    const start = new Date('2026-01-05T09:00:00Z');
    await page.clock.install({ time: start });
    await page.clock.pauseAt(new Date(start.getTime() + 1000));
    await page.goto('/');
    await expect
      .poll(() => consoleLines(page))
      .toContainEqual(expect.stringMatching(/^onPageFinished: http:\/\/127\.0\.0\.1:\d+\/tolm$/));

    // Finished, then the next page fails and its error page finishes: the first finish's timer is pending.
    await page.evaluate(() => window.tolmaroPreview.setOffline(true));
    const frame = await webViewFrame(page);
    await frame.evaluate(() => window.location.assign('/tolm/next'));
    await expect
      .poll(async () => (await consoleLines(page)).filter((line) => line.startsWith('onPageFinished: ')))
      .toHaveLength(2);

    await page.clock.runFor(1000);
    await expect(page.getByTestId('load-failed')).toBeVisible();
    await page.clock.runFor(5000);
    await expect(page.getByTestId('load-failed')).toBeVisible();
    await expect(page.getByTestId('web-view')).toBeHidden();
  });

  for (const { name, crashed, cause } of [
    { name: 'crashes', crashed: true, cause: 'crashed' },
    { name: 'is killed by the system', crashed: false, cause: 'was killed by the system' },
  ]) {
    test(`a renderer that ${name} never leaves a blank screen: the page comes back and answers calls`, async ({
      page,
    }) => {
      const frame = await openLoadedApp(page);
      await page.evaluate(() => window.tolmaroPreview.clipboard.set('after the renderer'));

      expect(await page.evaluate((flag) => window.tolmaroPreview.killRenderer(flag), crashed)).toBe(true);

      await expect(page.getByRole('progressbar', { name: '页面加载中' })).toBeVisible();
      await expect(page.getByTestId('web-view')).toBeVisible();
      await waitForChannel(frame);
      await call(frame, 'web_get_clipboard', {});
      await expect
        .poll(() => pageReplies(frame))
        .toEqual([{ code: 0, message: '成功', data: { clipboard: 'after the renderer' } }]);

      const line = `onRenderProcessGone: the web view's renderer ${cause}; loading the web application again`;
      expect((await consoleLines(page)).filter((printed) => printed.startsWith('onRenderProcessGone'))).toEqual([line]);
      await expect
        .poll(async () => (await errorReports(page)).filter((report) => report.error === line))
        .toHaveLength(1);
    });
  }

  test('a reply still pending when the renderer dies is dropped, and the page loaded again sees nothing', async ({
    page,
  }) => {
    const frame = await openLoadedApp(page);
    await call(frame, 'web_wx_login', {});
    await expect.poll(() => page.evaluate(() => window.tolmaroPreview.wechat.pending().length)).toBe(1);

    expect(await page.evaluate(() => window.tolmaroPreview.killRenderer(true))).toBe(true);
    await expect(page.getByTestId('web-view')).toBeVisible();
    await waitForChannel(frame);
    await page.evaluate(() => window.tolmaroPreview.wechat.respond({ kind: 'auth', errCode: 0, code: 'late-code' }));

    const dropped = 'Bridge reply dropped: cb of web_wx_login (the page that called has gone)';
    await expect.poll(() => consoleLines(page)).toContain(dropped);
    expect(await pageReplies(frame)).toEqual([]);
  });
});
