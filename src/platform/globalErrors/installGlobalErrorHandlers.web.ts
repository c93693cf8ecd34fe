/** The browser's uncaught errors and unhandled rejections go to the app's reporter instead of its console. */
export function installGlobalErrorHandlers(onError: (error: unknown) => void): void {
  window.addEventListener('error', (event) => {
    event.preventDefault();
    onError(event.error ?? new Error(event.message));
  });
  window.addEventListener('unhandledrejection', (event) => {
    event.preventDefault();
    onError(event.reason);
  });
}
