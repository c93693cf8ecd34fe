/** One read code as the scanner view reports it. */
export interface ScanResult {
  /** The decoded text; "" when the scanner delivers none. */
  readonly text: string;
  /** Which symbology was read, in the scanner's own naming ("qr", "ean13", ...). */
  readonly type: string;
}

/** A rectangle in logical pixels of the scanner view, all four values integers. */
export interface ScanArea {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** What a screen holds to talk to its embedded scanner view. */
export interface ScannerController {
  /** Follows scan results; returns the function that stops following. */
  onResult(listener: (result: ScanResult) => void): () => void;
  /** Switches the torch to its other state. */
  toggleTorch(): Promise<void>;
  /** Stops every subscription, lets go of the camera and closes the controller for good. */
  release(): Promise<void>;
}

/**
 * The scanner's symbologies, in bit order from bit 0 upward. The names are the ones the camera
 * library uses, so a result's type reads the same on every platform.
 */
export const SYMBOLOGY_BITS = [
  'aztec',
  'codabar',
  'code39',
  'code93',
  'code128',
  'datamatrix',
  'ean8',
  'ean13',
  'itf14',
  'pdf417',
  'qr',
  'upc_a',
  'upc_e',
] as const;
export type Symbology = (typeof SYMBOLOGY_BITS)[number];

/** Every symbology the scanner offers: 8191. */
export const ALL_SYMBOLOGIES = (1 << SYMBOLOGY_BITS.length) - 1;

export function symbologiesForMask(mask: number): Symbology[] {
  return SYMBOLOGY_BITS.filter((_name, bit) => (mask & (1 << bit)) !== 0);
}

export interface CodeBounds {
  readonly origin: { readonly x: number; readonly y: number };
  readonly size: { readonly width: number; readonly height: number };
}

/**
 * The camera reads the whole preview, so codes outside the frame are dropped here: a code counts
 * only when its whole bounding box lies inside the scan area. A box of no size tells nothing about
 * where the code is and does not count either.
 */
export function boundsInsideArea(bounds: CodeBounds | null | undefined, area: ScanArea): boolean {
  if (!bounds) return false;
  const { x, y } = bounds.origin;
  const { width, height } = bounds.size;
  if (!(width > 0 && height > 0)) return false;
  return x >= area.left && y >= area.top && x + width <= area.left + area.width && y + height <= area.top + area.height;
}
