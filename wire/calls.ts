import { decodeJson, describeJsonType, isJsonObject, type JsonObject } from './json.ts';

/** A text the page posted, read as a call: `data` absent or null is `{}`, `callback` absent or null is "". */
export interface PostedCall {
  readonly method: string;
  readonly data: JsonObject;
  readonly callback: string;
}

/**
 * Reads the text the page posted as one call; throws on anything malformed (a text that is no
 * JSON, no object, or has a mistyped "method", "data" or "callback"), which the app reports and
 * does not answer.
 */
export function readPostedCall(text: string): PostedCall {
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
  return { method, data: data ?? {}, callback: callback ?? '' };
}
