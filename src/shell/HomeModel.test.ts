import fc from 'fast-check';

import { BridgeCall } from '#/bridge/BridgeCall';
import { createHomeHarness, HomeHarness, TEST_SECRET } from '#/testing/homeHarness';
import { PageLoadState } from './HomeModel';
import { MAIN_FRAME } from '#/webview/WebViewShared';

describe('HomeModel start-up', () => {
  test('the first configuration carries the channel, the settings and the load of the web application', () => {
    const home = createHomeHarness({
      settings: { webAppUrl: 'https://web.example.com/tolm', webContentsDebugging: false },
    });
    expect(home.state.webView).toMatchObject({
      webContentsDebugging: false,
      mediaPlaybackRequiresUserGesture: false,
      javaScriptEnabled: true,
      channel: { name: 'Flutter', security: { secret: TEST_SECRET, trustedOrigins: ['https://web.example.com'] } },
      source: { url: 'https://web.example.com/tolm', loadId: 1 },
      zoomEnabled: true,
    });
    expect(home.state.pageState).toBe(PageLoadState.loading);
    expect(home.state.allowPop).toBe(false);
    expect(home.lines).toEqual([]);
    home.dispose();
  });

  test('the table is complete when the channel exists: the first posted call finds its handler', async () => {
    const home = createHomeHarness({ platform: { clipboard: { getText: async () => 'x', setText: async () => {} } } });
    home.webView.call('web_get_clipboard');
    await home.flush();
    expect(home.webView.scripts).toEqual(['cb({"code":0,"message":"成功","data":{"clipboard":"x"}})']);
    home.dispose();
  });
});

