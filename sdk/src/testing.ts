/**
 * A fake of the app's `Flutter` channel for a page's unit tests (Vitest or Jest, in jsdom or
 * happy-dom): it answers each call the way the app does, with the same reply script, in a later
 * task, and records what the page posted.
 */
import { linkChangeScript, receiveScript } from '../../wire/channel.ts';
import { BRIDGE_METHODS, type BridgeMethod, type BridgeMethods, type NoData } from '../../wire/methods.ts';
import { replyScript, UNKNOWN_METHOD } from '../../wire/replies.ts';
import { successReplyOf } from '../../wire/successReplies.ts';

/** A reply as the app sends it; a failure's "data" is empty. */
export interface FakeReply<M extends BridgeMethod = BridgeMethod> {
  readonly code: number | null;
  readonly message: string | null;
  readonly data: BridgeMethods[M]['result'] | NoData;
}

/** One text the page posted, with what the fake did with it. */
export interface FakeCall {
  readonly method: string;
  readonly data: unknown;
  readonly callback: string;
  /** The text exactly as posted. */
  readonly text: string;
  /** `waiting` until answered; `not answered` for a call the app answers with nothing. */
  readonly state: 'waiting' | 'answered' | 'not answered';
  /** The reply script run in the page, `callback({...})`; null until then. */
  readonly reply: string | null;
}

/** A reply, or a function of the call that makes it. */
export type FakeAnswer<M extends BridgeMethod> = FakeReply<M> | ((call: FakeCall) => FakeReply<M>);

export interface FakeChannel {
  /** Later calls of `method` are answered with this reply (or what the function makes of the call). */
  answer<M extends BridgeMethod>(method: M, reply: FakeAnswer<M>): void;
  /** Later calls of `method` wait, unanswered, until `resolve`; `answer` ends the waiting. */
  pending(method: BridgeMethod): void;
  /**
   * Answers the oldest waiting call of `method` with `reply`, or with its success reply; resolves
   * once the reply script has run in the page. Rejects when no call of that method waits.
   */
  resolve<M extends BridgeMethod>(method: M, reply?: FakeReply<M>): Promise<FakeCall>;
  /** What the page posted, oldest first; only the calls of `method` when given. */
  calls(method?: BridgeMethod): FakeCall[];
  /**
   * Runs `bt_change(1)` or `bt_change(0)` in the page, as the app does when the device's link
   * changes; resolves once it ran, rejects with what the page's function threw.
   */
  btChange(state: 0 | 1): Promise<void>;
  /** Runs `bt_receive('<hex>')` in the page, as the app does for each notification of the device. */
  btReceive(hex: string): Promise<void>;
  /** Resolves once every reply due so far has run in the page. */
  settled(): Promise<void>;
  /** Forgets the calls and the replies set; every method answers with its success reply again. */
  reset(): void;
  /** Takes `Flutter` away from the page again. */
  uninstall(): void;
}

/** The page's window, or any object with the page's `eval`, on which `Flutter` is defined. */
export interface FakeChannelWindow {
  eval(script: string): unknown;
  [name: string]: unknown;
}

export interface FakeChannelOptions {
  /** The page; the test's global window by default. */
  readonly window?: FakeChannelWindow;
}

/**
 * The app answers an unlink with no reply and tells the page through `bt_change(0)` instead.
 * The fake does the same unless the test sets a reply for it.
 */
const ANSWERED_BY_LINK_DOWN: ReadonlySet<string> = new Set<BridgeMethod>(['web_ble_dis_conn']);

/** The clock the fake delivers on, taken before a test can swap the page's timers for fake ones. */
const setTask: (run: () => void, delay: number) => unknown = globalThis.setTimeout;

type Handling = { readonly kind: 'answer'; readonly answer: FakeAnswer<BridgeMethod> } | { readonly kind: 'pending' };

interface RecordedCall {
  readonly method: string;
  readonly data: unknown;
  readonly callback: string;
  readonly text: string;
  state: FakeCall['state'];
  reply: string | null;
  /** A resolve has taken this call; its reply is on its way. */
  taken: boolean;
}

function snapshot(call: RecordedCall): FakeCall {
  const { method, data, callback, text, state, reply } = call;
  return { method, data, callback, text, state, reply };
}

const KNOWN_METHODS: ReadonlySet<string> = new Set(BRIDGE_METHODS);

function isKnownMethod(method: string): method is BridgeMethod {
  return KNOWN_METHODS.has(method);
}

/** The preview's success reply of the method, with its sample data: the same as the panel starts from. */
function successReply(method: BridgeMethod): FakeReply {
  return successReplyOf(method) as FakeReply;
}

