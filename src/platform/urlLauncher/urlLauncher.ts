import { Linking } from 'react-native';

import type { UrlLauncherPort } from './UrlLauncherPort';

/** Hands URIs to the system, which picks the app for them (the dialer for "tel:"). */
export function createUrlLauncher(): UrlLauncherPort {
  return {
    async launch(uri: string): Promise<boolean> {
      try {
        await Linking.openURL(uri);
        return true;
      } catch {
        // No app takes this URI: that is the "could not open" answer, not a failure.
        return false;
      }
    },
  };
}
