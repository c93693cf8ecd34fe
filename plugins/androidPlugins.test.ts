import fs from 'fs';
import os from 'os';
import path from 'path';

import type { ExpoConfig } from 'expo/config';
import {
  XML,
  withPlugins,
  type AndroidConfig,
  type ExportedConfig,
  type ExportedConfigWithProps,
  type StaticPlugin,
} from 'expo/config-plugins';

import appConfig, { ANDROID_MANIFEST_POLICY, MERGED_MANIFEST_LIMITS, RELEASE_SETTINGS } from '../app.config';
import withAndroidManifestPolicy from './withAndroidManifestPolicy';
import withBackupExclusions from './withBackupExclusions';
import withDevServerLink from './withDevServerLink';
import { DEV_SERVER_LINK } from '../src/shell/devServerLink';
import withMergedManifestLimits from './withMergedManifestLimits';
import { appConfigIn } from './appConfigIn';
import withReleaseGuard from './withReleaseGuard';
import withReleaseSigning from './withReleaseSigning';
import withWechatEntryActivities from './withWechatEntryActivities';

type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;
type Attributes = Record<string, string | undefined>;
/** A section of a backup rule file, as expo's XML parser gives it. */
interface RuleSection {
  readonly include?: { $: Attributes }[];
  readonly exclude?: { $: Attributes }[];
}
interface RuleFile extends RuleSection {
  readonly 'cloud-backup'?: RuleSection[];
  readonly 'device-transfer'?: RuleSection[];
}

const ROOT = path.resolve(__dirname, '..');
const P = (name: string): string => `android.permission.${name}`;

/** The permissions and queries of the SDK 56 project template, before any plugin ran. */
function templateManifest(): AndroidManifest {
  return {
    manifest: {
      $: { 'xmlns:android': 'http://schemas.android.com/apk/res/android' },
      'uses-permission': [
        { $: { 'android:name': P('INTERNET') } },
        {
          $: {
            'android:name': P('READ_EXTERNAL_STORAGE'),
            'android:maxSdkVersion': '32',
            'tools:replace': 'android:maxSdkVersion',
          } as Attributes as { 'android:name': string },
        },
        { $: { 'android:name': P('SYSTEM_ALERT_WINDOW') } },
        { $: { 'android:name': P('VIBRATE') } },
        {
          $: {
            'android:name': P('WRITE_EXTERNAL_STORAGE'),
            'android:maxSdkVersion': '32',
            'tools:replace': 'android:maxSdkVersion',
          } as Attributes as { 'android:name': string },
        },
      ],
      queries: [{ intent: [{ action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }] }] }],
      application: [
        {
          $: { 'android:name': '.MainApplication', 'android:allowBackup': 'true' } as Attributes as {
            'android:name': string;
          },
          activity: [{ $: { 'android:name': '.MainActivity', 'android:exported': 'true' } }],
        },
      ],
    },
  };
}

function permissions(manifest: AndroidManifest, element = 'uses-permission'): Attributes[] {
  const list = (manifest.manifest as unknown as Record<string, { $: Attributes }[] | undefined>)[element] ?? [];
  return list.map((item) => item.$);
}

function permission(manifest: AndroidManifest, name: string): Attributes[] {
  return permissions(manifest).filter((item) => item['android:name'] === name);
}

function queriedPackages(manifest: AndroidManifest): string[] {
  return (manifest.manifest.queries ?? []).flatMap((query) => (query.package ?? []).map((p) => p.$['android:name']));
}

function activities(manifest: AndroidManifest): Attributes[] {
  return (manifest.manifest.application?.[0]?.activity ?? []).map((activity) => activity.$ as Attributes);
}

function pluginList(config: ExpoConfig): (string | StaticPlugin)[] {
  return (config.plugins ?? []).flatMap((entry): (string | StaticPlugin)[] => {
    if (typeof entry === 'string') return [entry];
    const [name, props] = entry;
    return name === undefined ? [] : [[name, props]];
  });
}

