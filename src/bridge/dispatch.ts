import { BridgeResult } from './BridgeResult';
import { BridgeCall } from './BridgeCall';
import { BRIDGE_METHODS, BridgeMethod, UNKNOWN_METHOD } from '#/core/protocol';
import type { ChannelMessage } from './senderCheck';

/** Runs one page call; the dispatch waits for it and ignores its value. */
export type BridgeHandler = (call: BridgeCall) => Promise<void>;

/** A handler for every bridge method. */
export type HandlerTable = { readonly [Method in BridgeMethod]: BridgeHandler };

/** The handlers one family provides, keyed by their wire names. */
export type HandlerFamily = Partial<HandlerTable>;

/** The table as the dispatch looks it up, in the methods' registration order. */
export function handlerRegistry(table: HandlerTable): ReadonlyMap<string, BridgeHandler> {
  return new Map(BRIDGE_METHODS.map((method) => [method, table[method]]));
}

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
  /** The call's handler failed with `error`, which goes on to the error reporter. */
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

/** What a dispatch needs from the screen that owns the bridge. */
export interface BridgeOwner {
  readonly bridgeHandlers: ReadonlyMap<string, BridgeHandler>;
  readonly callWatcher?: CallWatcher | null;
  /** Answers `call` in the document that made it: runs `replyScript(call.callback, result)` there. */
  replyToPage(call: BridgeCall, result: BridgeResult): void;
}

/** The reply as the page runs it: `callback(envelope)`, the envelope as compact JSON. */
export function replyScript(callback: string, result: BridgeResult): string {
  return `${callback}(${result.toString()})`;
}

/**
 * One dispatch of a posted text. Malformed calls and handler failures are not caught here: they
 * reject the returned promise and the caller hands them to the global error reporter.
 */
export async function dispatchBridgeMessage(
  owner: BridgeOwner,
  text: string,
  documentId: string | null = null,
): Promise<void> {
  const watcher = owner.callWatcher ?? null;
  let call: BridgeCall;
  try {
    call = BridgeCall.fromJson(text, documentId);
  } catch (error) {
    watcher?.malformed(text, error);
    throw error;
  }
  const standIn = watcher?.answersInstead?.(call) === true;
  const handler = owner.bridgeHandlers.get(call.method);
  watcher?.started(call, standIn || handler !== undefined, text, (result) => owner.replyToPage(call, result));
  if (standIn) return;
  if (handler === undefined) {
    if (call.callback !== '') {
      owner.replyToPage(call, BridgeResult.failure(UNKNOWN_METHOD.code, UNKNOWN_METHOD.message));
    }
    return;
  }
  try {
    await handler(call);
  } catch (error) {
    watcher?.failed(call, error);
    throw error;
  }
}
