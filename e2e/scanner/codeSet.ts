/**
 * One code of each symbology the scanner asks for, with bwip-js's name for it, the text it
 * carries and the type and text the scanner must report.
 */
export interface CodeSample {
  readonly bcid: string;
  readonly text: string;
  readonly type: string;
  /** What the scanner reads when it differs from the text given to the generator. */
  readonly reads?: string;
  /** bwip-js options beyond the defaults. */
  readonly options?: Readonly<Record<string, boolean>>;
}

export const EVERY_SYMBOLOGY: readonly CodeSample[] = [
  { bcid: 'azteccode', text: 'TOLM-AZTEC-7', type: 'aztec' },
  { bcid: 'rationalizedCodabar', text: 'A40156B', type: 'codabar' },
  { bcid: 'code39', text: 'TOLM-39', type: 'code39' },
  // Readers insist on Code 93's two check characters, which bwip-js adds only when asked.
  { bcid: 'code93', text: 'TOLM-93', type: 'code93', options: { includecheck: true } },
  { bcid: 'code128', text: 'TOLM-128', type: 'code128' },
  { bcid: 'datamatrix', text: 'TOLM-DM-1', type: 'datamatrix' },
  { bcid: 'ean8', text: '96385074', type: 'ean8' },
  { bcid: 'ean13', text: '5901234123457', type: 'ean13' },
  { bcid: 'itf14', text: '15400141288763', type: 'itf14' },
  { bcid: 'pdf417', text: 'TOLM-PDF417', type: 'pdf417' },
  { bcid: 'qrcode', text: 'TOLM-42', type: 'qr' },
  { bcid: 'upca', text: '036000291452', type: 'upc_a' },
  { bcid: 'upce', text: '01234565', type: 'upc_e' },
];
