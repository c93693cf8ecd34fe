import { BridgeCall } from '#/bridge/BridgeCall';
import { isBridgeMethod, UNKNOWN_METHOD } from '#/core/protocol';
import { encodeJson } from '#/bridge/json';
import { SenderCheck, type ChannelMessage } from '#/bridge/senderCheck';
import { Ring, shortScript, shortValue, LONG_TEXT } from './boundedText';
import { IMAGE_DATA_URL, type ReplyRecord } from './replyRecord';

/**
 * Where a call stands, as the preview can tell from the outside of the bridge:
 * - `pending`: accepted, no reply has run yet (a method that answers nothing stays here);
 * - `answered`: its reply script ran in the page;
 * - `refused`: the sender check turned it away; the log shows no method for it;
 * - `dropped`: not a well-formed call (not JSON, no text "method", ...): no handler runs, no reply comes;
 * - `unknown-method`: no handler has that name; with a callback, the -1 reply follows;
 * - `from-app`: `bt_change` or `bt_receive`, which the app calls in the page of its own accord.
 */
export type CallState = 'pending' | 'answered' | 'refused' | 'dropped' | 'unknown-method' | 'from-app';

export interface CallRecord {
  /** Grows by one with every row of the run, clears included. */
  readonly id: number;
  readonly method: string | null;
  readonly callback: string | null;
  /** The call's "data" as posted; for `from-app` rows the argument the app passed. */
  readonly data: unknown;
  /** Milliseconds since the epoch. */
  readonly postedAt: number;
  /** The script that answered, exactly as it ran (long texts in it made short); null until then. */
  readonly reply: string | null;
  readonly repliedAt: number | null;
  readonly state: CallState;
  /** The posted text, long texts made short. */
  readonly text: string;
  /** Why it was refused or dropped. */
  readonly detail: string | null;
  /**
   * A small picture of the first image data URL in the reply, when there was one. A small image
   * is its own; a larger one is drawn once the log is read after the reply, and shows in a later
   * read. Pictures wait for that up to a budget of text, the newest always: an older one that
   * newer ones pushed out before anyone read the log gets none.
   */
  readonly thumbnail: string | null;
}

/** What the web view knows of the run's channel, to tell as the bridge does which texts it refuses. */
export interface ChannelSecurityView {
  readonly trustedOrigins: readonly string[];
  readonly secret: string;
}

/** Makes a small picture of an image data URL; the browser preview draws one on a canvas. */
export type ThumbnailMaker = (dataUrl: string) => Promise<string>;

/** A reply the app handed to the page: it ran as `callback(envelope)`. */
export interface RecordedReply {
  readonly callback: string;
  readonly envelope: string;
}

/** The text of a recorded reply as the page saw it run. */
export function replyScriptOf(reply: RecordedReply): string {
  return `${reply.callback}(${reply.envelope})`;
}

/** A row as the log keeps it: a short reply as its parts, its text written when the row is read. */
type MutableRecord = {
  -readonly [K in keyof CallRecord]: K extends 'reply' ? string | RecordedReply | null : CallRecord[K];
};

export const CALL_LOG_CAPACITY = 5000;
const UNKNOWN_METHOD_ENVELOPE = encodeJson({ code: UNKNOWN_METHOD.code, message: UNKNOWN_METHOD.message, data: {} });
const APP_CALL = /^(bt_change|bt_receive)\(([\s\S]*)\)$/;
/** How many characters of pictures wait, at most, for someone to read the log and so their thumbnails. */
export const UNDRAWN_CHARACTERS = 16 * 1024 * 1024;

/** The first image data URL in a reply's text, whole. */
function imageIn(script: string): string | null {
  // A plain search first: nearly no reply holds a picture, and the pattern costs more to run.
  if (!script.includes('"data:image/')) return null;
  return IMAGE_DATA_URL.exec(script)?.[1] ?? null;
}

/** What the bridge makes of a posted text: its method, callback and data, or why it drops it. */
type PostedCall =
  | { readonly method: string; readonly callback: string; readonly data: unknown; readonly problem: null }
  | { readonly problem: string };

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype;
}

/**
 * The posted text read once, by `JSON.parse`, with the shape the bridge's `BridgeCall.fromJson`
 * asks for. Both read the same JSON grammar and the same members, so a text that passes here
 * passes there with the same method and callback; only the texts that fail go to the bridge's own
 * reader, for its words on what is wrong. (The bridge's reader keeps numbers exact, which the log
 * does not need, and then the data would be parsed a second time for the row.)
 */