describe('page-load states', () => {
  let home: HomeHarness;
  beforeEach(() => {
    jest.useFakeTimers();
    home = createHomeHarness();
  });
  afterEach(() => {
    home.dispose();
    jest.useRealTimers();
  });

  test('the page shows 1.5 s after it finished and zoom is turned off', () => {
    home.webView.finishLoad('https://web.tolmaro.example/tolm');
    expect(home.lines).toEqual([
      'onPageStarted: https://web.tolmaro.example/tolm',
      'onProgress: 100',
      'onPageFinished: https://web.tolmaro.example/tolm',
    ]);
    expect(home.state.webView.zoomEnabled).toBe(false);
    jest.advanceTimersByTime(1499);
    expect(home.state.pageState).toBe(PageLoadState.loading);
    jest.advanceTimersByTime(1);
    expect(home.state.pageState).toBe(PageLoadState.loaded);
  });

  test('a main-frame error shows the failure view 1 s later and its own page-finished does not undo it', () => {
    home.webView.navigation.onPageStarted('https://web.tolmaro.example/tolm');
    home.webView.resourceError({ isForMainFrame: true });
    home.webView.navigation.onPageFinished('https://web.tolmaro.example/tolm');
    jest.advanceTimersByTime(1000);
    expect(home.state.pageState).toBe(PageLoadState.loadFailed);
    jest.advanceTimersByTime(5000);
    expect(home.state.pageState).toBe(PageLoadState.loadFailed);
    expect(home.lines).toContain(
      'Page resource error:code: -2\n' +
        '                      description: net::ERR_NAME_NOT_RESOLVED\n' +
        '                      errorType: hostLookup\n' +
        '                      isForMainFrame: true',
    );
  });

  test('an error whose frame is unknown counts as the page failing', () => {
    home.webView.resourceError({ isForMainFrame: null, errorType: null });
    jest.advanceTimersByTime(1000);
    expect(home.state.pageState).toBe(PageLoadState.loadFailed);
    expect(home.lines.at(-1)).toMatch(/errorType: null\n {22}isForMainFrame: null$/);
  });

  test('a failed sub-resource neither blocks the page nor replaces a shown page', () => {
    home.webView.navigation.onPageStarted('u');
    home.webView.resourceError({ isForMainFrame: false, errorCode: -1, description: 'img' });
    home.webView.navigation.onPageFinished('u');
    jest.advanceTimersByTime(1500);
    expect(home.state.pageState).toBe(PageLoadState.loaded);
    home.webView.resourceError({ isForMainFrame: false });
    jest.advanceTimersByTime(5000);
    expect(home.state.pageState).toBe(PageLoadState.loaded);
    expect(home.lines.filter((l) => l.startsWith('Page resource error'))).toHaveLength(2);
  });

  test('page-finished on the failure view leaves zoom alone; retry loads the web application again', () => {
    home.webView.resourceError();
    jest.advanceTimersByTime(1000);
    home.webView.navigation.onPageFinished('u');
    expect(home.state.webView.zoomEnabled).toBe(true);

    home.state.onRetry();
    expect(home.state.pageState).toBe(PageLoadState.loading);
    expect(home.state.webView.source).toEqual({ url: 'https://web.tolmaro.example/tolm', loadId: 2 });
    home.webView.finishLoad();
    expect(home.state.webView.zoomEnabled).toBe(false);
    jest.advanceTimersByTime(1500);
    expect(home.state.pageState).toBe(PageLoadState.loaded);
  });

  test('page-finished after the page is shown changes nothing', () => {
    home.webView.finishLoad();
    jest.advanceTimersByTime(1500);
    const version = home.state.snapshot;
    const config = home.state.webView;
    home.webView.finishLoad();
    jest.advanceTimersByTime(5000);
    expect(home.state.snapshot).toBe(version);
    expect(home.state.webView).toBe(config);
  });

  /** One step of a load as the web view reports it, or time passing. */
  type LoadStep = 'started' | 'finished' | 'main-frame error' | 'retry' | number;

  /** The bodies shown one after the other while the steps play, and 10 s after them. */
  function play(steps: readonly LoadStep[]): number[] {
    const shown: number[] = [home.state.pageState];
    const stop = home.state.subscribe(() => {
      if (shown.at(-1) !== home.state.pageState) shown.push(home.state.pageState);
    });
    const url = 'https://web.tolmaro.example/tolm';
    for (const step of steps) {
      if (step === 'started') home.webView.navigation.onPageStarted(url);
      else if (step === 'finished') home.webView.navigation.onPageFinished(url);
      else if (step === 'main-frame error') home.webView.resourceError({ isForMainFrame: true });
      else if (step === 'retry') home.state.onRetry();
      else jest.advanceTimersByTime(step);
    }
    jest.advanceTimersByTime(10_000);
    stop();
    return shown;
  }

  const { loading, loaded, loadFailed } = PageLoadState;
  test.each<[string, LoadStep[], number[]]>([
    ['a load that succeeds', ['started', 'finished'], [loaded]],
    ['Android: finished before the error', ['started', 'finished', 'main-frame error'], [loadFailed]],
    ['the error before finished', ['started', 'main-frame error', 'finished'], [loadFailed]],
    [
      'offline mid-navigation: the error page finishes too',
      ['started', 'finished', 'main-frame error', 'finished'],
      [loadFailed],
    ],
    ['the error 1.2 s after finished', ['started', 'finished', 1200, 'main-frame error'], [loadFailed]],
    [
      'the page navigates on and that page fails',
      ['started', 'finished', 'started', 'main-frame error', 'finished'],
      [loadFailed],
    ],
    ['an error with no page started at all', ['main-frame error', 'started', 'finished'], [loadFailed]],
    [
      "the failed load's timer does not fail the retry",
      [
        'started',
        'main-frame error',
        'finished',
        1000,
        'retry',
        'started',
        'main-frame error',
        'retry',
        500,
        'started',
        'finished',
      ],
      [loadFailed, loading, loaded],
    ],
    [
      "a retry's load ends on its own outcome, not on the earlier finished",
      ['started', 'finished', 'main-frame error', 1000, 'retry', 'started', 'finished', 'main-frame error'],
      [loadFailed, loading, loadFailed],
    ],
  ])('%s', (_name, steps, shown) => {
    expect(play(steps)).toEqual([loading, ...shown]);
  });

  test('every navigation is allowed and logged', () => {
    expect(home.webView.navigation.onNavigationRequest('https://elsewhere.example/x', MAIN_FRAME)).toBe('navigate');
    expect(home.lines).toEqual(['NavigationRequest request: https://elsewhere.example/x']);
  });
});

