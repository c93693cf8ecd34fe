import { BackHandler } from 'react-native';

import type { SystemBackPort } from './SystemBackPort';

/** Android's back button; React Native asks the listener added last first. */
export function createSystemBack(): SystemBackPort {
  return {
    addListener: (listener) => {
      const subscription = BackHandler.addEventListener('hardwareBackPress', listener);
      return () => subscription.remove();
    },
  };
}
