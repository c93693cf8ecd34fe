import { LONG_TEXT, shortScript, shortText, shortValue } from './boundedText.web';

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