/** The posted text as the app reads it: a JSON object whose "data" and "callback" may be absent or null. */
function readCall(text: unknown): Pick<RecordedCall, 'method' | 'data' | 'callback'> {
  if (typeof text !== 'string') {
    throw new TypeError(
      'Flutter.postMessage takes a JSON text: Flutter.postMessage(JSON.stringify({ method, data, callback }))',
    );
  }
  const call: unknown = JSON.parse(text);
  if (typeof call !== 'object' || call === null || Array.isArray(call)) {
    throw new TypeError(`a bridge call is a JSON object with "method", "data" and "callback", not ${text}`);
  }
  const { method, data, callback } = call as Record<string, unknown>;
  if (typeof method !== 'string') throw new TypeError(`a bridge call needs a "method" text: ${text}`);
  if (callback !== undefined && callback !== null && typeof callback !== 'string') {
    throw new TypeError(`a bridge call's "callback" is a text: ${text}`);
  }
  return { method, data: data ?? {}, callback: callback ?? '' };
}

/**
 * Defines `Flutter` in the page (the test's window unless told another) and answers the page's
 * calls as the app would: every method with its success reply unless the test sets another.
 */
export function installFakeChannel(options: FakeChannelOptions = {}): FakeChannel {
  const page = options.window ?? (globalThis as unknown as FakeChannelWindow);
  if (typeof page.eval !== 'function') throw new TypeError('installFakeChannel needs a window with eval');
  if ('Flutter' in page) throw new Error('the page has a Flutter channel already: uninstall the other one first');
  const handling = new Map<string, Handling>();
  const calls: RecordedCall[] = [];
  let installed = true;

  /** Runs a script of the app in the page's global scope, as the web view does (indirect eval). */
  function run(script: string): void {
    if (installed) (0, page.eval)(script);
  }

  /**
   * Runs the script in a later task, as the app's replies come. What the page's script throws is
   * thrown there, as an error of the page; `settled` still resolves.
   */
  function runLater(script: string, afterwards?: () => void): void {
    setTask(() => {
      afterwards?.();
      run(script);
    }, 0);
  }

  /** The same, for a script the test waits for: the promise rejects with what the page threw. */
  function runLaterAwaited(script: string, afterwards?: () => void): Promise<void> {
    return new Promise((resolve, reject) =>
      setTask(() => {
        try {
          afterwards?.();
          run(script);
          resolve();
        } catch (error) {
          reject(error);
        }
      }, 0),
    );
  }

  function answered(call: RecordedCall, script: string): () => void {
    return () => {
      call.state = 'answered';
      call.reply = script;
    };
  }

  function answerFor(call: RecordedCall, method: BridgeMethod): FakeReply | null {
    const set = handling.get(method);
    if (set?.kind === 'answer') return typeof set.answer === 'function' ? set.answer(snapshot(call)) : set.answer;
    return ANSWERED_BY_LINK_DOWN.has(method) ? null : successReply(method);
  }

  function postMessage(text: string): void {
    if (!installed) throw new Error('the fake Flutter channel was uninstalled');
    const call: RecordedCall = { ...readCall(text), text, state: 'waiting', reply: null, taken: false };
    calls.push(call);
    const method = call.method;
    if (isKnownMethod(method) && handling.get(method)?.kind === 'pending') return;
    const reply = isKnownMethod(method) ? answerFor(call, method) : { ...UNKNOWN_METHOD, data: {} };
    if (reply === null) {
      call.state = 'not answered';
      runLater(linkChangeScript(false));
    } else if (call.callback === '') {
      call.state = 'not answered';
    } else {
      const script = replyScript(call.callback, reply);
      runLater(script, answered(call, script));
    }
  }

  Object.defineProperty(page, 'Flutter', {
    value: Object.freeze({ postMessage }),
    configurable: true,
    enumerable: false,
    writable: false,
  });

  return {
    answer(method, reply) {
      handling.set(method, { kind: 'answer', answer: reply as FakeAnswer<BridgeMethod> });
    },
    pending(method) {
      handling.set(method, { kind: 'pending' });
    },
    resolve(method, reply) {
      const call = calls.find((entry) => entry.method === method && entry.state === 'waiting' && !entry.taken);
      if (!call) return Promise.reject(new Error(`no call of ${method} is waiting`));
      // Taken at once, so that two resolves in a row answer two calls.
      call.taken = true;
      const script = replyScript(call.callback, reply ?? successReply(method));
      return runLaterAwaited(script, answered(call, script)).then(() => snapshot(call));
    },
    calls(method) {
      return calls.filter((call) => method === undefined || call.method === method).map(snapshot);
    },
    btChange(state) {
      return runLaterAwaited(linkChangeScript(state === 1));
    },
    btReceive(hex) {
      return runLaterAwaited(receiveScript(hex));
    },
    settled() {
      // Tasks of one delay run in the order they were set: this one comes after every reply due.
      return new Promise((resolve) => setTask(resolve, 0));
    },
    reset() {
      handling.clear();
      calls.length = 0;
    },
    uninstall() {
      installed = false;
      delete page.Flutter;
    },
  };
}
