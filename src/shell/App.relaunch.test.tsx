import { act, render } from '@testing-library/react-native';

import { App } from './App';
import { createAppEnvironment, setAppEnvironment } from './appEnvironment';
import { DEVELOPMENT_SETTINGS } from '#/core/settings';
import { onConsoleLine } from '#/core/console';
import { setUncaughtErrorHandler } from '#/core/uncaught';
import { BleCentral } from '#/platform/ble/BleCentral';
import { BlePlxRadio } from '#/platform/ble/BlePlxRadio';
import type { PlatformServices } from '#/platform/PlatformServices';
import { FakeBlePlx } from '#/platform/ble/fakeBlePlx';
import { missingPlatform } from '#/testing/homeHarness';

/*
 * The process outlives the screen. When the activity finishes (the second back press,
 * "web_exit_app") or is made again for a change outside configChanges (font size, language),
 * ReactDelegate.onHostDestroy stops the React surface (node_modules/react-native/ReactAndroid/src/
 * main/java/com/facebook/react/ReactDelegate.kt ~164–175 and unloadApp ~343–352): the tree
 * unmounts, while the JS runtime, the app environment and ble-plx's native links stay. The next
 * launch mounts `App` again over the same central.
 */

interface CapturedWebView {
  readonly injectedJavaScriptBeforeContentLoaded?: string;
  onLoadEnd(event: { nativeEvent: { url: string; canGoBack: boolean } }): void;
  onMessage(event: { nativeEvent: { data: string; url: string } }): void;
}

const mockViews: CapturedWebView[] = [];
/** Every script the app handed a web view, with the number of the React root it was mounted in. */
const mockScripts: { root: number; script: string }[] = [];
let mockRoot = 0;

// The library's own Jest mock: a native provider measures nothing under Jest, and draws nothing until it has.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

jest.mock('react-native-webview', () => {
  const mockReact = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const WebView = mockReact.forwardRef((props: CapturedWebView, ref) => {
    const root = mockRoot;
    mockViews.push(props);
    mockReact.useImperativeHandle(ref, () => ({
      injectJavaScript: (script: string) => mockScripts.push({ root, script }),
      goBack: () => undefined,
    }));
    return <View testID="native-web-view" />;
  });
  return { WebView };
});

const DEVICE = 'AA:BB:CC:DD:EE:01';
const IMEI = '860000000000001';
const url = DEVELOPMENT_SETTINGS.webAppUrl;
const NOT_LINKED = '{"code":1,"message":"设备暂未连接","data":{}}';
const OK = '{"code":0,"message":"成功","data":{}}';

let ble: FakeBlePlx;
let lines: string[];
let reported: unknown[];
let stopListening: () => void;

function platformWith(central: BleCentral): PlatformServices {
  const missing = missingPlatform();
  return new Proxy(missing, {
    get: (target, key) => (key === 'ble' ? central : target[key as keyof PlatformServices]),
  });
}

beforeEach(() => {
  jest.useFakeTimers();
  mockViews.length = 0;
  mockScripts.length = 0;
  ble = new FakeBlePlx();
  ble.addDevice(DEVICE, IMEI);
  lines = [];
  reported = [];
  stopListening = onConsoleLine((line) => lines.push(line));
  setUncaughtErrorHandler((error) => reported.push(error));
  // One environment for the whole run, as `appEnvironment()` keeps it: one central over one manager.
  const central = new BleCentral(new BlePlxRadio(ble.manager), {
    reportFailure: (error) => reported.push(error),
    highPriorityCommands: false,
  });
  setAppEnvironment(createAppEnvironment(DEVELOPMENT_SETTINGS, platformWith(central)));
});

afterEach(() => {
  setAppEnvironment(null);
  setUncaughtErrorHandler(null);
  stopListening();
  jest.useRealTimers();
});

const advance = (ms: number): Promise<void> => act(() => jest.advanceTimersByTimeAsync(ms));

