import fc from 'fast-check';

import { decodeJson, decodeJsonExactly, JsonFloat } from './json';

describe('decodeJson', () => {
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

describe('decodeJson keeps every number as written, whichever path it takes', () => {
  test('it gives what the character-by-character decoder gives, for any JSON text', () => {
    const anyNumber = fc.oneof(fc.integer(), fc.double({ noNaN: true, noDefaultInfinity: true }), fc.bigInt());
    const numberText = anyNumber.map((value) => (typeof value === 'bigint' ? String(value) : JSON.stringify(value)));
    const withWrittenNumbers = fc
      .tuple(fc.json(), fc.array(numberText, { maxLength: 4 }), fc.array(fc.string(), { maxLength: 4 }))
      .map(([json, numbers, texts]) => `[${[json, ...numbers, ...texts.map((t) => JSON.stringify(t))].join(',')}]`);
    fc.assert(
      fc.property(fc.oneof(fc.json(), withWrittenNumbers), (text) => {
        expect(decodeJson(text)).toEqual(decodeJsonExactly(text));
      }),
      { numRuns: 1000 },
    );
  });

  test('a text nested deeper than the call stack goes without a number, and with an integer', () => {
    const depth = 100_000;
    for (const innermost of ['', '7']) {
      let value = decodeJson(`${'['.repeat(depth)}${innermost}${']'.repeat(depth)}`);
      let levels = 0;
      while (Array.isArray(value) && value.length > 0) {
        value = value[0];
        levels += 1;
      }
      expect(levels).toBe(innermost === '' ? depth - 1 : depth);
      expect(value).toEqual(innermost === '' ? [] : 7);
    }
  });

  const base64Command = 'A3e4B7E9c1.0zz9e+Q==';
  test.each([
    [
      'a fraction after a string ending in an escaped reverse solidus',
      '{"s":"\\\\","n":5.0}',
      { s: '\\', n: new JsonFloat(5) },
    ],
    [
      'a fraction after an escaped quotation mark',
      '{"s":"say \\"1\\"","n":2.5}',
      { s: 'say "1"', n: new JsonFloat(2.5) },
    ],
    [
      'a fraction after a string whose last escapes are a reverse solidus and a quotation mark',
      '{"s":"\\\\\\"","n":1.5}',
      { s: '\\"', n: new JsonFloat(1.5) },
    ],
    ['a fraction in a text without strings', '[1.5]', [new JsonFloat(1.5)]],
    ['an exponent in an array', '[1,"x",1e3]', [1, 'x', new JsonFloat(1000)]],
    ['16 digits outside strings', '{"n":1234567890123456}', { n: 1234567890123456 }],
    ['17 digits past the safe range', '{"n":12345678901234567}', { n: 12345678901234567n }],
    ['digit-dot and digit-e inside strings only', `{"cmd":"${base64Command}","n":7}`, { cmd: base64Command, n: 7 }],
    ['a member name that looks like a float', '{"1.5":1}', { '1.5': 1 }],
    ['a negative fraction', '{"n":-0.5}', { n: new JsonFloat(-0.5) }],
  ])('%s', (_name, text, expected) => {
    expect(decodeJson(text)).toEqual(expected);
  });

  test.each([
    ['an unterminated string', '{"s":"abc 1.5'],
    ['a control character in a string', '{"s":"a\u0001"}'],
    ['a missing comma after a string', '{"s":"a" "n":1}'],
  ])('refuses %s', (_name, text) => {
    expect(() => decodeJson(text)).toThrow(SyntaxError);
  });
});
