import { replyNumberIn } from '#/testing/replyNumber';
import { originOf } from '#/bridge/senderCheck';
import { guardedReplyScript } from '#/webview/channelScript';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createAppEnvironment, setAppEnvironment } from './appEnvironment';
import type { RootStackParamList } from '#/core/routes';
import { DEVELOPMENT_SETTINGS } from '#/core/settings';
import { missingPlatform } from '#/testing/homeHarness';
import { setUncaughtErrorHandler } from '#/core/uncaught';
import { HomeScreen } from './HomeScreen';

interface CapturedWebViewProps {
  source: { uri: string };
  onLoadStart(event: { nativeEvent: { url: string; canGoBack: boolean } }): void;
  onLoadEnd(event: { nativeEvent: { url: string; canGoBack: boolean } }): void;
  onError(event: { nativeEvent: { code: number; description: string; domain?: string } }): void;
  onMessage(event: { nativeEvent: { data: string; url: string } }): void;
  onRenderProcessGone(event: { nativeEvent: { didCrash: boolean } }): void;
  injectedJavaScriptBeforeContentLoaded?: string;
}

const mockWebViews: CapturedWebViewProps[] = [];
/** One number per mount of the native view, in the order of its renders. */
const mockMounts: number[] = [];
let mockMountCount = 0;
const mockInjected: string[] = [];

jest.mock('react-native-webview', () => {
  const mockReact = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const WebView = mockReact.forwardRef((props: CapturedWebViewProps, ref) => {
    const [mount] = mockReact.useState(() => (mockMountCount += 1));
    mockWebViews.push(props);
    mockMounts.push(mount);
    mockReact.useImperativeHandle(ref, () => ({
      injectJavaScript: (script: string) => mockInjected.push(script),
      goBack: () => undefined,
    }));
    return <View testID="native-web-view" />;
  });
  return { WebView };
});

const Stack = createNativeStackNavigator<RootStackParamList>();

function renderHome(insets = { top: 24, left: 0, right: 0, bottom: 0 }): void {
  render(
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, width: 375, height: 812 }, insets }}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="HomeScreen" component={HomeScreen} />
        </Stack.Navigator>
      </NavigationContainer>
    </SafeAreaProvider>,
  );
}

const latest = (): CapturedWebViewProps => mockWebViews[mockWebViews.length - 1];
const url = DEVELOPMENT_SETTINGS.webAppUrl;

const UNKNOWN_METHOD_ENVELOPE = '{"code":-1,"message":"调用方式失败！","data":{}}';

