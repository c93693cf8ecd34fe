// @vitest-environment happy-dom
import { afterEach, expect, test } from 'vitest';
import { installFakeChannel } from '@tolmaro/bridge-client/testing';

import mocks from '../tolmaro.mocks';
import { payOrder } from './device';

/**
 * Installed once for the whole file with the mocks, then reset after each test instead of being
 * uninstalled.
 */
const fake = installFakeChannel({ mocks });
afterEach(() => fake.reset());

test('the mocks answer the payment: paid, or declined for the order the bank declines', async () => {
  await expect(payOrder('wx-order-1')).resolves.toBe('paid');
  // The mock gives this order code -1, hence 'not paid'; the call still counts as answered.
  await expect(payOrder('wx-order-declined')).resolves.toBe('not paid');
  expect(fake.calls('web_wx_pay').map((call) => call.state)).toEqual(['answered', 'answered']);
});
