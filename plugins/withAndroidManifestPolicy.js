// @ts-check
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const withBackupExclusions = require('./withBackupExclusions');

const { DATA_EXTRACTION_RULES, FULL_BACKUP_CONTENT } = withBackupExclusions;

/**
 * Pins the attributes of the app's own permission declarations and adds package-visibility queries.
 *
 * Libraries and their config plugins declare permissions too (react-native-ble-plx adds BLUETOOTH
 * and BLUETOOTH_ADMIN for every API level, and location through `uses-permission-sdk-23`); the manifest
 * merger unites elements of the same name, so the app's element has to carry the limits itself.
 *
 * List this plugin first in `plugins`: mods run in reverse order of registration, so it then runs
 * after every other plugin's manifest changes and has the last word.
 */

const SDK_23 = 'uses-permission-sdk-23';

/** @param {string} name */
function permissionName(name) {
  return name.includes('.') ? name : `android.permission.${name}`;
}

/**
 * @param {import('./withAndroidManifestPolicy').PermissionRule} rule
 * @returns {Record<string, string>}
 */
function attributesOf(rule) {
  /** @type {Record<string, string>} */
  const attributes = { 'android:name': permissionName(rule.name) };
  if (rule.maxSdkVersion !== undefined) {
    attributes['android:maxSdkVersion'] = String(rule.maxSdkVersion);
    // A library that declares the same permission with another limit must not override ours.
    attributes['tools:replace'] = 'android:maxSdkVersion';
  }
  if (rule.usesPermissionFlags !== undefined) {
    attributes['android:usesPermissionFlags'] = rule.usesPermissionFlags;
    attributes['tools:targetApi'] = '31';
  }
  return attributes;
}

/**
 * @param {import('expo/config-plugins').AndroidConfig.Manifest.AndroidManifest} androidManifest
 * @param {readonly import('./withAndroidManifestPolicy').PermissionRule[]} rules
 */
function applyPermissionRules(androidManifest, rules) {
  const manifest = /** @type {Record<string, unknown> & typeof androidManifest.manifest} */ (androidManifest.manifest);
  const declared = (manifest['uses-permission'] ??= []);
  for (const rule of rules) {
    const attributes = attributesOf(rule);
    const name = attributes['android:name'];
    const existing = declared.find((item) => item.$['android:name'] === name);
    if (existing && existing.$['tools:node'] === 'remove') {
      throw new Error(`${name} is both required and blocked; drop it from one of the two lists`);
    }
    if (existing) {
      // The rule decides the limits: a limit that another plugin set and the rule does not name is dropped.
      delete existing.$['android:maxSdkVersion'];
      delete existing.$['android:usesPermissionFlags'];
      Object.assign(existing.$, attributes);
    } else {
      declared.push({ $: /** @type {{ 'android:name': string }} */ (attributes) });
    }
    // One declaration per permission: a second one under uses-permission-sdk-23 would apply without our limits.
    const sdk23 = /** @type {{ $: Record<string, string> }[] | undefined} */ (manifest[SDK_23]);
    if (Array.isArray(sdk23)) {
      const rest = sdk23.filter((item) => item.$['android:name'] !== name);
      if (rest.length > 0) manifest[SDK_23] = rest;
      else delete manifest[SDK_23];
    }
  }
  if (rules.some((rule) => rule.maxSdkVersion !== undefined || rule.usesPermissionFlags !== undefined)) {
    androidManifest.manifest.$['xmlns:tools'] ??= 'http://schemas.android.com/tools';
  }
  return androidManifest;
}

/**
 * @param {import('expo/config-plugins').AndroidConfig.Manifest.AndroidManifest} androidManifest
 * @param {readonly string[]} packages
 */
