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

/**
 * Routes React Native's global JS error handler and unhandled promise rejections to the app's
 * reporter. Its own red-box / log report is replaced, as the reporter prints every error.
 */
export function installGlobalErrorHandlers(onError: (error: unknown) => void): void {
  const scope = globalThis as unknown as { ErrorUtils?: ErrorUtilsShape; HermesInternal?: HermesShape };
  scope.ErrorUtils?.setGlobalHandler((error) => onError(error));
  scope.HermesInternal?.enablePromiseRejectionTracker?.({
    allRejections: true,
    onUnhandled: (_id, error) => onError(error),
  });
}