describe('back action', () => {
  let home: HomeHarness;
  let closed: number;
  beforeEach(() => {
    closed = 0;
    home = createHomeHarness({ platform: { appCloser: { close: async () => void (closed += 1) } } });
  });
  afterEach(() => home.dispose());

  test('walks the page history first, then arms, then leaves the app', async () => {
    home.webView.history = ['a', 'b'];
    await home.state.onBackAction();
    expect(home.webView.history).toEqual(['a']);
    expect(home.state.allowPop).toBe(false);
    await home.state.onBackAction();
    expect(home.state.allowPop).toBe(true);
    expect(closed).toBe(0);
    await home.state.onBackAction();
    expect(closed).toBe(1);
    expect(home.lines).toEqual(['canBack :true', 'canBack :false', 'canBack :false']);
  });

  test('history gained after arming disarms, so back goes back instead of leaving', async () => {
    await home.state.onBackAction();
    expect(home.state.allowPop).toBe(true);
    home.webView.history = ['a', 'b'];
    await home.state.onBackAction();
    expect(closed).toBe(0);
    expect(home.state.allowPop).toBe(false);
    expect(home.webView.history).toEqual(['a']);
  });

  test('a failing history query ends the back handling and leaves allowPop as it was', async () => {
    home.webView.failNextCanGoBack = new Error('web view gone');
    await expect(home.state.onBackAction()).rejects.toThrow('web view gone');
    expect(home.state.allowPop).toBe(false);
  });
});

describe('handleBridgeMessage', () => {
  let home: HomeHarness;
  beforeEach(() => {
    home = createHomeHarness();
  });
  afterEach(() => home.dispose());

  test('registers the handler table in its fixed order', () => {
    expect([...home.state.bridge.methods.keys()]).toEqual([
      'web_scan_code',
      'web_call_phone',
      'web_set_clipboard',
      'web_get_clipboard',
      'web_open_camera',
      'web_open_album',
      'web_wx_login',
      'web_wx_pay',
      'web_wx_sign',
      'web_ali_login',
      'web_ali_pay',
      'web_exit_app',
      'web_ble_conn',
      'web_ble_dis_conn',
      'web_ble_write',
      'web_check_wechat',
      'web_check_permission',
    ]);
  });

  test.each([
    [
      'an unknown method with a callback',
      '{"method":"web_nothing","callback":"cb"}',
      ['cb({"code":-1,"message":"调用方式失败！","data":{}})'],
    ],
    [
      'a known name in upper case',
      '{"method":"WEB_EXIT_APP","callback":"cb"}',
      ['cb({"code":-1,"message":"调用方式失败！","data":{}})'],
    ],
    ['an unknown method without a callback', '{"method":"web_nothing"}', []],
  ])('%s', async (_name, text, scripts) => {
    home.webView.post(text);
    await home.flush();
    expect(home.webView.scripts).toEqual(scripts);
    expect(home.uncaught).toEqual([]);
  });

  test.each([
    ['not JSON', 'not json'],
    ['an array', '[]'],
  ])('%s: no reply, one uncaught error', async (_name, text) => {
    home.webView.post(text);
    await home.flush();
    expect(home.webView.scripts).toEqual([]);
    expect(home.uncaught).toHaveLength(1);
  });
});

