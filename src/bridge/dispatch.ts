import type { BridgeMethod } from '@tolmaro/wire/methods';
import type { BridgeCall } from './BridgeCall';
import type { BridgeResult } from './BridgeResult';
import type { ChannelMessage } from './senderCheck';

/**
 * How one call ends, handed to its handler with the call. Every way out of a call goes through
 * it, so that the bridge (and whoever reads along) hears how each call ended.
 */
export interface Responder {
  /**
   * Whether `reply(result)` reaches the page: a call with an empty callback is answered only
   * where its method's rule says so. A handler may skip work done only for the reply.
   */
  answers(result: BridgeResult): boolean;
  /**
   * Answers the call without waiting, in the document that made it only (when that document is
   * gone the reply is dropped with a console line): `callback(envelope)`.
   */
  reply(result: BridgeResult): void;
  /** Ends the call without a reply: `reason` (an error's text) is printed, and the page hears nothing. */
  fail(reason: string): void;
}

/** Runs one page call; the dispatch waits for it and ignores its value. */
export type BridgeHandler = (call: BridgeCall, respond: Responder) => Promise<void>;

/** A handler for every bridge method. */
export type HandlerTable = { readonly [Method in BridgeMethod]: BridgeHandler };

/** The handlers one family provides, keyed by their wire names. */
export type HandlerFamily = Partial<HandlerTable>;

/**
 * Hears how each call goes, for a person who reads along (the browser preview's call log); the
 * phone has none. Every call is the `BridgeCall` the dispatch made, so a reply is told apart from
 * another call's even when both name the same callback.
 */
export interface CallWatcher {
  /** A posted text the sender check turned away; no dispatch runs for it. */
  refused(message: ChannelMessage, reason: string): void;
  /**
   * The dispatch read `call` from the posted `text`; `handled`: whether a handler has its method.
   * `answer` replies to this call as its handler would (the preview lets a person answer by hand).
   */
  started(call: BridgeCall, handled: boolean, text: string, answer: (result: BridgeResult) => void): void;
  /** A posted text that is no call; the dispatch rejects with `error`. */
  malformed(text: string, error: unknown): void;
  /** The reply script that ran for `call`, and the envelope's code. */
  answered(call: BridgeCall, script: string, code: number | null): void;
  /**
   * The call's handler failed with `error` and the page gets no reply: a rejection, which goes on
   * to the error reporter, or the text of a failure the handler printed.
   */
  failed(call: BridgeCall, error: unknown): void;
  /** A script the app runs in the page of its own accord (`bt_change`, `bt_receive`, ...). */
  scriptRan(script: string): void;
  /**
   * Whether the watcher answers `call` itself, through `started`'s `answer`, in place of its
   * handler, which then does not run: the browser preview's mocks, a web team's stand-in replies.
   * The phone has no watcher, so every call there goes to its handler.
   */
  answersInstead?(call: BridgeCall): boolean;
  /**
   * Whether a reply to `call` may still go to the page: false once a person has answered the call
   * by hand and the page has acted on that, so that its handler's own outcome coming later (a
   * sheet tapped, a scan) is no second reply. The phone has no watcher: every reply goes.
   */
  mayReply?(call: BridgeCall): boolean;
}