/** Runs every manifest change of the app's plugins, in the order prebuild runs them. */
async function runManifestMods(config: ExpoConfig, manifest: AndroidManifest): Promise<AndroidManifest> {
  const withMods: ExportedConfig = withPlugins({ ...config, _internal: { projectRoot: ROOT } }, pluginList(config));
  const manifestMod = withMods.mods?.android?.manifest;
  if (!manifestMod) throw new Error('no plugin changes the manifest');
  const input: ExportedConfigWithProps<AndroidManifest> = {
    ...withMods,
    modResults: manifest,
    modRawConfig: config,
    modRequest: {
      projectRoot: ROOT,
      platformProjectRoot: path.join(ROOT, 'android'),
      modName: 'manifest',
      platform: 'android',
      introspect: true,
    },
  };
  return (await manifestMod(input)).modResults;
}

describe('the app config with all its plugins', () => {
  test('declares every permission once, with its limits, and blocks audio recording', async () => {
    const manifest = await runManifestMods(appConfigIn(), templateManifest());
    const byName = new Map(permissions(manifest).map((item) => [item['android:name'], item]));
    expect(byName.get(P('BLUETOOTH_SCAN'))).toMatchObject({ 'android:usesPermissionFlags': 'neverForLocation' });
    expect(byName.get(P('BLUETOOTH_SCAN'))?.['android:maxSdkVersion']).toBeUndefined();
    expect(byName.get(P('BLUETOOTH_CONNECT'))?.['android:maxSdkVersion']).toBeUndefined();
    for (const name of ['BLUETOOTH', 'BLUETOOTH_ADMIN', 'ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION']) {
      expect(byName.get(P(name))).toMatchObject({
        'android:maxSdkVersion': '30',
        'tools:replace': 'android:maxSdkVersion',
      });
    }
    expect(byName.get(P('READ_EXTERNAL_STORAGE'))).toMatchObject({ 'android:maxSdkVersion': '32' });
    expect(byName.get(P('READ_MEDIA_IMAGES'))?.['android:maxSdkVersion']).toBeUndefined();
    expect(byName.has(P('CAMERA'))).toBe(true);
    expect(byName.get(P('RECORD_AUDIO'))).toMatchObject({ 'tools:node': 'remove' });

    const names = permissions(manifest).map((item) => item['android:name']);
    expect(new Set(names).size).toBe(names.length);
    // react-native-ble-plx puts location under uses-permission-sdk-23; a second declaration would slip past our limits.
    expect(permissions(manifest, 'uses-permission-sdk-23')).toEqual([]);
  });

  test.each(['RECORD_AUDIO', 'SYSTEM_ALERT_WINDOW', 'VIBRATE'])(
    'removes %s, which nothing in the app uses, from the merged manifest',
    async (name) => {
      const manifest = await runManifestMods(appConfigIn(), templateManifest());
      expect(permission(manifest, P(name))).toEqual([{ 'android:name': P(name), 'tools:node': 'remove' }]);
    },
  );

  test('keeps WRITE_EXTERNAL_STORAGE up to Android 9 only, where the web view downloads into shared storage with it', async () => {
    const manifest = await runManifestMods(appConfigIn(), templateManifest());
    expect(permission(manifest, P('WRITE_EXTERNAL_STORAGE'))).toEqual([
      {
        'android:name': P('WRITE_EXTERNAL_STORAGE'),
        'android:maxSdkVersion': '28',
        'tools:replace': 'android:maxSdkVersion',
      },
    ]);
  });

  test('turns backup off and keeps every domain out of cloud backup and device transfer, against any library manifest', async () => {
    const manifest = await runManifestMods(appConfigIn(), templateManifest());
    const application = manifest.manifest.application?.[0]?.$ as Attributes;
    expect(application).toMatchObject({
      'android:allowBackup': 'false',
      'android:dataExtractionRules': `@xml/${withBackupExclusions.DATA_EXTRACTION_RULES}`,
      'android:fullBackupContent': `@xml/${withBackupExclusions.FULL_BACKUP_CONTENT}`,
    });
    expect((application['tools:replace'] ?? '').split(',').sort()).toEqual([
      'android:allowBackup',
      'android:dataExtractionRules',
      'android:fullBackupContent',
    ]);
  });

  test.each([
    ['Android 12+ cloud backup', () => withBackupExclusions.dataExtractionRulesXml(), 'cloud-backup' as const],
    ['Android 12+ device transfer', () => withBackupExclusions.dataExtractionRulesXml(), 'device-transfer' as const],
    ['Android 11 and lower', () => withBackupExclusions.fullBackupContentXml(), null],
  ])('the rules for %s exclude every domain whole and include nothing', async (_name, xml, section) => {
    const parsed = (await XML.parseXMLAsync(xml())) as Record<string, RuleFile | undefined>;
    const root = section === null ? parsed['full-backup-content'] : parsed['data-extraction-rules']?.[section]?.[0];
    expect(root?.include).toBeUndefined();
    // The web view's cookies and storage live under the data folder (domain root, app_webview/).
    expect((root?.exclude ?? []).map((rule) => rule.$)).toEqual(
      withBackupExclusions.EXCLUDED_DOMAINS.map((domain) => ({ domain, path: '.' })),
    );
    expect(withBackupExclusions.EXCLUDED_DOMAINS).toEqual(expect.arrayContaining(['root', 'device_root', 'external']));
  });

  test('keeps the location, old Bluetooth and storage permissions capped in the merged manifest', () => {
    const gradle = withMergedManifestLimits.addMergedManifestLimits(
      'apply plugin: "com.android.application"\nandroid {\n}\n',
      MERGED_MANIFEST_LIMITS,
    );
    const limits = /limits\.set\(\[(.*)\]\)/.exec(gradle)?.[1] ?? '';
    expect(
      Object.fromEntries([...limits.matchAll(/'([\w.]+)': (\d+)/g)].map(([, name, level]) => [name, level])),
    ).toEqual({
      [P('ACCESS_COARSE_LOCATION')]: '30',
      [P('ACCESS_FINE_LOCATION')]: '30',
      [P('BLUETOOTH')]: '30',
      [P('BLUETOOTH_ADMIN')]: '30',
      [P('READ_EXTERNAL_STORAGE')]: '32',
      [P('WRITE_EXTERNAL_STORAGE')]: '28',
    });
    // Registered after the Android plugin, hence after Expo's max-sdk override: the last transform wins.
    expect(gradle.indexOf('toTransform(')).toBeGreaterThan(gradle.indexOf('apply plugin: "com.android.application"'));
    expect(withMergedManifestLimits.addMergedManifestLimits(gradle, MERGED_MANIFEST_LIMITS)).toBe(gradle);
  });

  const RELEASE_ENVIRONMENT = {
    TOLMARO_RELEASE: '1',
    TOLMARO_WEB_APP_URL: 'https://web.example.com/tolm',
    TOLMARO_ERROR_REPORT_URL: 'https://api.example.com/velt_platform_v2/common/app_catch_error',
    TOLMARO_WECHAT_APP_ID: 'wx0011223344556677',
    TOLMARO_ALIPAY_LOGIN_REQUEST: 'apiname=com.alipay.account.auth&sign=c2lnbmVk',
  };

  test.each([
    [{ TOLMARO_WEB_APP_URL: undefined }, 'missing: webAppUrl (TOLMARO_WEB_APP_URL).'],
    [
      { TOLMARO_ERROR_REPORT_URL: '', TOLMARO_WECHAT_APP_ID: undefined },
      'missing: errorReportUrl (TOLMARO_ERROR_REPORT_URL), wechatAppId (TOLMARO_WECHAT_APP_ID).',
    ],
    [{ TOLMARO_RELEASE: 'true', TOLMARO_WEB_APP_URL: undefined }, 'missing: webAppUrl (TOLMARO_WEB_APP_URL).'],
    // The development default's signature is a placeholder: a release would fail every Alipay login.
    [{ TOLMARO_ALIPAY_LOGIN_REQUEST: '' }, 'missing: alipayLoginRequest (TOLMARO_ALIPAY_LOGIN_REQUEST).'],
  ])('a release build without %j stops: %s', (unset, message) => {
    expect(() => appConfigIn({ ...RELEASE_ENVIRONMENT, ...unset })).toThrow(`Release build stopped, ${message}`);
  });

  test.each([
    ['a release build', RELEASE_ENVIRONMENT, false],
    ['a development build', { TOLMARO_RELEASE: undefined, TOLMARO_WEB_APP_URL: undefined }, true],
  ])('%s has web-contents debugging %s', (_name, environment, debugging) => {
    expect(appConfigIn(environment).extra?.webContentsDebugging).toBe(debugging);
  });

  test.each([
    ['unset', undefined, false],
    ['"0"', '0', false],
    ['"1"', '1', true],
    ['"true"', 'true', true],
  ])('TOLMARO_BLE_HIGH_CONNECTION_PRIORITY %s gives bleHighConnectionPriority %s', (_name, value, on) => {
    expect(appConfigIn({ TOLMARO_BLE_HIGH_CONNECTION_PRIORITY: value }).extra?.bleHighConnectionPriority).toBe(on);
  });

  test("EAS's project id survives the build settings, from the config or from TOLMARO_EAS_PROJECT_ID", () => {
    const context = { projectRoot: ROOT, staticConfigPath: null, packageJsonPath: null };
    const given = appConfig({ ...context, config: { extra: { eas: { projectId: 'from-app-json' } } } });
    expect(given.extra?.eas).toEqual({ projectId: 'from-app-json' });
    expect(appConfigIn({ TOLMARO_EAS_PROJECT_ID: 'from-env' }).extra?.eas).toEqual({ projectId: 'from-env' });
    expect(appConfigIn({ TOLMARO_EAS_PROJECT_ID: undefined }).extra).not.toHaveProperty('eas');
  });

  test('the Gradle guard of a release variant checks the same settings and the upload key', () => {
    const gradle = withReleaseGuard.addReleaseGuard('android {\n}\n', RELEASE_SETTINGS);
    for (const { setting, variable } of RELEASE_SETTINGS) expect(gradle).toContain(`'${variable}': '${setting}'`);
    expect(gradle).toContain('TOLMARO_UPLOAD_STORE_FILE');
    expect(gradle).toMatch(/createExpoConfig.*environment\('TOLMARO_RELEASE', '1'\)/);
    expect(withReleaseGuard.addReleaseGuard(gradle, RELEASE_SETTINGS)).toBe(gradle);
  });

  test('can see WeChat and Alipay, and declares the WeChat entry activities in the application id', async () => {
    const config = appConfigIn({ TOLMARO_ANDROID_PACKAGE: 'com.example.shell' });
    const manifest = await runManifestMods(config, templateManifest());
    expect(queriedPackages(manifest)).toEqual(['com.tencent.mm', 'com.eg.android.AlipayGphone']);
    expect(activities(manifest).map((activity) => activity['android:name'])).toEqual([
      '.MainActivity',
      'com.example.shell.wxapi.WXEntryActivity',
      'com.example.shell.wxapi.WXPayEntryActivity',
    ]);
  });

  test.each([
    ['com.tolmaro.app', undefined],
    ['cn.example.tolmaro_2', 'cn.example.tolmaro_2'],
  ])('uses application id %s for TOLMARO_ANDROID_PACKAGE=%s', (expected, value) => {
    expect(appConfigIn({ TOLMARO_ANDROID_PACKAGE: value }).android?.package).toBe(expected);
  });

  test.each(['tolmaro', 'com.tolmaro-app', 'com..tolmaro', '1com.tolmaro', 'com.tolmaro.'])(
    'rejects the application id %j',
    (value) => {
      expect(() => appConfigIn({ TOLMARO_ANDROID_PACKAGE: value })).toThrow('TOLMARO_ANDROID_PACKAGE');
    },
  );

  test.each([
    [undefined, 1],
    ['42', 42],
  ])('takes version code %s as %d', (value, expected) => {
    expect(appConfigIn({ TOLMARO_ANDROID_VERSION_CODE: value }).android?.versionCode).toBe(expected);
  });

  test.each(['0', '-3', '1.5', 'abc', '2100000001'])('rejects the version code %j', (value) => {
    expect(() => appConfigIn({ TOLMARO_ANDROID_VERSION_CODE: value })).toThrow('TOLMARO_ANDROID_VERSION_CODE');
  });

  test('keeps the settings that reach the app through extra', () => {
    const config = appConfigIn({
      TOLMARO_WECHAT_APP_ID: 'wx0011223344556677',
      TOLMARO_TRUSTED_ORIGINS: ' https://a.example, ,https://b.example',
    });
    expect(config.name).toBe('Tolmaro');
    expect(config.extra).toMatchObject({
      wechatAppId: 'wx0011223344556677',
      trustedOrigins: ['https://a.example', 'https://b.example'],
    });
  });
});

