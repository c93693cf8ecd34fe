import { createHomeHarness } from '#/testing/homeHarness';
import { MAIN_FRAME, type NavigationSource } from '#/webview/WebViewShared';

const FALLBACK = 'https://phish.example/login';
const INTENT_WITH_FALLBACK = `intent://scan/#Intent;scheme=zxing;package=com.example.scanner;S.browser_fallback_url=${encodeURIComponent(FALLBACK)};end`;

const PAGE: NavigationSource = { isMainFrame: true };
const FRAME: NavigationSource = { isMainFrame: false };

/** A home screen whose launchers take every link and log what they were handed. */
function rig(answers: { app: boolean; intent: boolean } = { app: true, intent: true }) {
  const handed: string[] = [];
  const home = createHomeHarness({
    platform: {
      urlLauncher: { launch: async (uri) => (handed.push(`app ${uri}`), answers.app) },
      intentLauncher: { launch: async (uri) => (handed.push(`intent ${uri}`), answers.intent) },
    },
  });
  const outcome = async () => {
    await home.flush();
    return { handed, scripts: home.webView.scripts, lines: home.lines, uncaught: home.uncaught };
  };
  return { home, outcome };
}

describe('links for other apps from frames inside the page', () => {
  test.each<[string, string]>([
    ['tel:', 'tel:10086'],
    ['sms:', 'sms:10086?body=hi'],
    ['weixin://', 'weixin://wap/pay?prepayid=1'],
    ['market://', 'market://details?id=com.example'],
    ['file:', 'file:///sdcard/x'],
    ['an intent', INTENT_WITH_FALLBACK],
  ])('%s from a frame is blocked with a console line: no app, no fallback', async (_name, url) => {
    const { home, outcome } = rig({ app: false, intent: false });
    try {
      expect(home.state.onNavigationRequest(url, FRAME)).toBe('prevent');
      expect(await outcome()).toEqual({
        handed: [],
        scripts: [],
        lines: [
          `NavigationRequest request: ${url}`,
          `Link for another app blocked: a frame inside the page asked for it: ${url}`,
        ],
        uncaught: [],
      });
    } finally {
      home.dispose();
    }
  });

  // Tapped or not: a payment page hands over to the wallet app by a script or a redirect.
  test.each<[string, NavigationSource]>([
    ['as Android reports it', PAGE],
    ['as the preview reports it', MAIN_FRAME],
  ])('the page itself still hands links over: %s', async (_name, source) => {
    const { home, outcome } = rig({ app: false, intent: false });
    try {
      expect(home.state.onNavigationRequest(INTENT_WITH_FALLBACK, source)).toBe('prevent');
      expect((await outcome()).handed).toEqual([`intent ${INTENT_WITH_FALLBACK}`]);
      expect(home.webView.scripts).toEqual([`window.location.assign("${FALLBACK}")`]);
    } finally {
      home.dispose();
    }
  });

  test('web pages still load in frames, tapped or not', () => {
    const home = createHomeHarness();
    try {
      for (const source of [FRAME, PAGE]) {
        expect(home.state.onNavigationRequest('https://ads.example/frame', source)).toBe('navigate');
        expect(home.state.onNavigationRequest('about:blank', source)).toBe('navigate');
      }
    } finally {
      home.dispose();
    }
  });
});

describe('windows the page opens', () => {
  test.each<[string, string, string[], string[]]>([
    [
      'a web address goes to the browser, never into the web view',
      'https://web.example/other',
      ['app https://web.example/other'],
      [],
    ],
    ['a plain http address too', 'HTTP://web.example/plain', ['app HTTP://web.example/plain'], []],
    ['about:blank has nowhere to go', 'about:blank', [], ['A window the page opened is not shown: about:blank']],
  ])('%s', async (_name, url, handed, lines) => {
    const { home, outcome } = rig();
    try {
      home.webView.navigation.onWindowRequest(url);
      expect(await outcome()).toEqual({
        handed,
        scripts: [],
        lines: [`Window request: ${url}`, ...lines],
        uncaught: [],
      });
    } finally {
      home.dispose();
    }
  });

  // The web view opens a window on any frame's gesture and cannot say which frame asked: an
  // advertisement's frame with one tap, or a sandboxed frame allowed only popups, asks as the page does.
  test.each<[string, string]>([
    ['tel:', 'tel:10086'],
    ['an intent with a web fallback', INTENT_WITH_FALLBACK],
    ['an intent that names an app’s component', 'intent://x#Intent;scheme=content;component=com.example/.Open;end'],
    ['weixin://', 'weixin://wap/pay?prepayid=1'],
    ['alipays://', 'alipays://platformapi/startapp?appId=20000067'],
    ['market://', 'market://details?id=com.example'],
    ['sms:', 'sms:10086?body=hi'],
    ['a scheme in capitals with spaces before it', '  TEL:10086'],
  ])('a window for another app is refused, and no app and no fallback is started: %s', async (_name, url) => {
    const { home, outcome } = rig();
    try {
      home.webView.navigation.onWindowRequest(url);
      expect(await outcome()).toEqual({
        handed: [],
        scripts: [],
        lines: [`Window request: ${url}`, `Link for another app blocked: a window may open web addresses only: ${url}`],
        uncaught: [],
      });
    } finally {
      home.dispose();
    }
  });
});
