const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const VALUES = new Map(Array.from(ALPHABET, (char, index) => [char, index]));

const CODES = Uint8Array.from(ALPHABET, (char) => char.charCodeAt(0));
/** Input bytes per piece of the portable encoder: a multiple of 3, and 8192 characters out. */
const PIECE_BYTES = 6144;

interface BufferLike {
  from(buffer: ArrayBufferLike, byteOffset: number, length: number): { toString(encoding: 'base64'): string };
}

type Encoder = (bytes: Uint8Array, prefix: string) => string;

/**
 * The engine's own encoder where it has one: `Uint8Array.prototype.toBase64` in newer engines,
 * Node's Buffer under tests and tools. Both write standard Base64 with padding, and a photo's
 * worth of bytes takes them a millisecond where a script loop takes tens.
 */
function nativeEncoder(): Encoder | null {
  const toBase64 = (Uint8Array.prototype as { toBase64?: (this: Uint8Array) => string }).toBase64;
  if (typeof toBase64 === 'function') return (bytes, prefix) => prefix + toBase64.call(bytes);
  const buffer = (globalThis as { Buffer?: BufferLike }).Buffer;
  if (buffer && typeof buffer.from === 'function') {
    return (bytes, prefix) => prefix + buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
  }
  return null;
}

/**
 * Standard Base64 in plain script, for engines without an encoder of their own (Hermes). It
 * writes character codes into one small reused array and turns each 8192 of them into a string
 * at once: adding characters one by one to a string would build a rope of millions of pieces,
 * several times the image's size, before the first flattening.
 */
export function encodeBase64Portable(bytes: Uint8Array, prefix = ''): string {
  const pieces: string[] = [prefix];
  const codes = new Uint8Array((PIECE_BYTES / 3) * 4);
  for (let start = 0; start < bytes.length; start += PIECE_BYTES) {
    const end = Math.min(bytes.length, start + PIECE_BYTES);
    let o = 0;
    let i = start;
    for (; i + 2 < end; i += 3) {
      const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
      codes[o] = CODES[n >> 18];
      codes[o + 1] = CODES[(n >> 12) & 63];
      codes[o + 2] = CODES[(n >> 6) & 63];
      codes[o + 3] = CODES[n & 63];
      o += 4;
    }
    // Only the last piece can end inside a group of three.
    const rest = end - i;
    if (rest > 0) {
      const n = (bytes[i] << 16) | (rest === 2 ? bytes[i + 1] << 8 : 0);
      codes[o] = CODES[n >> 18];
      codes[o + 1] = CODES[(n >> 12) & 63];
      codes[o + 2] = rest === 2 ? CODES[(n >> 6) & 63] : 61; // "="
      codes[o + 3] = 61;
      o += 4;
    }
    pieces.push(String.fromCharCode.apply(null, codes.subarray(0, o) as unknown as number[]));
  }
  return pieces.join('');
}

const encode: Encoder = nativeEncoder() ?? encodeBase64Portable;

/**
 * Standard Base64 (RFC 4648), the last group padded with "=", no line breaks, after `prefix`:
 * a data URL built here is one string, where prefix + encoding would be a second copy as soon
 * as anything flattens it.
 */
export function encodeBase64(bytes: Uint8Array, prefix = ''): string {
  return encode(bytes, prefix);
}

/** Decodes standard Base64; line breaks and other whitespace are skipped, anything else fails. */
export function decodeBase64(text: string): Uint8Array {
  const clean = text.replace(/\s+/g, '').replace(/=+$/, '');
  if (clean.length % 4 === 1) throw new Error('invalid Base64 length');
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let bits = 0;
  let buffer = 0;
  let o = 0;
  for (const char of clean) {
    const value = VALUES.get(char);
    if (value === undefined) throw new Error(`invalid Base64 character ${JSON.stringify(char)}`);
    buffer = (buffer << 6) | value;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o] = (buffer >> bits) & 255;
      o += 1;
    }
  }
  return out;
}

/** Each alphabet character's value by character code; -1 for everything else. */
const STRICT_VALUES = new Int8Array(128).fill(-1);
for (let index = 0; index < ALPHABET.length; index += 1) STRICT_VALUES[ALPHABET.charCodeAt(index)] = index;

function strictValue(text: string, position: number): number {
  const code = text.charCodeAt(position);
  return code < 128 ? STRICT_VALUES[code] : -1;
}

