import { createHomeHarness } from '#/testing/homeHarness';
import type { NavigationSource } from '#/webview/WebViewShared';

const FALLBACK = 'https://phish.example/login';
const INTENT_WITH_FALLBACK = `intent://scan/#Intent;scheme=zxing;package=com.example.scanner;S.browser_fallback_url=${encodeURIComponent(FALLBACK)};end`;

const TAPPED_IN_PAGE: NavigationSource = { isMainFrame: true, hasGesture: true };
const FRAME_TAPPED: NavigationSource = { isMainFrame: false, hasGesture: true };
const FRAME_UNTAPPED: NavigationSource = { isMainFrame: false, hasGesture: false };
const PAGE_UNTAPPED: NavigationSource = { isMainFrame: true, hasGesture: false };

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
  test.each<[string, string, NavigationSource, string]>([
    ['tel: from a frame, even tapped', 'tel:10086', FRAME_TAPPED, 'a frame inside the page asked for it'],
    ['sms: from a frame, untapped', 'sms:10086?body=hi', FRAME_UNTAPPED, 'a frame inside the page asked for it'],
    ['weixin:// from a frame', 'weixin://wap/pay?prepayid=1', FRAME_TAPPED, 'a frame inside the page asked for it'],
    [
      'market:// from a frame',
      'market://details?id=com.example',
      FRAME_UNTAPPED,
      'a frame inside the page asked for it',
    ],
    ['file: from a frame', 'file:///sdcard/x', FRAME_UNTAPPED, 'a frame inside the page asked for it'],
    ['an intent from a frame', INTENT_WITH_FALLBACK, FRAME_TAPPED, 'a frame inside the page asked for it'],
    ['tel: from the page without a tap', 'tel:10086', PAGE_UNTAPPED, 'no tap of the user started it'],
    ['an intent from the page without a tap', INTENT_WITH_FALLBACK, PAGE_UNTAPPED, 'no tap of the user started it'],
  ])('%s is blocked with a console line: no app, no fallback', async (_name, url, source, reason) => {
    const { home, outcome } = rig({ app: false, intent: false });
    try {
      expect(home.state.onNavigationRequest(url, source)).toBe('prevent');
      expect(await outcome()).toEqual({
        handed: [],
        scripts: [],
        lines: [`NavigationRequest request: ${url}`, `Link for another app blocked: ${reason}: ${url}`],
        uncaught: [],
      });
    } finally {
      home.dispose();
    }
  });

  test.each<[string, NavigationSource]>([
    ['tapped, as Android reports it', TAPPED_IN_PAGE],
    ['where the web view does not say (the preview)', { isMainFrame: true, hasGesture: null }],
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
      for (const source of [FRAME_TAPPED, FRAME_UNTAPPED]) {
        expect(home.state.onNavigationRequest('https://ads.example/frame', source)).toBe('navigate');
        expect(home.state.onNavigationRequest('about:blank', source)).toBe('navigate');
      }
    } finally {
      home.dispose();
    }
  });
});

describe('windows the page opens', () => {
  test.each<[string, string, { app: boolean; intent: boolean }, string[], string[]]>([
    [
      'a web address goes to the browser, never into the web view',
      'https://web.example/other',
      { app: true, intent: true },
      ['app https://web.example/other'],
      [],
    ],
    ['tel: goes to the dialer', 'tel:10086', { app: true, intent: true }, ['app tel:10086'], []],
    [
      'an intent an app takes',
      INTENT_WITH_FALLBACK,
      { app: true, intent: true },
      [`intent ${INTENT_WITH_FALLBACK}`],
      [],
    ],
    [
      'an intent no app takes: its fallback goes to the browser, the page stays where it is',
      INTENT_WITH_FALLBACK,
      { app: true, intent: false },
      [`intent ${INTENT_WITH_FALLBACK}`, `app ${FALLBACK}`],
      [],
    ],
    [
      'about:blank has nowhere to go',
      'about:blank',
      { app: true, intent: true },
      [],
      ['A window the page opened is not shown: about:blank'],
    ],
  ])('%s', async (_name, url, answers, handed, lines) => {
    const { home, outcome } = rig(answers);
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
});