function readPostedCall(text: string): PostedCall {
  let posted: unknown;
  try {
    posted = JSON.parse(text);
  } catch {
    posted = undefined;
  }
  if (isPlainObject(posted)) {
    const { method, data, callback } = posted;
    if (
      typeof method === 'string' &&
      (data === undefined || data === null || isPlainObject(data)) &&
      (callback === undefined || callback === null || typeof callback === 'string')
    ) {
      return { method, callback: callback ?? '', data: data ?? {}, problem: null };
    }
  }
  try {
    const call = BridgeCall.fromJson(text);
    return {
      method: call.method,
      callback: call.callback,
      data: isPlainObject(posted) ? posted.data : call.data,
      problem: null,
    };
  } catch (error) {
    return { problem: error instanceof Error ? error.message : String(error) };
  }
}

/** Whether `callback(envelope)` carries the unknown-method envelope; a reply of another length is not copied. */
function isUnknownMethodReply(script: string, callback: string): boolean {
  return (
    script.length === callback.length + UNKNOWN_METHOD_ENVELOPE.length + 2 &&
    script.slice(callback.length + 1, -1) === UNKNOWN_METHOD_ENVELOPE
  );
}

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
 * When the log files what waits. Filing is bookkeeping for a person who reads the log, so it waits
 * for a moment the browser has nothing else to do: on the phone, which keeps no log, nothing
 * competes with the page's calls either.
 */
export interface FilingSchedule {
  /** Runs `work` once the browser has nothing more urgent to do. */
  whenIdle(work: () => void): void;
  /** Runs `work` in a task of its own, after the current one: never inside a call or its reply. */
  soon(work: () => void): void;
}

interface BackgroundScheduler {
  postTask(callback: () => void, options: { priority: 'background' }): Promise<unknown>;
}

const BACKGROUND = Object.freeze({ priority: 'background' as const });

/** The browser's background tasks where it has them; elsewhere a timer, a little later. */
export function browserFilingSchedule(scope: object = globalThis): FilingSchedule {
  const soon = (work: () => void): void => void setTimeout(work, 0);
  const scheduler = (scope as { scheduler?: Partial<BackgroundScheduler> }).scheduler;
  if (typeof scheduler?.postTask !== 'function') {
    return { whenIdle: (work) => void setTimeout(work, UNFILED_MS), soon };
  }
  const postTask = scheduler.postTask.bind(scheduler);
  return { whenIdle: (work) => void postTask(work, BACKGROUND), soon };
}

/**
 * How many posted texts and replies may wait, at most: about as many as the log keeps rows for,
 * so that what waits never holds more than the log itself.
 */
const UNFILED_LIMIT = CALL_LOG_CAPACITY;
/** How many characters of text may wait: a photo's megabytes are filed right after its reply. */
const UNFILED_TEXT_LIMIT = 1 << 20;
/** Where the browser has no background tasks: how long what waits is left before it is filed. */
const UNFILED_MS = 100;

/**
 * One row per text the page posted on the channel, joined to the script that answered it. The
 * log sees the bridge from outside, so a reply is matched by its callback: the oldest call still
 * waiting on that callback takes it.
 */
export class CallLog {
  private readonly records: Ring<MutableRecord>;
  /**
   * What happened, not yet filed: checking and parsing a posted text as the bridge does costs
   * about as much as the bridge's own work, and doing it inside the call would make every round
   * trip wait for a record nobody reads yet. Filed in order before any read, when the browser is
   * idle, or right after the current task once too much waits.
   */
  private unfiled: Array<() => void> = [];
  private unfiledText = 0;
  /** Whether a filing is asked for: one when idle, or one right after the current task. */
  private filing: 'idle' | 'soon' | null = null;
  /**
   * Calls waiting for a reply, by callback, oldest first. Nearly every callback has one call at a
   * time (the page client makes a new one for each), which is kept without a list around it.
   */
  private readonly waiting = new Map<string, MutableRecord | MutableRecord[]>();
  private thumbnails: ThumbnailMaker | null = null;
  /**
   * Pictures whose thumbnails are not drawn yet, oldest first. Drawing one decodes the whole
   * picture (a photo is tens of megabytes decoded), so it waits until somebody reads the log.
   */
  private readonly undrawn = new Map<MutableRecord, string>();
  private undrawnCharacters = 0;
  private nextId = 1;

