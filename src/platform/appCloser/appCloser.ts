/*
 * Closes the app through React Native's `BackHandler`; the promise resolves without waiting for
 * the exit.
 */
import { BackHandler } from 'react-native';

import type { AppCloserPort } from './AppCloserPort';

export function createAppCloser(): AppCloserPort {
  return {
    close: () => {
      BackHandler.exitApp();
      return Promise.resolve();
    },
  };
}
