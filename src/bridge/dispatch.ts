import { BridgeResult } from './BridgeResult';
import { BridgeCall } from './BridgeCall';
import { encodeJson } from './json';
import { BRIDGE_METHODS, BridgeMethod, UNKNOWN_METHOD } from './protocol';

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
  /** Answers `call` in the document that made it: `call.callback(JSON of result)`. */
  replyToPage(call: BridgeCall, result: BridgeResult): void;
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

/** The envelope with the verbatim members joined in as they are, written by `text`. */
function envelopeWith(result: BridgeResult, verbatim: ReadonlySet<string>, text: (value: unknown) => string): string {
  // Joined with "+", not Array.join: join copies the megabytes into a new flat text.
  let members = '';
  for (const key of Object.keys(result.data)) {
    const value = result.data[key];
    const member = `${text(key)}:${verbatim.has(key) && typeof value === 'string' ? `"${value}"` : text(value)}`;
    members = members === '' ? member : `${members},${member}`;
  }
  return `{"code":${text(result.code)},"message":${text(result.message)},"data":{${members}}}`;
}

const ABOVE_LATIN1 = /[\u0100-\uffff]/g;
const CODES_PER_PIECE = 8192;

/**
 * JSON whose characters above U+00FF are written as \u escapes: the same value in a script, and
 * a text the engine keeps at one byte a character. A single "成功" in an envelope otherwise
 * widens a photo's megabytes of Base64 to two bytes each when the script is flattened. The text
 * is made afresh from its character codes: an engine keeps the result of `replace` on a wide
 * text wide, even when nothing wide is left in it.
 */
function encodeJsonLatin1(value: unknown): string {
  const escaped = String(encodeJson(value)).replace(
    ABOVE_LATIN1,
    (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
  const codes = new Uint8Array(escaped.length);
  for (let i = 0; i < escaped.length; i += 1) codes[i] = escaped.charCodeAt(i);
  let text = '';
  for (let start = 0; start < codes.length; start += CODES_PER_PIECE) {
    text += String.fromCharCode.apply(null, codes.subarray(start, start + CODES_PER_PIECE) as unknown as number[]);
  }
  return text;
}

export interface ReplyEnvelopes {
  /** The envelope with the encoder's exact text: what the page is said to be sent. */
  readonly text: string;
  /**
   * The same envelope with its characters above U+00FF escaped, for replies that carry verbatim
   * megabytes; the page cannot tell it from `text`. Null when `text` is small anyway.
   */
  readonly oneByteText: string | null;
}

/** The envelope as compact JSON text, the argument of the reply script, in both forms. */
export function replyEnvelopes(result: BridgeResult): ReplyEnvelopes {
  const verbatim = verbatimMembers.get(result);
  if (!verbatim) return { text: result.toString(), oneByteText: null };
  return {
    text: envelopeWith(result, verbatim, encodeJson),
    oneByteText: envelopeWith(result, verbatim, encodeJsonLatin1),
  };
}

/** The script that hands `result` to the page function `callback`: `cb({...})`, nothing more. */
export function replyScript(callback: string, result: BridgeResult): string {
  return replyScripts(callback, result).text;
}

export interface ReplyScripts {
  /** `cb({...})` with the encoder's exact text: what the page is said to be sent. */
  readonly text: string;
  /** The same script with the one-byte envelope; null when the envelope has no such form. */
  readonly oneByteText: string | null;
}

export function replyScripts(callback: string, result: BridgeResult): ReplyScripts {
  const envelopes = replyEnvelopes(result);
  return {
    text: `${callback}(${envelopes.text})`,
    oneByteText: envelopes.oneByteText === null ? null : `${callback}(${envelopes.oneByteText})`,
  };
}

/**
 * One dispatch of a posted text. Malformed calls and handler failures are not caught here: they
 * reject the returned promise and the caller hands them to the global error reporter.
 *
 * Not an async function: the app's build turns every async function into a generator with its
 * own promise and steps, and this runs once per page call, ahead of a handler that has those
 * steps anyway.
 */
export function dispatchBridgeMessage(
  owner: BridgeOwner,
  text: string,
  documentId: string | null = null,
): Promise<void> {
  try {
    const message = BridgeCall.fromJson(text, documentId);
    // One lookup: a name that is no bridge method has no handler in the table either.
    const handler = (owner.bridgeHandlers as ReadonlyMap<string, BridgeHandler>).get(message.method);
    if (handler === undefined) {
      if (message.callback !== '') {
        owner.replyToPage(message, BridgeResult.failure(UNKNOWN_METHOD.code, UNKNOWN_METHOD.message));
      }
      return Promise.resolve();
    }
    return handler(message);
  } catch (error) {
    return Promise.reject(error);
  }
}
