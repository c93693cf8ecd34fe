/**
 * JSON as the page posts it. `JSON.parse` turns 5 and 5.0 into the same number, but the handlers
 * must tell an integer from a floating-point value ("timestamp" as 5.0 is a type error), so this
 * decoder keeps the distinction: integers become `number` (or `bigint` past 2^53), every number
 * written with a fraction or an exponent becomes a `JsonFloat`.
 */

export class JsonFloat {
  constructor(readonly value: number) {}

  toJSON(): number {
    return this.value;
  }

  toString(): string {
    const text = String(this.value);
    return /[.eE]|Infinity|NaN/.test(text) ? text : `${text}.0`;
  }
}

export type JsonValue = null | boolean | string | number | bigint | JsonFloat | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

export class JsonSyntaxError extends SyntaxError {
  constructor(
    message: string,
    readonly offset: number,
  ) {
    super(`${message} at offset ${offset}`);
  }
}

const WHITESPACE = new Set([' ', '\t', '\n', '\r']);
const SIMPLE_ESCAPES: Record<string, string> = {
  '"': '"',
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};
const NUMBER_PATTERN = /-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/y;

/** Sets a member so that keys such as "__proto__" stay plain data members. */
export function setMember(target: JsonObject, key: string, value: JsonValue): void {
  Object.defineProperty(target, key, { value, enumerable: true, writable: true, configurable: true });
}

class Decoder {
  private pos = 0;

  constructor(private readonly text: string) {}

  decodeDocument(): JsonValue {
    const value = this.value();
    this.skipWhitespace();
    if (this.pos !== this.text.length) this.fail('Unexpected character');
    return value;
  }

  private fail(message: string): never {
    throw new JsonSyntaxError(message, this.pos);
  }

  private skipWhitespace(): void {
    while (this.pos < this.text.length && WHITESPACE.has(this.text[this.pos])) this.pos += 1;
  }

  private value(): JsonValue {
    this.skipWhitespace();
    const ch = this.text[this.pos];
    if (ch === '{') return this.object();
    if (ch === '[') return this.array();
    if (ch === '"') return this.string();
    if (ch === '-' || (ch >= '0' && ch <= '9')) return this.number();
    if (this.text.startsWith('true', this.pos)) return this.literal('true', true);
    if (this.text.startsWith('false', this.pos)) return this.literal('false', false);
    if (this.text.startsWith('null', this.pos)) return this.literal('null', null);
    return this.fail(ch === undefined ? 'Unexpected end of input' : 'Unexpected character');
  }

  private literal<T extends JsonValue>(word: string, value: T): T {
    this.pos += word.length;
    return value;
  }

  private object(): JsonObject {
    const result: JsonObject = {};
    this.pos += 1;
    this.skipWhitespace();
    if (this.text[this.pos] === '}') {
      this.pos += 1;
      return result;
    }
    for (;;) {
      this.skipWhitespace();
      if (this.text[this.pos] !== '"') this.fail('Expected a member name');
      const key = this.string();
      this.skipWhitespace();
      if (this.text[this.pos] !== ':') this.fail("Expected ':'");
      this.pos += 1;
      // A repeated key replaces the earlier value but keeps its place, as in a map.
      setMember(result, key, this.value());
      this.skipWhitespace();
      const next = this.text[this.pos];
      this.pos += 1;
      if (next === '}') return result;
      if (next !== ',') this.fail("Expected ',' or '}'");
    }
  }

  private array(): JsonValue[] {
    const result: JsonValue[] = [];
    this.pos += 1;
    this.skipWhitespace();
    if (this.text[this.pos] === ']') {
      this.pos += 1;
      return result;
    }
    for (;;) {
      result.push(this.value());
      this.skipWhitespace();
      const next = this.text[this.pos];
      this.pos += 1;
      if (next === ']') return result;
      if (next !== ',') this.fail("Expected ',' or ']'");
    }
  }

  private string(): string {
    this.pos += 1;
    let out = '';
    let runStart = this.pos;
    for (;;) {
      if (this.pos >= this.text.length) this.fail('Unterminated string');
      const ch = this.text[this.pos];
      if (ch === '"') {
        out += this.text.slice(runStart, this.pos);
        this.pos += 1;
        return out;
      }
      if (ch < ' ') this.fail('Control character in string');
      if (ch !== '\\') {
        this.pos += 1;
        continue;
      }
      out += this.text.slice(runStart, this.pos);
      const escape = this.text[this.pos + 1];
      if (escape === 'u') {
        const hex = this.text.slice(this.pos + 2, this.pos + 6);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) this.fail('Invalid unicode escape');
        out += String.fromCharCode(parseInt(hex, 16));
        this.pos += 6;
      } else if (escape !== undefined && escape in SIMPLE_ESCAPES) {
        out += SIMPLE_ESCAPES[escape];
        this.pos += 2;
      } else {
        this.fail('Invalid escape');
      }
      runStart = this.pos;
    }
  }

  private number(): JsonValue {
    NUMBER_PATTERN.lastIndex = this.pos;
    const match = NUMBER_PATTERN.exec(this.text);
    if (!match) return this.fail('Invalid number');
    this.pos += match[0].length;
    if (match[1] !== undefined || match[2] !== undefined) return new JsonFloat(Number(match[0]));
    const asNumber = Number(match[0]);
    return Number.isSafeInteger(asNumber) ? asNumber : BigInt(match[0]);
  }
}

