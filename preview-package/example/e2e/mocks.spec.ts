/*
 * Shows the page in the preview with the project's mocks module in force, so the virtual device
 * and the payment's reply both come from that module and the test answers nothing itself.
 */
import { expect, test } from '@tolmaro/preview/playwright';

import mocks from '../tolmaro.mocks';

test.use({ tolmaroMocks: mocks });

test('the mocks module drives the app: its device is around, its payment goes through by itself', async ({
  bridge,
  webApp,
}) => {
  expect((await bridge.ble.devices()).map((device) => device.name)).toEqual(['TOLM-1']);
  await webApp.getByRole('button', { name: 'Connect' }).click();
  await expect(webApp.locator('#status')).toHaveText('linked');

  await webApp.getByRole('button', { name: 'Pay' }).click();
  await expect(webApp.locator('#status')).toHaveText('paid');
  const [payment] = (await bridge.calls()).filter((row) => row.method === 'web_wx_pay');
  expect(payment).toMatchObject({ state: 'answered', code: 0 });
  // `computed` is true because the module gives this method's reply as a function; the 300 ms
  // delay is the module's own.
  expect((await bridge.mocks())?.methods.web_wx_pay).toEqual({ computed: true, delayMs: 300, noReply: false });
});
