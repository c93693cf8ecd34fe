// @ts-check
const fs = require('node:fs');
const path = require('node:path');
const { AndroidConfig, withDangerousMod } = require('expo/config-plugins');

/**
 * Declares the debug-only link that points a debug build at another web address for one run
 * (a web developer's dev server, through `adb reverse`):
 *
 *   adb shell am start -S -a android.intent.action.VIEW -d 'tolmaro-dev://web-app?url=http%3A%2F%2Flocalhost%3A5173%2Ftolm%2F'
 *
 * The intent filter goes into the manifests of React Native's debuggable build types only
 * (`android/app/src/debug/` and `src/debugOptimized/`, which Gradle merges into those variants
 * alone), never into `src/main/`: a release APK has no such entry, the release guard stops a
 * shipped variant whose main manifest names the scheme, and the app itself takes the link only in
 * a development bundle whose config says so (`extra.devServerLinks`). No BROWSABLE category: a web
 * page cannot follow it, only adb or another app on the phone.
 */

const DEV_SERVER_SCHEME = 'tolmaro-dev';
const DEV_SERVER_HOST = 'web-app';
/** The build types React Native builds as debuggable (ReactExtension.debuggableVariants). */
const DEBUG_SOURCE_SETS = ['debug', 'debugOptimized'];

/** @typedef {import('expo/config-plugins').AndroidConfig.Manifest.AndroidManifest} AndroidManifest */

/** @returns {AndroidManifest} */
function emptyManifest() {
  return {
    manifest: {
      $: {
        'xmlns:android': 'http://schemas.android.com/apk/res/android',
        'xmlns:tools': 'http://schemas.android.com/tools',
      },
      application: [/** @type {{ $: { 'android:name': string } }} */ (/** @type {unknown} */ ({}))],
    },
  };
}

/**
 * The main activity, merged into the main manifest's, with the link's intent filter; once only.
 * @param {AndroidManifest} androidManifest
 */
function addDevServerLink(androidManifest) {
  const manifest = androidManifest.manifest;
  manifest.$['xmlns:tools'] ??= 'http://schemas.android.com/tools';
  // A source set's application element names no class (the main manifest's stays), and may have
  // no attributes at all.
  const application = /** @type {Record<string, unknown> & { $?: Record<string, string> }} */ (
    (manifest.application ??= [/** @type {{ $: { 'android:name': string } }} */ (/** @type {unknown} */ ({}))])[0]
  );
  const activities = /** @type {{ $: Record<string, string>, 'intent-filter'?: unknown[] }[]} */ (
    application.activity ??= []
  );
  let activity = activities.find((item) => item.$['android:name'] === '.MainActivity');
  if (!activity) {
    activity = { $: { 'android:name': '.MainActivity', 'tools:node': 'merge' } };
    activities.push(activity);
  }
  const filters = /** @type {{ data?: { $: Record<string, string> }[] }[]} */ (activity['intent-filter'] ??= []);
  const declared = filters.some((filter) =>
    (filter.data ?? []).some((data) => data.$['android:scheme'] === DEV_SERVER_SCHEME),
  );
  if (!declared) {
    filters.push({
      action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
      category: [{ $: { 'android:name': 'android.intent.category.DEFAULT' } }],
      data: [{ $: { 'android:scheme': DEV_SERVER_SCHEME, 'android:host': DEV_SERVER_HOST } }],
    });
  }
  return androidManifest;
}

/**
 * Adds the link to the manifest of each debuggable source set under `androidDir`, writing one where
 * the template has none; returns the files written.
 * @param {string} androidDir
 */
async function writeDevServerLinks(androidDir) {
  const written = [];
  for (const sourceSet of DEBUG_SOURCE_SETS) {
    const file = path.join(androidDir, 'app', 'src', sourceSet, 'AndroidManifest.xml');
    const manifest = fs.existsSync(file)
      ? await AndroidConfig.Manifest.readAndroidManifestAsync(file)
      : emptyManifest();
    fs.mkdirSync(path.dirname(file), { recursive: true });
    await AndroidConfig.Manifest.writeAndroidManifestAsync(file, addDevServerLink(manifest));
    written.push(file);
  }
  return written;
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withDevServerLink = (config) =>
  withDangerousMod(config, [
    'android',
    async (modConfig) => {
      await writeDevServerLinks(modConfig.modRequest.platformProjectRoot);
      return modConfig;
    },
  ]);

module.exports = withDevServerLink;
module.exports.addDevServerLink = addDevServerLink;
module.exports.writeDevServerLinks = writeDevServerLinks;
module.exports.DEV_SERVER_SCHEME = DEV_SERVER_SCHEME;
module.exports.DEV_SERVER_HOST = DEV_SERVER_HOST;
module.exports.DEBUG_SOURCE_SETS = DEBUG_SOURCE_SETS;
