import fc from 'fast-check';

import { createHomeHarness } from '#/testing/homeHarness';
import { BridgeCall } from './BridgeCall';
import { decodeJson } from './json';

/** Texts that look like page calls but are broken or mistyped in every way the page could manage. */
const brokenCall = fc.oneof(
  fc.string(),
  fc.json(),
  fc
    .record(
      {
        method: fc.oneof(fc.constant(undefined), fc.constant(null), fc.integer(), fc.boolean(), fc.array(fc.string())),
        data: fc.jsonValue(),
        callback: fc.jsonValue(),
      },
      { requiredKeys: [] },
    )
    .map((call) => JSON.stringify(call)),
  fc
    .record({
      method: fc.constant('web_nothing'),
      data: fc.oneof(fc.array(fc.jsonValue()), fc.string(), fc.integer(), fc.boolean()),
      callback: fc.string(),
    })
    .map((call) => JSON.stringify(call)),
  fc
    .record({
      method: fc.constant('web_nothing'),
      callback: fc.oneof(fc.integer(), fc.boolean(), fc.array(fc.string())),
    })
    .map((call) => JSON.stringify(call)),
);

function parses(text: string): boolean {
  try {
    BridgeCall.fromJson(text);
    return true;
  } catch {
    return false;
  }
}

describe('bridge under malformed input', () => {
  test('every text that fails gives one error report and no reply; a valid call afterwards is answered', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(brokenCall, { minLength: 1, maxLength: 8 }), async (texts) => {
        const home = createHomeHarness();
        try {
          const failing = texts.filter((text) => !parses(text));
          for (const text of texts) home.webView.post(text);
          await home.flush();
          expect(home.uncaught).toHaveLength(failing.length);
          // Texts that did parse name no handler (or a number-free method), so only unknown-method replies appear.
          expect(
            home.webView.scripts.every((script) =>
              script.endsWith('({"code":-1,"message":"调用方式失败！","data":{}})'),
            ),
          ).toBe(true);

          home.webView.scripts.length = 0;
          home.webView.post('{"method":"web_nothing","callback":"after"}');
          await home.flush();
          expect(home.webView.scripts).toEqual(['after({"code":-1,"message":"调用方式失败！","data":{}})']);
        } finally {
          home.dispose();
        }
      }),
      { numRuns: 200 },
    );
  });

  test('the decoder agrees with JSON.parse on which texts are JSON', () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.json(),
          fc.string(),
          fc.json().map((t) => t.slice(0, -1)),
        ),
        (text) => {
          let native = true;
          try {
            JSON.parse(text);
          } catch {
            native = false;
          }
          let ours = true;
          try {
            decodeJson(text);
          } catch {
            ours = false;
          }
          expect(ours).toBe(native);
        },
      ),
      { numRuns: 500 },
    );
  });
});
