import { act, render } from '@testing-library/react-native';
import { createRef } from 'react';
import type * as ReactNativeModule from 'react-native';

import { onConsoleLine } from '#/core/console';
import { reportUncaught, setUncaughtErrorHandler } from '#/core/uncaught';

import { BridgeResult } from '#/bridge/BridgeResult';
import type { ChannelMessage } from '#/bridge/senderCheck';
import { replyNumberIn } from '#/testing/replyNumber';
import { guardedReplyScript, trustedDocumentScript } from './channelScript';
import { WebViewHost } from './WebViewHost';
import type { PageReply } from '#/bridge/Bridge';
import type { NavigationEvents, WebViewConfig, WebViewHandle } from './WebViewShared';
import type { DocumentStartScriptViewProps } from 'tolmaro-webview';

/**
 * The part of the host's props that these tests read or call. The handlers take cut-down events
 * holding just the fields used here, so a handler that starts reading another field needs it added
 * to this type and to the events below.
 */
interface CapturedProps {
  source: { uri: string };
  setBuiltInZoomControls: boolean;
  injectedJavaScriptBeforeContentLoaded: string;
  onLoadEnd(event: { nativeEvent: { url: string; canGoBack: boolean } }): void;
  onNavigationStateChange(state: { url: string; canGoBack: boolean }): void;
  onMessage(event: { nativeEvent: { data: string; url: string } }): void;
  onShouldStartLoadWithRequest(request: { url: string }): boolean;
}

/** The props react-native-webview got at one render, and which mount of the view got them. */
interface RenderedWebView {
  readonly props: CapturedProps;
  readonly mount: number;
}

/**
 * The mock prefix on this and the other shared names matters: Jest moves jest.mock calls above the
 * imports and lets their factories refer to outer variables only when the names start that way.
 */
const mockRenders: RenderedWebView[] = [];
const mockCommands: string[] = [];
let mockMounts = 0;

jest.mock('react-native-webview', () => {
  const mockReact = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const WebView = mockReact.forwardRef((props: CapturedProps, ref) => {
    // A state initializer runs once per mounted instance, so the number survives rerenders and
    // goes up only when React mounts a new view. The first view of a test is 1, and a changed key
    // gives 2.
    const [mount] = mockReact.useState(() => (mockMounts += 1));
    mockRenders.push({ props, mount });
    // Both methods write to the same list, so a test can check the order of scripts and back steps
    // relative to each other, not just that they happened.
    mockReact.useImperativeHandle(ref, () => ({
      injectJavaScript: (script: string) => mockCommands.push(`inject ${script}`),
      goBack: () => mockCommands.push('goBack'),
    }));
    return <View />;
  });
  return { WebView };
});

interface MockNativeWebView {
  evaluateScript(viewTag: number, script: string): Promise<boolean>;
}
/** The app's native module as the test sets it up; null is a build without it. */
let mockNativeWebView: MockNativeWebView | null = null;

/** The props the module's script view got at one render, and which mount of it got them. */
interface RenderedScriptView {
  readonly props: DocumentStartScriptViewProps;
  readonly mount: number;
}
const mockScriptViews: RenderedScriptView[] = [];
let mockScriptViewMounts = 0;
/**
 * The module's view as its contract describes it: it answers only when the native side has put the
 * script on the WebView inside, which under Fabric is some time after React rendered it. The test
 * plays the native side and sends the event when it chooses; nothing is answered at mount.
 */
const mockScriptView = (
  props: DocumentStartScriptViewProps & { children?: React.ReactNode; ref?: React.Ref<never> },
): React.JSX.Element => {
  const mockReact = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  // Counted apart from the WebView's mounts, so a test can tell that the container was replaced
  // too and not only the view inside it.
  const [mount] = mockReact.useState(() => (mockScriptViewMounts += 1));
  mockScriptViews.push({ props, mount });
  return <View ref={props.ref}>{props.children}</View>;
};
jest.mock('tolmaro-webview', () => ({
  __esModule: true,
  // A getter looks at the variable on each access, so a test can add or remove the module after
  // the host has been imported. A plain value would be fixed when the factory ran.
  get default() {
    return mockNativeWebView;
  },
  get DocumentStartScriptView() {
    return mockNativeWebView === null ? null : mockScriptView;
  },
}));

/**
 * Shared by the configuration and by the expected scripts, which are built with the same helpers
 * as the host's, so both sides start from equal input.
 */
const SECURITY = { secret: 'run-secret', trustedOrigins: ['https://web.example.com'], documentToken: 'run-token' };

/**
 * Look the props up again after each act or rerender: handlers kept from an earlier render still
 * close over that render's values.
 */
