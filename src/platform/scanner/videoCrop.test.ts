import { coverCrop } from './videoCrop';

const AREA = { left: 57, top: 210, width: 260, height: 260 };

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
