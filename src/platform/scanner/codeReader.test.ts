import { upcEOf } from './codeReader.web';

describe('upcEOf', () => {
  test.each([
    // One row per zero-suppression rule, by the last digit of the UPC-E body.
    ['012345000065', '01234565'],
    ['012000004565', '01245605'],
    ['012300000457', '01234537'],
    ['012340000055', '01234545'],
    ['112345000068', '11234568'],
    // Numbers that have no short form.
    ['036000291452', null],
    ['212345000065', null],
  ])('%s -> %s', (upcA, upcE) => {
    expect(upcEOf(upcA)).toBe(upcE);
  });
});
