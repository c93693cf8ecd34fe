import { guardedReplyScript } from '#/webview/channelScript';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { createAppEnvironment, setAppEnvironment } from './appEnvironment';
import type { RootStackParamList } from './routes';
import { DEVELOPMENT_SETTINGS } from './settings';
import { missingPlatform } from '#/testing/homeHarness';
import { HomeScreen } from './HomeScreen';

interface CapturedWebViewProps {
  source: { uri: string };
  onLoadStart(event: { nativeEvent: { url: string; canGoBack: boolean } }): void;
  onLoadEnd(event: { nativeEvent: { url: string; canGoBack: boolean } }): void;
  onError(event: { nativeEvent: { code: number; description: string; domain?: string } }): void;
  onMessage(event: { nativeEvent: { data: string; url: string } }): void;
  injectedJavaScriptBeforeContentLoaded?: string;
}

const mockWebViews: CapturedWebViewProps[] = [];
const mockInjected: string[] = [];

jest.mock('react-native-webview', () => {
  const mockReact = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const WebView = mockReact.forwardRef((props: CapturedWebViewProps, ref) => {
    mockWebViews.push(props);
    mockReact.useImperativeHandle(ref, () => ({
      injectJavaScript: (script: string) => mockInjected.push(script),
      goBack: () => undefined,
    }));
    return <View testID="native-web-view" />;
  });
  return { WebView };
});

const Stack = createNativeStackNavigator<RootStackParamList>();

function renderHome(): void {
  render(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="HomeScreen" component={HomeScreen} />
      </Stack.Navigator>
    </NavigationContainer>,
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

  test('replies to a trusted page call run in the web view as one script', async () => {
    renderHome();
    const secret = /"secret":"([0-9a-f]+)"/.exec(latest().injectedJavaScriptBeforeContentLoaded ?? '')?.[1];
    const envelope = `tolmaroBridge:${secret} doc-1\n{"method":"web_none","callback":"cb"}`;
    await act(async () => latest().onMessage({ nativeEvent: { data: envelope, url } }));
    await act(async () => latest().onMessage({ nativeEvent: { data: '{"method":"web_none","callback":"x"}', url } }));
    const reply = {
      documentId: 'doc-1',
      callback: 'cb',
      method: 'web_none',
      envelope: UNKNOWN_METHOD_ENVELOPE,
      oneByteEnvelope: null,
    };
    expect(mockInjected).toEqual([`${guardedReplyScript(reply, 1)};\ntrue;`]);
  });
});
