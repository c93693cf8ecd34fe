/*
 * Runs the bridge call `web_scan_code` through the real ScanScreen in a native stack, with only
 * the camera and the system back action replaced. A call opens the screen through the navigator
 * that Home puts into the harness; a test then calls the fake camera's props or leaves by a back
 * control, lets the closing settle, and reads the reply from the web view's scripts. The harness
 * and the list of back listeners are shared and renewed before each test. The harness must exist
 * before the app is rendered, because Home's effect writes to it.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { useEffect } from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { RootStackParamList } from '#/core/routes';
import { ScreenAdaptationProvider } from '#/ui/ScreenAdaptationProvider';
import { createHomeHarness, HomeHarness } from '#/testing/homeHarness';
import { ScanScreen } from './ScanScreen';
import { scanLayout } from './scanGeometry';
import { createScreenNavigator, pendingScanResults } from './scanNavigation';

/**
 * The props the tests read or call. The scan callback is optional because the screen takes it away
 * after the first accepted code.
 */
interface CameraProps {
  enableTorch?: boolean;
  barcodeScannerSettings?: { barcodeTypes: string[] };
  onBarcodeScanned?: (result: {
    type: string;
    data: string;
    bounds: { origin: { x: number; y: number }; size: { width: number; height: number } };
  }) => void;
}

// Jest lifts this call above the imports, so the factory fetches View for itself. The fake hands
// its props on to a plain View, which lets a test read `enableTorch` or call `onBarcodeScanned`
// directly. Permission is already granted, so no prompt stands before the camera.
jest.mock('expo-camera', () => {
  const { View: MockView } = jest.requireActual<typeof import('react-native')>('react-native');
  return {
    CameraView: (props: object) => <MockView testID="camera" {...props} />,
    useCameraPermissions: () => [{ granted: true, canAskAgain: true }, () => Promise.resolve()],
  };
});

/** System back as BackHandler does it: the listener added last is asked first. */
const mockBackListeners: Array<() => boolean> = [];
// A lifted factory may name outside variables only when they begin with "mock". The list is
// touched only when a listener is added, after it has been initialised.
jest.mock('#/platform/systemBack/systemBack', () => ({
  createSystemBack: () => ({
    addListener: (listener: () => boolean) => {
      mockBackListeners.push(listener);
      return () => {
        // A listener already gone gives -1, and `splice(-1, 1)` would then remove the newest of
        // the others.
        const index = mockBackListeners.lastIndexOf(listener);
        if (index >= 0) mockBackListeners.splice(index, 1);
      };
    },
  }),
}));

function pressSystemBack(): boolean {
  // Reversed as a copy, because `reverse` works in place and a listener may unsubscribe while it
  // runs. `some` stops at the first listener that returns true, so those below are not asked; with
  // no listeners the answer is false.
  return [...mockBackListeners].reverse().some((listener) => listener());
}

const Stack = createNativeStackNavigator<RootStackParamList>();
/**
 * Serves only as the safe area's frame; `layout` measures the window through Dimensions instead.
 */
const WINDOW = { width: 375, height: 812 };
/** Three-button navigation's bar. */
const BOTTOM_INSET = 48;

let home: HomeHarness;

function Home({ navigation }: NativeStackScreenProps<RootStackParamList, 'HomeScreen'>): React.JSX.Element {
  // Only a mounted Home can supply this navigator, so the app has to be rendered before the first
  // scan call.
  useEffect(() => {
    home.state.screenNavigator = createScreenNavigator(navigation);
  }, [navigation]);
  return <View testID="home" />;
}

function renderApp(): void {
  // With `initialMetrics` the insets are known on the first render; without them SafeAreaProvider
  // holds its children back until a native measurement arrives.
  render(
    <ScreenAdaptationProvider>
      <SafeAreaProvider
        initialMetrics={{
          frame: { x: 0, y: 0, ...WINDOW },
          insets: { top: 24, left: 0, right: 0, bottom: BOTTOM_INSET },
        }}
      >
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="HomeScreen" component={Home} />
            <Stack.Screen name="ScanScreen" component={ScanScreen} />
          </Stack.Navigator>
        </NavigationContainer>
      </SafeAreaProvider>
    </ScreenAdaptationProvider>,
  );
}

async function settle(): Promise<void> {
  await act(async () => {
    // Fires the timers queued now but not those they queue in turn, so a repeating timer cannot
    // keep this running. The flush follows for the work those timers started.
    jest.runOnlyPendingTimers();
    await home.flush();
  });
}

async function scanCall(callback = 'cb'): Promise<void> {
  await act(async () => {
    // Returns with the screen open and the call still unanswered; the reply comes only when that
    // screen closes.
    home.webView.call('web_scan_code', {}, callback);
    await home.flush();
  });
}

