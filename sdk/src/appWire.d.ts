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

/** A posted text as the app reads it. */
export interface AppCall {
  readonly method: string;
  readonly callback: string;
  /** The data in the app's own representation, for `dataFault`. */
  readonly data: unknown;
}

/**
 * What the app does with a call whose data it cannot read: no reply, and the error printed on
 * its console or reported (the error reporter's console line and its post to the endpoint).
 */
export interface AppFault {
  readonly handling: 'printed' | 'reported';
  readonly error: string;
}

export interface AppWire {
  /** The call as the app reads the posted text; throws the error the app reports for a text that is no call. */
  readCall(text: string): AppCall;
  /** The fault the app finds in the call's data before it would answer; null when the data reads well. */
  dataFault(call: AppCall): AppFault | null;
  /** The text of an error as the app's console and error reports give it. */
  errorText(error: unknown): string;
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
