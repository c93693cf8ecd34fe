import { BackHandler } from 'react-native';
import nativeWebView from 'tolmaro-webview';

import type { AppCloserPort } from './AppCloserPort';

/**
 * BackHandler.exitApp only moves the task to the back on Android 12+, leaving JavaScript, its
 * timers and the Bluetooth link running; the app's module finishes the activity instead. Its call
 * runs on the main thread after every script handed to the web view before it, so a reply sent
 * just before reaches the page first. Without the module (a build that lacks it), exitApp it is.
 */
export function createAppCloser(): AppCloserPort {
  return {
    close: async () => {
      if (nativeWebView === null) {
        BackHandler.exitApp();
        return;
      }
      await nativeWebView.finishActivity();
    },
  };
}
