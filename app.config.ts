import type { ConfigContext, ExpoConfig } from 'expo/config';

import type { ManifestPolicy } from './plugins/withAndroidManifestPolicy';
import type { ReleaseSetting } from './plugins/withReleaseGuard';

/**
 * Build-time settings come from the build environment and are written into `extra`; the app reads
 * nothing else at run time. Every setting has a working default for development builds.
 */
const env = process.env;
const isOn = (value: string | undefined): boolean => value === '1' || value === 'true';
const isReleaseBuild = (): boolean => isOn(env.TOLMARO_RELEASE);

/**
 * What a release build cannot do without: the development defaults would otherwise ship. The
 * Gradle guard (plugins/withReleaseGuard.js) checks the same list, and the upload key besides.
 */
export const RELEASE_SETTINGS: readonly ReleaseSetting[] = [
  { setting: 'webAppUrl', variable: 'TOLMARO_WEB_APP_URL' },
  { setting: 'errorReportUrl', variable: 'TOLMARO_ERROR_REPORT_URL' },
  { setting: 'wechatAppId', variable: 'TOLMARO_WECHAT_APP_ID' },
  // Signed outside the app; the development default's signature is a placeholder Alipay refuses.
  { setting: 'alipayLoginRequest', variable: 'TOLMARO_ALIPAY_LOGIN_REQUEST' },
];

/**
 * The addresses a release build must reach over https: it blocks cleartext, so an http:// web
 * application loads nothing, an http:// trusted origin never gets the bridge and an http:// error
 * endpoint never receives a report. A comma-separated variable is checked item by item.
 */
export const HTTPS_SETTINGS: readonly ReleaseSetting[] = [
  { setting: 'webAppUrl', variable: 'TOLMARO_WEB_APP_URL' },
  { setting: 'errorReportUrl', variable: 'TOLMARO_ERROR_REPORT_URL' },
  { setting: 'trustedOrigins', variable: 'TOLMARO_TRUSTED_ORIGINS' },
];

function isHttps(address: string): boolean {
  try {
    return new URL(address).protocol === 'https:';
  } catch {
    return false;
  }
}

function checkReleaseSettings(): void {
  if (!isReleaseBuild()) return;
  const faults: string[] = [];
  const missing = RELEASE_SETTINGS.filter(({ variable }) => (env[variable] ?? '') === '');
  if (missing.length > 0) {
    faults.push(`missing: ${missing.map(({ setting, variable }) => `${setting} (${variable})`).join(', ')}`);
  }
  const insecure = HTTPS_SETTINGS.flatMap(({ setting, variable }) =>
    list(env[variable])
      .filter((address) => !isHttps(address))
      .map((address) => `${setting} (${variable}) "${address}"`),
  );
  if (insecure.length > 0) {
    faults.push(`not an https:// address (a release build blocks cleartext): ${insecure.join(', ')}`);
  }
  if (faults.length > 0) throw new Error(`Release build stopped, ${faults.join('; ')}. See docs/android.md.`);
}

