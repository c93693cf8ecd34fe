/**
 * The phone's answers this project tries its page with, in one place: the preview
 * (`npx tolmaro-preview --mocks ./tolmaro.mocks.ts`), the unit tests' fake channel
 * (`installFakeChannel({ mocks })`) and the Playwright fixture (`test.use({ tolmaroMocks: mocks })`).
 */
import { defineMocks } from '@tolmaro/bridge-client/mocks';

export default defineMocks({
  methods: {
    // A payment goes through after a moment, unless the order is one the bank declines.
    web_wx_pay: {
      reply: (data) => (data.prepayId === 'wx-order-declined' ? { code: -1, message: '签名错误' } : {}),
      delayMs: 300,
    },
    web_get_clipboard: { reply: { data: { clipboard: 'TOLM-ORDER-42' } } },
  },
  devices: [{ name: 'TOLM-1' }],
});