describe('sender check', () => {
  let home: HomeHarness;
  beforeEach(() => {
    home = createHomeHarness({
      settings: { webAppUrl: 'https://web.example.com/tolm', trustedOrigins: ['https://pay.example.com:8443'] },
    });
  });
  afterEach(() => home.dispose());

  const call = '{"method":"web_nothing","callback":"cb"}';

  test.each([
    ['the web application', 'https://web.example.com'],
    ['an extra trusted origin', 'https://pay.example.com:8443'],
  ])('accepts the top frame of %s', async (_name, origin) => {
    home.webView.post(call, { origin });
    await home.flush();
    expect(home.webView.scripts).toHaveLength(1);
  });

  test.each([
    ['an untrusted origin', { origin: 'https://evil.example' }],
    ['the same host over http', { origin: 'http://web.example.com' }],
    ['an unknown origin', { origin: null }],
    ['a frame without the secret', { secret: null }],
    ['a frame with a wrong secret', { secret: 'guess' }],
    ['a secret wrong in its last character only', { secret: `${TEST_SECRET.slice(0, -1)}x` }],
    ['a secret wrong in its first character only', { secret: `x${TEST_SECRET.slice(1)}` }],
    ['the secret cut short', { secret: TEST_SECRET.slice(0, -1) }],
    ['the secret with a character more', { secret: `${TEST_SECRET}0` }],
    ['a document that is gone (a reference kept after it navigated)', { documentId: null }],
  ])('refuses %s: one console line, no reply, no report', async (_name, sender) => {
    home.webView.post(call, sender);
    await home.flush();
    expect(home.webView.scripts).toEqual([]);
    expect(home.uncaught).toEqual([]);
    expect(home.lines.filter((l) => l.startsWith('Bridge call refused'))).toHaveLength(1);
  });
});

describe('replies go to the document that called', () => {
  let home: HomeHarness;
  let releaseClipboard: (text: string) => void = () => undefined;
  beforeEach(() => {
    home = createHomeHarness({
      platform: {
        clipboard: {
          getText: () => new Promise<string>((resolve) => (releaseClipboard = resolve)),
          setText: async () => {},
        },
      },
    });
  });
  afterEach(() => home.dispose());

  const DROPPED = 'Bridge reply dropped: cb of web_get_clipboard (the page that called has gone)';

  test.each([
    ['the same document', () => undefined, ['cb({"code":0,"message":"成功","data":{"clipboard":"auth"}})'], []],
    ['a trusted document that came next', () => home.webView.showNewDocument(), [], [DROPPED]],
    ['a page of another origin', () => home.webView.showNewDocument({ trusted: false }), [], [DROPPED]],
    ['no web view at all', () => home.state.attachWebView(null), [], [DROPPED]],
  ])('a reply that is ready while %s is shown', async (_name, navigate, scripts, lines) => {
    home.webView.call('web_get_clipboard');
    await home.flush();
    navigate();
    releaseClipboard('auth');
    await home.flush();
    expect(home.webView.scripts).toEqual(scripts);
    expect(home.lines.filter((line) => line.startsWith('Bridge reply'))).toEqual(lines);
    expect(home.uncaught).toEqual([]);
  });
});

/** Texts that look like page calls but are broken or mistyped in every way the page could manage. */
const brokenCall = fc.oneof(
  fc.string(),
  fc.json(),
  fc
    .record(
      {
        method: fc.oneof(fc.constant(undefined), fc.constant(null), fc.integer(), fc.boolean(), fc.array(fc.string())),
        data: fc.jsonValue(),
        callback: fc.jsonValue(),
      },
      { requiredKeys: [] },
    )
    .map((call) => JSON.stringify(call)),
  fc
    .record({
      method: fc.constant('web_nothing'),
      data: fc.oneof(fc.array(fc.jsonValue()), fc.string(), fc.integer(), fc.boolean()),
      callback: fc.string(),
    })
    .map((call) => JSON.stringify(call)),
  fc
    .record({
      method: fc.constant('web_nothing'),
      callback: fc.oneof(fc.integer(), fc.boolean(), fc.array(fc.string())),
    })
    .map((call) => JSON.stringify(call)),
);