describe('HomeScreen', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    mockWebViews.length = 0;
    mockInjected.length = 0;
    mockMounts.length = 0;
    setAppEnvironment(createAppEnvironment(DEVELOPMENT_SETTINGS, missingPlatform()));
  });
  afterEach(() => {
    setAppEnvironment(null);
    jest.useRealTimers();
  });

  test('shows the loading dots while the page loads, then the web view 1.5 s after it finished', () => {
    renderHome();
    expect(screen.getByTestId('loading-dots')).toBeTruthy();
    expect(latest().source).toEqual({ uri: url });
    expect(latest().injectedJavaScriptBeforeContentLoaded).toContain('"origins":["https://web.tolmaro.example"]');
    act(() => latest().onLoadEnd({ nativeEvent: { url, canGoBack: false } }));
    act(() => jest.advanceTimersByTime(1500));
    expect(screen.queryByTestId('loading-dots')).toBeNull();
    expect(screen.getByTestId('native-web-view')).toBeTruthy();
  });

  test('a failed load shows the failure view; retry loads the web application again', () => {
    renderHome();
    act(() => latest().onError({ nativeEvent: { code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' } }));
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText('抱歉，页面加载失败了....')).toBeTruthy();
    expect(screen.getByText('点击重试')).toBeTruthy();
    const before = mockWebViews.length;
    fireEvent.press(screen.getByTestId('retry-button'));
    expect(screen.getByTestId('loading-dots')).toBeTruthy();
    expect(mockWebViews.length).toBeGreaterThan(before);
    act(() => latest().onLoadEnd({ nativeEvent: { url, canGoBack: false } }));
    act(() => jest.advanceTimersByTime(1500));
    expect(screen.queryByTestId('load-failed')).toBeNull();
  });

  test('screen readers hear a labelled progress indicator, then the failure text and a retry button', () => {
    renderHome();
    expect(screen.getByRole('progressbar', { name: '页面加载中' })).toBeTruthy();
    act(() => latest().onError({ nativeEvent: { code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' } }));
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByText('抱歉，页面加载失败了....')).toBeTruthy();
    expect(screen.queryAllByRole('image')).toEqual([]);
    expect(screen.queryByTestId('error-icon')).toBeNull();
    expect(screen.getByTestId('error-icon', { includeHiddenElements: true })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '点击重试' }));
    expect(screen.getByRole('progressbar', { name: '页面加载中' })).toBeTruthy();
  });

  test('the body, web view included, ends above the navigation bar drawn over the window', () => {
    renderHome({ top: 24, left: 0, right: 0, bottom: 48 });
    expect(StyleSheet.flatten(screen.getByTestId('home-body').props.style)).toMatchObject({ paddingBottom: 48 });
  });

  test("the keyboard pushes the web view's bottom up to the keyboard's top, and back when it goes", async () => {
    // A 812 dp window, the app bar 80 dp, a 48 dp navigation bar, a keyboard whose top is at 512 dp.
    renderHome({ top: 24, left: 0, right: 0, bottom: 48 });
    const area = screen.getByTestId('home-keyboard-area');
    await act(async () => {
      fireEvent(area, 'layout', {
        persist: () => undefined,
        nativeEvent: { layout: { x: 0, y: 80, width: 375, height: 732 } },
      });
    });
    const webViewBottom = (): number => {
      const outer = StyleSheet.flatten(screen.getByTestId('home-keyboard-area').props.style);
      const inner = StyleSheet.flatten(screen.getByTestId('home-body').props.style);
      return 812 - Number(outer.paddingBottom ?? 0) - Number(inner.paddingBottom ?? 0);
    };
    expect(webViewBottom()).toBe(812 - 48);
    await act(async () => {
      DeviceEventEmitter.emit('keyboardDidShow', {
        endCoordinates: { screenX: 0, screenY: 512, width: 375, height: 252 },
        duration: 0,
        easing: 'keyboard',
      });
    });
    expect(webViewBottom()).toBe(512);
    await act(async () => {
      DeviceEventEmitter.emit('keyboardDidHide', {
        endCoordinates: { screenX: 0, screenY: 812, width: 375, height: 0 },
        duration: 0,
        easing: 'keyboard',
      });
    });
    expect(webViewBottom()).toBe(812 - 48);
  });

  test('replies to a trusted page call run in the web view as one script', async () => {
    renderHome();
    const secret = /"secret":"([0-9a-f]+)"/.exec(latest().injectedJavaScriptBeforeContentLoaded ?? '')?.[1];
    const envelope = `tolmaroBridge:${secret} doc-1\n{"method":"web_none","callback":"cb"}`;
    await act(async () => latest().onMessage({ nativeEvent: { data: envelope, url } }));
    await act(async () => latest().onMessage({ nativeEvent: { data: '{"method":"web_none","callback":"x"}', url } }));
    const reply = { documentId: 'doc-1', callback: 'cb', method: 'web_none', script: `cb(${UNKNOWN_METHOD_ENVELOPE})` };
    expect(mockInjected).toEqual([
      `${guardedReplyScript(reply, replyNumberIn(mockInjected[0]), [originOf(url) ?? ''])};\ntrue;`,
    ]);
  });

  test.each([
    ['crashed', true, "onRenderProcessGone: the web view's renderer crashed; loading the web application again"],
    [
      'killed by the system',
      false,
      "onRenderProcessGone: the web view's renderer was killed by the system; loading the web application again",
    ],
  ])(
    'a renderer %s: one report, then a new view loads the web application behind the loading dots',
    async (_name, didCrash, text) => {
      const reported: unknown[] = [];
      setUncaughtErrorHandler((error) => reported.push(error));
      try {
        renderHome();
        act(() => latest().onLoadEnd({ nativeEvent: { url, canGoBack: false } }));
        act(() => jest.advanceTimersByTime(1500));
        expect(screen.queryByTestId('loading-dots')).toBeNull();
        const deadMount = mockMounts.at(-1);

        act(() => latest().onRenderProcessGone({ nativeEvent: { didCrash } }));
        expect(reported.map(String)).toEqual([text]);
        expect(screen.getByTestId('loading-dots')).toBeTruthy();
        expect(mockMounts.at(-1)).not.toBe(deadMount);
        expect(latest().source).toEqual({ uri: url });

        act(() => latest().onLoadEnd({ nativeEvent: { url, canGoBack: false } }));
        act(() => jest.advanceTimersByTime(1500));
        expect(screen.queryByTestId('loading-dots')).toBeNull();
        const secret = /"secret":"([0-9a-f]+)"/.exec(latest().injectedJavaScriptBeforeContentLoaded ?? '')?.[1];
        const envelope = `tolmaroBridge:${secret} doc-2\n{"method":"web_none","callback":"cb"}`;
        await act(async () => latest().onMessage({ nativeEvent: { data: envelope, url } }));
        const reply = {
          documentId: 'doc-2',
          callback: 'cb',
          method: 'web_none',
          script: `cb(${UNKNOWN_METHOD_ENVELOPE})`,
        };
        expect(mockInjected).toEqual([
          `${guardedReplyScript(reply, replyNumberIn(mockInjected[0]), [originOf(url) ?? ''])};\ntrue;`,
        ]);
        expect(reported).toHaveLength(1);
      } finally {
        setUncaughtErrorHandler(null);
      }
    },
  );
});
