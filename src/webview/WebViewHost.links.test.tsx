/**
 * The Android host's links through react-native-webview's own JavaScript (lib/WebView.android.js and
 * its navigation hook): only the native view and the library's native module are stood in for,
 * and the events carry what the library's Java sends, as patched (patches/).
 */
import { act, render } from '@testing-library/react-native';

import { reportUncaught } from '#/core/uncaught';
import { WebViewHost } from './WebViewHost';
import type { NavigationEvents, NavigationSource, WebViewConfig } from './WebViewShared';

const mockDecisions: Array<{ shouldStart: boolean; lockIdentifier: number }> = [];

jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () => ({
  __esModule: true,
  default: {
    isFileUploadSupported: () => Promise.resolve(false),
    shouldStartLoadWithLockIdentifier: (shouldStart: boolean, lockIdentifier: number) =>
      mockDecisions.push({ shouldStart, lockIdentifier }),
  },
}));
jest.mock('tolmaro-webview', () => ({ __esModule: true, default: null, DocumentStartScriptView: null }));

interface NativeViewProps {
  setSupportMultipleWindows: boolean;
  javaScriptCanOpenWindowsAutomatically?: boolean;
  hasOnOpenWindowEvent: boolean;
  onShouldStartLoadWithRequest(event: { nativeEvent: Record<string, unknown> }): void;
  onOpenWindow(event: { nativeEvent: { targetUrl: string } }): void;
}

function renderHost() {
  const asked: Array<{ url: string; source: NavigationSource }> = [];
  const windows: string[] = [];
  const navigation: NavigationEvents = {
    onNavigationRequest: (url, source) => {
      asked.push({ url, source });
      return url.startsWith('https:') ? 'navigate' : 'prevent';
    },
    onWindowRequest: (url) => windows.push(url),
    onPageStarted: () => undefined,
    onPageFinished: () => undefined,
    onProgress: () => undefined,
    onWebResourceError: () => undefined,
    onRendererGone: () => undefined,
  };
  const config: WebViewConfig = {
    source: { url: 'https://web.example.com/tolm', loadId: 1 },
    channel: {
      name: 'Flutter',
      security: { secret: 'run-secret', trustedOrigins: ['https://web.example.com'], documentToken: 'run-token' },
      onMessage: () => undefined,
      onReplyDropped: () => undefined,
      randomBytes: (count) => crypto.getRandomValues(new Uint8Array(count)),
    },
    navigation,
    webContentsDebugging: false,
    mediaPlaybackRequiresUserGesture: false,
    javaScriptEnabled: true,
    zoomEnabled: true,
    reportError: reportUncaught,
  };
  const screen = render(<WebViewHost {...config} visible />);
  const nativeView = screen.UNSAFE_root.find(
    (node: { type: unknown; props: Record<string, unknown> }) =>
      typeof node.type === 'string' && node.props.onShouldStartLoadWithRequest !== undefined,
  );
  return { asked, windows, props: () => nativeView.props as NativeViewProps };
}

beforeEach(() => {
  mockDecisions.length = 0;
});

describe('navigation requests as the patched library reports them', () => {
  test.each<[string, Record<string, unknown>, NavigationSource]>([
    ['a link of the page', { isTopFrame: true, isForMainFrame: true }, { isMainFrame: true }],
    ['a frame', { isTopFrame: false, isForMainFrame: false }, { isMainFrame: false }],
    // The library without the patch says isTopFrame true of every request (events/
    // TopShouldStartLoadWithRequestEvent.kt, init): taken as a frame's, so no app is started.
    ['the unpatched library’s event', { isTopFrame: true }, { isMainFrame: false }],
    ['a request that says nothing of its frame', {}, { isMainFrame: false }],
    ['a value that is not a boolean', { isForMainFrame: 'true' }, { isMainFrame: false }],
  ])('%s', (_name, fields, source) => {
    const { asked, props } = renderHost();
    act(() =>
      props().onShouldStartLoadWithRequest({
        nativeEvent: { url: 'tel:10086', lockIdentifier: 7, navigationType: 'other', ...fields },
      }),
    );
    expect(asked).toEqual([{ url: 'tel:10086', source }]);
    // The decision goes back to the waiting Java thread by its lock.
    expect(mockDecisions).toEqual([{ shouldStart: false, lockIdentifier: 7 }]);
  });

  test('an address for another app, which the patched client refused without waiting, goes by the link rules', () => {
    const { asked, props } = renderHost();
    // RNCWebViewClient (patched) sends it as a TopShouldStartLoadWithRequestEvent without a lock.
    act(() =>
      props().onShouldStartLoadWithRequest({
        nativeEvent: {
          url: 'alipays://platformapi/startapp',
          navigationType: 'other',
          isTopFrame: true,
          isForMainFrame: true,
        },
      }),
    );
    expect(asked).toEqual([{ url: 'alipays://platformapi/startapp', source: { isMainFrame: true } }]);
    // Nothing waits for an answer; the library answers a lockless event only with loadUrl, for "navigate".
    expect(mockDecisions).toEqual([]);
  });

  test('a web page of a frame loads', () => {
    const { props } = renderHost();
    act(() =>
      props().onShouldStartLoadWithRequest({
        nativeEvent: { url: 'https://ads.example/', lockIdentifier: 8, isTopFrame: false, isForMainFrame: false },
      }),
    );
    expect(mockDecisions).toEqual([{ shouldStart: true, lockIdentifier: 8 }]);
  });
});

describe('windows', () => {
  test('multiple windows stay on, and each window the page opens is reported by its address', () => {
    const { windows, props } = renderHost();
    // With the handler set, the library gives the new window a client that cancels its loads.
    expect(props().hasOnOpenWindowEvent).toBe(true);
    expect(props().setSupportMultipleWindows).toBe(true);
    // And it opens one only on a user gesture: the web view's default, which the host keeps.
    expect(props().javaScriptCanOpenWindowsAutomatically).toBeUndefined();
    act(() => props().onOpenWindow({ nativeEvent: { targetUrl: 'intent://x#Intent;scheme=y;end' } }));
    expect(windows).toEqual(['intent://x#Intent;scheme=y;end']);
  });
});