function parses(text: string): boolean {
  try {
    BridgeCall.fromJson(text);
    return true;
  } catch {
    return false;
  }
}

describe('bridge under malformed input', () => {
  test('every text that fails gives one error report and no reply; a valid call afterwards is answered', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(brokenCall, { minLength: 1, maxLength: 8 }), async (texts) => {
        const home = createHomeHarness();
        try {
          const failing = texts.filter((text) => !parses(text));
          for (const text of texts) home.webView.post(text);
          await home.flush();
          expect(home.uncaught).toHaveLength(failing.length);
          // Texts that did parse name no handler (or a number-free method), so only unknown-method replies appear.
          expect(
            home.webView.scripts.every((script) =>
              script.endsWith('({"code":-1,"message":"调用方式失败！","data":{}})'),
            ),
          ).toBe(true);

          home.webView.scripts.length = 0;
          home.webView.post('{"method":"web_nothing","callback":"after"}');
          await home.flush();
          expect(home.webView.scripts).toEqual(['after({"code":-1,"message":"调用方式失败！","data":{}})']);
        } finally {
          home.dispose();
        }
      }),
      { numRuns: 200 },
    );
  });
});

describe('links the page follows', () => {
  const fallback = 'https://web.tolmaro.example/tolm/no-app';
  const withFallback = `intent://scan/#Intent;scheme=zxing;package=com.example.scanner;S.browser_fallback_url=${encodeURIComponent(fallback)};end`;
  const withoutFallback = 'intent://pay#Intent;scheme=alipays;package=com.eg.android.AlipayGphone;end';

  test.each<[string, string, { app: boolean; intent: boolean }, 'navigate' | 'prevent', string[], string[]]>([
    [
      'a web page loads in the web view',
      'https://web.tolmaro.example/tolm/next',
      { app: true, intent: true },
      'navigate',
      [],
      [],
    ],
    ['a data document loads in the web view', 'data:text/html,hi', { app: true, intent: true }, 'navigate', [], []],
    [
      'tel: goes to the dialer, the page stays',
      'tel:10086',
      { app: true, intent: true },
      'prevent',
      [],
      ['app tel:10086'],
    ],
    [
      'a scheme no app takes: one console line, nothing else',
      'weixin://wap/pay?prepayid=1',
      { app: false, intent: false },
      'prevent',
      ['No app takes the link: weixin://wap/pay?prepayid=1'],
      ['app weixin://wap/pay?prepayid=1'],
    ],
    ['an intent an app takes', withFallback, { app: false, intent: true }, 'prevent', [], [`intent ${withFallback}`]],
    [
      'an intent no app takes, with a web fallback: the fallback loads in the web view',
      withFallback,
      { app: false, intent: false },
      'prevent',
      [],
      [`intent ${withFallback}`, `script window.location.assign("${fallback}")`],
    ],
    [
      'an intent no app takes, without a fallback: one console line',
      withoutFallback,
      { app: false, intent: false },
      'prevent',
      [`No app takes the intent, and it names no web fallback: ${withoutFallback}`],
      [`intent ${withoutFallback}`],
    ],
  ])('%s', async (_name, url, answers, decision, lines, handedOver) => {
    const log: string[] = [];
    const home = createHomeHarness({
      platform: {
        urlLauncher: { launch: async (uri) => (log.push(`app ${uri}`), answers.app) },
        intentLauncher: { launch: async (uri) => (log.push(`intent ${uri}`), answers.intent) },
      },
    });
    try {
      // A link of the page itself, as the Android web view reports it.
      expect(home.state.onNavigationRequest(url, { isMainFrame: true })).toBe(decision);
      await home.flush();
      log.push(...home.webView.scripts.map((script) => `script ${script}`));
      expect(home.lines).toEqual([`NavigationRequest request: ${url}`, ...lines]);
      expect(log).toEqual(handedOver);
      expect(home.uncaught).toEqual([]);
    } finally {
      home.dispose();
    }
  });
});
