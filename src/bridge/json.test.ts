import fc from 'fast-check';

import { decodeJson } from './json';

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
