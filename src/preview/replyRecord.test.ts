import fc from 'fast-check';

import { BridgeResult } from '#/bridge/BridgeResult';
import { markVerbatim, replyEnvelopes } from '#/bridge/dispatch';
import { shortScript } from './boundedText';
import { IMAGE_DATA_URL, replyRecord } from './replyRecord';

/** The reply as it would be recorded from its whole text. */
function recordedFromText(callback: string, result: BridgeResult): { script: string; image: string | null } {
  const text = `${callback}(${replyEnvelopes(result).text})`;
  return { script: shortScript(text), image: IMAGE_DATA_URL.exec(text)?.[1] ?? null };
}

/** The result with `key` marked verbatim, its text handed over in pieces cut at `cuts`. */
function markInPieces(result: BridgeResult, key: string, cuts: readonly number[]): void {
  const text = String(result.data[key]);
  const at = [...new Set(cuts.map((cut) => cut % (text.length + 1)))].sort((a, b) => a - b);
  const ends = [...at, text.length];
  markVerbatim(
    result,
    key,
    [0, ...at].map((start, i) => text.slice(start, ends[i])),
  );
}

function verbatimOf(result: BridgeResult) {
  const { verbatim } = replyEnvelopes(result);
  if (verbatim === null) throw new Error('the reply has no verbatim members');
  return verbatim;
}

const base64 = fc.oneof(
  fc.stringMatching(/^[A-Za-z0-9+/]{0,24}={0,2}$/),
  // Long enough for the literal to be cut.
  fc
    .tuple(fc.stringMatching(/^[A-Za-z0-9+/]{4,8}$/), fc.integer({ min: 60, max: 400 }))
    .map(([unit, times]) => unit.repeat(times)),
);
const verbatimMember = fc.record({
  text: fc
    .tuple(fc.constantFrom('', 'data:image/png;base64,', 'data:image/svg+xml;base64,'), base64)
    .map(([prefix, encoded]) => prefix + encoded),
  cuts: fc.array(fc.nat(), { maxLength: 3 }),
});
const otherValue = fc.oneof(
  fc.string({ unit: 'binary' }),
  fc.string({ unit: 'binary', minLength: 500, maxLength: 700 }),
  fc.constantFrom('成功', '\ud800', 'a\udc00\\u6210', '😀\u0001"\\', 'data:image/gif;base64,R0lG'),
  fc.integer(),
  fc.constant(null),
);
const members = fc.uniqueArray(
  fc.record({ key: fc.string({ unit: 'binary', maxLength: 8 }), value: fc.oneof(verbatimMember, otherValue) }),
  { selector: (member) => member.key, maxLength: 5 },
);

describe('the record of a reply with verbatim members', () => {
  test('is the record its whole text would give, read from the pieces alone', () => {
    fc.assert(
      fc.property(
        fc.constantFrom('cb', 'window.pending.photo', '__tolmaro_7', 'handlers["photo"]', ''),
        fc.option(fc.string({ unit: 'binary' }), { nil: null }),
        members,
        (callback, message, data) => {
          const result = new BridgeResult();
          result.message = message;
          for (const { key, value } of data) {
            const verbatim = typeof value === 'object' && value !== null;
            result.data[key] = verbatim ? value.text : value;
            if (verbatim) markInPieces(result, key, value.cuts);
          }
          const { verbatim } = replyEnvelopes(result);
          if (verbatim === null) return;
          expect(replyRecord(callback, verbatim)).toEqual(recordedFromText(callback, result));
        },
      ),
      { numRuns: 300 },
    );
  });

  test.each([
    ['a photo', 'data:image/png;base64,', 'iVBORw0KGgo'.repeat(60), true],
    ['a small photo', 'data:image/jpeg;base64,', '/9j/4AAQ', true],
    ['Base64 that is no data URL', '', 'QUJD'.repeat(200), false],
    ['a data URL of no image', 'data:text/plain;base64,', 'QUJD'.repeat(200), false],
  ])('of %s keeps the start and the length, and names the image', (_case, prefix, encoded, isImage) => {
    const result = new BridgeResult();
    result.data.fileBase64 = prefix + encoded;
    markVerbatim(result, 'fileBase64', [prefix, encoded]);
    const record = replyRecord('onPhoto', verbatimOf(result));
    expect(record).toEqual(recordedFromText('onPhoto', result));
    expect(record.image).toBe(isImage ? prefix + encoded : null);
  });

  test('shows the exact text, "成功" and a lone surrogate as the encoder wrote them', () => {
    const result = new BridgeResult();
    result.data.note = 'x\ud800😀';
    result.data.fileBase64 = `data:image/png;base64,${'A'.repeat(600)}`;
    markVerbatim(result, 'fileBase64');
    expect(replyRecord('cb', verbatimOf(result)).script).toBe(
      `cb({"code":0,"message":"成功","data":{"note":"x\\ud800😀","fileBase64":"data:image/png;base64,${'A'.repeat(74)}…[622 chars]"}})`,
    );
  });
});
