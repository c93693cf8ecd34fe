import type { ConfigPlugin } from 'expo/config-plugins';

declare const withReleaseSigning: ConfigPlugin & {
  readonly SIGNING_PROPERTIES: readonly string[];
  /** android/app/build.gradle with the release build type signed by the upload key. */
  addReleaseSigning(buildGradle: string): string;
};

export = withReleaseSigning;
