import { render } from '@testing-library/react-native';
import { NativeModules, StatusBar } from 'react-native';

import { setUpStatusBar } from './statusBar';

/** The bar style Android was last told, as React Native's StatusBar module receives it. */
const lastStyle = (): unknown => {
  const calls = (NativeModules.StatusBarManager as { setStyle: jest.Mock }).setStyle.mock.calls;
  return calls[calls.length - 1]?.[0];
};

describe('the status bar on Android', () => {
  test('is transparent with dark icons from the start, and dark again once a screen that set its own style is gone', async () => {
    setUpStatusBar();
    expect(lastStyle()).toBe('dark-content');
    const { unmount } = render(<StatusBar barStyle="light-content" />);
    // React Native applies the stack of <StatusBar> elements in a later task.
    await new Promise((resolve) => setImmediate(resolve));
    expect(lastStyle()).toBe('light-content');
    unmount();
    await new Promise((resolve) => setImmediate(resolve));
    expect(lastStyle()).toBe('dark-content');
    expect((NativeModules.StatusBarManager as { setTranslucent: jest.Mock }).setTranslucent).toHaveBeenCalledWith(true);
  });
});
