import type { BridgeCall } from '#/bridge/BridgeCall';
import { BridgeResult } from '#/bridge/BridgeResult';
import type { CallWatcher } from '#/bridge/dispatch';
import type { JsonObject } from '@tolmaro/wire/json';
import type { ChannelMessage } from '#/bridge/senderCheck';
import { BoundedList } from '#/core/boundedList';
import { errorText } from '@tolmaro/wire/errorText';
import { LONG_TEXT, shortScript, shortValue } from './boundedText.web';

/**
 * Where a call stands:
 * - `pending`: its handler runs, and no reply has run yet (a method that answers nothing stays here);
 * - `answered`: its reply script ran in the page (`code` is the envelope's);
 * - `failed`: its handler failed; `reason` is what the error reporter got;
 * - `refused`: the sender check turned the text away (`reason` says why); no method is read from it;
 * - `dropped`: the text is no well-formed call (not JSON, no text "method", ...): no handler runs,
 *   no reply comes, and `reason` is what the error reporter got;
 * - `unknown-method`: no handler has that name; with a callback, the -1 reply follows;
 * - `from-app`: `bt_change` or `bt_receive`, which the app calls in the page of its own accord.
 */
export type CallState = 'pending' | 'answered' | 'failed' | 'refused' | 'dropped' | 'unknown-method' | 'from-app';

export interface CallRecord {
  /** Grows by one with every row of the run, clears included: a row keeps its id. */
  readonly id: number;
  readonly state: CallState;
  readonly method: string | null;
  readonly callback: string | null;
  /** The call's "data" as posted, long texts made short; for `from-app` rows the argument the app passed. */
  readonly data: unknown;
  /** The posted text, long texts made short; for `from-app` rows the script. */
  readonly text: string;
  /** Milliseconds since the epoch. */
  readonly postedAt: number;
  /** The reply script exactly as it ran, long texts in it made short; null until one ran. */
  readonly reply: string | null;
  /** The reply envelope's code; null until a reply ran (and for the rare reply whose code is null). */
  readonly code: number | null;
  readonly repliedAt: number | null;
  /** Why the text was refused or dropped, or the call failed; null otherwise. */
  readonly reason: string | null;
  /**
   * A small picture of the first image data URL in the reply, when there was one. A small image
   * is its own; a larger one is drawn once the log is read after the reply, and shows in a later
   * read. Pictures wait for that up to a budget of text, the newest always: an older one that
   * newer ones pushed out before anyone read the log gets none.
   */
  readonly thumbnail: string | null;
}

/** Makes a small picture of an image data URL; the browser preview draws one on a canvas. */
export type ThumbnailMaker = (dataUrl: string) => Promise<string>;

type Row = { -readonly [K in keyof CallRecord]: CallRecord[K] } & {
  /** Answers the row's call through the app, as its handler would; null for rows that are no call. */
  readonly answer: ((result: BridgeResult) => void) | null;
  /** A person answered the call: its handler's own reply, when one comes, does not go to the page. */
  answeredByHand: boolean;
};

export const CALL_LOG_CAPACITY = 5000;
/** How many characters of pictures wait, at most, for someone to read the log and so their thumbnails. */
export const UNDRAWN_CHARACTERS = 16 * 1024 * 1024;
const APP_CALL = /^(bt_change|bt_receive)\(([\s\S]*)\)$/;
const IMAGE_DATA_URL_HEAD = /^data:image\/[a-zA-Z0-9.+-]+;base64,/;

/** The argument of a script the app wrote: JSON, or a text in single quotes as `bt_receive('01ab')`. */
function argumentOf(text: string): unknown {
  const quoted = /^'([^'\\]*)'$/.exec(text);
  if (quoted) return quoted[1];
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

/**
 * The first image data URL among a reply's texts, whole. A string search, not a pattern: a
 * photo is megabytes, and this runs for every reply.
 */
function imageIn(script: string): string | null {
  const start = script.indexOf('"data:image/');
  if (start < 0) return null;
  const end = script.indexOf('"', start + 1);
  if (end < 0) return null;
  const literal = script.slice(start + 1, end);
  return IMAGE_DATA_URL_HEAD.test(literal) && !literal.includes('\\') ? literal : null;
}

