import type { BridgeMethod, BridgeMethods, MethodWithoutData } from '../../wire/methods.ts';

export { BRIDGE_METHODS } from '../../wire/methods.ts';
export type { BridgeMethod, BridgeMethods, MethodWithoutData, NoData } from '../../wire/methods.ts';

/** The reply of every bridge call. */
export interface Envelope<Data> {
  readonly code: number;
  readonly message: string | null;
  readonly data: Data;
}

export interface CallOptions {
  /** Rejects with a `BridgeTimeoutError` when no reply came in this time; some failures are never answered. */
  readonly timeoutMs?: number;
}

export class BridgeTimeoutError extends Error {
  constructor(
    readonly method: string,
    readonly timeoutMs: number,
  ) {
    super(`${method} was not answered within ${timeoutMs} ms`);
    this.name = 'BridgeTimeoutError';
  }
}

export class NotInShellError extends Error {
  constructor() {
    super('this page does not run inside the Tolmaro app');
    this.name = 'NotInShellError';
  }
}

interface ShellChannel {
  postMessage(text: string): void;
}

/** The parts of a page window the client uses; the page's own `window` by default. */
export interface PageWindow {
  Flutter?: ShellChannel;
  [name: string]: unknown;
}

type Listener<T> = (value: T) => void;

/** Methods whose call may be answered again later: the app reports a failed Bluetooth scan to its caller. */
const ANSWERED_AGAIN: ReadonlySet<BridgeMethod> = new Set(['web_ble_conn']);

type ReplyCallback = (envelope: Envelope<unknown>) => void;

const EMPTY_DATA = Object.freeze({});

/**
 * The posted text, exactly as `JSON.stringify({ method, data, callback })` writes it. Joined from
 * its parts when the data is an object JSON writes the same on its own (one with `toJSON` would be
 * told its member's name): stringifying the whole call costs the page several times as much. The
 * callback needs no escaping, the client makes it of letters, digits, "_" and ".".
 */
function callText(method: string, data: unknown, callback: string): string {
  // A call without data posts an empty object.
  if (data === undefined) return callText(method, EMPTY_DATA, callback);
  if (
    typeof method === 'string' &&
    typeof data === 'object' &&
    data !== null &&
    typeof (data as { toJSON?: unknown }).toJSON !== 'function'
  ) {
    return `{"method":${JSON.stringify(method)},"data":${JSON.stringify(data)},"callback":"${callback}"}`;
  }
  return JSON.stringify({ method, data, callback });
}

export class BridgeClient {
  private sequence = 0;
  /**
   * The page property that holds this client's reply callbacks, one member per waiting call. A
   * call's callback is the dotted path to its member (`__tolmaroReply_x1y2z3.c7`): adding and
   * deleting a member of one plain object costs a fraction of adding and deleting a global of the
   * window for every call. Random, so that two copies of the client in one page never share it.
   */
  private readonly holderName: string;
  private readonly callbackPrefix: string;
  private replies: Record<string, ReplyCallback> | null = null;
  private readonly linkListeners = new Set<Listener<0 | 1>>();
  private readonly receiveListeners = new Set<Listener<string>>();
  private readonly laterReplyListeners = new Set<Listener<Envelope<Record<string, never>>>>();
  private eventsInstalled = false;

  constructor(private readonly page: PageWindow = globalThis as unknown as PageWindow) {
    this.holderName = `__tolmaroReply_${Math.random().toString(36).slice(2, 10)}`;
    this.callbackPrefix = `${this.holderName}.`;
  }

  /** True when the app's script channel is present in this page. */
  isInShell(): boolean {
    return typeof this.page.Flutter?.postMessage === 'function';
  }

  /** The holder of the reply callbacks, put on the page by the first call (not by merely making a client). */
  private pendingReplies(): Record<string, ReplyCallback> {
    if (this.replies === null) {
      const replies = Object.create(null) as Record<string, ReplyCallback>;
      // Fixed, so that a page script assigning the name cannot cut off the calls still waiting.
      Object.defineProperty(this.page, this.holderName, {
        value: replies,
        writable: false,
        enumerable: false,
        configurable: false,
      });
      this.replies = replies;
    }
    return this.replies;
  }

  /**
   * Calls a bridge method; resolves with its reply. Each call gets its own callback, which is
   * removed once answered, so concurrent calls of one method each get their own reply.
   */
  call<M extends MethodWithoutData>(
    method: M,
    data?: BridgeMethods[M]['data'],
    options?: CallOptions,
  ): Promise<Envelope<BridgeMethods[M]['result']>>;
  call<M extends BridgeMethod>(
    method: M,
    data: BridgeMethods[M]['data'],
    options?: CallOptions,
  ): Promise<Envelope<BridgeMethods[M]['result']>>;
  call(method: BridgeMethod, data?: unknown, options?: CallOptions): Promise<Envelope<unknown>> {
    const channel = this.page.Flutter;
    if (typeof channel?.postMessage !== 'function') return Promise.reject(new NotInShellError());
    this.sequence += 1;
    const key = `c${this.sequence}`;
    const callback = this.callbackPrefix + key;
    return new Promise((resolve, reject) => {
      const replies = this.pendingReplies();
      let timer: ReturnType<typeof setTimeout> | undefined;
      let answered = false;
      replies[key] = (envelope) => {
        if (answered) {
          for (const listener of [...this.laterReplyListeners]) listener(envelope as Envelope<Record<string, never>>);
          return;
        }
        answered = true;
        if (timer !== undefined) clearTimeout(timer);
        if (!ANSWERED_AGAIN.has(method)) delete replies[key];
        resolve(envelope);
      };
      const timeoutMs = options?.timeoutMs;
      if (timeoutMs !== undefined) {
        timer = setTimeout(() => {
          answered = true;
          delete replies[key];
          reject(new BridgeTimeoutError(method, timeoutMs));
        }, timeoutMs);
      }
      try {
        channel.postMessage(callText(method, data, callback));
      } catch (error) {
        answered = true;
        if (timer !== undefined) clearTimeout(timer);
        delete replies[key];
        reject(error);
      }
    });
  }