describe('withAndroidManifestPolicy', () => {
  const { applyPermissionRules, addQueriedPackages } = withAndroidManifestPolicy;

  test('sets the limits on a permission another plugin declared without them', () => {
    const manifest = templateManifest();
    manifest.manifest['uses-permission']?.push({ $: { 'android:name': P('BLUETOOTH') } });
    applyPermissionRules(manifest, [{ name: 'BLUETOOTH', maxSdkVersion: 30 }]);
    expect(permission(manifest, P('BLUETOOTH'))).toEqual([
      { 'android:name': P('BLUETOOTH'), 'android:maxSdkVersion': '30', 'tools:replace': 'android:maxSdkVersion' },
    ]);
    expect(manifest.manifest.$['xmlns:tools']).toBe('http://schemas.android.com/tools');
  });

  test('drops a limit that the rule does not name', () => {
    const manifest = templateManifest();
    manifest.manifest['uses-permission']?.push({
      $: { 'android:name': P('CAMERA'), 'android:maxSdkVersion': '28' } as Attributes as { 'android:name': string },
    });
    applyPermissionRules(manifest, [{ name: P('CAMERA') }]);
    expect(permission(manifest, P('CAMERA'))).toEqual([{ 'android:name': P('CAMERA') }]);
  });

  test('moves a declaration under uses-permission-sdk-23 into one limited declaration', () => {
    const manifest = templateManifest();
    (manifest.manifest as unknown as Record<string, unknown>)['uses-permission-sdk-23'] = [
      { $: { 'android:name': P('ACCESS_FINE_LOCATION') } },
      { $: { 'android:name': P('WAKE_LOCK') } },
    ];
    applyPermissionRules(manifest, [{ name: 'ACCESS_FINE_LOCATION', maxSdkVersion: 30 }]);
    expect(permission(manifest, P('ACCESS_FINE_LOCATION'))).toHaveLength(1);
    expect(permissions(manifest, 'uses-permission-sdk-23')).toEqual([{ 'android:name': P('WAKE_LOCK') }]);
  });

  test('adds flags with the API level they need, and is idempotent', () => {
    const once = applyPermissionRules(templateManifest(), ANDROID_MANIFEST_POLICY.permissions ?? []);
    const twice = applyPermissionRules(structuredClone(once), ANDROID_MANIFEST_POLICY.permissions ?? []);
    expect(twice).toEqual(once);
    expect(permission(once, P('BLUETOOTH_SCAN'))).toEqual([
      {
        'android:name': P('BLUETOOTH_SCAN'),
        'android:usesPermissionFlags': 'neverForLocation',
        'tools:targetApi': '31',
      },
    ]);
  });

  test('refuses a permission that is both required and blocked', () => {
    const manifest = templateManifest();
    manifest.manifest['uses-permission']?.push({ $: { 'android:name': P('CAMERA'), 'tools:node': 'remove' } });
    expect(() => applyPermissionRules(manifest, [{ name: 'CAMERA' }])).toThrow('both required and blocked');
  });

  test('adds queried packages once, also when the manifest has no queries yet', () => {
    const manifest = templateManifest();
    addQueriedPackages(manifest, ['com.tencent.mm', 'com.tencent.mm']);
    addQueriedPackages(manifest, ['com.tencent.mm', 'com.eg.android.AlipayGphone']);
    expect(queriedPackages(manifest)).toEqual(['com.tencent.mm', 'com.eg.android.AlipayGphone']);
    expect(manifest.manifest.queries?.[0]?.intent).toHaveLength(1);

    const bare = templateManifest();
    bare.manifest.queries = [];
    expect(queriedPackages(addQueriedPackages(bare, ['com.tencent.mm']))).toEqual(['com.tencent.mm']);
  });
});

