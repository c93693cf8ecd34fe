/**
 * The texts the app itself writes into the page, as the fake channel of `./testing` needs them.
 * The implementation is the app's own code (`wire/appWire.ts`), which the build bundles into the
 * testing module, so a page tested with the fake meets exactly what the app sends.
 */

/** A reply envelope as a test gives it. */
export interface WireEnvelope {
  readonly code: number | null;
  readonly message: string | null;
  readonly data: { readonly [key: string]: unknown };
}

export interface AppWire {
  /** The script the app runs to answer a call: `callback(compact JSON of the envelope)`. */
  replyScript(callback: string, envelope: WireEnvelope): string;
  /** `bt_change(1)` or `bt_change(0)`. */
  linkChangeScript(linked: boolean): string;
  /** `bt_receive('01ab00')`. */
  receiveScript(hex: string): string;
  /** The success reply of a method, with the sample data the preview answers with (a code read, a photo). */
  successReply(method: string): WireEnvelope;
  /** The reply to a method the app does not know. */
  readonly unknownMethod: { readonly code: number; readonly message: string };
}

export declare const appWire: AppWire;