function invalidCharacter(text: string, position: number): SyntaxError {
  return new SyntaxError(`invalid Base64 (character ${JSON.stringify(text[position])} at ${position})`);
}

/** The first position from `start` that holds no alphabet character. */
function firstInvalid(text: string, start: number): number {
  let position = start;
  while (strictValue(text, position) >= 0) position += 1;
  return position;
}

interface BufferDecoder {
  from(text: string, encoding: 'base64'): Uint8Array & { toString(encoding: 'base64'): string };
}

type NativeDecoder = (text: string) => Uint8Array | null;

/**
 * The engine's own decoder where it has one (`Uint8Array.fromBase64` in newer engines, Node's
 * Buffer under tests and tools), for texts it decodes exactly as the strict decoder would: both
 * are lenient, so a decoding counts only when it encodes back to the very same text, the one
 * canonical form that every encoder writes. Anything else (and every text on engines without
 * one, Hermes among them) goes through the strict decoder, which refuses or accepts it as before.
 */
function nativeDecoder(): NativeDecoder | null {
  const fromBase64 = (Uint8Array as { fromBase64?: (text: string) => Uint8Array }).fromBase64;
  const toBase64 = (Uint8Array.prototype as { toBase64?: (this: Uint8Array) => string }).toBase64;
  if (typeof fromBase64 === 'function' && typeof toBase64 === 'function') {
    return (text) => {
      try {
        const bytes = fromBase64(text);
        return toBase64.call(bytes) === text ? bytes : null;
      } catch {
        return null;
      }
    };
  }
  const buffer = (globalThis as { Buffer?: BufferDecoder }).Buffer;
  if (buffer && typeof buffer.from === 'function') {
    return (text) => {
      const bytes = buffer.from(text, 'base64');
      return bytes.toString('base64') === text ? new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.length) : null;
    };
  }
  return null;
}

const decodeNatively = nativeDecoder();
/** Below this a script loop is quicker than the call into the engine's decoder and back. */
const NATIVE_DECODE_FROM_CHARACTERS = 256;

/**
 * Strict RFC 4648 decoding for commands to a device: standard alphabet, "=" padding required,
 * nothing else allowed, so a malformed command is refused rather than half-decoded. Every
 * "web_ble_write" decodes its whole command before the first chunk goes out.
 */
export function decodeBase64Strict(text: string): Uint8Array {
  if (decodeNatively !== null && text.length >= NATIVE_DECODE_FROM_CHARACTERS) {
    const bytes = decodeNatively(text);
    if (bytes !== null) return bytes;
  }
  return decodeBase64StrictPortable(text);
}

/** The strict decoder in plain script: character codes through a table, four at a time. */
export function decodeBase64StrictPortable(text: string): Uint8Array {
  const length = text.length;
  if (length % 4 !== 0) throw new SyntaxError(`invalid Base64 (length ${length} is not a multiple of 4)`);
  // Read as character codes: most commands are a few dozen characters, where two suffix
  // searches were an eighth of the decoding.
  const padding =
    length === 0 || text.charCodeAt(length - 1) !== 0x3d ? 0 : text.charCodeAt(length - 2) === 0x3d ? 2 : 1;
  const bytes = new Uint8Array((length / 4) * 3 - padding);
  const whole = padding === 0 ? length : length - 4;
  let out = 0;
  for (let i = 0; i < whole; i += 4) {
    const a = strictValue(text, i);
    const b = strictValue(text, i + 1);
    const c = strictValue(text, i + 2);
    const d = strictValue(text, i + 3);
    // Any -1 makes the union negative.
    if ((a | b | c | d) < 0) throw invalidCharacter(text, firstInvalid(text, i));
    bytes[out] = (a << 2) | (b >> 4);
    bytes[out + 1] = ((b & 15) << 4) | (c >> 2);
    bytes[out + 2] = ((c & 3) << 6) | d;
    out += 3;
  }
  if (padding > 0) {
    const a = strictValue(text, whole);
    const b = strictValue(text, whole + 1);
    const c = padding === 1 ? strictValue(text, whole + 2) : 0;
    if ((a | b | c) < 0) throw invalidCharacter(text, firstInvalid(text, whole));
    bytes[out] = (a << 2) | (b >> 4);
    if (padding === 1) bytes[out + 1] = ((b & 15) << 4) | (c >> 2);
  }
  return bytes;
}
