import Constants from 'expo-constants';

import { settingsFromExtra, type AppSettings } from '#/core/settings';

/**
 * The settings this build was made with: app.config.ts writes them into the app's `extra`, which
 * expo-constants reads from the embedded app config (on the phone and in the preview alike).
 */
export function buildSettings(): AppSettings {
  return settingsFromExtra(Constants.expoConfig?.extra as Record<string, unknown> | undefined);
}
