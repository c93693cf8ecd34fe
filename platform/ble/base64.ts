/**
 * Base64 of RFC 4648 (standard alphabet, "=" padding) without relying on `atob`/`Buffer`, which
 * Hermes and the browser do not offer alike. Decoding is strict: the page's commands must arrive
 * intact, so a malformed text is refused rather than half-decoded.
 */
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const VALUES = new Map<string, number>(Array.from(ALPHABET, (ch, index) => [ch, index]));

export function encodeBase64(bytes: ArrayLike<number>): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const b0 = bytes[i];
    const b1 = i + 1 < bytes.length ? bytes[i + 1] : 0;
    const b2 = i + 2 < bytes.length ? bytes[i + 2] : 0;
    const triple = (b0 << 16) | (b1 << 8) | b2;
    text += ALPHABET[(triple >> 18) & 63] + ALPHABET[(triple >> 12) & 63];
    text += i + 1 < bytes.length ? ALPHABET[(triple >> 6) & 63] : '=';
    text += i + 2 < bytes.length ? ALPHABET[triple & 63] : '=';
  }
  return text;
}

export function decodeBase64(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new SyntaxError(`invalid Base64 (length ${text.length} is not a multiple of 4)`);
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const body = text.length - padding;
  const bytes = new Uint8Array((text.length / 4) * 3 - padding);
  let out = 0;
  for (let i = 0; i < text.length; i += 4) {
    let quad = 0;
    for (let j = 0; j < 4; j += 1) {
      const position = i + j;
      const value = position < body ? VALUES.get(text[position]) : 0;
      if (value === undefined)
        throw new SyntaxError(`invalid Base64 (character ${JSON.stringify(text[position])} at ${position})`);
      quad = (quad << 6) | value;
    }
    for (let k = 2; k >= 0; k -= 1) {
      if (out < bytes.length) bytes[out++] = (quad >> (k * 8)) & 0xff;
      else break;
    }
  }
  return bytes;
}
