import { BridgeResult } from './BridgeResult';
import { BridgeCall } from './BridgeCall';
import { encodeJson } from './json';
import { BRIDGE_METHODS, BridgeMethod, UNKNOWN_METHOD } from '#/core/protocol';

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

/** Each marked key, with the pieces its text was made of when the handler named them. */
const verbatimMembers = new WeakMap<BridgeResult, Map<string, readonly string[] | null>>();

/**
 * Declares that `result.data[key]` is a text with nothing to escape in JSON (Base64, say). The
 * reply then takes it in as it is: a photo is megabytes, and the encoder would copy it, and with
 * "成功" in the envelope also widen the whole text to two bytes a character.
 *
 * `pieces`, when given, are the texts the member was joined from (a data URL's prefix and the
 * picker's Base64): they reach the web view as they are, so the megabytes are never copied into
 * one text on the app's side. Pieces that do not add up to the member are ignored.
 */
export function markVerbatim(result: BridgeResult, key: string, pieces?: readonly string[]): void {
  let keys = verbatimMembers.get(result);
  if (!keys) {
    keys = new Map();
    verbatimMembers.set(result, keys);
  }
  keys.set(key, pieces ?? null);
}

const ABOVE_LATIN1 = /[\u0100-\uffff]/g;
const HAS_ABOVE_LATIN1 = /[\u0100-\uffff]/;
const CODES_PER_PIECE = 8192;

/**
 * JSON whose characters above U+00FF are written as \u escapes: the same value in a script, and
 * a text the engine keeps at one byte a character. A single "成功" in an envelope otherwise
 * widens a photo's megabytes of Base64 to two bytes each when the script is flattened. The text
 * is made afresh from its character codes: an engine keeps the result of `replace` on a wide
 * text wide, even when nothing wide is left in it.
 */
function encodeJsonLatin1(value: unknown): string {
  const json = String(encodeJson(value));
  // Most members ("0", "fileBase64") have nothing to escape and were written one byte a character.
  if (!HAS_ABOVE_LATIN1.test(json)) return json;
  // The envelope's messages ("成功", ...) come again and again.
  const kept = escapedTexts.get(json);
  if (kept !== undefined) return kept;
  const text = escapedLatin1(json);
  if (json.length <= KEPT_TEXT_LENGTH && escapedTexts.size < KEPT_TEXTS) escapedTexts.set(json, text);
  return text;
}

const escapedTexts = new Map<string, string>();
const KEPT_TEXTS = 64;
const KEPT_TEXT_LENGTH = 64;

function escapedLatin1(json: string): string {
  const escaped = json.replace(ABOVE_LATIN1, (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`);
  const codes = new Uint8Array(escaped.length);
  for (let i = 0; i < escaped.length; i += 1) codes[i] = escaped.charCodeAt(i);
  let text = '';
  for (let start = 0; start < codes.length; start += CODES_PER_PIECE) {
    text += String.fromCharCode.apply(null, codes.subarray(start, start + CODES_PER_PIECE) as unknown as number[]);
  }
  return text;
}

/** A reply's envelope with verbatim members, in the forms a web view can take it without copying them. */
export interface VerbatimEnvelope {
  /**
   * The one-byte envelope cut so that each verbatim member's text stands as pieces of its own;
   * joined, they are `ReplyEnvelopes.oneByteText`. A host hands them on as they are.
   */
  readonly pieces: readonly string[];
  /**
   * The envelope with each verbatim member's text left empty: parsed, and each of `members` set
   * as `data[key]`, it is the envelope's value.
   */
  readonly skeleton: string;
  /** The verbatim members' texts by data key, in the envelope's order. */
  readonly members: readonly (readonly [key: string, text: string])[];
  /**
   * The envelope's own texts around the verbatim members, as the encoder writes them (the exact
   * form, not the one-byte one): `around[0]`, member 0's text, `around[1]`, … `around[n]`.
   */
  readonly around: readonly string[];
}

export interface ReplyEnvelopes {
  /** The envelope with the encoder's exact text: what the page is said to be sent. */
  readonly text: string;
  /**
   * The same envelope with its characters above U+00FF escaped, for replies that carry verbatim
   * megabytes; the page cannot tell it from `text`. Null when `text` is small anyway.
   */
  readonly oneByteText: string | null;
  /** The one-byte envelope in pieces, for replies with verbatim members; null for the rest. */
  readonly verbatim: VerbatimEnvelope | null;
}

/** The pieces a verbatim member's text is handed on in: the handler's, when they add up to it. */
function piecesOf(text: string, named: readonly string[] | null): readonly string[] {
  if (named === null) return [text];
  let length = 0;
  for (const piece of named) {
    if (typeof piece !== 'string') return [text];
    length += piece.length;
  }
  return length === text.length ? named : [text];
}

/**
 * The envelope as compact JSON text, the argument of the reply script, in every form. Texts are
 * joined with "+", never Array.join, which copies the megabytes into a new flat text.
 */
export function replyEnvelopes(result: BridgeResult): ReplyEnvelopes {
  const verbatim = verbatimMembers.get(result);
  if (!verbatim) return { text: result.toString(), oneByteText: null, verbatim: null };
  // The exact text since the last verbatim member.
  let exactOpen = `{"code":${encodeJson(result.code)},"message":${encodeJson(result.message)},"data":{`;
  const around: string[] = [];
  // The one-byte text since the last verbatim piece, and the skeleton, which has no such pieces.
  let open = `{"code":${encodeJsonLatin1(result.code)},"message":${encodeJsonLatin1(result.message)},"data":{`;
  let skeleton = open;
  const pieces: string[] = [];
  const members: (readonly [string, string])[] = [];
  let separator = '';
  for (const key of Object.keys(result.data)) {
    const value = result.data[key];
    if (verbatim.has(key) && typeof value === 'string') {
      around.push(`${exactOpen}${separator}${encodeJson(key)}:"`);
      exactOpen = '"';
      const name = `${separator}${encodeJsonLatin1(key)}:"`;
      pieces.push(open + name);
      for (const piece of piecesOf(value, verbatim.get(key) ?? null)) if (piece !== '') pieces.push(piece);
      open = '"';
      skeleton += `${name}"`;
      members.push([key, value]);
    } else {
      exactOpen += `${separator}${encodeJson(key)}:${encodeJson(value)}`;
      const member = `${separator}${encodeJsonLatin1(key)}:${encodeJsonLatin1(value)}`;
      open += member;
      skeleton += member;
    }
    separator = ',';
  }
  pieces.push(`${open}}}`);
  around.push(`${exactOpen}}}`);
  let oneByteText = '';
  for (const piece of pieces) oneByteText += piece;
  let text = around[0];
  for (let i = 0; i < members.length; i += 1) text += members[i][1] + around[i + 1];
  return {
    text,
    oneByteText,
    verbatim: members.length === 0 ? null : { pieces, skeleton: `${skeleton}}}`, members, around },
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
