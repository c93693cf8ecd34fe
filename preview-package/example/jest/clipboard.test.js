/**
 * @jest-environment jsdom
 */
import { afterEach, beforeEach, expect, test } from '@jest/globals';
import { installFakeChannel } from '@tolmaro/bridge-client/testing';

import { copyToPhone, phoneClipboard } from '../src/clipboard.js';

let fake;
beforeEach(() => {
  fake = installFakeChannel();
});
afterEach(() => fake.uninstall());

test('reads the text the app answers with', async () => {
  // Set before the call, so phoneClipboard sees code 0 and returns `data.clipboard`; any other
  // code would give an empty string.
  fake.answer('web_get_clipboard', { code: 0, message: '成功', data: { clipboard: 'from the phone' } });
  await expect(phoneClipboard()).resolves.toBe('from the phone');
});

test('posts the text to copy, as the app reads it', async () => {
  // No answer is set here, yet this resolves to true, so the fake channel replies with code 0 by
  // itself.
  await expect(copyToPhone('订单 42')).resolves.toBe(true);
  expect(fake.calls('web_set_clipboard').map((entry) => entry.data)).toEqual([{ clipboard: '订单 42' }]);
});