function list(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

/** WeChat answers into `<package>.wxapi`, so a malformed id would only show up as silent logins. */
function androidPackage(value: string | undefined): string {
  const id = value === undefined || value === '' ? 'com.tolmaro.app' : value;
  if (!/^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/.test(id)) {
    throw new Error(`TOLMARO_ANDROID_PACKAGE is not an Android application id: "${id}"`);
  }
  return id;
}

function androidVersionCode(value: string | undefined): number {
  if (value === undefined || value === '') return 1;
  const code = Number(value);
  if (!Number.isInteger(code) || code < 1 || code > 2100000000) {
    throw new Error(`TOLMARO_ANDROID_VERSION_CODE must be a whole number from 1 to 2100000000: "${value}"`);
  }
  return code;
}

/** EAS links builds to its project by `extra.eas.projectId`: from TOLMARO_EAS_PROJECT_ID, else as given. */
function easProject(extra: ConfigContext['config']['extra']): { eas?: Record<string, unknown> } {
  const projectId = env.TOLMARO_EAS_PROJECT_ID;
  if (projectId === undefined || projectId === '') return {};
  const eas = typeof extra?.eas === 'object' && extra.eas !== null ? (extra.eas as Record<string, unknown>) : {};
  return { eas: { ...eas, projectId } };
}

export const WECHAT_PACKAGE = 'com.tencent.mm';
export const ALIPAY_PACKAGE = 'com.eg.android.AlipayGphone';

/**
 * Android permissions with the limits they are declared with. The device is found by its advertised
 * name and the scan never derives where the phone is, so BLUETOOTH_SCAN is declared neverForLocation
 * and location is only requested up to Android 11 (API 30), where BLE scans cannot run without it.
 */
export const ANDROID_MANIFEST_POLICY: ManifestPolicy = {
  permissions: [
    { name: 'INTERNET' },
    { name: 'CAMERA' },
    // Android 12+ (API 31): the runtime Bluetooth permissions.
    { name: 'BLUETOOTH_SCAN', usesPermissionFlags: 'neverForLocation' },
    { name: 'BLUETOOTH_CONNECT' },
    // Up to Android 11: the install-time Bluetooth permissions and location for scanning.
    { name: 'BLUETOOTH', maxSdkVersion: 30 },
    { name: 'BLUETOOTH_ADMIN', maxSdkVersion: 30 },
    { name: 'ACCESS_FINE_LOCATION', maxSdkVersion: 30 },
    { name: 'ACCESS_COARSE_LOCATION', maxSdkVersion: 30 },
    // Photos: Android 13+ asks for images only; older versions for the whole shared storage.
    { name: 'READ_MEDIA_IMAGES' },
    { name: 'READ_EXTERNAL_STORAGE', maxSdkVersion: 32 },
    // The web view's downloads (DownloadManager into shared storage) need it up to Android 9.
    { name: 'WRITE_EXTERNAL_STORAGE', maxSdkVersion: 28 },
  ],
  queriedPackages: [WECHAT_PACKAGE, ALIPAY_PACKAGE],
  // Nothing records sound, draws over other apps or vibrates; the template and the camera and
  // picker libraries would declare them.
  removedPermissions: ['RECORD_AUDIO', 'SYSTEM_ALERT_WINDOW', 'VIBRATE'],
  // The app stores nothing, so there is nothing to back up, and nothing to restore onto another phone.
  allowBackup: false,
};

/** The limits the merged manifest must keep, whatever the libraries' manifests declare. */
export const MERGED_MANIFEST_LIMITS: Record<string, number> = Object.fromEntries(
  (ANDROID_MANIFEST_POLICY.permissions ?? []).flatMap(({ name, maxSdkVersion }) =>
    maxSdkVersion === undefined ? [] : [[`android.permission.${name}`, maxSdkVersion]],
  ),
);

export default ({ config }: ConfigContext): ExpoConfig => {
  checkReleaseSettings();
  return appConfig(config);
};

const appConfig = (config: ConfigContext['config']): ExpoConfig => ({
  ...config,
  name: 'Tolmaro',
  slug: 'tolmaro',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  platforms: ['android', 'web'],
  androidStatusBar: { translucent: true, backgroundColor: '#00000000' },
  android: {
    package: androidPackage(env.TOLMARO_ANDROID_PACKAGE),
    versionCode: androidVersionCode(env.TOLMARO_ANDROID_VERSION_CODE),
    blockedPermissions: (ANDROID_MANIFEST_POLICY.removedPermissions ?? []).map((name) => `android.permission.${name}`),
    allowBackup: false,
  },
  plugins: [
    // First on purpose: manifest changes run in reverse order, so this one has the last word.
    ['./plugins/withAndroidManifestPolicy', ANDROID_MANIFEST_POLICY],
    './plugins/withWechatEntryActivities',
    './plugins/withReleaseSigning',
    ['./plugins/withReleaseGuard', { settings: RELEASE_SETTINGS, httpsSettings: HTTPS_SETTINGS }],
    ['./plugins/withMergedManifestLimits', { limits: MERGED_MANIFEST_LIMITS }],
    './plugins/withDevServerLink',
    './plugins/withWebViewPatchCheck',
    ['react-native-ble-plx', { isBackgroundEnabled: false, neverForLocation: true }],
    ['expo-camera', { recordAudioAndroid: false }],
    ['expo-image-picker', { microphonePermission: false }],
    // Android reads userInterfaceStyle only through expo-system-ui: the native views stay light in dark mode.
    'expo-system-ui',
  ],
  web: { bundler: 'metro', output: 'single' },
  extra: {
    // What the config already holds survives, EAS's project id (extra.eas.projectId) above all.
    ...config.extra,
    ...easProject(config.extra),
    webAppUrl: env.TOLMARO_WEB_APP_URL,
    errorReportUrl: env.TOLMARO_ERROR_REPORT_URL,
    wechatAppId: env.TOLMARO_WECHAT_APP_ID,
    wechatUniversalLink: env.TOLMARO_WECHAT_UNIVERSAL_LINK,
    alipayLoginRequest: env.TOLMARO_ALIPAY_LOGIN_REQUEST,
    trustedOrigins: list(env.TOLMARO_TRUSTED_ORIGINS),
    // On only in development builds: a release variant's Gradle guard sets TOLMARO_RELEASE itself.
    webContentsDebugging: !isReleaseBuild(),
    // The debug-only link to a web developer's dev server (plugins/withDevServerLink.js), likewise.
    devServerLinks: !isReleaseBuild(),
    // Off unless the build asks for it: see docs/android.md (the Bluetooth link's connection priority).
    bleHighConnectionPriority: isOn(env.TOLMARO_BLE_HIGH_CONNECTION_PRIORITY),
  },
});
