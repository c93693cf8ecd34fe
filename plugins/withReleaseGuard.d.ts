import type { ConfigPlugin } from 'expo/config-plugins';

export interface ReleaseSetting {
  /** The name in `extra`, e.g. "webAppUrl". */
  readonly setting: string;
  /** The build variable it comes from, e.g. "TOLMARO_WEB_APP_URL". */
  readonly variable: string;
}

declare const withReleaseGuard: ConfigPlugin<{ settings: readonly ReleaseSetting[] }> & {
  /** android/app/build.gradle with a check that stops a release build missing a setting or the upload key. */
  addReleaseGuard(buildGradle: string, settings: readonly ReleaseSetting[]): string;
};

export = withReleaseGuard;