describe('withWechatEntryActivities', () => {
  const { addWechatEntryActivities, wechatEntryActivitySource, writeWechatEntryActivities } = withWechatEntryActivities;

  test('declares both activities exported, singleTask, in the app task, and replaces stale declarations', () => {
    const manifest = templateManifest();
    manifest.manifest.application?.[0]?.activity?.push({
      $: { 'android:name': 'com.tolmaro.app.wxapi.WXEntryActivity', 'android:exported': 'false' },
    });
    addWechatEntryActivities(manifest, 'com.tolmaro.app');
    addWechatEntryActivities(manifest, 'com.tolmaro.app');
    const wechat = activities(manifest).filter((activity) => activity['android:name']?.includes('.wxapi.'));
    expect(wechat.map((activity) => activity['android:name'])).toEqual([
      'com.tolmaro.app.wxapi.WXEntryActivity',
      'com.tolmaro.app.wxapi.WXPayEntryActivity',
    ]);
    for (const activity of wechat) {
      expect(activity).toMatchObject({
        'android:exported': 'true',
        'android:launchMode': 'singleTask',
        'android:taskAffinity': 'com.tolmaro.app',
      });
    }
  });

  test.each([
    ['com.tolmaro.app', 'package com.tolmaro.app.wxapi'],
    ['com.example.in.object', 'package com.example.`in`.`object`.wxapi'],
  ])('generates Kotlin for %s', (applicationId, packageLine) => {
    const source = wechatEntryActivitySource(applicationId, 'WXPayEntryActivity');
    expect(source.split('\n')).toEqual(
      expect.arrayContaining([
        packageLine,
        'class WXPayEntryActivity : expo.modules.tolmarowechat.WechatEntryActivity()',
      ]),
    );
  });

  test('writes the sources into the folder of the application id', () => {
    const androidDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolmaro-wxapi-'));
    try {
      const files = writeWechatEntryActivities(androidDir, 'com.example.shell');
      expect(files.map((file) => path.relative(androidDir, file))).toEqual([
        path.join('app/src/main/java/com/example/shell/wxapi', 'WXEntryActivity.kt'),
        path.join('app/src/main/java/com/example/shell/wxapi', 'WXPayEntryActivity.kt'),
      ]);
      expect(fs.readFileSync(files[0], 'utf8')).toContain('class WXEntryActivity :');
    } finally {
      fs.rmSync(androidDir, { recursive: true, force: true });
    }
  });

  test('needs an application id', () => {
    expect(() => withWechatEntryActivities({ name: 'Tolmaro', slug: 'tolmaro' })).toThrow('android.package');
  });
});

