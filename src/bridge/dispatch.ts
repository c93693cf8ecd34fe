import { BridgeResult } from './BridgeResult';
import { BridgeCall } from './BridgeCall';
import { encodeJson } from './json';
import { BRIDGE_METHODS, BridgeMethod, isBridgeMethod, UNKNOWN_METHOD } from './protocol';

/** Runs one page call; the dispatch waits for it and ignores its value. */
export type BridgeHandler = (call: BridgeCall) => Promise<void>;

/** A handler for every bridge method. */
export type HandlerTable = { readonly [Method in BridgeMethod]: BridgeHandler };

/** The handlers one family provides, keyed by their wire names. */
export type HandlerFamily = Partial<HandlerTable>;

/** The table as the dispatch looks it up, in the methods' registration order. */
export function handlerRegistry(table: HandlerTable): ReadonlyMap<BridgeMethod, BridgeHandler> {
  return new Map(BRIDGE_METHODS.map((method) => [method, table[method]]));
}

/** What a dispatch needs from the screen that owns the bridge. */
export interface BridgeOwner {
  readonly bridgeHandlers: ReadonlyMap<BridgeMethod, BridgeHandler>;
  replyToPage(callback: string, result: BridgeResult): void;
}

const verbatimMembers = new WeakMap<BridgeResult, Set<string>>();

/**
 * Declares that `result.data[key]` is a text with nothing to escape in JSON (Base64, say). The
 * reply script then takes it in as it is: a photo is megabytes, and the encoder would copy it,
 * and with "成功" in the envelope also widen the whole text to two bytes a character.
 */
export function markVerbatim(result: BridgeResult, key: string): void {
  let keys = verbatimMembers.get(result);
  if (!keys) {
    keys = new Set();
    verbatimMembers.set(result, keys);
  }
  keys.add(key);
}

/** The same text as `encodeJson(result)`, with the verbatim members joined in rather than copied. */
function envelopeWithVerbatim(result: BridgeResult, verbatim: ReadonlySet<string>): string {
  const members = Object.keys(result.data).map((key) => {
    const value = result.data[key];
    const text = verbatim.has(key) && typeof value === 'string' ? `"${value}"` : encodeJson(value);
    return `${encodeJson(key)}:${text}`;
  });
  return `{"code":${encodeJson(result.code)},"message":${encodeJson(result.message)},"data":{${members.join(',')}}}`;
}

/** The script that hands `result` to the page function `callback`: `cb({...})`, nothing more. */
export function replyScript(callback: string, result: BridgeResult): string {
  const verbatim = verbatimMembers.get(result);
  return `${callback}(${verbatim ? envelopeWithVerbatim(result, verbatim) : encodeJson(result)})`;
}

/**
 * One dispatch of a posted text. Malformed calls and handler failures are not caught here: they
 * reject the returned promise and the caller hands them to the global error reporter.
 *
 * Not an async function: the app's build turns every async function into a generator with its
 * own promise and steps, and this runs once per page call, ahead of a handler that has those
 * steps anyway.
 */
export function dispatchBridgeMessage(owner: BridgeOwner, text: string): Promise<void> {
  try {
    const message = BridgeCall.fromJson(text);
    const handler = isBridgeMethod(message.method) ? owner.bridgeHandlers.get(message.method) : undefined;
    if (handler === undefined) {
      if (message.callback !== '') {
        owner.replyToPage(message.callback, BridgeResult.failure(UNKNOWN_METHOD.code, UNKNOWN_METHOD.message));
      }
      return Promise.resolve();
    }
    return handler(message);
  } catch (error) {
    return Promise.reject(error);
  }
}
