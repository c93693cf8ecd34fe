import ExceptionsManager from 'react-native/Libraries/Core/ExceptionsManager';

interface ErrorUtilsShape {
  setGlobalHandler(handler: (error: unknown, isFatal?: boolean) => void): void;
}

interface HermesShape {
  enablePromiseRejectionTracker?: (options: {
    allRejections: boolean;
    onUnhandled: (id: number, error: unknown) => void;
    onHandled?: (id: number) => void;
  }) => void;
}

/** What React Native's renderer marks an error with when it comes from rendering a component. */
function isComponentError(error: unknown): boolean {
  return (
    typeof error === 'object' && error !== null && (error as { isComponentError?: unknown }).isComponentError === true
  );
}

/**
 * React Native's root hands every render error to `ExceptionsManager.handleException` as well:
 * `onCaughtError` (non-fatal: a boundary caught it) and `onUncaughtError` (fatal: none did), from
 * react-native/Libraries/ReactNative/RendererImplementation.js:93–96 through
 * src/private/renderer/errorhandling/ErrorHandlers.js:59–74. Left alone, it prints each one with
 * `console.error` and, in a release build, sends it to `NativeExceptionsManager.reportException`
 * (Libraries/Core/ExceptionsManager.js:104–130), beside the reporter's own line. Every boundary in
 * the app's tree is the app's `ErrorBoundary`, which reports what it catches: a caught render
 * error needs nothing more here. One that no boundary caught goes to the reporter, once.
 */
function routeRenderErrors(onError: (error: unknown) => void): void {
  const handleException = ExceptionsManager.handleException.bind(ExceptionsManager);
  ExceptionsManager.handleException = (error, isFatal) => {
    if (!isComponentError(error)) handleException(error, isFatal);
    else if (isFatal) onError(error);
  };
}

/**
 * Routes React Native's global JS error handler, unhandled promise rejections and render errors
 * to the app's reporter. Its own red-box / log report is replaced, as the reporter prints every error.
 */
export function installGlobalErrorHandlers(onError: (error: unknown) => void): void {
  const scope = globalThis as unknown as { ErrorUtils?: ErrorUtilsShape; HermesInternal?: HermesShape };
  scope.ErrorUtils?.setGlobalHandler((error) => onError(error));
  scope.HermesInternal?.enablePromiseRejectionTracker?.({
    allRejections: true,
    onUnhandled: (_id, error) => onError(error),
  });
  routeRenderErrors(onError);
}
