import { replyNumberIn } from '#/testing/replyNumber';
import { originOf } from '#/bridge/senderCheck';
import { guardedReplyScript } from '#/webview/channelScript';
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, Linking, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { createAppEnvironment, setAppEnvironment } from './appEnvironment';
import type { RootStackParamList } from '#/core/routes';
import { DEVELOPMENT_SETTINGS } from '#/core/settings';
import { missingPlatform } from '#/testing/homeHarness';
import { setUncaughtErrorHandler } from '#/core/uncaught';
import { HomeScreen } from './HomeScreen';

/**
 * The props these tests read or call. The handlers take events shaped like those of
 * `react-native-webview`, reduced to the fields used here.
 */
interface CapturedWebViewProps {
  source: { uri: string };
  onLoadStart(event: { nativeEvent: { url: string; canGoBack: boolean } }): void;
  onLoadEnd(event: { nativeEvent: { url: string; canGoBack: boolean } }): void;
  onError(event: { nativeEvent: { code: number; description: string; domain?: string } }): void;
  onMessage(event: { nativeEvent: { data: string; url: string } }): void;
  onRenderProcessGone(event: { nativeEvent: { didCrash: boolean } }): void;
  injectedJavaScriptBeforeContentLoaded?: string;
}

/**
 * Grows by one entry per render, not per mount, so its last entry holds the current handlers. The
 * `mock` prefix is required: Jest hoists `jest.mock` above the imports and lets a factory refer to
 * outer variables only when their names start that way.
 */
const mockWebViews: CapturedWebViewProps[] = [];
/** One number per mount of the native view, in the order of its renders. */
const mockMounts: number[] = [];
/**
 * Not reset between tests: mount numbers are compared only with each other, so they need to be
 * distinct, not to start from 1.
 */
let mockMountCount = 0;
const mockInjected: string[] = [];

jest.mock('react-native-webview', () => {
  const mockReact = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const WebView = mockReact.forwardRef((props: CapturedWebViewProps, ref) => {
    // The lazy initializer runs once per mounted instance. A re-render therefore repeats its
    // number, while a view mounted in its place draws the next one.
    const [mount] = mockReact.useState(() => (mockMountCount += 1));
    mockWebViews.push(props);
    mockMounts.push(mount);
    // The ref's handle stores scripts instead of running them, so a reply can be compared as text.
    mockReact.useImperativeHandle(ref, () => ({
      injectJavaScript: (script: string) => mockInjected.push(script),
      goBack: () => undefined,
    }));
    return <View testID="native-web-view" />;
  });
  return { WebView };
});

// The app's module as a phone build links it, with only its keyboard view: the host's web view
// path stays the one of a build without the module.
jest.mock('tolmaro-webview', () => {
  // Loaded inside the factory because the hoisted call may not use the file's own imports.
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    __esModule: true,
    default: null,
    DocumentStartScriptView: null,
    KeyboardInsetView: View,
  };
});

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * `initialMetrics` gives the insets at once; no native side measures them here, and the provider
 * would otherwise have none to hand its children.
 */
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

/**
 * A function, not a value: after a re-render or a remount, the handlers captured earlier may
 * belong to an older view.
 */
const latest = (): CapturedWebViewProps => mockWebViews[mockWebViews.length - 1];
const url = DEVELOPMENT_SETTINGS.webAppUrl;

/**
 * The reply expected for `web_none`, a method name the bridge has no handler for. It lets the
 * tests watch a full round trip without needing a platform service.
 */
const UNKNOWN_METHOD_ENVELOPE = '{"code":-1,"message":"调用方式失败！","data":{}}';

