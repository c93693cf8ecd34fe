import fc from 'fast-check';

import { decodeBase64Strict, decodeBase64StrictPortable, encodeBase64, encodeBase64Portable } from './base64';

// Under Node the app's encoder is Buffer's; the phone runs the portable one, so it is held to the same output.
describe('portable Base64 encoder', () => {
  test('writes what Node writes, for every length around the piece size and the group of three', () => {
    fc.assert(
      fc.property(fc.uint8Array({ minLength: 6140, maxLength: 12300 }), fc.string(), (bytes, prefix) => {
        expect(encodeBase64Portable(bytes, prefix)).toBe(prefix + Buffer.from(bytes).toString('base64'));
      }),
      { numRuns: 40 },
    );
  });

  test.each([
    [[], ''],
    [[0xff], '/w=='],
    [[0xff, 0xfe], '//4='],
    [[0xff, 0xfe, 0xfd], '//79'],
  ])('%j gives %j, with and without a prefix', (bytes, text) => {
    expect(encodeBase64Portable(Uint8Array.from(bytes))).toBe(text);
    expect(encodeBase64Portable(Uint8Array.from(bytes), 'data:,')).toBe(`data:,${text}`);
    expect(encodeBase64(Uint8Array.from(bytes), 'data:,')).toBe(`data:,${text}`);
  });

  test('encodes a view into a larger buffer by its own bytes only', () => {
    const view = Uint8Array.from([9, 1, 2, 3, 9]).subarray(1, 4);
    expect(encodeBase64(view)).toBe('AQID');
    expect(encodeBase64Portable(view)).toBe('AQID');
  });
});

describe('strict decoding of device commands', () => {
  test('encodes as RFC 4648 does and decodes back, whatever the bytes', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (bytes) => {
        const text = encodeBase64(bytes);
        expect(text).toBe(Buffer.from(bytes).toString('base64'));
        expect(decodeBase64Strict(text)).toEqual(bytes);
      }),
    );
  });

  test.each([
    ['a length that is not a multiple of 4', 'AQI'],
    ['a character outside the alphabet', 'AQ?='],
    ['the URL-safe alphabet', 'A-_='],
    ['padding in the middle', 'AQ==AQ=='],
    ['too much padding', 'A==='],
    ['white space', 'AQI D'],
  ])('refuses %s', (_name, text) => {
    expect(() => decodeBase64Strict(text)).toThrow(SyntaxError);
  });

  test.each([
    ['AQI?', 3],
    ['AQIDAQ?=', 6],
    ['AQIDA=I=', 5],
    ['AQIDé===', 4],
  ])('names the first character outside the alphabet in %j', (text, position) => {
    expect(() => decodeBase64Strict(text)).toThrow(`at ${position})`);
  });

  test("decodes long commands as Node does, in every padding, with the engine's decoder and without", () => {
    fc.assert(
      fc.property(fc.uint8Array({ minLength: 1000, maxLength: 5000 }), (bytes) => {
        const text = Buffer.from(bytes).toString('base64');
        expect(decodeBase64Strict(text)).toEqual(bytes);
        expect(decodeBase64StrictPortable(text)).toEqual(bytes);
      }),
      { numRuns: 30 },
    );
  });

  // Long enough for the engine's decoder, which is lenient: the same texts must pass and fail.
  const long = 'AQID'.repeat(100);
  test.each([
    ['a character outside the alphabet', `${long}AQ?=`],
    ['the URL-safe alphabet', `${long}A-_=`],
    ['white space', `${long} AQID`],
    ['missing padding', `${long}AQ`],
    ['padding in the middle', `AQ==${long}`],
  ])('refuses %s in a long command too', (_name, text) => {
    expect(() => decodeBase64Strict(text)).toThrow(SyntaxError);
  });

  test('takes a long command with leftover bits in its last group as the portable decoder does', () => {
    const text = `${long}AB==`;
    expect(decodeBase64Strict(text)).toEqual(decodeBase64StrictPortable(text));
    expect(Array.from(decodeBase64Strict(text).subarray(-1))).toEqual([0]);
  });
});
