import { prepareZXingModule, type ReadInputBarcodeFormat, readBarcodes, type ReadResult } from 'zxing-wasm/reader';

import type { Symbology } from './ScannerPort';

/** zxing-cpp's name for each of the scanner's symbologies. */
const ZXING_FORMATS: Record<Symbology, ReadInputBarcodeFormat> = {
  aztec: 'Aztec',
  codabar: 'Codabar',
  code39: 'Code39',
  code93: 'Code93',
  code128: 'Code128',
  datamatrix: 'DataMatrix',
  ean8: 'EAN8',
  ean13: 'EAN13',
  itf14: 'ITF',
  pdf417: 'PDF417',
  qr: 'QRCode',
  upc_a: 'UPCA',
  upc_e: 'UPCE',
};

/** The scanner's name for what zxing-cpp reports; an ITF of any length is the camera's "itf14". */
function symbologyOf(format: string): string {
  if (format.startsWith('ITF')) return 'itf14';
  const found = (Object.entries(ZXING_FORMATS) as Array<[Symbology, string]>).find(([, name]) => name === format);
  return found ? found[0] : format;
}

/**
 * A UPC-A number (12 digits) in its zero-suppressed UPC-E form (8 digits), or null when it has
 * none. The reverse of the expansion every UPC-E reader does.
 */
export function upcEOf(upcA: string): string | null {
  if (!/^[01]\d{11}$/.test(upcA)) return null;
  const system = upcA[0];
  const maker = upcA.slice(1, 6);
  const product = upcA.slice(6, 11);
  const check = upcA[11];
  let middle: string | null = null;
  if (/^\d\d[0-2]00$/.test(maker) && product.startsWith('00')) middle = maker.slice(0, 2) + product.slice(2) + maker[2];
  else if (maker.endsWith('00') && product.startsWith('000')) middle = maker.slice(0, 3) + product.slice(3) + '3';
  else if (maker.endsWith('0') && product.startsWith('0000')) middle = maker.slice(0, 4) + product[4] + '4';
  else if (product.startsWith('0000') && product[4] >= '5') middle = maker + product[4];
  return middle === null ? null : system + middle + check;
}

/**
 * zxing-cpp gives every EAN/UPC number as its 13-digit GTIN. The phone's scanner reports the
 * printed number: 12 digits for UPC-A (an EAN-13 with a leading zero is a UPC-A), 8 for UPC-E.
 */
function printedNumber(type: string, text: string, upcAWanted: boolean): { type: string; text: string } {
  const upcA = /^0\d{12}$/.test(text) ? text.slice(1) : null;
  if (type === 'upc_e' && upcA) return { type, text: upcEOf(upcA) ?? upcA };
  if ((type === 'upc_a' || (type === 'ean13' && upcAWanted)) && upcA) return { type: 'upc_a', text: upcA };
  return { type, text };
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** A code found in an image: its text, symbology and corners in the image's pixels. */
export interface CodeRead {
  readonly text: string;
  readonly type: string;
  readonly corners: readonly Point[];
}

/** Grey or RGBA pixels, as a canvas's `getImageData` gives them. */
export interface Pixels {
  readonly data: Uint8ClampedArray;
  readonly width: number;
  readonly height: number;
}

/**
 * Where the decoder's WebAssembly comes from. The library would fetch it from a CDN by default;
 * the preview serves it itself, so it works offline and on closed networks.
 */
export function setDecoderBinary(source: { readonly url: string } | { readonly binary: ArrayBuffer }): void {
  prepareZXingModule({
    overrides:
      'url' in source
        ? { locateFile: (file: string) => (file.endsWith('.wasm') ? source.url : file) }
        : { wasmBinary: source.binary },
    fireImmediately: false,
  });
}

export function toCodeRead(result: ReadResult, upcAWanted = true): CodeRead {
  const { topLeft, topRight, bottomRight, bottomLeft } = result.position;
  const { type, text } = printedNumber(symbologyOf(result.format), result.text, upcAWanted);
  return { text, type, corners: [topLeft, topRight, bottomRight, bottomLeft] };
}

/** Reads every valid code of the given symbologies in an image. */
export async function readCodes(pixels: Pixels, symbologies: readonly Symbology[]): Promise<CodeRead[]> {
  const image = { data: pixels.data, width: pixels.width, height: pixels.height, colorSpace: 'srgb' } as ImageData;
  const results = await readBarcodes(image, {
    formats: symbologies.map((name) => ZXING_FORMATS[name]),
    tryHarder: true,
    maxNumberOfSymbols: 4,
  });
  const upcAWanted = symbologies.includes('upc_a');
  return results.filter((result) => result.isValid).map((result) => toCodeRead(result, upcAWanted));
}
