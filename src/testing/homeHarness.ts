import { onConsoleLine } from '#/core/console';
import { DEVELOPMENT_SETTINGS, type AppSettings } from '#/core/settings';
import type { PlatformServices } from '#/platform/PlatformServices';
import type { ScreenNavigator } from '#/core/routes';
import { HomeModel } from '#/shell/HomeModel';
import type { CallWatcher } from '#/bridge/dispatch';
import { SenderCheck, trustedOriginsFor } from '#/bridge/senderCheck';
import { RecordingWebView } from './RecordingWebView';

export const TEST_SECRET = '00112233445566778899aabbccddeeff';
export const TEST_DOCUMENT_TOKEN = 'ffeeddccbbaa99887766554433221100';

/** A facility whose every operation throws, so a test notices when it reaches one it did not give. */
function unavailable(name: string): unknown {
  return new Proxy(
    {},
    {
      get: (_target, member) => {
        throw new Error(`the test gave no ${name} (asked for ${String(member)})`);
      },
    },
  );
}

/** A platform whose every facility fails until a test puts its own in place. */
export function missingPlatform(): PlatformServices {
  return new Proxy({} as PlatformServices, {
    // Randomness is no facility a test stands in for: the real source, as the phone's.
    get: (_target, key) =>
      key === 'randomBytes'
        ? (count: number) => crypto.getRandomValues(new Uint8Array(count))
        : unavailable(String(key)),
  });
}

export interface HomeHarness {
  readonly state: HomeModel;
  readonly webView: RecordingWebView;
  /** Every console line printed since the harness was made. */
  readonly lines: string[];
  /** Every error that reached the global error reporter. */
  readonly uncaught: unknown[];
  /** Lets queued promise callbacks run (works with fake timers too). */
  flush(): Promise<void>;
  dispose(): void;
}

export interface HarnessOptions {
  readonly platform?: Partial<PlatformServices>;
  readonly settings?: Partial<AppSettings>;
  readonly navigator?: ScreenNavigator;
  readonly callWatcher?: CallWatcher;
}

/** A started home screen state over a recording web view and the given platform pieces. */
export function createHomeHarness(options: HarnessOptions = {}): HomeHarness {
  const settings: AppSettings = { ...DEVELOPMENT_SETTINGS, ...options.settings };
  const base = missingPlatform();
  const given = options.platform ?? {};
  const platform = new Proxy(given as PlatformServices, {
    get: (target, key) => (key in target ? target[key as keyof PlatformServices] : base[key as keyof PlatformServices]),
  });
  const lines: string[] = [];
  const uncaught: unknown[] = [];
  const stop = onConsoleLine((line) => lines.push(line));
  const senderCheck = new SenderCheck(trustedOriginsFor(settings.webAppUrl, settings.trustedOrigins), TEST_SECRET);
  const state = new HomeModel({
    settings,
    platform,
    senderCheck,
    bridgeSecret: TEST_SECRET,
    documentToken: TEST_DOCUMENT_TOKEN,
    reportUncaught: (error) => uncaught.push(error),
    callWatcher: options.callWatcher,
  });
  state.screenNavigator = options.navigator ?? null;
  state.start();
  const webView = new RecordingWebView(() => state.webView);
  state.attachWebView(webView);
  return {
    state,
    webView,
    lines,
    uncaught,
    flush: async () => {
      for (let i = 0; i < 20; i += 1) await Promise.resolve();
    },
    dispose: stop,
  };
}