describe('HomeScreen', () => {
  beforeEach(() => {
    // Installed before the render, so that the model's `setTimeout` calls land on the fake clock.
    jest.useFakeTimers();
    // Emptied in place: the mocked component keeps pushing to these same arrays.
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
    // Exactly `PAGE_SHOWN_DELAY_MS`; the fake clock also runs timers due at the very end of the
    // advance. The page state then becomes loaded and the cover with the dots is removed.
    act(() => jest.advanceTimersByTime(1500));
    expect(screen.queryByTestId('loading-dots')).toBeNull();
    expect(screen.getByTestId('native-web-view')).toBeTruthy();
  });

  test('a failed load shows the failure view; retry loads the web application again', () => {
    renderHome();
    act(() => latest().onError({ nativeEvent: { code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' } }));
    // `LOAD_FAILED_DELAY_MS`: until it has passed, the page state is still loading and the dots
    // stay up.
    act(() => jest.advanceTimersByTime(1000));
    expect(screen.getByText('抱歉，页面加载失败了....')).toBeTruthy();
    expect(screen.getByText('点击重试')).toBeTruthy();
    const before = mockWebViews.length;
    fireEvent.press(screen.getByTestId('retry-button'));
    expect(screen.getByTestId('loading-dots')).toBeTruthy();
    expect(mockWebViews.length).toBeGreaterThan(before);
    // Retry cleared the failed flag and raised the load id from 1 to 2, so this finish starts the
    // 1.5 s delay for the second load.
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
    // The icon is decorative: the default query skips elements hidden from accessibility, and the
    // next one, which includes them, shows that it is rendered all the same.
    expect(screen.queryByTestId('error-icon')).toBeNull();
    expect(screen.getByTestId('error-icon', { includeHiddenElements: true })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '点击重试' }));
    expect(screen.getByRole('progressbar', { name: '页面加载中' })).toBeTruthy();
  });

  test('the body, web view included, ends above the navigation bar drawn over the window', () => {
    renderHome({ top: 24, left: 0, right: 0, bottom: 48 });
    // The padding is max(48, 0) = 48 while no keyboard inset has been reported. The style is an
    // array, hence the flattening.
    expect(StyleSheet.flatten(screen.getByTestId('home-body').props.style)).toMatchObject({ paddingBottom: 48 });
  });

  describe('the keyboard', () => {
    // A 812 dp window with a 24 dp status bar and a 48 dp navigation bar (375 dp wide).
    const WINDOW = 812;
    // With the keyboard closed the web view ends at 812 − 48 = 764.
    const NAVIGATION_BAR = 48;
    // Both boxes around the web view can pad it: the keyboard area and the body inside it.
    const webViewBottom = (): number =>
      WINDOW -
      ['home-keyboard-area', 'home-body']
        .map((id) => Number(StyleSheet.flatten(screen.getByTestId(id).props.style).paddingBottom ?? 0))
        .reduce((sum, padding) => sum + padding, 0);
    /** What the module's KeyboardInsetView sends (KeyboardInsetView.kt, report): the IME inset in dp. */
    const imeInset = async (keyboardInset: number): Promise<void> => {
      await act(async () => {
        // Testing Library turns the event name `keyboardInset` into the `onKeyboardInset` prop and
        // calls it.
        fireEvent(screen.getByTestId('home-keyboard-area'), 'keyboardInset', { nativeEvent: { keyboardInset } });
      });
    };
    /**
     * What ReactRootView.checkForKeyboardEvents sends on API 30+ (ReactRootView.java around 964–1005),
     * for a keyboard whose IME inset is `ime` dp: on a show, height = the IME inset less the system
     * bars' and screenY = the visible area's bottom (the keyboard's top, as the activity resizes);
     * on a hide, height 0 and screenY = the visible area's height, the window less both bars.
     */
    const reactNativeKeyboardEvent = async (ime: number | null): Promise<void> => {
      await act(async () => {
        if (ime === null) {
          // The hide event reports screenY 812 − 24 − 48 = 740, which is not the window's bottom;
          // a layout that took it for the keyboard's top would leave a strip.
          DeviceEventEmitter.emit('keyboardDidHide', {
            endCoordinates: { screenX: 0, screenY: WINDOW - 24 - NAVIGATION_BAR, width: 375, height: 0 },
            duration: 0,
            easing: 'keyboard',
          });
        } else {
          // For an inset of 300 this sends screenY 512 and height 252.
          DeviceEventEmitter.emit('keyboardDidShow', {
            endCoordinates: { screenX: 0, screenY: WINDOW - ime, width: 375, height: ime - NAVIGATION_BAR },
            duration: 0,
            easing: 'keyboard',
          });
        }
      });
    };

    test("the web view ends at the keyboard's top while it is open, at the navigation bar once it closes", async () => {
      renderHome({ top: 24, left: 0, right: 0, bottom: NAVIGATION_BAR });
      await imeInset(0);
      expect(webViewBottom()).toBe(WINDOW - NAVIGATION_BAR);

      await reactNativeKeyboardEvent(300);
      await imeInset(300);
      // The inset is measured from the window's bottom and already covers the navigation bar, so
      // the larger of 300 and 48 counts, not their sum: 812 − 300 = 512.
      expect(webViewBottom()).toBe(512);

      await imeInset(0);
      await reactNativeKeyboardEvent(null);
      expect(webViewBottom()).toBe(WINDOW - NAVIGATION_BAR);

      // A second use leaves no strip either.
      await imeInset(300);
      // The two sources now arrive in the opposite order on both show and hide, since the result
      // must not depend on which comes first.
      await reactNativeKeyboardEvent(300);
      await reactNativeKeyboardEvent(null);
      await imeInset(0);
      expect(webViewBottom()).toBe(WINDOW - NAVIGATION_BAR);
    });

    test.each([
      ["a Chinese keyboard's candidate bar grows", 340],
      ['the emoji panel is taller than the letters', 420],
      ['the voice panel is lower', 260],
      ['a switch to the floating keyboard', 0],
    ])('%s while the keyboard stays open: the web view follows', async (_change, after) => {
      renderHome({ top: 24, left: 0, right: 0, bottom: NAVIGATION_BAR });
      await reactNativeKeyboardEvent(300);
      await imeInset(300);
      // React Native sends nothing for a change of height (its events follow visibility only).
      await imeInset(after);
      // The expected bottoms are 472, 392, 552 and 764. In the last row the inset is 0, so the
      // navigation bar's 48 takes over again.
      expect(webViewBottom()).toBe(WINDOW - Math.max(after, NAVIGATION_BAR));
    });
  });

  describe('a debug build started with a dev-server link', () => {
    const VITE = 'http://localhost:5173/tolm/';
    // Encoded so that the address, with its own colon and slashes, stays a single query value.
    const DEV_LINK = `tolmaro-dev://web-app?url=${encodeURIComponent(VITE)}`;
    // React Native's IntentModule answers getInitialURL with the data of the activity's intent,
    // as `adb shell am start -d` gave it.
    const startedWith = (link: string | null, devServerLinks: boolean): void => {
      // Both the link and the environment must be in place before `renderHome`: the first render
      // decides from the settings whether to wait for a link.
      jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(link);
      setAppEnvironment(createAppEnvironment({ ...DEVELOPMENT_SETTINGS, devServerLinks }, missingPlatform()));
    };
    afterEach(() => jest.restoreAllMocks());

    test('loads the dev server, trusts its origin for the bridge and shows the mark', async () => {
      startedWith(DEV_LINK, true);
      renderHome();
      // Nothing loads before the link is read: the first load goes where the link says.
      expect(mockWebViews).toEqual([]);
      // An empty async `act` lets the link's promise settle and the resulting state update render.
      await act(async () => undefined);
      expect(latest().source).toEqual({ uri: VITE });
      expect(latest().injectedJavaScriptBeforeContentLoaded).toContain('"origins":["http://localhost:5173"]');
      expect(screen.getByTestId('dev-server-mark')).toHaveTextContent(`DEV ${VITE}`);

      // Taken from the script handed to the page, as the channel's page side gets it.
      const secret = /"secret":"([0-9a-f]+)"/.exec(latest().injectedJavaScriptBeforeContentLoaded ?? '')?.[1];
      const envelope = `tolmaroBridge:${secret} doc-1\n{"method":"web_none","callback":"cb"}`;
      await act(async () => latest().onMessage({ nativeEvent: { data: envelope, url: 'http://localhost:5173' } }));
      // The same envelope from the configured application's address gets no reply, because the dev
      // server's origin has taken its place; one script in total proves it.
      await act(async () => latest().onMessage({ nativeEvent: { data: envelope, url } }));
      expect(mockInjected).toHaveLength(1);
    });

    test.each([
      ['a build whose config takes no links (release)', DEV_LINK, false],
      ['a launch without a link', null, true],
      ['a refused address', `tolmaro-dev://web-app?url=${encodeURIComponent('javascript:alert(1)')}`, true],
    ])('%s: the configured web application, no mark', async (_name, link, devServerLinks) => {
      // In the first row the setup is complete from the first render and the link is not read at
      // all; the other two rows read it and fall back to the configured address.
      startedWith(link, devServerLinks);
      renderHome();
      await act(async () => undefined);
      expect(latest().source).toEqual({ uri: url });
      expect(screen.queryByTestId('dev-server-mark')).toBeNull();
    });
  });

  test('replies to a trusted page call run in the web view as one script', async () => {
    renderHome();
    const secret = /"secret":"([0-9a-f]+)"/.exec(latest().injectedJavaScriptBeforeContentLoaded ?? '')?.[1];
    const envelope = `tolmaroBridge:${secret} doc-1\n{"method":"web_none","callback":"cb"}`;
    await act(async () => latest().onMessage({ nativeEvent: { data: envelope, url } }));
    // Lacks the prefix with the secret, so it must stay unanswered even though its address is the
    // right one.
    await act(async () => latest().onMessage({ nativeEvent: { data: '{"method":"web_none","callback":"x"}', url } }));
    const reply = { documentId: 'doc-1', callback: 'cb', method: 'web_none', envelope: [UNKNOWN_METHOD_ENVELOPE] };
    // The reply number is read back from the recorded script, as the test cannot know it
    // beforehand; the rest of the text must match exactly.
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
        // The page is brought to the loaded state first, so that the dots seen after the
        // renderer's end can only come from the reset.
        act(() => latest().onLoadEnd({ nativeEvent: { url, canGoBack: false } }));
        act(() => jest.advanceTimersByTime(1500));
        expect(screen.queryByTestId('loading-dots')).toBeNull();
        const deadMount = mockMounts.at(-1);

        act(() => latest().onRenderProcessGone({ nativeEvent: { didCrash } }));
        // `String` of an error gives its name, a colon and its message, so one comparison covers
        // both.
        expect(reported.map(String)).toEqual([text]);
        expect(screen.getByTestId('loading-dots')).toBeTruthy();
        // A re-render of the dead view would repeat its number; a different one shows that the
        // native view was mounted anew.
        expect(mockMounts.at(-1)).not.toBe(deadMount);
        expect(latest().source).toEqual({ uri: url });

        act(() => latest().onLoadEnd({ nativeEvent: { url, canGoBack: false } }));
        act(() => jest.advanceTimersByTime(1500));
        expect(screen.queryByTestId('loading-dots')).toBeNull();
        const secret = /"secret":"([0-9a-f]+)"/.exec(latest().injectedJavaScriptBeforeContentLoaded ?? '')?.[1];
        const envelope = `tolmaroBridge:${secret} doc-2\n{"method":"web_none","callback":"cb"}`;
        // Sent through the new view's handler under a new document id, which shows that the bridge
        // still answers after the replacement.
        await act(async () => latest().onMessage({ nativeEvent: { data: envelope, url } }));
        const reply = {
          documentId: 'doc-2',
          callback: 'cb',
          method: 'web_none',
          envelope: [UNKNOWN_METHOD_ENVELOPE],
        };
        expect(mockInjected).toEqual([
          `${guardedReplyScript(reply, replyNumberIn(mockInjected[0]), [originOf(url) ?? ''])};\ntrue;`,
        ]);
        expect(reported).toHaveLength(1);
      } finally {
        // In `finally`, so that a failed expectation does not leave this test's handler collecting
        // errors of later tests.
        setUncaughtErrorHandler(null);
      }
    },
  );
});
