/*
 * Checks which way out the Android app closer takes, with the native module replaced by a variable
 * that each test sets. With a module, close() settles as `finishActivity` does; with null,
 * BackHandler.exitApp is called instead.
 */
import { BackHandler } from 'react-native';

import { createAppCloser } from './appCloser';

interface MockNativeWebView {
  evaluateScript(viewTag: number, script: string): Promise<boolean>;
  finishActivity(): Promise<boolean>;
}
let mockNativeWebView: MockNativeWebView | null = null;
jest.mock('tolmaro-webview', () => ({
  __esModule: true,
  // A getter, because the app closer reads the import again on each close: a test can set its
  // module after the import ran. Jest lets the hoisted factory use the outer variable because its
  // name starts with `mock`.
  get default() {
    return mockNativeWebView;
  },
}));

afterEach(() => {
  mockNativeWebView = null;
  jest.restoreAllMocks();
});

describe('closing the app on Android', () => {
  test('finishes the activity through the module, never moving the task back', async () => {
    const finishActivity = jest.fn(() => Promise.resolve(true));
    mockNativeWebView = { evaluateScript: () => Promise.resolve(true), finishActivity };
    const exitApp = jest.spyOn(BackHandler, 'exitApp');
    await createAppCloser().close();
    expect(finishActivity).toHaveBeenCalledTimes(1);
    expect(exitApp).not.toHaveBeenCalled();
  });

  test('a failed finish rejects the close request, for the error reporter', async () => {
    const failure = new Error('no activity');
    mockNativeWebView = {
      evaluateScript: () => Promise.resolve(true),
      finishActivity: () => Promise.reject(failure),
    };
    await expect(createAppCloser().close()).rejects.toBe(failure);
  });

  test('without the module the task moves back, the one thing React Native offers', async () => {
    const exitApp = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => undefined);
    await createAppCloser().close();
    expect(exitApp).toHaveBeenCalledTimes(1);
  });
});