function addQueriedPackages(androidManifest, packages) {
  if (packages.length === 0) return androidManifest;
  const manifest = androidManifest.manifest;
  const queries = (manifest.queries ??= []);
  const declared = new Set(queries.flatMap((query) => (query.package ?? []).map((item) => item.$['android:name'])));
  if (queries.length === 0) queries.push({});
  const target = queries[0];
  for (const name of packages) {
    if (declared.has(name)) continue;
    (target.package ??= []).push({ $: { 'android:name': name } });
    declared.add(name);
  }
  return androidManifest;
}

/**
 * Declares each permission as `tools:node="remove"`, which takes it out of the merged manifest
 * whichever library or template declared it.
 * @param {import('expo/config-plugins').AndroidConfig.Manifest.AndroidManifest} androidManifest
 * @param {readonly string[]} names
 */
function removePermissions(androidManifest, names) {
  if (names.length === 0) return androidManifest;
  const manifest = /** @type {Record<string, unknown> & typeof androidManifest.manifest} */ (androidManifest.manifest);
  const removed = new Set(names.map(permissionName));
  const kept = (manifest['uses-permission'] ?? []).filter((item) => !removed.has(item.$['android:name']));
  manifest['uses-permission'] = [
    ...kept,
    ...[...removed].map((name) => ({
      $: /** @type {{ 'android:name': string }} */ ({ 'android:name': name, 'tools:node': 'remove' }),
    })),
  ];
  androidManifest.manifest.$['xmlns:tools'] ??= 'http://schemas.android.com/tools';
  return androidManifest;
}

/**
 * Sets `android:allowBackup` with `tools:replace`, so a library that declares another value cannot
 * win the merge (or fail it). Turned off, it also points the application at the rule files of
 * withBackupExclusions: from Android 12 on, `allowBackup="false"` no longer stops device-to-device
 * transfer, which would copy the web view's session to the new phone.
 * @param {import('expo/config-plugins').AndroidConfig.Manifest.AndroidManifest} androidManifest
 * @param {boolean | undefined} allowBackup
 */
function applyAllowBackup(androidManifest, allowBackup) {
  if (allowBackup === undefined) return androidManifest;
  const application = /** @type {{ $: Record<string, string> }} */ (
    AndroidConfig.Manifest.getMainApplicationOrThrow(androidManifest)
  );
  /** @type {Record<string, string>} */
  const attributes = { 'android:allowBackup': String(allowBackup) };
  if (!allowBackup) {
    attributes['android:dataExtractionRules'] = `@xml/${DATA_EXTRACTION_RULES}`;
    attributes['android:fullBackupContent'] = `@xml/${FULL_BACKUP_CONTENT}`;
  }
  Object.assign(application.$, attributes);
  const replaced = new Set((application.$['tools:replace'] ?? '').split(',').filter((item) => item !== ''));
  for (const name of Object.keys(attributes)) replaced.add(name);
  application.$['tools:replace'] = [...replaced].join(',');
  androidManifest.manifest.$['xmlns:tools'] ??= 'http://schemas.android.com/tools';
  return androidManifest;
}

/** @type {import('expo/config-plugins').ConfigPlugin<import('./withAndroidManifestPolicy').ManifestPolicy>} */
const withAndroidManifestPolicy = (config, policy) =>
  withAndroidManifest(policy.allowBackup === false ? withBackupExclusions(config) : config, (modConfig) => {
    modConfig.modResults = applyPermissionRules(modConfig.modResults, policy.permissions ?? []);
    modConfig.modResults = removePermissions(modConfig.modResults, policy.removedPermissions ?? []);
    modConfig.modResults = addQueriedPackages(modConfig.modResults, policy.queriedPackages ?? []);
    modConfig.modResults = applyAllowBackup(modConfig.modResults, policy.allowBackup);
    return modConfig;
  });

module.exports = withAndroidManifestPolicy;
module.exports.applyPermissionRules = applyPermissionRules;
module.exports.addQueriedPackages = addQueriedPackages;
module.exports.applyAllowBackup = applyAllowBackup;
module.exports.removePermissions = removePermissions;
