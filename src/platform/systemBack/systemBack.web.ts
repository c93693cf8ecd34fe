import { createAppCloser } from '#/platform/appCloser/appCloser.web';
import type { BackListener, SystemBackPort } from './SystemBackPort';

/**
 * The browser has no system back button: the preview's `back()` control plays its part. One
 * listener stack for the whole page, as a phone has one back button however many ports exist.
 */
const listeners: BackListener[] = [];

export function createSystemBack(): SystemBackPort {
  return {
    addListener(listener: BackListener): () => void {
      listeners.push(listener);
      return () => {
        const index = listeners.lastIndexOf(listener);
        if (index >= 0) listeners.splice(index, 1);
      };
    },
  };
}

/** One system back action: the newest listener first; unhandled, it leaves the app as Android does. */
export function runSystemBack(): boolean {
  for (const listener of [...listeners].reverse()) {
    if (listener()) return true;
  }
  void createAppCloser().close();
  return false;
}
