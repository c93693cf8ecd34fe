import { encodeJson, JsonObject } from './json';
import { SUCCESS_MESSAGE } from '#/core/protocol';

/**
 * The reply envelope. The three members always encode in this order, whatever a handler
 * changes, because the page (and its tests) compare reply texts.
 */
export class BridgeResult {
  /** Null only when a WeChat payment response carried no error code, which the page is told as-is. */
  code: number | null = 0;
  message: string | null = SUCCESS_MESSAGE;
  data: JsonObject = {};

  static failure(code: number | null, message: string | null): BridgeResult {
    const result = new BridgeResult();
    result.fail(code, message);
    return result;
  }

  fail(code: number | null, message: string | null): void {
    this.code = code;
    this.message = message;
  }

  toJSON(): { code: number | null; message: string | null; data: JsonObject } {
    return { code: this.code, message: this.message, data: this.data };
  }

  /** The envelope's JSON text, as `encodeJson` writes it. */
  toString(): string {
    const empty = emptyEnvelope(this.code, this.message);
    if (!hasMembers(this.data)) return empty;
    // The kept text up to "data", then the data alone: the same text as encoding the whole
    // envelope, without the object `toJSON` makes for every reply or encoding the head again.
    return `${empty.slice(0, empty.length - 3)}${encodeJson(this.data)}}`;
  }
}

function hasMembers(data: JsonObject): boolean {
  for (const key in data) if (Object.prototype.hasOwnProperty.call(data, key)) return true;
  return false;
}

/**
 * Most replies are one of a few fixed envelopes with nothing in "data" ("成功", "设备暂未连接",
 * ...), written once per call and often printed too: their texts are kept. Messages can also come
 * from outside (a payment SDK's error text), so only a bounded number is kept.
 */
const emptyEnvelopes = new Map<number | null, Map<string | null, string>>();
const KEPT_PER_CODE = 32;

function emptyEnvelope(code: number | null, message: string | null): string {
  let byMessage = emptyEnvelopes.get(code);
  const kept = byMessage?.get(message);
  if (kept !== undefined) return kept;
  const text = `{"code":${JSON.stringify(code)},"message":${JSON.stringify(message)},"data":{}}`;
  if (Number.isInteger(code) || code === null) {
    if (!byMessage) {
      if (emptyEnvelopes.size >= KEPT_PER_CODE) return text;
      byMessage = new Map();
      emptyEnvelopes.set(code, byMessage);
    }
    if (byMessage.size < KEPT_PER_CODE) byMessage.set(message, text);
  }
  return text;
}
