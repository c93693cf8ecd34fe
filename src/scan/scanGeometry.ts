import { ScreenAdaptation } from '#/core/screenAdaptation';
import type { ScanArea } from '#/platform/scanner/ScannerPort';

export interface Placement {
  readonly left: number;
  readonly top: number;
}

export interface SquarePlacement extends Placement {
  readonly size: number;
}

/** Where the scanning screen's layers go, in logical pixels of its body, for a window size. */
export interface ScanLayout {
  /** What the scanner reads, as the scanner takes it: whole pixels. */
  readonly scanArea: ScanArea;
  /** The frame image drawn over the scan area. */
  readonly frame: SquarePlacement;
  readonly hint: Placement;
  readonly torchImage: SquarePlacement;
  readonly torchLabel: Placement;
}

/**
 * Both sides of the scan area follow the window's width, so it stays square on any window; only
 * its top edge follows the height. The integers are taken from the rectangle's edges the way the
 * scanner expects them: each value truncated toward zero, width and height from right - left and
 * bottom - top.
 */
export function scanLayout(windowWidth: number, windowHeight: number): ScanLayout {
  const adaptation = new ScreenAdaptation(windowWidth, windowHeight);
  const w = (x: number) => adaptation.scaleWidth(x);
  const h = (y: number) => adaptation.scaleHeight(y);
  const left = w(57);
  const top = h(210);
  const side = w(260);
  const right = left + side;
  const bottom = top + side;
  return {
    scanArea: {
      left: Math.trunc(left),
      top: Math.trunc(top),
      width: Math.trunc(right - left),
      height: Math.trunc(bottom - top),
    },
    frame: { left, top, size: side },
    hint: { left: w(108), top: h(502) },
    torchImage: { left: w(165), top: h(580), size: w(44) },
    torchLabel: { left: w(163), top: h(632) },
  };
}
