import type { BridgeCall } from '#/bridge/BridgeCall';
import type { BridgeResult } from '#/bridge/BridgeResult';
import type { CallWatcher } from '#/bridge/dispatch';
import { errorText } from '@tolmaro/wire/errorText';
import { envelopeResult } from './callLog.web';
import { dataFault } from '@tolmaro/wire/dataReaders';

/** Where the preview asks for the team's mocks: the preview's server, or the Playwright fixture in its place. */
export const MOCKS_PATH = '/__preview/mocks';
export const MOCK_REPLY_PATH = '/__preview/mocks/reply';
/** How often the preview looks for a changed mocks module, once it has one. */
export const MOCKS_POLL_MS = 1000;

/** One method of the mocks as plain data: its functions stay where the module was loaded. */
export interface MockedMethod {
  /** The reply, when it is the same for every call. */
  readonly reply?: unknown;
  /** The reply is a function of the call's data, asked of the source for each call. */
  readonly computed?: boolean;
  readonly delayMs?: number;
  readonly noReply?: boolean;
}

/** The team's mocks module as the preview gets it. */
export interface MocksDescription {
  /** Changes whenever the module does. */
  readonly version: string;
  /** Where it was loaded from, to show. */
  readonly source: string;
  readonly methods: Readonly<Record<string, MockedMethod>>;
  readonly devices: ReadonlyArray<{ readonly name: string }>;
}

export interface MockSource {
  /** The mocks now; null when the preview runs without any. */
  description(): Promise<MocksDescription | null>;
  /** The reply a computed mock makes of a call's data; null for none. */
  replyFor(method: string, data: unknown): Promise<unknown>;
}

/** The mocks served on the preview's own origin (by its server, or by the Playwright fixture's routes). */
export function httpMockSource(fetchFn: typeof fetch = (...args) => fetch(...args)): MockSource {
  return {
    async description() {
      const response = await fetchFn(MOCKS_PATH, { cache: 'no-store', credentials: 'same-origin' });
      if (response.status === 404) return null;
      if (!response.ok) throw new Error(`${MOCKS_PATH}: HTTP ${response.status}`);
      return (await response.json()) as MocksDescription | null;
    },
    async replyFor(method, data) {
      const response = await fetchFn(MOCK_REPLY_PATH, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ method, data }),
        credentials: 'same-origin',
      });
      const body = (await response.json()) as { reply?: unknown; error?: string };
      if (!response.ok) throw new Error(body.error ?? `${MOCK_REPLY_PATH}: HTTP ${response.status}`);
      return body.reply ?? null;
    },
  };
}

export interface PreviewMocksOptions {
  readonly source: MockSource;
  /** Puts a virtual Bluetooth device around the phone. */
  readonly addDevice: (name: string) => void;
  /** Where a mock that failed says so. */
  readonly warn: (line: string) => void;
  readonly setTimer?: (run: () => void, ms: number) => unknown;
}

/**
 * The team's mocks in the running preview: the methods they name are answered as they say, in
 * place of the app's handlers (the phone's services are not asked), after their delays; their
 * devices are put around the phone. The calls are logged as any others, answered through the
 * same reply builder.
 */
export class PreviewMocks {
  private current: MocksDescription | null = null;
  private readonly devicesAdded = new Set<string>();
  private readonly setTimer: (run: () => void, ms: number) => unknown;

  constructor(private readonly options: PreviewMocksOptions) {
    this.setTimer = options.setTimer ?? ((run, ms) => setTimeout(run, ms));
  }

  /** The mocks as last loaded; null without any. */
  description(): MocksDescription | null {
    return this.current;
  }

  /** Loads the mocks again; a changed module takes the place of the old one for later calls. */
  async refresh(): Promise<MocksDescription | null> {
    const next = await this.options.source.description();
    if (next?.version !== this.current?.version) this.current = next;
    for (const device of next?.devices ?? []) {
      if (this.devicesAdded.has(device.name)) continue;
      this.devicesAdded.add(device.name);
      this.options.addDevice(device.name);
    }
    return this.current;
  }

  /**
   * Whether the mocks answer `call`. Not a call whose data the app cannot read: the mocks stand for
   * the phone's services, which such a call never reaches; its handler fails as on the phone.
   */
  answers(call: BridgeCall): boolean {
    return this.mockOf(call) !== undefined && dataFault(call.method, call.data) === null;
  }

  /** Answers `call` as its mock says, through `answer`, the app's own reply to that call. */
  answer(call: BridgeCall, answer: (result: BridgeResult) => void): void {
    const mock = this.mockOf(call);
    if (mock === undefined || mock.noReply === true || call.callback === '') return;
    this.setTimer(() => {
      const reply = mock.computed === true ? this.options.source.replyFor(call.method, call.data) : mock.reply;
      Promise.resolve(reply)
        .then((envelope) => {
          if (envelope !== null) answer(envelopeResult(envelope ?? {}));
        })
        .catch((error: unknown) =>
          this.options.warn(`tolmaroPreview: the mock of ${call.method} failed: ${errorText(error)}`),
        );
    }, mock.delayMs ?? 0);
  }

  private mockOf(call: BridgeCall): MockedMethod | undefined {
    const methods = this.current?.methods;
    return methods !== undefined && Object.prototype.hasOwnProperty.call(methods, call.method)
      ? methods[call.method]
      : undefined;
  }
}

/** The call log's watcher, with the mocks answering the calls they name in place of the handlers. */
export function watcherWithMocks(log: CallWatcher, mocks: PreviewMocks): CallWatcher {
  return {
    refused: (message, reason) => log.refused(message, reason),
    malformed: (text, error) => log.malformed(text, error),
    started: (call, handled, text, answer) => {
      log.started(call, handled, text, answer);
      if (mocks.answers(call)) mocks.answer(call, answer);
    },
    answered: (call, script, code) => log.answered(call, script, code),
    failed: (call, error) => log.failed(call, error),
    scriptRan: (script) => log.scriptRan(script),
    answersInstead: (call) => mocks.answers(call),
    mayReply: (call) => log.mayReply?.(call) ?? true,
  };
}
