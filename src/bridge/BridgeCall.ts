import { readPostedCall } from '@tolmaro/wire/calls';
import type { JsonObject } from '@tolmaro/wire/json';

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
    const { method, data, callback } = readPostedCall(text);
    return new BridgeCall(method, data, callback, documentId);
  }
}