  constructor(
    capacity = CALL_LOG_CAPACITY,
    private readonly schedule: FilingSchedule = browserFilingSchedule(),
  ) {
    this.records = new Ring(capacity, (record) => {
      this.stopWaiting(record);
      this.forgetPicture(record);
    });
  }

  private senderCheck: { security: ChannelSecurityView; check: SenderCheck } | null = null;

  /** The check for this security, made once rather than for every posted text. */
  private senderCheckFor(security: ChannelSecurityView): SenderCheck {
    if (this.senderCheck?.security !== security) {
      this.senderCheck = { security, check: new SenderCheck(security.trustedOrigins, security.secret) };
    }
    return this.senderCheck.check;
  }

  setThumbnailMaker(maker: ThumbnailMaker | null): void {
    this.thumbnails = maker;
  }

  /** A text as the page posted it, before the app saw it. */
  posted(message: ChannelMessage, security: ChannelSecurityView, at: number = Date.now()): void {
    this.later(() => this.filePosted(message, security, at), message.text.length);
  }

  private filePosted(message: ChannelMessage, security: ChannelSecurityView, at: number): void {
    const record: MutableRecord = {
      id: this.nextId++,
      method: null,
      callback: null,
      data: null,
      postedAt: at,
      reply: null,
      repliedAt: null,
      state: 'pending',
      text: shortScript(message.text),
      detail: null,
      thumbnail: null,
    };
    this.records.push(record);
    const rejection = this.senderCheckFor(security).rejection(message);
    if (rejection !== null) {
      record.state = 'refused';
      record.detail = rejection;
      return;
    }
    const call = readPostedCall(message.text);
    if (call.problem !== null) {
      record.state = 'dropped';
      record.detail = call.problem;
      return;
    }
    record.method = call.method;
    record.callback = call.callback;
    record.data = shortValue(call.data ?? {});
    if (!isBridgeMethod(call.method)) record.state = 'unknown-method';
    if (record.state === 'unknown-method' && call.callback === '') return;
    const waiting = this.waiting.get(call.callback);
    if (waiting === undefined) this.waiting.set(call.callback, record);
    else if (Array.isArray(waiting)) waiting.push(record);
    else this.waiting.set(call.callback, [waiting, record]);
  }

  /** A script the app ran in the page: a reply to a waiting call, `bt_change`/`bt_receive`, or neither. */
  scriptRan(script: string, at: number = Date.now(), callback: string | null = null): void {
    // Filed later, a photo's reply included: reading its megabytes for the log and drawing its
    // thumbnail must not delay the page that waits for it.
    this.later(() => this.fileScript(script, at, callback), script.length);
  }

  private fileScript(script: string, at: number, callback: string | null): void {
    const record = callback === null ? this.takeWaiting(script) : this.takeWaitingOn(callback);
    if (record) {
      record.reply = shortScript(script);
      record.repliedAt = at;
      record.state = isUnknownMethodReply(script, record.callback ?? '') ? 'unknown-method' : 'answered';
      this.thumbnailFor(record, imageIn(script));
      return;
    }
    this.fileAppCall(script, at);
  }

  /** `bt_change` and `bt_receive`, which the app calls in the page of its own accord; other scripts are not rows. */
  private fileAppCall(script: string, at: number): void {
    const appCall = APP_CALL.exec(script);
    if (!appCall) return;
    this.records.push({
      id: this.nextId++,
      method: appCall[1],
      callback: null,
      data: shortValue(argumentOf(appCall[2])),
      postedAt: at,
      reply: shortScript(script),
      repliedAt: at,
      state: 'from-app',
      text: shortScript(script),
      detail: null,
      thumbnail: null,
    });
  }

  /**
   * A reply the app handed to the page through the callback its call named. Told apart from other
   * scripts, it need not be searched for its callback, and a short one is kept as its parts.
   */
  replyRan(reply: RecordedReply, at: number = Date.now()): void {
    this.later(() => this.fileReply(reply, at), reply.callback.length + reply.envelope.length);
  }

  private fileReply(reply: RecordedReply, at: number): void {
    const record = this.takeWaitingOn(reply.callback);
    if (!record) {
      // Not an answer to a call this log saw.
      this.fileAppCall(replyScriptOf(reply), at);
      return;
    }
    const long = reply.callback.length + reply.envelope.length + 2 > LONG_TEXT;
    record.reply = long ? shortScript(replyScriptOf(reply)) : reply;
    record.repliedAt = at;
    record.state = reply.envelope === UNKNOWN_METHOD_ENVELOPE ? 'unknown-method' : 'answered';
    this.thumbnailFor(record, imageIn(reply.envelope));
  }