describe('withDevServerLink', () => {
  const TEMPLATE_DEBUG_MANIFEST = `<manifest xmlns:android="http://schemas.android.com/apk/res/android"
    xmlns:tools="http://schemas.android.com/tools">
    <uses-permission android:name="android.permission.SYSTEM_ALERT_WINDOW"/>
    <application android:usesCleartextTraffic="true" tools:targetApi="28" tools:replace="android:usesCleartextTraffic" />
</manifest>
`;

  test("declares the link in React Native's debuggable build types only, once, beside the template's debug settings", async () => {
    const androidDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolmaro-devlink-'));
    try {
      const debugManifest = path.join(androidDir, 'app/src/debug/AndroidManifest.xml');
      fs.mkdirSync(path.dirname(debugManifest), { recursive: true });
      fs.writeFileSync(debugManifest, TEMPLATE_DEBUG_MANIFEST);
      await withDevServerLink.writeDevServerLinks(androidDir);
      const files = await withDevServerLink.writeDevServerLinks(androidDir);
      expect(files.map((file) => path.relative(androidDir, file))).toEqual([
        path.join('app/src/debug', 'AndroidManifest.xml'),
        path.join('app/src/debugOptimized', 'AndroidManifest.xml'),
      ]);
      expect(fs.existsSync(path.join(androidDir, 'app/src/main'))).toBe(false);
      for (const file of files) {
        const text = fs.readFileSync(file, 'utf8');
        expect(text.match(/android:scheme="tolmaro-dev"/g)).toHaveLength(1);
        expect(text).toContain('<activity android:name=".MainActivity" tools:node="merge">');
        expect(text).toContain('android:host="web-app"');
        expect(text).toContain('android.intent.action.VIEW');
        // No BROWSABLE: a web page cannot follow the link, only adb or an app.
        expect(text).not.toContain('BROWSABLE');
        expect(text).not.toMatch(/<application[^>]*android:name=/);
      }
      expect(fs.readFileSync(files[0], 'utf8')).toContain('android:usesCleartextTraffic="true"');
    } finally {
      fs.rmSync(androidDir, { recursive: true, force: true });
    }
  });

  test('names the scheme and host the app reads', () => {
    expect({ scheme: withDevServerLink.DEV_SERVER_SCHEME, host: withDevServerLink.DEV_SERVER_HOST }).toEqual({
      scheme: DEV_SERVER_LINK.scheme,
      host: DEV_SERVER_LINK.host,
    });
  });

  test('a development build takes the links, a release build does not', () => {
    expect(appConfigIn({ TOLMARO_RELEASE: undefined }).extra?.devServerLinks).toBe(true);
  });
});

