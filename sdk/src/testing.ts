/**
 * A fake of the app's `Flutter` channel for a page's unit tests (Vitest or Jest, in jsdom or
 * happy-dom): it answers each call the way the app does, with the same reply script, in a later
 * task, and records what the page posted.
 */
import { readPostedCall, type PostedCall } from '../../wire/calls.ts';
import { linkChangeScript, receiveScript } from '../../wire/channel.ts';
import { dataFault, type DataFault } from '../../wire/dataReaders.ts';
import { errorText } from '../../wire/errorText.ts';
import { BRIDGE_METHODS, type BridgeMethod, type BridgeMethods, type NoData } from '../../wire/methods.ts';
import { replyScript, UNKNOWN_METHOD } from '../../wire/replies.ts';
import { successReplyOf } from '../../wire/successReplies.ts';
import type { MethodMock, MockReply, TolmaroMocks } from './mocks.js';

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

/**
 * A call the app would not answer because it cannot read what was posted: a text that is no call,
 * or data its handler refuses (a command that is no Base64, a clipboard text that is a number, a
 * payment without its members). The app prints the error or reports it, and the page hears nothing.
 */
export interface FakeError {
  /** The call's method; null for a text that is no call. */
  readonly method: string | null;
  /** The text as posted. */
  readonly text: string;
  /** `printed` on the app's console, or `reported`: the error reporter's console line and its post. */
  readonly handling: 'printed' | 'reported';
  /** The error as the app gives it, e.g. `TypeError: "clipboard" must be a text, got integer`. */
  readonly error: string;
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
   * The calls the app would have left unanswered for what was posted, with the error it would
   * have printed or reported, oldest first. Errors no test has read make `uninstall` throw, so a
   * page that would wait for ever on the phone fails its test.
   */
  errors(): FakeError[];
  /**
   * Runs `bt_change(1)` or `bt_change(0)` in the page, as the app does when the device's link
   * changes; resolves once it ran, rejects with what the page's function threw.
   */
  btChange(state: 0 | 1): Promise<void>;
  /** Runs `bt_receive('<hex>')` in the page, as the app does for each notification of the device. */
  btReceive(hex: string): Promise<void>;
  /** Resolves once every reply due so far has run in the page. */
  settled(): Promise<void>;
  /** Forgets the calls and the replies set; every method answers as the mocks say, or with its success reply, again. */
  reset(): void;
  /** Takes `Flutter` away from the page again; throws, after that, when there are errors no test has read. */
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
  /**
   * The team's mocks module (`tolmaro.mocks.ts`): its methods are answered as it says, with its
   * delays, until a test sets another answer. Its devices are the preview's; the fake has no radio.
   */
  readonly mocks?: TolmaroMocks;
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

/** A mock's reply with the members it leaves out made a success's, as the preview fills them in. */
function filledMockReply(method: BridgeMethod, reply: MockReply): FakeReply {
  const success = successReply(method);
  return {
    code: reply.code ?? 0,
    message: reply.message === undefined ? success.message : reply.message,
    data: reply.data ?? {},
  };
}

/** What a mock says to one call: its reply (null for none) and how long it takes. */
function mockAnswer(
  method: BridgeMethod,
  mock: MethodMock,
  data: unknown,
): { reply: FakeReply | null; delayMs: number } {
  const delayMs = mock.delayMs ?? 0;
  if (mock.noReply === true) return { reply: null, delayMs };
  const given =
    typeof mock.reply === 'function' ? (mock.reply as (data: unknown) => MockReply | null)(data) : (mock.reply ?? {});
  return { reply: given === null ? null : filledMockReply(method, given), delayMs };
}

/** The posted text as the app reads it, by the app's own rules: the call, or the error the app reports. */
function readCall(
  text: unknown,
): { call: Pick<RecordedCall, 'method' | 'data' | 'callback'>; fault: DataFault | null } | { error: string } {
  if (typeof text !== 'string') {
    throw new TypeError(
      'Flutter.postMessage takes a JSON text: Flutter.postMessage(JSON.stringify({ method, data, callback }))',
    );
  }
  let read: PostedCall;
  try {
    read = readPostedCall(text);
  } catch (error) {
    return { error: errorText(error) };
  }
  // The data as the test wrote it (numbers as numbers); the app's own form is for its readers only.
  const { data } = JSON.parse(text) as { data?: unknown };
  return {
    call: { method: read.method, data: data ?? {}, callback: read.callback },
    fault: dataFault(read.method, read.data),
  };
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
  const errors: FakeError[] = [];
  /** How many of `errors` a test has read. */
  let errorsRead = 0;
  let installed = true;

  /** Runs a script of the app in the page's global scope, as the web view does (indirect eval). */
  function run(script: string): void {
    if (installed) (0, page.eval)(script);
  }

  /**
   * Runs the script in a later task, as the app's replies come. What the page's script throws is
   * thrown there, as an error of the page; `settled` still resolves.
   */
  function runLater(script: string, afterwards?: () => void, delayMs = 0): void {
    setTask(() => {
      afterwards?.();
      run(script);
    }, delayMs);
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
    const read = readCall(text);
    if ('error' in read) {
      errors.push({ method: null, text, handling: 'reported', error: read.error });
      return;
    }
    const call: RecordedCall = { ...read.call, text, state: 'waiting', reply: null, taken: false };
    calls.push(call);
    const method = call.method;
    const { fault } = read;
    if (fault !== null) {
      call.state = 'not answered';
      errors.push({ method, text, ...fault });
      return;
    }
    if (isKnownMethod(method) && handling.get(method)?.kind === 'pending') return;
    const mock = isKnownMethod(method) && !handling.has(method) ? options.mocks?.methods?.[method] : undefined;
    if (mock !== undefined) {
      const { reply, delayMs } = mockAnswer(method as BridgeMethod, mock as MethodMock, call.data);
      if (reply === null || call.callback === '') {
        call.state = 'not answered';
        return;
      }
      const script = replyScript(call.callback, reply);
      runLater(script, answered(call, script), delayMs);
      return;
    }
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
    errors() {
      errorsRead = errors.length;
      return errors.map((error) => ({ ...error }));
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
      errors.length = 0;
      errorsRead = 0;
    },
    uninstall() {
      installed = false;
      delete page.Flutter;
      const unread = errors.slice(errorsRead);
      if (unread.length > 0) {
        throw new Error(
          `the app would not have answered ${unread.length} call(s) the page made:\n` +
            unread.map((error) => `  ${error.text}: ${error.handling} ${error.error}`).join('\n') +
            '\n(fake.errors() lists them; a test that expects them reads it)',
        );
      }
    },
  };
}
