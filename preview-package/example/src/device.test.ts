// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, test } from 'vitest';
import { installFakeChannel, type FakeChannel } from '@tolmaro/bridge-client/testing';

import { connectDevice, linked, payOrder, sendCommand } from './device';

let fake: FakeChannel;
beforeEach(() => {
  fake = installFakeChannel();
});
afterEach(() => fake.uninstall());

test('links the device the app reports linked', async () => {
  // Listening starts before the link change is sent. The promise settles on state 1 alone, so
  // awaiting it ahead of `btChange(1)` would hang the test.
  const link = linked();
  await connectDevice('TOLM-1');
  await fake.btChange(1);
  await link;
  expect(fake.calls('web_ble_conn').map((call) => call.data)).toEqual([{ imei: 'TOLM-1' }]);
});

test('a write the app refuses fails with its message', async () => {
  fake.answer('web_ble_write', { code: 1, message: '设备暂未连接', data: {} });
  await expect(sendCommand([1, 2, 3])).rejects.toThrow('设备暂未连接');
  // Bytes 1, 2, 3 split into the six-bit groups 0, 16, 8, 3, which base64 writes as AQID.
  expect(fake.calls('web_ble_write')[0].data).toEqual({ cmd: 'AQID' });
});

test('the order is paid once WeChat answers', async () => {
  fake.pending('web_wx_pay');
  const paid = payOrder('wx-order-1');
  await fake.settled();
  expect(fake.calls('web_wx_pay')[0].state).toBe('waiting');
  // Any code but 0 makes payOrder resolve with 'not paid'; unlike sendCommand, it does not throw
  // on a refusal.
  await fake.resolve('web_wx_pay', { code: -2, message: '用户取消', data: {} });
  await expect(paid).resolves.toBe('not paid');
});