/**
 * Whether the text has a number that JSON.parse would change: a fraction, an exponent or 16
 * digits or more. Only number tokens count: strings are stepped over whole (a search for the
 * next quotation mark), so a Base64 command full of "3e" and "7E" still takes the fast path; only
 * the text between strings is read character by character. A string that does not end stops the
 * scan.
 */
function needsExactNumbers(text: string): boolean {
  const length = text.length;
  let position = 0;
  for (;;) {
    const quote = text.indexOf('"', position);
    const end = quote < 0 ? length : quote;
    let digits = 0;
    for (let i = position; i < end; i += 1) {
      const code = text.charCodeAt(i);
      if (code >= 0x30 && code <= 0x39) {
        digits += 1;
        if (digits >= 16) return true;
      } else {
        // ".", "e" or "E" right after a digit.
        if (digits > 0 && (code === 0x2e || code === 0x65 || code === 0x45)) return true;
        digits = 0;
      }
    }
    if (quote < 0) return false;
    // The string ends at the next quotation mark that an odd run of reverse solidi does not escape.
    let close = quote;
    for (;;) {
      close = text.indexOf('"', close + 1);
      if (close < 0) return false;
      let before = close - 1;
      while (text.charCodeAt(before) === 0x5c) before -= 1;
      if ((close - 1 - before) % 2 === 0) break;
    }
    position = close + 1;
  }
}

/** How deep `holdsNumber` looks; bridge calls are two or three levels deep. */
const NESTING_WALKED = 32;

/**
 * Whether a value JSON.parse made holds a number anywhere. Without one the text had no number
 * token, so nothing in it could have been changed, and the text need not be read again: a
 * Bluetooth command or a clipboard text is all strings. JSON.parse takes nesting deeper than the
 * call stack does, so a value nested deeper than `NESTING_WALKED` counts as holding one, and the
 * text scan, which keeps no stack, decides. `for in` walks arrays and objects alike.
 */
function holdsNumber(value: JsonValue, depth: number): boolean {
  if (typeof value !== 'object' || value === null) return typeof value === 'number';
  if (depth === NESTING_WALKED) return true;
  const members = value as Record<string, JsonValue>;
  for (const key in members) if (holdsNumber(members[key], depth + 1)) return true;
  return false;
}

/**
 * The text read character by character, every number as written: what `decodeJson` gives for
 * every text, whichever way it takes.
 */
export function decodeJsonExactly(text: string): JsonValue {
  return new Decoder(text).decodeDocument();
}

/**
 * JSON.parse first: it is several times faster than the decoder and, where no number in the text
 * has a fraction, an exponent or 16 digits or more, it gives exactly what the decoder would
 * (integers stay integers, a repeated key keeps its first place). Only a value holding a number
 * sends the text through the number scan, and only a number JSON.parse would change sends it
 * through the decoder. A text JSON.parse refuses goes to the decoder too, which describes the
 * fault.
 */
export function decodeJson(text: string): JsonValue {
  let parsed: JsonValue;
  try {
    parsed = JSON.parse(text) as JsonValue;
  } catch {
    return decodeJsonExactly(text);
  }
  if (!holdsNumber(parsed, 0) || !needsExactNumbers(text)) return parsed;
  return decodeJsonExactly(text);
}

/** Decoded objects are plain objects; arrays and floating-point values have prototypes of their own. */
export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype;
}

/** How a value is named in a message about a mistyped member. */
export function describeJsonType(value: JsonValue | undefined): string {
  if (value === undefined) return 'absent';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (typeof value === 'number' || typeof value === 'bigint') return 'integer';
  if (typeof value === 'string') return 'text';
  if (typeof value === 'boolean') return 'boolean';
  return isJsonObject(value) ? 'object' : 'number';
}

/**
 * Compact JSON: no whitespace, members in insertion order, non-ASCII characters written as they
 * are (only the quotation mark, the reverse solidus and control characters are escaped).
 */
export function encodeJson(value: unknown): string {
  try {
    return JSON.stringify(value);
  } catch (error) {
    // Only a bigint makes JSON.stringify throw here; the replacer is too slow for every reply.
    if (!(error instanceof TypeError)) throw error;
    return JSON.stringify(value, (_key, raw: unknown) => (typeof raw === 'bigint' ? Number(raw) : raw));
  }
}
