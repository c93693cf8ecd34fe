import { scanLayout } from './scanGeometry';

describe('scanLayout', () => {
  test.each([
    [375, 812, { left: 57, top: 210, width: 260, height: 260 }],
    [750, 1624, { left: 114, top: 420, width: 520, height: 520 }],
    // 62.928, 231.72..., 287.04: each truncated toward zero.
    [414, 896, { left: 62, top: 231, width: 287, height: 287 }],
    // A wide window: the sides follow the width only, so the area stays square.
    [812, 375, { left: 123, top: 96, width: 562, height: 562 }],
  ])('window %d x %d gives scan area %o', (width, height, area) => {
    expect(scanLayout(width, height).scanArea).toEqual(area);
  });

  test('places the frame over the unrounded scan area and the other layers at their scaled spots', () => {
    const layout = scanLayout(414, 896);
    expect(layout.frame.left).toBeCloseTo(62.928, 9);
    expect(layout.frame.top).toBeCloseTo(231.7241, 3);
    expect(layout.frame.size).toBeCloseTo(287.04, 9);
    expect(layout.hint.left).toBeCloseTo((108 * 414) / 375, 9);
    expect(layout.hint.top).toBeCloseTo((502 * 896) / 812, 9);
    expect(layout.torchImage).toEqual({ left: (165 * 414) / 375, top: (580 * 896) / 812, size: (44 * 414) / 375 });
    expect(layout.torchLabel).toEqual({ left: (163 * 414) / 375, top: (632 * 896) / 812 });
  });
});
