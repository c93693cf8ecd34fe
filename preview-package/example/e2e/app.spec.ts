import { expect, test } from '@tolmaro/preview/playwright';

test('links a virtual device, writes a command and pays', async ({ bridge, webApp }) => {
  const device = await bridge.ble.addDevice({ name: 'TOLM-1' });
  await webApp.getByRole('button', { name: 'Connect' }).click();
  await expect(webApp.locator('#status')).toHaveText('linked');

  await webApp.getByRole('button', { name: 'Send' }).click();
  await expect(webApp.locator('#status')).toHaveText('sent');
  expect((await bridge.ble.writes(device)).flat()).toEqual([1, 2, 3]);

  // The payment waits in the call log until answered; answer it from its row, as the app would.
  await webApp.getByRole('button', { name: 'Pay' }).click();
  const pendingPayments = async () =>
    (await bridge.calls()).filter((row) => row.method === 'web_wx_pay' && row.state === 'pending');
  await expect.poll(async () => (await pendingPayments()).length).toBe(1);
  const [payment] = await pendingPayments();
  await bridge.answer(payment.id, { code: 0, message: '成功', data: {} });
  await expect(webApp.locator('#status')).toHaveText('paid');
});
