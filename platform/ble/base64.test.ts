import fc from 'fast-check';
import { decodeBase64, encodeBase64 } from './base64';

test('encodes as RFC 4648 does and decodes back, whatever the bytes', () => {
  fc.assert(
    fc.property(fc.uint8Array({ maxLength: 64 }), (bytes) => {
      const text = encodeBase64(bytes);
      expect(text).toBe(Buffer.from(bytes).toString('base64'));
      expect(decodeBase64(text)).toEqual(bytes);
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
  expect(() => decodeBase64(text)).toThrow(SyntaxError);
});
