import { ALL_SYMBOLOGIES, boundsInsideArea, symbologiesForMask } from './ScannerPort';
import { createScanController, scannerControl } from './scanController.web';
import { coverCrop } from './videoCrop';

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

describe('coverCrop', () => {
  test.each([
    // A 4:3 frame covering a tall view is cut at the sides: the view shows the middle of it.
    ['a landscape frame in a portrait view', [375, 812, 1280, 960], { x: 485, y: 248, width: 309, height: 308 }],
    ["a frame of the view's own size", [375, 812, 375, 812], { x: 57, y: 210, width: 260, height: 260 }],
    ['no frame yet', [375, 812, 0, 0], null],
  ] as const)('%s', (_name, [viewWidth, viewHeight, videoWidth, videoHeight], crop) => {
    expect(coverCrop(AREA, viewWidth, viewHeight, videoWidth, videoHeight)).toEqual(crop);
  });
});

describe('browser preview scanner control', () => {
  test('counts open screens, delivers to the top one once, and counts torch requests', async () => {
    expect(() => scannerControl.deliver('x', 'qr')).toThrow('no scanning screen is open');
    const lower = createScanController();
    const upper = createScanController();
    upper.setSingleScan(true);
    const heard: string[] = [];
    lower.onResult((result) => heard.push(`lower ${result.text}`));
    upper.onResult((result) => heard.push(`upper ${result.text} ${result.type}`));
    expect(scannerControl.isOpen()).toBe(2);
    expect(scannerControl.deliver('A', 'ean8')).toBe(true);
    expect(scannerControl.deliver('B')).toBe(false);
    await upper.toggleTorch();
    await upper.toggleTorch();
    expect(scannerControl.torchRequests()).toBe(2);
    await upper.release();
    expect(scannerControl.isOpen()).toBe(1);
    expect(scannerControl.deliver('C')).toBe(true);
    expect(heard).toEqual(['upper A ean8', 'lower C']);
    await lower.release();
    expect(scannerControl.isOpen()).toBe(0);
  });
});