/** The layout for the test renderer's window. */
const layout = () => scanLayout(Dimensions.get('window').width, Dimensions.get('window').height);
/** The screen's images, which screen readers do not see. */
const image = (name: string) => screen.getByTestId(`images/${name}`, { includeHiddenElements: true });
/**
 * Counts the cameras of covered screens too, and throws when there is none; tests for a closed
 * screen therefore use `queryByTestId`.
 */
const cameras = () => screen.getAllByTestId('camera', { includeHiddenElements: true });
/**
 * The screen pushed last comes last in the tree, so its camera is the last one found.
 */
const topCamera = (): CameraProps => cameras()[cameras().length - 1].props as CameraProps;
/**
 * The exact script text, so spacing and member order count: `reply('')` is
 * `cb({"code":0,"message":"成功","data":{"qrCode":""}})`.
 */
const reply = (qrCode: string, callback = 'cb') =>
  `${callback}({"code":0,"message":"成功","data":{"qrCode":${JSON.stringify(qrCode)}}})`;

/** A read code inside the scan area, or straddling its right edge. */
function codeAt(data: string, where: 'inside' | 'across the edge' = 'inside', type = 'qr') {
  const area = layout().scanArea;
  // The code is 120 wide. Inside, it spans 20 to 140 from the area's left edge; across the edge,
  // it starts 60 before the right edge and ends 60 beyond it.
  const x = where === 'inside' ? area.left + 20 : area.left + area.width - 60;
  return { type, data, bounds: { origin: { x, y: area.top + 20 }, size: { width: 120, height: 120 } } };
}

