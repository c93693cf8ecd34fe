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
    return encodeJson(this);
  }
}