describe('withReleaseSigning', () => {
  const TEMPLATE_GRADLE = `android {
    signingConfigs {
        debug {
            storeFile file('debug.keystore')
        }
    }
    buildTypes {
        debug {
            signingConfig signingConfigs.debug
        }
        release {
            // Caution! In production, you need to generate your own keystore file.
            signingConfig signingConfigs.debug
            minifyEnabled enableMinifyInReleaseBuilds
        }
    }
}
`;

  test('signs release builds with the upload key when it is configured, and debug builds as before', () => {
    const gradle = withReleaseSigning.addReleaseSigning(TEMPLATE_GRADLE);
    for (const property of withReleaseSigning.SIGNING_PROPERTIES)
      expect(gradle).toContain(`findProperty('${property}')`);
    const release = gradle.slice(gradle.indexOf('        release {\n            // Caution'));
    expect(release).toMatch(
      /if \(findProperty\('TOLMARO_UPLOAD_STORE_FILE'\)\) \{\s*signingConfig signingConfigs\.release/,
    );
    const debug = gradle.slice(
      gradle.indexOf('buildTypes'),
      gradle.indexOf('        release {\n            // Caution'),
    );
    expect(debug).toContain('signingConfig signingConfigs.debug');
    expect(withReleaseSigning.addReleaseSigning(gradle)).toBe(gradle);
  });

  test('fails loudly when the template no longer looks as expected', () => {
    expect(() => withReleaseSigning.addReleaseSigning('android {\n}\n')).toThrow('signingConfigs');
  });
});
