import { expect, type Page, test } from '@playwright/test';

import { call, openLoadedApp, pageReplies, webViewFrame, waitForChannel } from './preview';

/**
 * Scenarios: the answers the preview gives by itself, saved by name in the panel, kept in the
 * browser, started with /?scenario=NAME, and carried to another browser by a link.
 */

const PAY = {
  appId: 'wx1',
  partnerId: 'P1',
  prepayId: 'wx-prepay-1',
  packageValue: 'Sign=WXPay',
  nonceStr: 'n',
  timestamp: 1700000000,
  sign: 's',
};

/** The scenario's answers, as the page gets them. */
async function expectScenarioAnswers(page: Page): Promise<void> {
  const frame = await webViewFrame(page);
  await waitForChannel(frame);
  expect(await page.evaluate(() => window.tolmaroPreview.ble.devices().map((device) => device.name))).toEqual([
    'TOLM-7',
  ]);
  await call(frame, 'web_check_wechat', {}, 'cb');
  await call(frame, 'web_get_clipboard', {}, 'cb');
  await expect
    .poll(() => pageReplies(frame))
    .toEqual([
      { code: 2, message: '请先安装微信客户端！', data: {} },
      { code: 0, message: '成功', data: { clipboard: '订单 42' } },
    ]);
  // A pick is cancelled at once: the phone's picker sends no reply then.
  await call(frame, 'web_open_album', {}, 'cb');
  await expect.poll(() => page.evaluate(() => window.tolmaroPreview.picker.requests().length)).toBe(1);
  await expect.poll(() => page.evaluate(() => window.tolmaroPreview.picker.waiting())).toBe(0);
  expect(await pageReplies(frame)).toHaveLength(2);
}

test('a scenario saved in the panel starts the app with its answers, after a reload too', async ({
  page,
  context,
}, testInfo) => {
  await openLoadedApp(page);
  const panel = await context.newPage();
  await panel.setViewportSize({ width: 520, height: 1100 });
  await panel.goto('/__preview/panel');
  const section = panel.locator('[data-namespace="scenarios"]');
  await expect(section).toContainText('This run: no scenario');

  await section.getByLabel('Name', { exact: true }).fill('no WeChat');
  await section.getByLabel('Bluetooth devices').fill('TOLM-7');
  await section.getByLabel('Photo picker').selectOption('cancels every pick');
  await section.getByLabel('WeChat app').selectOption('not installed');
  await section.getByLabel('Clipboard text').fill('订单 42');
  await section.getByRole('button', { name: 'Save and use' }).click();

  await expect(page).toHaveURL(/\/\?scenario=no\+WeChat$/);
  await expectScenarioAnswers(page);
  await expect(section).toContainText(
    'This run: "no WeChat" (devices TOLM-7 · picker cancels · WeChat not installed · clipboard "订单 42")',
  );
  await section.screenshot({ path: testInfo.outputPath('scenarios.png') });

  await page.reload();
  await expectScenarioAnswers(page);
});

test("a payment that fails with a code, answered at once; a link starts it in a colleague's browser", async ({
  page,
  browser,
}) => {
  await openLoadedApp(page);
  await page.evaluate(() =>
    window.tolmaroPreview.scenarios.save('pay fails', {
      bleDevices: ['TOLM-7'],
      pickerCancels: true,
      wechatInstalled: false,
      clipboard: '订单 42',
      wechatPayErrCode: -1,
    }),
  );
  const link = await page.evaluate(() => window.tolmaroPreview.scenarios.link('pay fails'));
  expect(link).toMatch(/\/\?scenario=pay\+fails&scenario-data=[A-Za-z0-9_-]+$/);

  // Another browser, with nothing saved: the link brings the scenario and keeps it there.
  const colleague = await browser.newContext({ viewport: { width: 375, height: 812 } });
  const theirs = await colleague.newPage();
  await theirs.goto(link);
  await expect(theirs.getByTestId('web-view')).toBeVisible();
  expect(await theirs.evaluate(() => window.tolmaroPreview.scenarios.active()?.name)).toBe('pay fails');
  expect(Object.keys(await theirs.evaluate(() => window.tolmaroPreview.scenarios.list()))).toEqual(['pay fails']);
  await expectScenarioAnswers(theirs);
  // WeChat is not installed in this one: the payment fails before WeChat is asked. Installed, it
  // is answered by the scenario without a person.
  await theirs.goto('/?scenario=pay+fails');
  await theirs.evaluate(() => window.tolmaroPreview.wechat.setInstalled(true));
  const frame = await webViewFrame(theirs);
  await waitForChannel(frame);
  await call(frame, 'web_wx_pay', PAY, 'cb');
  await expect.poll(() => pageReplies(frame)).toEqual([{ code: -1, message: 'scenario: errCode -1', data: {} }]);
  await colleague.close();

  // A name this browser has not saved: the plain preview, and a warning says why.
  await page.goto('/?scenario=nobody');
  await expect(page.getByTestId('web-view')).toBeVisible();
  expect(await page.evaluate(() => window.tolmaroPreview.scenarios.active())).toBeNull();
});

test.describe('in a desktop window, with the panel docked', () => {
  test.use({ viewport: { width: 1400, height: 1000 } });

  test('an address naming a scenario this browser has not saved says so in the panel, and the plain preview runs', async ({
    page,
  }) => {
    await page.goto('/?scenario=pay%20fails');
    await waitForChannel(await webViewFrame(page));
    const running = page.frameLocator('[data-testid="docked-panel"]').locator('.scenario-running');
    await expect(running).toHaveText(
      /^This run: no scenario named "pay fails" in this browser, so the plain preview runs\./,
    );
    await expect(running).toHaveClass(/scenario-missing/);
    expect(await page.evaluate(() => window.tolmaroPreview.scenarios.active())).toBeNull();
  });
});
