import { decodeJson, describeJsonType, isJsonObject, type JsonObject } from '@tolmaro/wire/json';

/**
 * One call from the page: the method to run, its arguments, the page function to answer and the
 * document that posted it, which alone may receive the answer.
 */
export class BridgeCall {
  constructor(
    readonly method: string,
    readonly data: JsonObject,
    readonly callback: string,
    readonly documentId: string | null = null,
  ) {}

  /** Builds the message from the text the page posted; throws on anything malformed. */
  static fromJson(text: string, documentId: string | null = null): BridgeCall {
    const decoded = decodeJson(text);
    if (!isJsonObject(decoded)) {
      throw new TypeError(`a bridge call must be a JSON object, got ${describeJsonType(decoded)}`);
    }
    const method = decoded.method;
    if (typeof method !== 'string') {
      throw new TypeError(`"method" must be a text, got ${describeJsonType(method)}`);
    }
    const data = decoded.data;
    if (data !== undefined && data !== null && !isJsonObject(data)) {
      throw new TypeError(`"data" must be an object, got ${describeJsonType(data)}`);
    }
    const callback = decoded.callback;
    if (callback !== undefined && callback !== null && typeof callback !== 'string') {
      throw new TypeError(`"callback" must be a text, got ${describeJsonType(callback)}`);
    }
    return new BridgeCall(method, data ?? {}, callback ?? '', documentId);
  }
}
