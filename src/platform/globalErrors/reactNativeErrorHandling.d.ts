// React Native's own exception handling (Libraries/Core/ExceptionsManager.js) and the error
// options of its root, which ship no types: only the members the app uses.
declare module 'react-native/Libraries/Core/ExceptionsManager' {
  const ExceptionsManager: {
    handleException(error: unknown, isFatal: boolean): void;
  };
  export default ExceptionsManager;
}

// The root calls these for every render error; the tests call them as the root does.
declare module 'react-native/src/private/renderer/errorhandling/ErrorHandlers' {
  interface ErrorInfo {
    readonly componentStack?: string | null;
  }
  export function onCaughtError(error: unknown, errorInfo: ErrorInfo): void;
  export function onUncaughtError(error: unknown, errorInfo: ErrorInfo): void;
}