/**
 * A plain object of any window, judged by its shape. The docked panel is a frame of its own: what
 * it passes is built on its window's `Object.prototype`, which is not this window's, so a test of
 * the prototype (or `instanceof`) would refuse every object a person typed there.
 */
function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  if (Object.prototype.toString.call(value) !== '[object Object]') return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === null || Object.getPrototypeOf(prototype) === null;
}

/** The envelope a person gave for a call, as the bridge would send it; members left out are a success's. */
export function envelopeResult(envelope: unknown): BridgeResult {
  const value = typeof envelope === 'string' ? (JSON.parse(envelope) as unknown) : envelope;
  if (!isPlainObject(value)) {
    throw new TypeError('an envelope is an object: {"code": 0, "message": "成功", "data": {}}');
  }
  const { code, message, data } = value;
  const result = new BridgeResult();
  if (code !== undefined) {
    if (code !== null && !Number.isInteger(code)) throw new TypeError('"code" must be an integer or null');
    result.code = code as number | null;
  }
  if (message !== undefined) {
    if (message !== null && typeof message !== 'string') throw new TypeError('"message" must be a text or null');
    result.message = message;
  }
  if (data !== undefined) {
    if (!isPlainObject(data)) throw new TypeError('"data" must be an object');
    // A copy in this window's values: the frame that made it may be gone before the reply is read.
    result.data = JSON.parse(JSON.stringify(data)) as JsonObject;
  }
  return result;
}

/**
 * The bridge calls of the run, one row per posted text, and the app's own `bt_change` and
 * `bt_receive`. It hears of them from the app itself: the sender check's refusals, and from the
 * dispatch each call it starts and how that very call ends, so a reply goes to the call whose
 * handler made it whatever callback name other calls share.
 */
export class CallLog implements CallWatcher {
  private readonly rows: BoundedList<Row>;
  private rowsByCall = new WeakMap<BridgeCall, Row>();
  private nextId = 1;
  private thumbnails: ThumbnailMaker | null = null;
  /**
   * Pictures whose thumbnails are not drawn yet, oldest first. Drawing one decodes the whole
   * picture (a photo is tens of megabytes decoded), so it waits until somebody reads the log.
   */
  private readonly undrawn = new Map<Row, string>();
  private undrawnCharacters = 0;
  /** The row a person is answering now, whose reply goes whatever came before. */
  private answering: Row | null = null;

  constructor(
    capacity = CALL_LOG_CAPACITY,
    private readonly now: () => number = Date.now,
  ) {
    this.rows = new BoundedList(capacity);
  }

  setThumbnailMaker(maker: ThumbnailMaker | null): void {
    this.thumbnails = maker;
  }

  // ---- what the app tells -------------------------------------------------------------------

  refused(message: ChannelMessage, reason: string): void {
    this.add({ state: 'refused', text: shortScript(message.text), reason });
  }

  malformed(text: string, error: unknown): void {
    this.add({ state: 'dropped', text: shortScript(text), reason: errorText(error) });
  }

  started(call: BridgeCall, handled: boolean, text: string, answer: (result: BridgeResult) => void): void {
    const row = this.add({
      state: handled ? 'pending' : 'unknown-method',
      method: call.method,
      callback: call.callback,
      data: shortValue(call.data),
      text: shortScript(text),
      answer,
    });
    this.rowsByCall.set(call, row);
  }

  answered(call: BridgeCall, script: string, code: number | null): void {
    const row = this.rowsByCall.get(call);
    if (row === undefined) return; // a call from before a clear, or one the log has forgotten
    row.reply = shortScript(script);
    row.code = code;
    row.repliedAt = this.now();
    if (row.state === 'pending') row.state = 'answered';
    this.thumbnailFor(row, imageIn(script));
  }

  failed(call: BridgeCall, error: unknown): void {
    const row = this.rowsByCall.get(call);
    if (row === undefined) return;
    row.state = 'failed';
    row.reason = errorText(error);
  }

  /** `bt_change` and `bt_receive` are rows of their own; other scripts of the app are not rows. */
  scriptRan(script: string): void {
    const appCall = APP_CALL.exec(script);
    if (!appCall) return;
    const row = this.add({
      state: 'from-app',
      method: appCall[1],
      data: shortValue(argumentOf(appCall[2])),
      text: shortScript(script),
      reply: shortScript(script),
    });
    row.repliedAt = row.postedAt;
  }

