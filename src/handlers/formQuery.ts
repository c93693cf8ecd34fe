/**
 * Splitting of application/x-www-form-urlencoded texts, as Alipay writes its login result.
 *
 * Written out rather than taken from `URLSearchParams`: that class replaces broken UTF-8 with
 * U+FFFD and keeps pairs with empty keys, while a login result with a corrupt escape must fail
 * loudly instead of handing the page a mangled authorization code.
 */

export class FormQueryError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormQueryError';
  }
}

const HEX_PAIR = /^[0-9a-fA-F]{2}$/;

/**
 * The parameters of a query text: pairs split at "&", each key ending at its first "=". A pair
 * without "=" has an empty value, pairs with an empty key are dropped, and a later pair replaces
 * an earlier one of the same key. Throws `FormQueryError` when escapes do not form UTF-8.
 */
export function parseFormQuery(text: string): Map<string, string> {
  const parameters = new Map<string, string>();
  for (const pair of text.split('&')) {
    const equals = pair.indexOf('=');
    const rawKey = equals === -1 ? pair : pair.slice(0, equals);
    if (rawKey === '') continue;
    const rawValue = equals === -1 ? '' : pair.slice(equals + 1);
    parameters.set(decodeFormComponent(rawKey), decodeFormComponent(rawValue));
  }
  return parameters;
}

/**
 * One key or value: "+" is a space, "%XX" a byte, and a "%" without two hex digits after it is
 * just a percent sign. Consecutive escaped bytes must form complete UTF-8 sequences; a literal
 * character can never continue one, so each run of escapes is decoded on its own.
 */
export function decodeFormComponent(component: string): string {
  let out = '';
  let bytes: number[] = [];
  const flush = (): void => {
    if (bytes.length > 0) {
      out += decodeUtf8(bytes, component);
      bytes = [];
    }
  };
  let i = 0;
  while (i < component.length) {
    const ch = component[i];
    if (ch === '%' && HEX_PAIR.test(component.slice(i + 1, i + 3))) {
      bytes.push(parseInt(component.slice(i + 1, i + 3), 16));
      i += 3;
      continue;
    }
    flush();
    out += ch === '+' ? ' ' : ch;
    i += 1;
  }
  flush();
  return out;
}

/** Strict UTF-8: no overlong forms, no surrogates, nothing past U+10FFFF, no cut-off sequences. */
function decodeUtf8(bytes: readonly number[], source: string): string {
  const fail = (): never => {
    throw new FormQueryError(`percent-escapes in "${source}" are not valid UTF-8`);
  };
  let out = '';
  let i = 0;
  while (i < bytes.length) {
    const lead = bytes[i];
    let length: number;
    let codePoint: number;
    let min: number;
    if (lead < 0x80) {
      out += String.fromCharCode(lead);
      i += 1;
      continue;
    } else if (lead >= 0xc2 && lead <= 0xdf) {
      length = 2;
      codePoint = lead & 0x1f;
      min = 0x80;
    } else if (lead >= 0xe0 && lead <= 0xef) {
      length = 3;
      codePoint = lead & 0x0f;
      min = 0x800;
    } else if (lead >= 0xf0 && lead <= 0xf4) {
      length = 4;
      codePoint = lead & 0x07;
      min = 0x10000;
    } else {
      return fail();
    }
    if (i + length > bytes.length) fail();
    for (let k = 1; k < length; k += 1) {
      const next = bytes[i + k];
      if ((next & 0xc0) !== 0x80) fail();
      codePoint = (codePoint << 6) | (next & 0x3f);
    }
    if (codePoint < min || codePoint > 0x10ffff || (codePoint >= 0xd800 && codePoint <= 0xdfff)) fail();
    out += String.fromCodePoint(codePoint);
    i += length;
  }
  return out;
}