describe('web_scan_code with the scanning screen', () => {
  beforeEach(() => {
    // Comes before the harness and the render, so that timers they start belong to the fake clock.
    jest.useFakeTimers();
    // Emptied in place, because the mock's closures hold this very array.
    mockBackListeners.length = 0;
    home = createHomeHarness();
    renderApp();
  });
  afterEach(async () => {
    // Screens still open are removed while the fake clock runs, as leaving the app would do.
    await act(async () => {
      screen.unmount();
      await home.flush();
    });
    // Waits until the unmount and its pending work are through, since both still use the harness.
    home.dispose();
    jest.useRealTimers();
  });

  test('the screen shows its hint, frame and torch switch over a camera reading all thirteen symbologies', async () => {
    await scanCall();
    expect(screen.getByText('请将二维码对准扫码框中心')).toBeTruthy();
    const { frame } = layout();
    expect(image('scan_bg.png').props.style).toEqual({ width: frame.size, height: frame.size });
    expect(image('light_open.png')).toBeTruthy();
    expect(screen.getByText('打开照亮', { includeHiddenElements: true })).toBeTruthy();
    expect(topCamera().barcodeScannerSettings?.barcodeTypes).toHaveLength(13);
    expect(topCamera().enableTorch).toBe(false);
  });

  test('torch taps swap image and label and switch the camera torch', async () => {
    await scanCall();
    fireEvent.press(screen.getByTestId('torch'));
    // Image and label show the next action, not the present state: with the torch on, the label
    // offers to turn it off.
    expect(image('light_closed.png')).toBeTruthy();
    expect(screen.getByText('关闭照亮', { includeHiddenElements: true })).toBeTruthy();
    expect(topCamera().enableTorch).toBe(true);
    fireEvent.press(screen.getByTestId('torch'));
    expect(screen.getByText('打开照亮', { includeHiddenElements: true })).toBeTruthy();
    expect(topCamera().enableTorch).toBe(false);
  });

  test('screen readers find two back controls and a torch button named for what a tap does', async () => {
    await scanCall();
    expect(screen.getAllByRole('button', { name: '返回' }).map((button) => button.props.testID)).toEqual([
      'appBarBack',
      'bodyBack',
    ]);
    // Finding the button is itself a check: the second lookup throws unless the first press
    // renamed it.
    fireEvent.press(screen.getByRole('button', { name: '打开照亮' }));
    fireEvent.press(screen.getByRole('button', { name: '关闭照亮' }));
    expect(screen.getByRole('button', { name: '打开照亮' })).toBeTruthy();
    // Images only decorate, and the torch's words are said once, by its button.
    expect(screen.queryAllByRole('image')).toEqual([]);
    // Without `includeHiddenElements` the query sees what a screen reader would, so null here
    // means the label is hidden, not absent.
    expect(screen.queryByText('打开照亮')).toBeNull();
    expect(screen.getByText('请将二维码对准扫码框中心')).toBeTruthy();
  });

  test('hint and torch label are plain white text at their design positions, under an app bar of the standard height', async () => {
    await scanCall();
    const { hint, torchLabel } = layout();
    // Compares the whole flattened style, so an additional property fails the test as well.
    expect(StyleSheet.flatten(screen.getByTestId('scan-hint').props.style)).toEqual({
      position: 'absolute',
      left: hint.left,
      top: hint.top,
      color: '#ffffff',
      fontSize: 14,
      fontWeight: '500',
    });
    expect(StyleSheet.flatten(screen.getByTestId('torch-label', { includeHiddenElements: true }).props.style)).toEqual({
      position: 'absolute',
      left: torchLabel.left,
      top: torchLabel.top,
      color: '#ffffff',
      fontSize: 12,
      fontWeight: '400',
    });
    // The status bar's inset (24 here) above the home screen's own app bar height.
    expect(StyleSheet.flatten(screen.getByTestId('scan-app-bar').props.style)).toMatchObject({ height: 24 + 64 });
  });

  test('the body keeps clear of the navigation bar drawn over the window', async () => {
    await scanCall();
    const body = screen.getByTestId('scan-body');
    expect(StyleSheet.flatten(body.props.style)).toMatchObject({ paddingBottom: BOTTOM_INSET });
  });

  test.each([
    ['the body back arrow', () => fireEvent.press(screen.getByTestId('bodyBack'))],
    ['the app bar back control', () => fireEvent.press(screen.getByTestId('appBarBack'))],
    ['the system back action', () => expect(pressSystemBack()).toBe(true)],
  ])('leaving with %s answers "qrCode" "" and prints no customStartScan line', async (_name, leave) => {
    await scanCall();
    act(() => leave());
    await settle();
    expect(screen.queryByTestId('camera')).toBeNull();
    // Comparing the whole list also proves that leaving sends exactly one reply.
    expect(home.webView.scripts).toEqual([reply('')]);
    expect(home.lines.filter((line) => line.startsWith('customStartScan'))).toEqual([]);
    // Nothing may outlive the screen: neither its back listener nor an entry waiting for its
    // result.
    expect(mockBackListeners).toHaveLength(0);
    expect(pendingScanResults.pendingCount).toBe(0);
  });

  test('a scanned code inside the frame closes the screen and answers with its text', async () => {
    await scanCall();
    act(() => topCamera().onBarcodeScanned?.(codeAt('https://tolmaro.example/d/7')));
    // Single scan: the camera stops reading after the first code.
    expect(topCamera().onBarcodeScanned).toBeUndefined();
    await settle();
    // Asks only that both lines were printed, in whatever order and among others.
    expect(home.lines).toEqual(
      expect.arrayContaining([
        'scanning result:value=https://tolmaro.example/d/7 scanType=qr',
        'customStartScan https://tolmaro.example/d/7',
      ]),
    );
    expect(home.webView.scripts).toEqual([reply('https://tolmaro.example/d/7')]);
    expect(screen.queryByTestId('camera')).toBeNull();
  });

  test('codes outside the scan area are ignored', async () => {
    await scanCall();
    // Half of this code lies within the area, which shows that overlapping is not enough.
    act(() => topCamera().onBarcodeScanned?.(codeAt('outside', 'across the edge')));
    await settle();
    expect(home.webView.scripts).toEqual([]);
    // The callback is still in place, so an ignored code does not use up the single scan.
    expect(topCamera().onBarcodeScanned).toBeDefined();
  });

  test('an empty scanned text answers "qrCode" "" after printing "customStartScan " with nothing after it', async () => {
    await scanCall();
    act(() => topCamera().onBarcodeScanned?.(codeAt('', 'inside', 'ean13')));
    await settle();
    // The reply equals that of leaving without a scan; only these lines tell the two apart.
    expect(home.lines).toEqual(expect.arrayContaining(['scanning result:value= scanType=ean13', 'customStartScan ']));
    expect(home.webView.scripts).toEqual([reply('')]);
  });

  test('with an empty callback the screen opens and closes but nothing is sent', async () => {
    await scanCall('');
    // Shows that the screen really opened, without which the empty script list below would prove
    // nothing.
    expect(cameras()).toHaveLength(1);
    act(() => topCamera().onBarcodeScanned?.(codeAt('silent')));
    await settle();
    expect(screen.queryByTestId('camera')).toBeNull();
    expect(home.webView.scripts).toEqual([]);
    expect(home.uncaught).toEqual([]);
  });

  test("a second call while a screen is open pushes another; each call gets its own screen's value", async () => {
    await scanCall('first');
    await scanCall('second');
    expect(cameras()).toHaveLength(2);
    // Only the top screen answers the system back action.
    expect(mockBackListeners).toHaveLength(1);
    act(() => topCamera().onBarcodeScanned?.(codeAt('top code')));
    await settle();
    // The value goes to the callback of the call that opened the top screen, while the first call
    // keeps waiting.
    expect(home.webView.scripts).toEqual([reply('top code', 'second')]);
    expect(cameras()).toHaveLength(1);
    // The uncovered screen now answers the back action, so the press below closes it.
    expect(mockBackListeners).toHaveLength(1);
    act(() => {
      pressSystemBack();
    });
    await settle();
    // Replies stand in the order the screens closed, not the order of the calls.
    expect(home.webView.scripts).toEqual([reply('top code', 'second'), reply('', 'first')]);
    expect(screen.queryByTestId('camera')).toBeNull();
  });
});