  /** Only a person's answers reach a page once a person has answered its call. */
  mayReply(call: BridgeCall): boolean {
    const row = this.rowsByCall.get(call);
    return row === undefined || row === this.answering || !row.answeredByHand;
  }

  // ---- what a person asks --------------------------------------------------------------------

  /** Every row, oldest first, as plain objects. */
  calls(): CallRecord[] {
    this.drawThumbnails();
    return this.rowsAsTheyStand();
  }

  /** Every row, as `calls` gives them, without drawing the pictures that wait for a person's read. */
  rowsAsTheyStand(): CallRecord[] {
    return this.rows.toArray().map(recordOf);
  }

  /** The row with this id, or null when there is none (any more). */
  call(id: number): CallRecord | null {
    const row = this.rowById(id);
    return row === null ? null : recordOf(row);
  }

  /**
   * Answers the call of row `id` as its handler would: `envelope` ({code, message, data}, or its
   * JSON text) becomes the reply script `callback({...})`, which runs in the document that made
   * the call, and the row shows it. A call may be answered more than once; the row keeps the last.
   * The call's handler is done with it then: a reply it makes later (its sheet tapped, its scan
   * read) does not reach the page.
   */
  answer(id: number, envelope: unknown): CallRecord {
    const row = this.rowById(id);
    if (row === null) throw new RangeError(`the call log has no row ${id}`);
    if (row.answer === null) throw new TypeError(`row ${id} is no call the app took (${row.state})`);
    if (row.callback === '') throw new TypeError(`the call of row ${id} names no callback to answer`);
    const result = envelopeResult(envelope);
    this.answering = row;
    try {
      row.answer(result);
    } finally {
      this.answering = null;
    }
    row.answeredByHand = true;
    return recordOf(row);
  }

  clear(): void {
    this.rows.clear();
    this.rowsByCall = new WeakMap();
    this.undrawn.clear();
    this.undrawnCharacters = 0;
  }

  // ---- rows -----------------------------------------------------------------------------------

  private add(fields: Partial<Row> & Pick<Row, 'state' | 'text'>): Row {
    const row: Row = {
      id: this.nextId,
      method: null,
      callback: null,
      data: null,
      postedAt: this.now(),
      reply: null,
      code: null,
      repliedAt: null,
      reason: null,
      thumbnail: null,
      answer: null,
      answeredByHand: false,
      ...fields,
    };
    this.nextId += 1;
    const forgotten = this.rows.push(row);
    if (forgotten !== undefined) this.forgetPicture(forgotten);
    return row;
  }

  private rowById(id: number): Row | null {
    for (const row of this.rows.toArray()) if (row.id === id) return row;
    return null;
  }

  // ---- thumbnails -----------------------------------------------------------------------------

  private thumbnailFor(row: Row, image: string | null): void {
    if (image === null) return;
    if (image.length <= LONG_TEXT) {
      row.thumbnail = image;
      return;
    }
    if (this.thumbnails === null) return;
    this.forgetPicture(row);
    this.undrawn.set(row, image);
    this.undrawnCharacters += image.length;
    for (const [oldest, picture] of this.undrawn) {
      if (this.undrawnCharacters <= UNDRAWN_CHARACTERS || oldest === row) break;
      this.undrawn.delete(oldest);
      this.undrawnCharacters -= picture.length;
    }
  }

  private forgetPicture(row: Row): void {
    const picture = this.undrawn.get(row);
    if (picture === undefined) return;
    this.undrawn.delete(row);
    this.undrawnCharacters -= picture.length;
  }

  private drawThumbnails(): void {
    const maker = this.thumbnails;
    if (maker === null) return;
    for (const [row, picture] of this.undrawn) {
      maker(picture).then(
        (thumbnail) => {
          row.thumbnail = thumbnail;
        },
        () => undefined, // a picture the browser cannot read gets no thumbnail
      );
    }
    this.undrawn.clear();
    this.undrawnCharacters = 0;
  }
}

function recordOf(row: Row): CallRecord {
  const { answer: _answer, answeredByHand: _answeredByHand, ...record } = row;
  return record;
}
