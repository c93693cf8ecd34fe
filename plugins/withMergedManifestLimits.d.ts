import type { ConfigPlugin } from 'expo/config-plugins';

declare const withMergedManifestLimits: ConfigPlugin<{ limits: Record<string, number> }> & {
  /** android/app/build.gradle with a merged-manifest transform that restores `limits` (name -> maxSdkVersion). */
  addMergedManifestLimits(buildGradle: string, limits: Record<string, number>): string;
};

export = withMergedManifestLimits;
