import type { ScanArea } from '../platform/scanner/ScannerPort';

/** The app's screens are laid out on a 375 x 812 design and scaled to the window. */
export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 812;

export function scaleWidth(x: number, windowWidth: number): number {
  return (x * windowWidth) / DESIGN_WIDTH;
}

export function scaleHeight(y: number, windowHeight: number): number {
  return (y * windowHeight) / DESIGN_HEIGHT;
}

export interface Placement {
  readonly left: number;
  readonly top: number;
}

export interface SquarePlacement extends Placement {
  readonly size: number;
}

/** Where the scanning screen's layers go, in logical pixels of its body. */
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
  const w = (x: number) => scaleWidth(x, windowWidth);
  const h = (y: number) => scaleHeight(y, windowHeight);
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
