import fc from 'fast-check';

import { BridgeResult } from './BridgeResult';
import { markVerbatim, replyScript, replyScripts } from './dispatch';
import { encodeJson, JsonFloat } from './json';

describe('reply scripts with verbatim data members', () => {
  test('a marked Base64 member gives the encoder’s exact text, among members of every kind', () => {
    const result = new BridgeResult();
    result.data['1'] = 1;
    result.data.fileBase64 = `data:image/png;base64,${'QUJD'.repeat(20000)}`;
    result.data.after = { n: new JsonFloat(2), big: 2n ** 64n, text: '成功 "quoted"\n' };
    markVerbatim(result, 'fileBase64');
    expect(replyScript('cb', result)).toBe(`cb(${encodeJson(result)})`);
  });

  test('any envelope encodes as the encoder does, whichever members are marked', () => {
    const base64Text = fc.stringMatching(/^[A-Za-z0-9+/]*={0,2}$/);
    fc.assert(
      fc.property(
        fc.dictionary(fc.string(), fc.oneof(base64Text, fc.integer(), fc.constant(null), fc.string())),
        fc.option(fc.string()),
        fc.option(fc.integer()),
        fc.array(fc.string()),
        (data, message, code, extraMarks) => {
          const result = BridgeResult.failure(code, message);
          Object.assign(result.data, data);
          for (const [key, value] of Object.entries(data)) {
            if (typeof value === 'string' && /^[A-Za-z0-9+/=]*$/.test(value)) markVerbatim(result, key);
          }
          // Marks for members that are absent or not texts change nothing.
          for (const key of extraMarks) if (!(key in data)) markVerbatim(result, key);
          expect(replyScript('cb', result)).toBe(`cb(${encodeJson(result)})`);
        },
      ),
      { numRuns: 200 },
    );
  });

  test('the one-byte form hands the page the same value, with no character above U+00FF', () => {
    const result = new BridgeResult();
    result.data.fileBase64 = `data:image/png;base64,${'QUJD'.repeat(1000)}`;
    result.data.note = '成功 😀 "quoted" \u2028 ';
    markVerbatim(result, 'fileBase64');
    const { text, oneByteText } = replyScripts('cb', result);
    expect(text).toBe(`cb(${encodeJson(result)})`);
    expect(oneByteText).not.toBeNull();
    expect(oneByteText).not.toMatch(/[\u0100-\uffff]/);
    const handedOver = (script: string): unknown => {
      let value: unknown;
      new Function('cb', script)((received: unknown) => (value = received));
      return value;
    };
    expect(handedOver(oneByteText ?? '')).toEqual(handedOver(text));
  });

  test('replies without verbatim members have one form only', () => {
    expect(replyScripts('cb', new BridgeResult())).toEqual({
      text: 'cb({"code":0,"message":"成功","data":{}})',
      oneByteText: null,
    });
  });
});
