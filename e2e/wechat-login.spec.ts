import { expect, test } from '@playwright/test';

import { call, consoleLines, openLoadedApp, pageReplies } from './preview';

test.describe('the WeChat login takes only the answer to its own request', () => {
  test("an answer with another state is ignored with a console line; WeChat's own answers the page", async ({
    page,
  }) => {
    const frame = await openLoadedApp(page);
    await call(frame, 'web_wx_login', {});
    await expect(page.getByTestId('wechat-sheet')).toBeVisible();
    const [request] = (await page.evaluate(() => window.tolmaroPreview.wechat.requests())).filter(
      (record) => record.kind === 'auth',
    );
    expect(request.fields).toEqual(expect.objectContaining({ state: expect.stringMatching(/^[0-9a-f]{32}$/) }));

    // Another app on the phone answers through the exported entry activity, with the state the
    // app used to send every time.
    await page.evaluate(() =>
      window.tolmaroPreview.wechat.respond({ kind: 'auth', code: 'forged-code', state: 'wechat_sdk_demo_test' }),
    );
    await expect
      .poll(() => consoleLines(page))
      .toContain('webWxLogin response ignored: its state is not the one this login sent');
    expect(await pageReplies(frame)).toEqual([]);

    // WeChat's own answer carries the state it was sent.
    await page.evaluate(() => window.tolmaroPreview.wechat.respond({ kind: 'auth', code: '081xYzAbC2' }));
    await expect.poll(() => pageReplies(frame)).toEqual([{ code: 0, message: '成功', data: { code: '081xYzAbC2' } }]);
  });
});
