import type { AndroidConfig, ConfigPlugin } from 'expo/config-plugins';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;

declare const withWechatEntryActivities: ConfigPlugin & {
  readonly ENTRY_ACTIVITIES: readonly string[];
  addWechatEntryActivities(manifest: AndroidManifest, applicationId: string): AndroidManifest;
  wechatEntryActivitySource(applicationId: string, className: string): string;
  /** Writes the activities' Kotlin sources under android/app/src/main/java; returns their paths. */
  writeWechatEntryActivities(platformProjectRoot: string, applicationId: string): string[];
};

export = withWechatEntryActivities;
