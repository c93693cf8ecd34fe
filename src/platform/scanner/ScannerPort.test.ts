import { ALL_SYMBOLOGIES, boundsInsideArea, symbologiesForMask } from './ScannerPort';
import { createScanController, scannerControl } from './scanController.web';
import { coverCrop, coverFit, viewBoundsOf } from './videoCrop';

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
    ['a landscape frame in a portrait view', [375, 812, 1280, 960, 0], { x: 485, y: 248, width: 309, height: 308 }],
    ["a frame of the view's own size", [375, 812, 375, 812, 0], { x: 57, y: 210, width: 260, height: 260 }],
    // 1080p in the screen's body: the crop keeps every pixel of the video under the area.
    [
      'a 1080p frame, area grown by a quarter',
      [375, 756, 1920, 1080, 0.25],
      { x: 680, y: 207, width: 558, height: 558 },
    ],
    ['a margin past the frame is clipped', [375, 812, 375, 812, 0.25], { x: 0, y: 145, width: 375, height: 390 }],
    ['no frame yet', [375, 812, 0, 0, 0], null],
  ] as const)('%s', (_name, [viewWidth, viewHeight, videoWidth, videoHeight, margin], crop) => {
    const view = { width: viewWidth, height: viewHeight };
    expect(coverCrop(AREA, view, { width: videoWidth, height: videoHeight }, margin)).toEqual(crop);
  });
});

describe("bounds from the decoder's corner points", () => {
  const view = { width: 375, height: 756 };
  const video = { width: 1920, height: 1080 };
  const fit = coverFit(view, video)!;
  const crop = coverCrop(AREA, view, video, 0.25)!;
  /** Corners of a code, given in view pixels, as the decoder reports them in the crop. */
  const cornersInCrop = (left: number, top: number, right: number, bottom: number) =>
    [
      [left, top],
      [right, top],
      [right, bottom],
      [left, bottom],
    ].map(([x, y]) => ({ x: (x - fit.offsetX) / fit.scale - crop.x, y: (y - fit.offsetY) / fit.scale - crop.y }));

  test("map back to the view, where the phone's area rule judges them", () => {
    const bounds = viewBoundsOf(cornersInCrop(100, 250, 200, 300), crop, fit);
    expect(bounds?.origin.x).toBeCloseTo(100, 6);
    expect(bounds?.origin.y).toBeCloseTo(250, 6);
    expect(bounds?.size.width).toBeCloseTo(100, 6);
    expect(bounds?.size.height).toBeCloseTo(50, 6);
  });

  test.each([
    ['wholly inside', [80, 230, 290, 300], true],
    // Its bars reach above the area: the crop's margin shows them, so the bounds do too.
    ['reaching above the area', [80, 180, 290, 300], false],
    ['reaching past the right edge', [200, 250, 330, 300], false],
  ] as const)('a code %s: %s', (_name, [left, top, right, bottom], inside) => {
    expect(boundsInsideArea(viewBoundsOf(cornersInCrop(left, top, right, bottom), crop, fit), AREA)).toBe(inside);
  });

  test('no corners give no bounds', () => {
    expect(viewBoundsOf([], crop, fit)).toBeNull();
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
