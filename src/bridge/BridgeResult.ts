import { encodeJson, type JsonObject } from '@tolmaro/wire/json';
import { SUCCESS_MESSAGE } from '@tolmaro/wire/replies';

/**
 * The reply envelope. The three members always encode in this order, whatever a handler
 * changes, because the page (and its tests) compare reply texts.
 */
export class BridgeResult {
  /** Null only when a WeChat payment response carried no error code, which the page is told as-is. */
  code: number | null = 0;
  message: string | null = SUCCESS_MESSAGE;
  data: JsonObject = {};
  /**
   * A text member of "data" given in parts that need no escaping in JSON nor in a script (a
   * photo's data URL: its head and the Base64), which encodes as the last member of "data". It is
   * kept apart so that the reply's text is made by one concatenation of its parts: a photo is
   * tens of megabytes, and every copy of it is one more.
   */
  private longText: { readonly key: string; readonly parts: readonly string[] } | null = null;

  static failure(code: number | null, message: string | null): BridgeResult {
    const result = new BridgeResult();
    result.fail(code, message);
    return result;
  }

  fail(code: number | null, message: string | null): void {
    this.code = code;
    this.message = message;
  }

  /** Sets the long text member `key`; `parts` must hold no character that JSON escapes. */
  setLongText(key: string, parts: readonly string[]): void {
    this.longText = { key, parts };
  }

  toJSON(): { code: number | null; message: string | null; data: JsonObject } {
    const data = this.longText ? { ...this.data, [this.longText.key]: this.longText.parts.join('') } : this.data;
    return { code: this.code, message: this.message, data };
  }

  /** The envelope's JSON text, as `encodeJson` writes it. */
  toString(): string {
    return this.envelopeParts().join('');
  }

  /**
   * The envelope's JSON text in parts whose concatenation it is: one part, or, with a long text
   * member, the text up to its value, the value's parts, and the rest.
   */
  envelopeParts(): readonly string[] {
    const long = this.longText;
    const rest = encodeJson({ code: this.code, message: this.message, data: this.data });
    if (long === null) return [rest];
    const separator = Object.keys(this.data).length > 0 ? ',' : '';
    return [`${rest.slice(0, -2)}${separator}${encodeJson(long.key)}:"`, ...long.parts, '"}}'];
  }
}

/** The key of the member whose value the first part of an envelope in parts opens: `…"key":"`. */
const LONG_MEMBER_KEY = /("(?:[^"\\]|\\.)*"):"$/;

/**
 * The envelope's value, as `parse` (a page's own JSON.parse) makes it from `envelope`'s text. A
 * long text member in parts (a photo's data URL) is not joined into the text to be parsed, which
 * would copy it once into that text and again into the value: the rest is parsed with the member
 * empty, and the member is then set to the parts' concatenation (which an engine keeps as one
 * rope until it is read).
 */
export function parsedEnvelope(envelope: readonly string[], parse: (text: string) => unknown): unknown {
  const first = envelope[0] ?? '';
  const key = envelope.length >= 3 ? LONG_MEMBER_KEY.exec(first) : null;
  if (key === null) return parse(envelope.join(''));
  const value = parse(`${first}${envelope[envelope.length - 1]}`) as { data: Record<string, unknown> };
  Object.defineProperty(value.data, JSON.parse(key[1]) as string, {
    value: envelope.slice(1, -1).reduce((text, part) => text + part),
    writable: true,
    enumerable: true,
    configurable: true,
  });
  return value;
}
