import { expect, test } from '@tolmaro/preview/playwright';

test('links a virtual device, writes a command and pays', async ({ bridge, webApp }) => {
  const device = await bridge.ble.addDevice({ name: 'TOLM-1' });
  await webApp.getByRole('button', { name: 'Connect' }).click();
  await expect(webApp.locator('#status')).toHaveText('linked');

  await webApp.getByRole('button', { name: 'Send' }).click();
  await expect(webApp.locator('#status')).toHaveText('sent');
  expect((await bridge.ble.writes(device)).flat()).toEqual([1, 2, 3]);

  await webApp.getByRole('button', { name: 'Pay' }).click();
  await expect
    .poll(async () => (await bridge.calls()).some((row) => row.method === 'web_wx_pay' && row.state === 'pending'))
    .toBe(true);
  await bridge.wechat.respond({ kind: 'pay', errCode: 0 });
  await expect(webApp.locator('#status')).toHaveText('paid');
});
