import type { AndroidConfig, ConfigPlugin } from 'expo/config-plugins';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;

export interface PermissionRule {
  /** "CAMERA" or a full name such as "android.permission.CAMERA". */
  readonly name: string;
  /** The last API level on which the permission is requested. */
  readonly maxSdkVersion?: number;
  /** e.g. "neverForLocation" for BLUETOOTH_SCAN (API 31+). */
  readonly usesPermissionFlags?: string;
}

export interface ManifestPolicy {
  readonly permissions?: readonly PermissionRule[];
  /** Packages the app must be able to see on Android 11+ (`<queries><package>`). */
  readonly queriedPackages?: readonly string[];
  /** Permissions taken out of the merged manifest (`tools:node="remove"`). */
  readonly removedPermissions?: readonly string[];
  /** `android:allowBackup` of the application, kept against libraries' manifests. */
  readonly allowBackup?: boolean;
}

declare const withAndroidManifestPolicy: ConfigPlugin<ManifestPolicy> & {
  applyPermissionRules(manifest: AndroidManifest, rules: readonly PermissionRule[]): AndroidManifest;
  addQueriedPackages(manifest: AndroidManifest, packages: readonly string[]): AndroidManifest;
  removePermissions(manifest: AndroidManifest, names: readonly string[]): AndroidManifest;
  applyAllowBackup(manifest: AndroidManifest, allowBackup: boolean | undefined): AndroidManifest;
};

export = withAndroidManifestPolicy;
