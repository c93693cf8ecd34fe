import type { ConfigPlugin } from 'expo/config-plugins';

export interface ReleaseSetting {
  /** The name in `extra`, e.g. "webAppUrl". */
  readonly setting: string;
  /** The build variable it comes from, e.g. "TOLMARO_WEB_APP_URL". */
  readonly variable: string;
}

export interface ReleaseGuardOptions {
  /** Settings a release build cannot do without. */
  readonly settings: readonly ReleaseSetting[];
  /** Settings whose addresses (each item, when comma-separated) must be https:// in a release build. */
  readonly httpsSettings?: readonly ReleaseSetting[];
}

declare const withReleaseGuard: ConfigPlugin<ReleaseGuardOptions> & {
  /**
   * android/app/build.gradle with a check that stops a build of any variant that is not
   * debuggable when it misses a setting, an https:// address or the upload key.
   */
  addReleaseGuard(
    buildGradle: string,
    settings: readonly ReleaseSetting[],
    httpsSettings?: readonly ReleaseSetting[],
  ): string;
};

export = withReleaseGuard;
