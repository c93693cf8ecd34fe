import type { CallWatcher } from '#/bridge/dispatch';

/** Phones have no preview controls. */
export function installPreview(): void {}

/** Phones keep no call log. */
export function previewCallWatcher(): CallWatcher | null {
  return null;
}
