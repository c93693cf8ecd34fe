import nativeWebView from 'tolmaro-webview';

import type { IntentLauncherPort } from './IntentLauncherPort';

/**
 * Linking hands a URI over as the data of a view intent, and no app takes "intent:" as data: only
 * the system's own parser reads the package, action and extras out of it, in the app's module.
 */
export function createIntentLauncher(): IntentLauncherPort {
  return {
    launch: (intentUri) => (nativeWebView === null ? Promise.resolve(false) : nativeWebView.openIntentUri(intentUri)),
  };
}