  /**
   * A reply with verbatim members, already cut short from its pieces, with the image it holds:
   * the log never reads its megabytes.
   */
  verbatimReplyRan(callback: string, reply: ReplyRecord, at: number = Date.now()): void {
    this.later(() => {
      const record = this.takeWaitingOn(callback);
      if (!record) return;
      record.reply = reply.script;
      record.repliedAt = at;
      // Its members make it another envelope than the unknown method's.
      record.state = 'answered';
      this.thumbnailFor(record, reply.image);
    }, reply.script.length);
  }

  /** Every row, oldest first, as plain objects. */
  calls(): CallRecord[] {
    this.file();
    this.drawThumbnails();
    return this.records.map((record) => ({
      ...record,
      reply: record.reply === null || typeof record.reply === 'string' ? record.reply : replyScriptOf(record.reply),
    }));
  }

  clear(): void {
    this.file();
    this.records.clear();
    this.waiting.clear();
    this.undrawn.clear();
    this.undrawnCharacters = 0;
  }

  private later(event: () => void, textLength: number): void {
    this.unfiled.push(event);
    this.unfiledText += textLength;
    if (this.unfiled.length >= UNFILED_LIMIT || this.unfiledText >= UNFILED_TEXT_LIMIT) {
      if (this.filing !== 'soon') {
        this.filing = 'soon';
        this.schedule.soon(this.fileAsked);
      }
    } else if (this.filing === null) {
      this.filing = 'idle';
      this.schedule.whenIdle(this.fileAsked);
    }
  }

  /** A filing asked for earlier; one that a read has done already finds nothing, or what came since. */
  private readonly fileAsked = (): void => {
    this.filing = null;
    this.file();
  };

  /** Files what waits, in the order it happened. */
  private file(): void {
    while (this.unfiled.length > 0) {
      const events = this.unfiled;
      this.unfiled = [];
      this.unfiledText = 0;
      for (const event of events) event();
    }
  }

  /** The oldest call waiting on `callback`, when the app says which callback its reply is for. */
  private takeWaitingOn(callback: string): MutableRecord | null {
    const waiting = this.waiting.get(callback);
    if (waiting === undefined) return null;
    if (!Array.isArray(waiting)) {
      this.waiting.delete(callback);
      return waiting;
    }
    const record = waiting.shift() ?? null;
    if (waiting.length === 0) this.waiting.delete(callback);
    return record;
  }

  private takeWaiting(script: string): MutableRecord | null {
    if (!script.endsWith(')')) return null;
    for (const callback of this.waiting.keys()) {
      if (script.startsWith(`${callback}(`)) return this.takeWaitingOn(callback);
    }
    return null;
  }

  private stopWaiting(record: MutableRecord): void {
    // Answered, refused and dropped calls wait for nothing.
    if (record.callback === null || record.repliedAt !== null) return;
    const waiting = this.waiting.get(record.callback);
    if (waiting === record) {
      this.waiting.delete(record.callback);
      return;
    }
    if (!Array.isArray(waiting)) return;
    const index = waiting.indexOf(record);
    if (index >= 0) waiting.splice(index, 1);
    if (waiting.length === 0) this.waiting.delete(record.callback);
  }

  private thumbnailFor(record: MutableRecord, image: string | null): void {
    if (image === null) return;
    if (image.length <= LONG_TEXT) {
      record.thumbnail = image;
      return;
    }
    if (this.thumbnails === null) return;
    this.undrawn.set(record, image);
    this.undrawnCharacters += image.length;
    for (const [oldest, picture] of this.undrawn) {
      if (this.undrawnCharacters <= UNDRAWN_CHARACTERS || oldest === record) break;
      this.undrawn.delete(oldest);
      this.undrawnCharacters -= picture.length;
    }
  }

  private forgetPicture(record: MutableRecord): void {
    const picture = this.undrawn.get(record);
    if (picture === undefined) return;
    this.undrawn.delete(record);
    this.undrawnCharacters -= picture.length;
  }

  private drawThumbnails(): void {
    const maker = this.thumbnails;
    if (maker === null || this.undrawn.size === 0) return;
    for (const [record, picture] of this.undrawn) {
      maker(picture).then(
        (thumbnail) => {
          record.thumbnail = thumbnail;
        },
        () => undefined, // a picture the browser cannot read gets no thumbnail
      );
    }
    this.undrawn.clear();
    this.undrawnCharacters = 0;
  }
}
