/*
 * Checks which errors reach the app's reporter and which React Native still prints, by calling its
 * error callbacks directly instead of rendering anything. Each test raises one error and then
 * looks at two sinks: the `reported` array behind the installed handler, and a silenced spy on
 * console.error. The first test leaves out install() to show the behaviour that the others change.
 */
import ExceptionsManager from 'react-native/Libraries/Core/ExceptionsManager';
// The very functions React Native's root gets as its error options
// (react-native/Libraries/ReactNative/RendererImplementation.js:93–96).
import { onCaughtError, onUncaughtError } from 'react-native/src/private/renderer/errorhandling/ErrorHandlers';

import { installGlobalErrorHandlers } from './installGlobalErrorHandlers';

// Jest's React Native setup stubs LogBox without the member a development build's report ends in
// (Libraries/Core/ExceptionsManager.js:117).
jest.mock('react-native/Libraries/LogBox/LogBox', () => ({ __esModule: true, default: { addException: jest.fn() } }));

describe("React Native's own report of render errors", () => {
  // install() replaces this method on a module object the tests share and has no undo. Without
  // putting the original back after each test, wrappers would stack up and the uninstalled case
  // would depend on test order.
  const originalHandleException = ExceptionsManager.handleException;
  let reported: unknown[];
  let consoleErrors: jest.SpyInstance;

  beforeEach(() => {
    reported = [];
    consoleErrors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  const install = (): void => installGlobalErrorHandlers((error) => reported.push(error));
  afterEach(() => {
    ExceptionsManager.handleException = originalHandleException;
    consoleErrors.mockRestore();
  });

  test("left alone, React Native prints a caught render error itself, beside the boundary's report", () => {
    onCaughtError(new Error('scan screen failed'), { componentStack: '\n    in ScanScreen' });
    expect(consoleErrors).toHaveBeenCalledTimes(1);
  });

  test('a render error a boundary caught is not printed again: the boundary has reported it', () => {
    install();
    onCaughtError(new Error('scan screen failed'), { componentStack: '\n    in ScanScreen' });
    expect(consoleErrors).not.toHaveBeenCalled();
    expect(reported).toEqual([]);
  });

  test('a render error no boundary caught reaches the reporter once, and is not printed by React Native', () => {
    install();
    const error = new Error('root failed');
    onUncaughtError(error, { componentStack: '\n    in App' });
    expect(reported).toEqual([error]);
    expect(consoleErrors).not.toHaveBeenCalled();
  });

  test("any other error keeps React Native's own handling", () => {
    install();
    // A plain Error carries no isComponentError mark, so the replacement passes it on to the
    // handler it bound beforehand.
    ExceptionsManager.handleException(new Error('not from a component'), false);
    expect(consoleErrors).toHaveBeenCalledTimes(1);
    expect(reported).toEqual([]);
  });
});
