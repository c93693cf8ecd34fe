import { expect, test } from '@playwright/test';

import type { MocksDescription } from '../src/preview/previewMocks.web';
import { call, openLoadedApp, pageReplies } from './preview';

/**
 * A team's mocks module as the app gets it from its origin (the preview's server with `--mocks`,
 * or the Playwright fixture's routes, as here): the methods it names are answered as it says, in
 * place of the simulated services.
 */

const PAY = {
  appId: 'wx1',
  partnerId: 'P1',
  prepayId: 'declined',
  packageValue: 'Sign=WXPay',
  nonceStr: 'n',
  timestamp: 1700000000,
  sign: 's',
};

/** A module as the server describes it to the app (preview/mocks.mjs, describeMocks). */
const MOCKS: MocksDescription = {
  version: '1',
  source: 'tolmaro.mocks.ts',
  methods: {
    web_get_clipboard: { reply: { data: { clipboard: '订单 42' } } },
    web_wx_pay: { computed: true, delayMs: 200 },
    web_scan_code: { noReply: true },
  },
  devices: [{ name: 'TOLM-7' }],
};

test('the mocked methods are answered as the module says, no sheet opening; its devices are around; the rest as before', async ({
  page,
}) => {
  const asked: unknown[] = [];
  await page.route('**/__preview/mocks', (route) => route.fulfill({ json: MOCKS }));
  await page.route('**/__preview/mocks/reply', (route) => {
    asked.push(route.request().postDataJSON());
    return route.fulfill({ json: { reply: { code: -1, message: '签名错误' } } });
  });
  const frame = await openLoadedApp(page);
  await expect
    .poll(() => page.evaluate(() => window.tolmaroPreview.ble.devices().map((device) => device.name)))
    .toEqual(['TOLM-7']);

  await call(frame, 'web_get_clipboard', {});
  await call(frame, 'web_wx_pay', PAY);
  await call(frame, 'web_scan_code', {});
  await call(frame, 'web_check_wechat', {});
  await expect.poll(async () => (await pageReplies(frame)).length).toBe(3);
  // The mock's delay puts the payment last; the other two may come in either order.
  const replies = await pageReplies(frame);
  expect(replies[2]).toEqual({ code: -1, message: '签名错误', data: {} });
  expect(replies.slice(0, 2)).toEqual(
    expect.arrayContaining([
      { code: 0, message: '成功', data: { clipboard: '订单 42' } },
      { code: 0, message: '成功', data: {} },
    ]),
  );
  expect(asked).toEqual([{ method: 'web_wx_pay', data: PAY }]);
  // Neither WeChat's sheet nor the scanner came up: the app's services were not asked.
  await expect(page.getByTestId('wechat-sheet')).toHaveCount(0);
  expect(await page.evaluate(() => window.tolmaroPreview.wechat.requests().filter((r) => r.kind === 'pay'))).toEqual(
    [],
  );
  expect(
    (await page.evaluate(() => window.tolmaroPreview.calls())).map((row) => [row.method, row.state, row.code]),
  ).toEqual([
    ['web_get_clipboard', 'answered', 0],
    ['web_wx_pay', 'answered', -1],
    ['web_scan_code', 'pending', null],
    ['web_check_wechat', 'answered', 0],
  ]);
});

test.describe('the panel says which mocks the app runs', () => {
  test('none: the simulated services answer', async ({ page, context }) => {
    await openLoadedApp(page);
    const panel = await context.newPage();
    await panel.goto('/__preview/panel');
    await expect(panel.locator('#mocks')).toHaveText(
      'Mocks: none, the simulated services answer (start the preview with --mocks FILE)',
    );
  });

  test('a module: its source, methods and devices, alone and docked, and its next version once loaded again', async ({
    page,
    context,
  }) => {
    let mocks = MOCKS;
    await page.route('**/__preview/mocks', (route) => route.fulfill({ json: mocks }));
    await page.setViewportSize({ width: 1400, height: 1000 });
    await openLoadedApp(page);
    const alone = await context.newPage();
    await alone.goto('/__preview/panel');
    const docked = page.frameLocator('[data-testid="docked-panel"]');
    for (const panel of [alone.locator('body'), docked.locator('body')]) {
      await expect(panel.locator('#mocks .mocks-source')).toHaveText('Mocks: tolmaro.mocks.ts');
      await expect(panel.locator('#mocks .mocks-methods li')).toHaveText([
        'web_get_clipboard: {"data":{"clipboard":"订单 42"}}',
        'web_wx_pay: a function of the call’s data, after 200 ms',
        'web_scan_code: no reply',
      ]);
      await expect(panel.locator('#mocks')).toContainText('Bluetooth devices: TOLM-7');
    }

    // The team saves the module: the app takes the new one within a second, and the panel follows.
    mocks = { version: '2', source: 'tolmaro.mocks.ts', methods: { web_get_clipboard: { reply: {} } }, devices: [] };
    for (const panel of [alone.locator('body'), docked.locator('body')]) {
      await expect(panel.locator('#mocks .mocks-methods li')).toHaveText(['web_get_clipboard: {}']);
      await expect(panel.locator('#mocks')).not.toContainText('Bluetooth devices');
    }
  });
});