/** Mounts the root as a launch does, and loads the page. */
async function launch(): Promise<{
  call: (method: string, data: object, callback: string) => Promise<void>;
  exit: () => void;
  root: number;
}> {
  mockRoot += 1;
  const root = mockRoot;
  const shown = render(<App />);
  const view = (): CapturedWebView => mockViews[mockViews.length - 1];
  act(() => view().onLoadEnd({ nativeEvent: { url, canGoBack: false } }));
  await advance(1_500);
  const secret = /"secret":"([0-9a-f]+)"/.exec(view().injectedJavaScriptBeforeContentLoaded ?? '')?.[1];
  return {
    root,
    call: async (method, data, callback) => {
      const text = JSON.stringify({ method, data, callback });
      await act(async () =>
        view().onMessage({ nativeEvent: { data: `tolmaroBridge:${secret} doc-${root}\n${text}`, url } }),
      );
    },
    exit: () => shown.unmount(),
  };
}

/** What the page of one launch received: the reply texts and bt_* calls inside the scripts run there. */
function pageSaw(root: number, pattern: RegExp): string[] {
  return mockScripts.filter((entry) => entry.root === root).flatMap((entry) => entry.script.match(pattern) ?? []);
}

const btChanges = (root: number): string[] => pageSaw(root, /bt_change\([01]\)/g);
const replies = (root: number, callback: string): string[] =>
  pageSaw(root, new RegExp(`${callback}\\(\\{"code":-?\\d+,"message":"[^"]*","data":\\{\\}\\}\\)`, 'g'));

describe('a linked device across the end of the screen', () => {
  test.each([
    ['exit, then a relaunch after a while', 10_000],
    ['the activity made again at once (font size or language changed in the background)', 0],
  ])('%s: the link is let go, and the new page links again and writes', async (_name, awayMs) => {
    const first = await launch();
    await first.call('web_ble_conn', { imei: IMEI }, 'conn');
    await advance(1_000);
    expect(ble.isLinked(DEVICE)).toBe(true);
    expect(btChanges(first.root)).toEqual(['bt_change(0)', 'bt_change(1)']);
    await first.call('web_ble_write', { cmd: Buffer.from([1, 2, 3]).toString('base64') }, 'write');
    await advance(1_000);
    expect(ble.received.get(DEVICE)).toEqual([[1, 2, 3]]);

    first.exit();
    await advance(awayMs);
    const second = await launch();
    await advance(3_000);
    // The central's link ended with the screen that owned it: the device is free, and says so.
    expect(ble.isLinked(DEVICE)).toBe(false);
    await second.call('web_ble_write', { cmd: Buffer.from([4]).toString('base64') }, 'early');
    expect(replies(second.root, 'early')).toEqual([`early(${NOT_LINKED})`]);

    const linkLinesBefore = lines.filter((line) => line.startsWith('linkState ')).length;
    await second.call('web_ble_conn', { imei: IMEI }, 'conn');
    await advance(1_000);
    expect(ble.isLinked(DEVICE)).toBe(true);
    expect(btChanges(second.root)).toEqual(['bt_change(0)', 'bt_change(1)']);
    await second.call('web_ble_write', { cmd: Buffer.from([5, 6]).toString('base64') }, 'write');
    await advance(1_000);
    expect(replies(second.root, 'write')).toEqual([`write(${OK})`]);
    expect(ble.received.get(DEVICE)).toEqual([
      [1, 2, 3],
      [5, 6],
    ]);
    ble.notify(DEVICE, [0xab]);
    expect(pageSaw(second.root, /bt_receive\('[0-9a-f]*'\)/g)).toEqual(["bt_receive('ab')"]);

    // The first screen's listeners are gone: each change is printed once, and its page got nothing more.
    expect(lines.filter((line) => line.startsWith('linkState ')).slice(linkLinesBefore)).toEqual([
      `linkState ${DEVICE}: disconnected`,
      `linkState ${DEVICE}: connected`,
    ]);
    expect(btChanges(first.root)).toEqual(['bt_change(0)', 'bt_change(1)']);
    expect(reported).toEqual([]);
    second.exit();
  });
});
