import { ALL_SYMBOLOGIES, boundsInsideArea, symbologiesForMask } from './ScannerPort';

const AREA = { left: 57, top: 210, width: 260, height: 260 };
const box = (x: number, y: number, width: number, height: number) => ({ origin: { x, y }, size: { width, height } });

describe('symbology mask', () => {
  test('8191 asks for all thirteen, one bit each from Aztec (1) to UPC-E (4096)', () => {
    expect(ALL_SYMBOLOGIES).toBe(8191);
    expect(symbologiesForMask(8191)).toHaveLength(13);
    expect(symbologiesForMask(1)).toEqual(['aztec']);
    expect(symbologiesForMask(1024 | 4096)).toEqual(['qr', 'upc_e']);
  });
});

describe('boundsInsideArea', () => {
  test.each([
    ['well inside', box(100, 250, 100, 100), true],
    ['exactly the area', box(57, 210, 260, 260), true],
    ['across the right edge', box(250, 250, 100, 100), false],
    ['above the area', box(100, 100, 50, 50), false],
    ['of no size', box(100, 250, 0, 0), false],
    ['unknown', undefined, false],
  ])('a code %s: %s', (_name, bounds, inside) => {
    expect(boundsInsideArea(bounds, AREA)).toBe(inside);
  });
});
