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

test('takes a photo: the simulated picker answers the camera', async ({ bridge, webApp }) => {
  await webApp.getByRole('button', { name: 'Photo' }).click();
  // The app waits at its file chooser, which the fixture keeps open; the picker answers it.
  await expect.poll(() => bridge.picker.waiting()).toBe(1);
  await bridge.picker.next([0xff, 0xd8, 0xff, 0xd9]);
  await expect(webApp.locator('#status')).toHaveText(/^photo of \d+ characters$/);
  expect((await bridge.picker.requests()).map((request) => request.source)).toEqual(['camera']);
});
