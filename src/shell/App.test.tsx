import { act, render, screen } from '@testing-library/react-native';

import { createAppEnvironment, setAppEnvironment } from './appEnvironment';
import { DEVELOPMENT_SETTINGS } from '#/core/settings';
import { setUncaughtErrorHandler } from '#/core/uncaught';
import { missingPlatform } from '#/testing/homeHarness';
import { App } from './App';

interface CapturedWebViewProps {
  onMessage(event: { nativeEvent: { data: string; url: string } }): void;
  injectedJavaScriptBeforeContentLoaded?: string;
}

const mockWebViews: CapturedWebViewProps[] = [];
/** One number per mount of the native view. */
let mockMountCount = 0;
let mockUnmountCount = 0;

jest.mock('react-native-webview', () => {
  const mockReact = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const WebView = mockReact.forwardRef((props: CapturedWebViewProps, ref) => {
    mockReact.useState(() => (mockMountCount += 1));
    mockReact.useEffect(
      () => () => {
        mockUnmountCount += 1;
      },
      [],
    );
    mockWebViews.push(props);
    mockReact.useImperativeHandle(ref, () => ({ injectJavaScript: () => undefined, goBack: () => undefined }));
    return <View testID="native-web-view" />;
  });
  return { WebView };
});

// The provider shows nothing until the native view reports its insets, which no native view does
// under Jest: the library's own mock gives the first metrics at once.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// The camera view fails while it renders, as a native view whose module is missing does.
jest.mock('#/platform/scanner/ScannerView', () => ({
  ScannerView: () => {
    throw new Error('camera view failed');
  },
}));

const url = DEVELOPMENT_SETTINGS.webAppUrl;

describe('the app, when one screen fails to render', () => {
  let reported: unknown[];
  beforeEach(() => {
    reported = [];
    setUncaughtErrorHandler((error) => reported.push(error));
    setAppEnvironment(createAppEnvironment(DEVELOPMENT_SETTINGS, missingPlatform()));
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    setAppEnvironment(null);
    setUncaughtErrorHandler(null);
    jest.restoreAllMocks();
  });

  test('the scanning screen gives way alone: the web view stays mounted with its page, and the error is reported once', async () => {
    render(<App />);
    const webView = mockWebViews.at(-1);
    if (webView === undefined) throw new Error('no web view rendered');
    const mounts = mockMountCount;
    const secret = /"secret":"([0-9a-f]+)"/.exec(webView.injectedJavaScriptBeforeContentLoaded ?? '')?.[1];
    const envelope = `tolmaroBridge:${secret} doc-1\n{"method":"web_scan_code","data":{},"callback":"cb"}`;
    await act(async () => webView.onMessage({ nativeEvent: { data: envelope, url } }));

    expect(reported).toEqual([new Error('camera view failed')]);
    // Under the pushed screen the home screen is hidden from accessibility, not gone.
    expect(screen.getByTestId('native-web-view', { includeHiddenElements: true })).toBeTruthy();
    expect(mockMountCount).toBe(mounts);
    expect(mockUnmountCount).toBe(0);
  });
});
