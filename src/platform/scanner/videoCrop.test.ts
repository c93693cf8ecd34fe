import { boundsInsideArea } from './ScannerPort';
import { coverCrop, coverFit, viewBoundsOf } from './videoCrop.web';

const AREA = { left: 57, top: 210, width: 260, height: 260 };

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