  /** Link state of the Bluetooth device: 1 linked, 0 not. Returns the function that stops listening. */
  onLinkChange(listener: Listener<0 | 1>): () => void {
    this.installEvents();
    this.linkListeners.add(listener);
    return () => this.linkListeners.delete(listener);
  }

  /** Each notification of the Bluetooth device, as lower-case hex text. */
  onReceive(listener: Listener<string>): () => void {
    this.installEvents();
    this.receiveListeners.add(listener);
    return () => this.receiveListeners.delete(listener);
  }

  /** Replies that arrive after a call was answered, such as a failed Bluetooth scan ("code" 1). */
  onLaterReply(listener: Listener<Envelope<Record<string, never>>>): () => void {
    this.laterReplyListeners.add(listener);
    return () => this.laterReplyListeners.delete(listener);
  }

  /**
   * The app calls the page functions `bt_change` and `bt_receive` by name. They are defined once
   * as the client's own handler, which tells the listeners and then calls the function the page
   * itself assigned to that name, if any.
   */
  private installEvents(): void {
    if (this.eventsInstalled) return;
    this.eventsInstalled = true;
    this.defineEvent('bt_change', (value) => {
      const state = Number(value) === 1 ? 1 : 0;
      for (const listener of [...this.linkListeners]) listener(state);
    });
    this.defineEvent('bt_receive', (value) => {
      const hex = String(value);
      for (const listener of [...this.receiveListeners]) listener(hex);
    });
  }

  /**
   * Pages written before the client chain their function to the one there before
   * (`const prev = window.bt_receive; window.bt_receive = (hex) => { ...; prev(hex); }`), and what
   * they read is the client's handler. Called back from inside the page's function, the handler
   * stands for what that function replaced: the page's older function, or nothing more, for the
   * listeners have heard the event already. So every event reaches the listeners once and each
   * page function once, however deep the chain, instead of the handler calling itself.
   */
  private defineEvent(name: string, dispatch: (value: unknown) => void): void {
    const initial: unknown = this.page[name];
    let newest: PageHandler | null = typeof initial === 'function' ? { run: initial, before: null } : null;
    /** Whether the page may hold the handler, read since its last assignment, to call from its next function. */
    let readSinceAssigned = false;
    /** Inside a page function: the one a call back to the handler reaches; undefined outside any. */
    let replaced: PageHandler | null | undefined;
    const runPage = (handler: PageHandler | null, value: unknown): void => {
      if (handler === null) return;
      const outer = replaced;
      replaced = handler.before;
      try {
        (handler.run as (value: unknown) => void)(value);
      } finally {
        replaced = outer;
      }
    };
    const handler = (value: unknown): void => {
      if (replaced !== undefined) {
        runPage(replaced, value);
        return;
      }
      dispatch(value);
      runPage(newest, value);
    };
    Object.defineProperty(this.page, name, {
      configurable: true,
      enumerable: true,
      get: () => {
        readSinceAssigned = true;
        return handler;
      },
      set: (replacement: unknown) => {
        // A function that could not have read the handler replaces the chain: the older ones go.
        const before = readSinceAssigned ? newest : null;
        newest = typeof replacement === 'function' ? { run: replacement, before } : null;
        readSinceAssigned = false;
      },
    });
  }
}

/** A function the page assigned to `bt_change` or `bt_receive`, and the one it replaced. */
interface PageHandler {
  readonly run: unknown;
  readonly before: PageHandler | null;
}

let shared: BridgeClient | null = null;

function client(): BridgeClient {
  shared ??= new BridgeClient();
  return shared;
}

export function call<M extends MethodWithoutData>(
  method: M,
  data?: BridgeMethods[M]['data'],
  options?: CallOptions,
): Promise<Envelope<BridgeMethods[M]['result']>>;
export function call<M extends BridgeMethod>(
  method: M,
  data: BridgeMethods[M]['data'],
  options?: CallOptions,
): Promise<Envelope<BridgeMethods[M]['result']>>;
export function call(method: BridgeMethod, data?: unknown, options?: CallOptions): Promise<Envelope<unknown>> {
  // The overloads above have checked the data against the method; this only hands it on.
  return client().call(method, data as never, options);
}

export function onLinkChange(listener: Listener<0 | 1>): () => void {
  return client().onLinkChange(listener);
}

export function onReceive(listener: Listener<string>): () => void {
  return client().onReceive(listener);
}

export function onLaterReply(listener: Listener<Envelope<Record<string, never>>>): () => void {
  return client().onLaterReply(listener);
}

export function isInShell(): boolean {
  return client().isInShell();
}