const latest = (): RenderedWebView => mockRenders[mockRenders.length - 1];

/**
 * Messages from the page are collected in the array passed in. Navigation overrides are spread
 * last and so replace the quiet defaults, which allow every navigation.
 */
function makeConfig(messages: ChannelMessage[] = [], navigation: Partial<NavigationEvents> = {}): WebViewConfig {
  return {
    source: { url: 'https://web.example.com/tolm', loadId: 1 },
    channel: {
      name: 'Flutter',
      security: SECURITY,
      onMessage: (message) => messages.push(message),
      onReplyDropped: () => undefined,
      // Real random bytes, so reply numbers differ from run to run; tests must read them out of
      // the sent script and not expect fixed ones.
      randomBytes: (count) => crypto.getRandomValues(new Uint8Array(count)),
    },
    navigation: {
      onNavigationRequest: () => 'navigate',
      onWindowRequest: () => undefined,
      onPageStarted: () => undefined,
      onPageFinished: () => undefined,
      onProgress: () => undefined,
      onWebResourceError: () => undefined,
      onRendererGone: () => undefined,
      ...navigation,
    },
    webContentsDebugging: true,
    mediaPlaybackRequiresUserGesture: false,
    javaScriptEnabled: true,
    zoomEnabled: true,
    reportError: reportUncaught,
  };
}

beforeEach(() => {
  mockNativeWebView = null;
  mockRenders.length = 0;
  mockCommands.length = 0;
  mockMounts = 0;
  mockScriptViews.length = 0;
  mockScriptViewMounts = 0;
});

