import { BridgeResult } from '#/bridge/BridgeResult';
import { replyScript } from '@tolmaro/wire/replies';

import { LONG_TEXT, shortReplyScript, shortScript, shortText, shortValue } from './boundedText.web';

describe('long texts made short', () => {
  const long = 'x'.repeat(LONG_TEXT + 1);

  test.each([
    ['a text of the limit stays whole', 'y'.repeat(LONG_TEXT), 'y'.repeat(LONG_TEXT)],
    ['a longer one keeps its start and says its length', long, `${'x'.repeat(96)}…[${LONG_TEXT + 1} chars]`],
  ])('%s', (_case, text, expected) => {
    expect(shortText(text)).toBe(expected);
  });

  test('a JSON value keeps its shape; only its long texts change', () => {
    expect(shortValue({ a: [long, 1, null], b: { c: 'short' } })).toEqual({
      a: [shortText(long), 1, null],
      b: { c: 'short' },
    });
  });

  test('a "__proto__" member of parsed JSON stays a member of the copy', () => {
    const copy = shortValue(JSON.parse('{"__proto__":{"a":1},"b":2}'));
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    expect(Object.entries(copy as object)).toEqual([
      ['__proto__', { a: 1 }],
      ['b', 2],
    ]);
  });

  test('a short script comes back character for character', () => {
    const script = 'cb({"code":0,"message":"成功","data":{"a":"\\u00e9"}})';
    expect(shortScript(script)).toBe(script);
  });

  test.each([
    ['a backslash pair', '\\\\'],
    ['a \\u escape', '\\u00e9'],
    ['an escaped quotation mark', '\\"'],
  ])('a cut through %s leaves valid JSON', (_case, escape) => {
    const literal = `${'x'.repeat(95)}${escape}${'y'.repeat(600)}`;
    const text = shortScript(`{"a":"${literal}","b":1}`);
    expect(JSON.parse(text)).toEqual({ a: expect.stringMatching(/…\[\d+ chars\]$/), b: 1 });
  });
});

describe("a reply's short script, from the envelope's parts", () => {
  const long = `${'x'.repeat(95)}\\u00e9${'y'.repeat(600)}`;
  test.each([
    ['no long text', {}, null],
    ['a photo', {}, ['data:image/png;base64,', 'QUJD'.repeat(300_000)]],
    ['a long text just within the limit', {}, ['data:,', 'z'.repeat(LONG_TEXT - 8)]],
    ['a long text just past it', {}, ['data:,', 'z'.repeat(LONG_TEXT - 7)]],
    ['a photo after a long text with escapes', { note: long.replace('\\u00e9', 'é"\\') }, ['data:,', 'Q'.repeat(9000)]],
  ])('%s: the script shortScript makes of the whole reply', (_case, data, parts) => {
    const result = new BridgeResult();
    Object.assign(result.data, data);
    if (parts !== null) result.setLongText('fileBase64', parts);
    const envelope = result.envelopeParts();
    expect(shortReplyScript('cb', envelope)).toBe(shortScript(replyScript('cb', envelope)));
  });
});
