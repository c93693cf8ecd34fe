import { ReadConfirmation } from './ReadConfirmation.web';

const ean13 = { text: '5901234123457', type: 'ean13' };
const misread = { text: '987233123457', type: 'upc_a' };

describe('ReadConfirmation', () => {
  test('a clean code is confirmed by the next frame', () => {
    const confirmation = new ReadConfirmation(600);
    expect(confirmation.offer(1, 0, [ean13])).toBeNull();
    expect(confirmation.offer(2, 33, [ean13])).toEqual(ean13);
  });

  test.each([
    [
      'the same frame offered twice',
      [
        [1, 0, [ean13]],
        [1, 10, [ean13]],
      ],
    ],
    ['two reads in one frame', [[1, 0, [ean13, ean13]]]],
    [
      'the same text as another type',
      [
        [1, 0, [ean13]],
        [2, 33, [{ ...ean13, type: 'upc_a' }]],
      ],
    ],
    [
      'a second read after the window',
      [
        [1, 0, [ean13]],
        [2, 601, [ean13]],
      ],
    ],
    [
      'a one-frame misread between good frames',
      [
        [1, 0, [misread]],
        [2, 33, []],
        [3, 66, [ean13]],
        [4, 99, [{ ...misread, text: '47792111' }]],
      ],
    ],
  ] as const)('nothing is confirmed by %s', (_name, frames) => {
    const confirmation = new ReadConfirmation(600);
    for (const [frame, at, reads] of frames) expect(confirmation.offer(frame, at, reads)).toBeNull();
  });

  test('a misread frame between two good ones does not hold the right code back', () => {
    const confirmation = new ReadConfirmation(600);
    expect(confirmation.offer(1, 0, [ean13])).toBeNull();
    expect(confirmation.offer(2, 33, [misread])).toBeNull();
    expect(confirmation.offer(3, 66, [ean13])).toEqual(ean13);
  });

  describe('an unchanged picture', () => {
    test('confirms its read once it has shown it for the still time', () => {
      const confirmation = new ReadConfirmation(600, 600);
      expect(confirmation.offer(1, 0, [ean13])).toBeNull();
      expect(confirmation.offerRepeat(100)).toBeNull();
      expect(confirmation.offerRepeat(599)).toBeNull();
      expect(confirmation.offerRepeat(600)).toEqual(ean13);
    });

    test.each([
      ['a picture that read nothing', [] as const, 1000],
      ['a repeat before the still time', [ean13] as const, 599],
    ])('confirms nothing for %s', (_name, reads, at) => {
      const confirmation = new ReadConfirmation(600, 600);
      confirmation.offer(1, 0, reads);
      expect(confirmation.offerRepeat(at)).toBeNull();
    });

    test('starts its time again when the picture changes', () => {
      const confirmation = new ReadConfirmation(600, 600);
      confirmation.offer(1, 0, [misread]);
      expect(confirmation.offer(2, 500, [ean13])).toBeNull();
      // The misread showed from 0 but the picture changed at 500: 900 is 400 ms of this one.
      expect(confirmation.offerRepeat(900)).toBeNull();
      expect(confirmation.offerRepeat(1100)).toEqual(ean13);
    });

    test('has nothing to confirm before any frame', () => {
      expect(new ReadConfirmation().offerRepeat(10_000)).toBeNull();
    });
  });
});