describe('WebViewHost on Android', () => {
  test('passes the configuration on as react-native-webview props', () => {
    render(<WebViewHost {...makeConfig()} visible />);
    expect(latest().props).toMatchObject({
      source: { uri: 'https://web.example.com/tolm' },
      javaScriptEnabled: true,
      mediaPlaybackRequiresUserAction: false,
      webviewDebuggingEnabled: true,
      setBuiltInZoomControls: true,
      setDisplayZoomControls: false,
    });
    expect(latest().props.injectedJavaScriptBeforeContentLoaded).toContain('"name":"Flutter"');
  });

  test('turning zoom off changes the pinch zoom only, in the same view, leaving the page layout as it is', () => {
    const config = makeConfig();
    const { rerender } = render(<WebViewHost {...config} visible />);
    rerender(<WebViewHost {...config} zoomEnabled={false} visible />);
    expect(latest().props.setBuiltInZoomControls).toBe(false);
    expect(latest().props).not.toHaveProperty('scalesPageToFit');
    expect(latest().mount).toBe(1);
  });

  test('a new load of the same address mounts a fresh view, which Android would not reload otherwise', () => {
    const config = makeConfig();
    const { rerender } = render(<WebViewHost {...config} visible />);
    // Only loadId changes, from 1 to 2. The host uses it as the key of the container, so React
    // discards the old view and mounts number 2 although the address is equal.
    rerender(<WebViewHost {...config} source={{ url: config.source.url, loadId: 2 }} visible />);
    expect(latest().mount).toBe(2);
    expect(latest().props.source).toEqual({ uri: config.source.url });
  });

  test('a stamped message reaches the channel with the sender the web view reported', () => {
    const messages: ChannelMessage[] = [];
    render(<WebViewHost {...makeConfig(messages)} visible />);
    // The stamp is the first line: a prefix, the secret, a space and the document id. What follows
    // the line break is the text, passed on untouched, while the origin comes from the event's
    // address, with its path /tolm cut off.
    const data = 'tolmaroBridge:run-secret doc-1\n{"method":"web_exit_app"}';
    act(() => latest().props.onMessage({ nativeEvent: { data, url: 'https://web.example.com/tolm' } }));
    expect(messages).toEqual([
      {
        text: '{"method":"web_exit_app"}',
        origin: 'https://web.example.com',
        secret: 'run-secret',
        documentId: 'doc-1',
      },
    ]);
  });

  test('a reply the page turned away is dropped once, by its number; numbers it was never told change nothing', () => {
    const dropped: PageReply[] = [];
    const messages: ChannelMessage[] = [];
    const config = makeConfig(messages);
    const handle = createRef<WebViewHandle>();
    render(
      <WebViewHost
        {...config}
        channel={{ ...config.channel, onReplyDropped: (reply) => dropped.push(reply) }}
        ref={handle}
        visible
      />,
    );
    const reply = (callback: string): PageReply => ({
      documentId: 'doc-1',
      callback,
      method: 'web_wx_login',
      envelope: ['{}'],
    });
    handle.current?.deliverReply(reply('first'));
    handle.current?.deliverReply(reply('second'));
    // With no document to aim at, this reply is reported as dropped straight away and no script is
    // sent, which is why two commands remain for three replies.
    handle.current?.deliverReply({ ...reply('unstamped'), documentId: null });
    const [first, second] = mockCommands.map(replyNumberIn);
    // The notice comes from a foreign origin on purpose: the host looks for a dropped-reply number
    // before it builds a channel message, so the number alone decides.
    const notice = (data: string) =>
      act(() => latest().props.onMessage({ nativeEvent: { data, url: 'https://evil.example/' } }));
    // A frame that never ran a reply script can only guess: the numbers a counter would give, say.
    for (const guess of [0, 1, 2, 3, 99, first + 1, second - 1]) notice(`{"tolmaroReplyDropped":${guess}}`);
    expect(dropped.map((entry) => entry.callback)).toEqual(['unstamped']);
    notice(`{"tolmaroReplyDropped":${second}}`);
    // The first notice used the number up, so the repeat finds nothing and the list keeps a single
    // entry for this reply.
    notice(`{"tolmaroReplyDropped":${second}}`);
    expect(dropped.map((entry) => entry.callback)).toEqual(['unstamped', 'second']);
    expect(first).not.toBe(second);
    // Notices with unknown numbers do not fall through to the channel either: whatever parses as a
    // notice ends there.
    expect(messages).toEqual([]);
    expect(mockCommands).toHaveLength(2);
  });

  test('the navigation decision answers the web view', () => {
    const asked: string[] = [];
    const config = makeConfig([], {
      onNavigationRequest: (url) => {
        asked.push(url);
        return url.startsWith('https://web.example.com') ? 'navigate' : 'prevent';
      },
    });
    render(<WebViewHost {...config} visible />);
    expect(latest().props.onShouldStartLoadWithRequest({ url: 'https://web.example.com/a' })).toBe(true);
    expect(latest().props.onShouldStartLoadWithRequest({ url: 'weixin://pay' })).toBe(false);
    expect(asked).toEqual(['https://web.example.com/a', 'weixin://pay']);
  });

  test('the handle runs scripts without printing their value and answers history from the last event', async () => {
    const handle = createRef<WebViewHandle>();
    render(<WebViewHost {...makeConfig()} ref={handle} visible />);
    handle.current?.runJavaScript('bt_change(1)');
    // No event has arrived yet, so this is the host's starting value. Later answers come from the
    // canGoBack of the latest event, not from asking the view.
    await expect(handle.current?.canGoBack()).resolves.toBe(false);
    act(() => latest().props.onLoadEnd({ nativeEvent: { url: 'https://web.example.com/b', canGoBack: true } }));
    await expect(handle.current?.canGoBack()).resolves.toBe(true);
    await handle.current?.goBack();
    act(() => latest().props.onNavigationStateChange({ url: 'https://web.example.com/a', canGoBack: false }));
    await expect(handle.current?.canGoBack()).resolves.toBe(false);
    // The appended true gives the script a fixed end value in place of whatever the page's call
    // returned. The back step comes second, in the order the handle was used.
    expect(mockCommands).toEqual([`inject ${trustedDocumentScript('bt_change(1)', SECURITY)};\ntrue;`, 'goBack']);
  });

  describe('the channel as a document-start script', () => {
    const VIEW_TAG = 42;
    let evaluated: Array<{ viewTag: number; script: string }>;
    // Runs after the outer beforeEach, which set the module to null. The tag is needed as well:
    // the host sends scripts through the module only when it has both the module and a tag that is
    // not null.
    beforeEach(() => {
      // The module object itself, as the host's import reads it (an `import *` gets a copy).
      jest.spyOn(require('react-native') as typeof ReactNativeModule, 'findNodeHandle').mockReturnValue(VIEW_TAG);
      evaluated = [];
      mockNativeWebView = {
        evaluateScript: (viewTag, script) => {
          evaluated.push({ viewTag, script });
          return Promise.resolve(true);
        },
      };
    });
    afterEach(() => jest.restoreAllMocks());

    const latestScriptView = (): RenderedScriptView => mockScriptViews[mockScriptViews.length - 1];
    // The payload DocumentStartScriptView sends (TolmaroWebViewModule.kt, settled): the WebView's
    // version comes with every answer.
    const settle = (registered: boolean, failure = '', webViewVersion = '83.0.4103.106'): void =>
      act(() =>
        latestScriptView().props.onDocumentStartScript({ nativeEvent: { registered, failure, webViewVersion } }),
      );

    // Columns after the name: registered, failure text, errors reported per view, and console
    // lines per view. A refusal is reported as an error and prints no late line, though registered
    // is false there too, because the host tests the failure first.
    test.each([
      ['registered where the WebView has the feature', true, '', 0, []],
      [
        'not registered on an older WebView',
        false,
        '',
        0,
        [
          'Channel injected late: WebView 83.0.4103.106 has no document-start scripts, so the page may run before Flutter is defined',
        ],
      ],
      ['refused by the WebView', false, 'bad origin rule', 1, []],
    ])(
      'each new view loads only once its script is %s, however late that is, and keeps the fallback injection',
      (_name, registered, failure, reports, linesPerView) => {
        const reported: unknown[] = [];
        setUncaughtErrorHandler((error) => reported.push(error));
        const printed: string[] = [];
        const stopFollowing = onConsoleLine((line) => printed.push(line));
        // The error handler and the console follower outlive the rendered tree, so they are
        // removed even when an expectation throws; otherwise the next case would write into this
        // one's arrays.
        try {
          const config = makeConfig();
          const { rerender } = render(<WebViewHost {...config} visible />);
          expect(latestScriptView().props).toMatchObject({
            script: latest().props.injectedJavaScriptBeforeContentLoaded,
            allowedOriginRules: ['https://web.example.com'],
          });
          // Renders before the native side has answered (a zoom change, say) still load nothing.
          rerender(<WebViewHost {...config} zoomEnabled={false} visible />);
          // Looks at every render so far and not just the last, since a single early render with a
          // source would already start the page before its script.
          expect(mockRenders.every((rendered) => rendered.props.source === undefined)).toBe(true);
          settle(registered, failure);
          expect(latest().props.source).toEqual({ uri: 'https://web.example.com/tolm' });

          rerender(<WebViewHost {...config} source={{ url: config.source.url, loadId: 2 }} visible />);
          expect(latest().mount).toBe(2);
          expect(latestScriptView().mount).toBe(2);
          // The earlier answer was stored for load 1, and the current load is 2, so the new view
          // waits again for an answer of its own.
          expect(latest().props.source).toBeUndefined();
          settle(registered, failure);
          expect(latest().props.source).toEqual({ uri: 'https://web.example.com/tolm' });
          expect(latest().props.injectedJavaScriptBeforeContentLoaded).toContain('"name":"Flutter"');
          // Two views were settled once each, so a case with 1 report per view expects 2 in all,
          // and a case with 0 expects none.
          expect(reported).toHaveLength(2 * reports);
          expect(printed.filter((line) => line.startsWith('Channel injected late'))).toEqual([
            ...linesPerView,
            ...linesPerView,
          ]);
        } finally {
          stopFollowing();
          setUncaughtErrorHandler(null);
        }
      },
    );

    test('a build without the module loads at once, with the injection alone', () => {
      mockNativeWebView = null;
      render(<WebViewHost {...makeConfig()} visible />);
      expect(mockScriptViews).toEqual([]);
      // The very first render is checked, because without the module there is no answer to wait
      // for.
      expect(mockRenders[0].props.source).toEqual({ uri: 'https://web.example.com/tolm' });
    });

    test('scripts and replies go through the module in order, each as one flat text, a photo’s too', () => {
      const result = new BridgeResult();
      // The repeat makes 400 characters of payload, enough to show that a longer envelope still
      // arrives as one script.
      result.data.fileBase64 = `data:image/png;base64,${'QUJD'.repeat(100)}`;
      const photo: PageReply = {
        documentId: 'doc-1',
        callback: 'onPhoto',
        method: 'web_open_camera',
        envelope: result.envelopeParts(),
      };
      const handle = createRef<WebViewHandle>();
      render(<WebViewHost {...makeConfig()} ref={handle} visible />);
      handle.current?.runJavaScript('bt_change(1)');
      handle.current?.deliverReply(photo);
      // The reply is the second script evaluated. Its number is random, so it is read from the
      // text sent, and the whole expected script is then rebuilt with it and compared exactly.
      const script = evaluated[1]?.script ?? '';
      expect(evaluated).toEqual([
        { viewTag: VIEW_TAG, script: `${trustedDocumentScript('bt_change(1)', SECURITY)};\ntrue;` },
        {
          viewTag: VIEW_TAG,
          script: `${guardedReplyScript(photo, replyNumberIn(script), SECURITY.trustedOrigins)};\ntrue;`,
        },
      ]);
      // With module and tag present nothing may go through injectJavaScript: scripts split over
      // two routes could run out of order.
      expect(mockCommands).toEqual([]);
    });
  });
});
