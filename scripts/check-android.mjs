#!/usr/bin/env node
// Checks the Android project that `expo prebuild` generates, without an Android SDK or Gradle:
// permissions and their limits, package visibility, the WeChat entry activities, the application
// id, the release signing hook, the permissions of the merged manifest, and that autolinking finds
// the local modules (`npm run check:kotlin` compares their Kotlin with their TypeScript contracts).
// Prebuild runs in a temporary copy; the repository is never touched. Needs only the npm registry (for the SDK 56 project template) and node_modules.
//
//   npm run check:android
//   TOLMARO_TEMPLATE_TGZ=/path/expo-template-bare-minimum-56.x.tgz npm run check:android   # no registry at all
//   TOLMARO_KEEP_CHECK_DIR=1 npm run check:android                                       # keep the copies

import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The root is found from the script's own location, so the check can be started from any
 * directory.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Anchored at the root's package.json, so that `expo/config-plugins` comes from the project's own
 * node_modules and `./plugins/…` means the root's folder, not one under scripts/.
 */
const require = createRequire(path.join(ROOT, 'package.json'));
const { AndroidConfig, XML } = require('expo/config-plugins');
const { addWebViewPatchCheck } = require('./plugins/withWebViewPatchCheck.js');

/**
 * A range, which npm resolves to a 56.x release. packTemplate asks for it only when
 * TOLMARO_TEMPLATE_TGZ gives no archive.
 */
const TEMPLATE_SPEC = 'expo-template-bare-minimum@~56';
const DEFAULT_PACKAGE = 'com.tolmaro.app';
// A second prebuild with another id proves that TOLMARO_ANDROID_PACKAGE reaches every place it must.
const CUSTOM_PACKAGE = 'com.example.tolmaro.check';
/**
 * Compared with the names at the top of the repository only, so a folder called `android` or
 * `dist` inside modules/ is still copied. An existing android/ stays behind so that the checks
 * read what this prebuild generates. node_modules is linked instead of copied.
 */
const NOT_COPIED = new Set([
  'node_modules',
  'android',
  'ios',
  '.git',
  '.expo',
  'dist',
  'test-results',
  'playwright-report',
]);

/**
 * Limits are strings because the XML parser returns attributes as strings and the checks compare
 * with ===. An entry without `maxSdkVersion` is a rule too: undefined must equal undefined, so a
 * limit that appears on CAMERA, for example, fails the check.
 */
const EXPECTED_PERMISSIONS = [
  { name: 'android.permission.INTERNET' },
  { name: 'android.permission.CAMERA' },
  { name: 'android.permission.BLUETOOTH_SCAN', usesPermissionFlags: 'neverForLocation' },
  { name: 'android.permission.BLUETOOTH_CONNECT' },
  { name: 'android.permission.BLUETOOTH', maxSdkVersion: '30' },
  { name: 'android.permission.BLUETOOTH_ADMIN', maxSdkVersion: '30' },
  { name: 'android.permission.ACCESS_FINE_LOCATION', maxSdkVersion: '30' },
  { name: 'android.permission.ACCESS_COARSE_LOCATION', maxSdkVersion: '30' },
  { name: 'android.permission.READ_MEDIA_IMAGES' },
  { name: 'android.permission.READ_EXTERNAL_STORAGE', maxSdkVersion: '32' },
  // The web view's downloads write shared storage through DownloadManager up to Android 9.
  { name: 'android.permission.WRITE_EXTERNAL_STORAGE', maxSdkVersion: '28' },
];
/**
 * Every permission of the merged manifest: the app's own and those the libraries bring (the Alipay
 * module's, for its SDK's network checks). Anything else that gets in fails the check.
 */
const MERGED_PERMISSIONS = [
  ...EXPECTED_PERMISSIONS,
  { name: 'android.permission.ACCESS_NETWORK_STATE' },
  { name: 'android.permission.ACCESS_WIFI_STATE' },
];
/**
 * These may stand in the app's manifest only as `tools:node="remove"`, which also takes away a
 * library's request in the merge. checkGeneratedProject tests the marker, checkMergedPermissions
 * the outcome.
 */
const BLOCKED_PERMISSIONS = [
  // Links for other apps are started and a refusal caught, which needs no package visibility.
  'android.permission.QUERY_ALL_PACKAGES',
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
];
/**
 * checkReleaseConfig empties these one at a time and expects the build to stop;
 * checkGeneratedProject expects the Gradle release guard to name each. A variable added here
 * therefore needs a value in checkReleaseConfig's `releaseSettings` as well.
 */
const RELEASE_VARIABLES = [
  'TOLMARO_WEB_APP_URL',
  'TOLMARO_ERROR_REPORT_URL',
  'TOLMARO_WECHAT_APP_ID',
  'TOLMARO_ALIPAY_LOGIN_REQUEST',
];
/** Settings that are secrets: EAS's secret environment variables or the CI's secrets, never a committed file. */
const SECRET_VARIABLES = ['TOLMARO_ALIPAY_LOGIN_REQUEST', /^TOLMARO_UPLOAD_/];
/** Every domain of the backup rules; "root" holds app_webview/, the web view's cookies and storage. */
const BACKUP_DOMAINS = [
  'root',
  'file',
  'database',
  'sharedpref',
  'external',
  'device_root',
  'device_file',
  'device_database',
  'device_sharedpref',
];
// The link of plugins/withDevServerLink.js, spelt again: the check must not take the plugin's word.
const DEV_SERVER_SCHEME = 'tolmaro-dev';
const DEV_SERVER_HOST = 'web-app';
/** React Native's debuggable build types, whose manifests alone may carry it. */
const DEBUG_SOURCE_SETS = ['debug', 'debugOptimized'];
/**
 * From Android 11 on, an app that targets it sees another package only if its own manifest lists
 * that package under `<queries>`.
 */
const QUERIED_PACKAGES = ['com.tencent.mm', 'com.eg.android.AlipayGphone'];
/**
 * WeChat's SDK calls back by class name, in the package `<applicationId>.wxapi`, so neither the
 * names nor the package can be chosen freely.
 */
const ENTRY_ACTIVITIES = ['WXEntryActivity', 'WXPayEntryActivity'];
const WECHAT_BASE_ACTIVITY = 'expo.modules.tolmarowechat.WechatEntryActivity';

/** The local modules, which autolinking must find in ./modules (check:kotlin compares each with its contract). */
const LOCAL_MODULES = ['tolmaro-wechat', 'tolmaro-alipay', 'tolmaro-webview'];

/**
 * Shared by all the checks. A failed check is added here and the run goes on, so one run reports
 * as much as it can; main turns a non-empty list into the exit code.
 */
const failures = [];
let checks = 0;

/**
 * Returns the outcome so that a caller can skip the checks that depend on it. Skipped checks are
 * not counted, so the total differs between runs. The message is built before the call even when
 * the condition holds, so its expressions must not throw on absent values.
 */
function check(condition, message) {
  checks += 1;
  if (!condition) failures.push(message);
  return Boolean(condition);
}

/**
 * The action must be synchronous: a promise would be passed through and the printed time would
 * cover only its start. When the action throws, no line is printed and the error goes on to the
 * caller.
 */
function step(label, action) {
  const started = Date.now();
  const result = action();
  console.log(`  ${label} (${((Date.now() - started) / 1000).toFixed(1)} s)`);
  return result;
}

/**
 * Starts the command without a shell, returns its standard output, and throws on a non-zero exit.
 * Both streams are piped, so a failing tool prints nothing by itself; describeFailure takes its
 * words from the error. Options come last and can override the defaults.
 */
function run(command, args, options) {
  return execFileSync(command, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'], ...options });
}

/**
 * Also takes errors that no command raised, such as a JSON.parse failure inside the same try
 * block; those carry no stderr or stdout, hence the type tests.
 */
function describeFailure(error) {
  const stderr = typeof error.stderr === 'string' ? error.stderr.trim() : '';
  const stdout = typeof error.stdout === 'string' ? error.stdout.trim() : '';
  return [error.message, stderr, stdout].filter((text) => text !== '').join('\n');
}

// ---------------------------------------------------------------------------------------------
// Preparing the project

function packTemplate(workDir) {
  // The given archive is made absolute because prebuild runs with the copy as its working
  // directory, where a relative path would point elsewhere.
  const given = process.env.TOLMARO_TEMPLATE_TGZ;
  if (given) {
    if (!fs.existsSync(given)) throw new Error(`TOLMARO_TEMPLATE_TGZ does not exist: ${given}`);
    return path.resolve(given);
  }
  const output = run('npm', ['pack', TEMPLATE_SPEC, '--pack-destination', workDir, '--silent'], { cwd: workDir });
  // The archive's name is the last line printed. Without the trim, "x.tgz\n" would split into
  // "x.tgz" and "", and pop would return the empty text.
  const file = output.trim().split('\n').pop();
  const tgz = path.join(workDir, file ?? '');
  // The test of `file` is needed besides the one on disk: with no output `file` is empty, `tgz` is
  // then the work directory itself, and that exists.
  if (!file || !fs.existsSync(tgz)) throw new Error(`npm pack ${TEMPLATE_SPEC} produced no archive:\n${output}`);
  return tgz;
}

/**
 * Builds a project folder that prebuild can write into: everything at the repository's top level
 * except NOT_COPIED, plus a link to the real node_modules. Uncommitted changes are copied too, so
 * the check covers the working tree as it stands.
 */
function copyProject(target) {
  fs.mkdirSync(target, { recursive: true });
  for (const entry of fs.readdirSync(ROOT)) {
    if (NOT_COPIED.has(entry)) continue;
    fs.cpSync(path.join(ROOT, entry), path.join(target, entry), { recursive: true, dereference: false });
  }
  // Resolution follows the link, so plugins and autolinking see the real packages.
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(target, 'node_modules'), 'dir');
}

/**
 * The caller's environment passes through, then come the fixed settings, then the overrides, which
 * win. A TOLMARO_ANDROID_PACKAGE set by the caller thus reaches the first prebuild, while the
 * second prebuild's override replaces it.
 */
function buildEnvironment(overrides) {
  return { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_GIT_STATUS: '1', ...overrides };
}

/**
 * An error here is thrown on and not recorded as a failed check, because nothing after it can run
 * without the generated android/ folder; main's catch reports it.
 */
function prebuild(projectDir, templateTgz, env) {
  try {
    // `--no-install` matters here: node_modules in the copy is a link, so an install would write
    // into the repository's own packages.
    run('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install', '--template', templateTgz], {
      cwd: projectDir,
      env,
    });
  } catch (error) {
    throw new Error(`expo prebuild failed in ${projectDir}:\n${describeFailure(error)}`);
  }
}

// ---------------------------------------------------------------------------------------------
// The generated project

async function checkGeneratedProject(projectDir, applicationId, label) {
  // Runs once per prebuild. `applicationId` is expected in the manifest, the source folders and
  // the Gradle file, so the second run catches a place that keeps the default id. `label` opens
  // each message, to tell the two runs apart.
  const androidDir = path.join(projectDir, 'android');
  const manifestPath = path.join(androidDir, 'app', 'src', 'main', 'AndroidManifest.xml');
  // With no manifest the function stops after this one failure, since the reader below would have
  // nothing to parse.
  if (!check(fs.existsSync(manifestPath), `${label}: prebuild wrote no ${path.relative(projectDir, manifestPath)}`)) {
    return;
  }
  const androidManifest = await AndroidConfig.Manifest.readAndroidManifestAsync(manifestPath);
  const manifest = androidManifest.manifest;
  // The parser gives repeated elements as arrays and keeps attributes under `$`; a kind of element
  // that does not occur is undefined, hence the empty defaults here and below.
  const declared = manifest['uses-permission'] ?? [];
  // A second way to request a permission, honoured from Android 6 on. A name declared here would
  // be requested outside the limits checked on `uses-permission`.
  const declaredSdk23 = manifest['uses-permission-sdk-23'] ?? [];

  for (const expected of EXPECTED_PERMISSIONS) {
    const matches = declared.filter((item) => item.$['android:name'] === expected.name);
    // With no entry, or with two, there is no single declaration whose attributes could be judged,
    // so the remaining checks for this permission are skipped.
    if (!check(matches.length === 1, `${label}: ${expected.name} is declared ${matches.length} times, expected once`)) {
      continue;
    }
    const attributes = matches[0].$;
    check(
      attributes['tools:node'] !== 'remove',
      `${label}: ${expected.name} is required but marked tools:node="remove"`,
    );
    // Holds in both directions: BLUETOOTH must have "30", and INTERNET, which expects undefined,
    // must have no limit at all.
    check(
      attributes['android:maxSdkVersion'] === expected.maxSdkVersion,
      `${label}: ${expected.name} has maxSdkVersion ${attributes['android:maxSdkVersion'] ?? '(none)'}, ` +
        `expected ${expected.maxSdkVersion ?? '(none)'}`,
    );
    if (expected.maxSdkVersion !== undefined) {
      // Without it a library's own limit for the same permission would win in the merged manifest.
      check(
        (attributes['tools:replace'] ?? '').split(',').includes('android:maxSdkVersion'),
        `${label}: ${expected.name} lacks tools:replace="android:maxSdkVersion"`,
      );
    }
    // Flags are joined by "|" and their order carries no meaning, so they are compared as lists
    // without regard to order. Splitting an empty text gives one empty entry; the filter removes
    // it, so that no attribute and no expected flag count as equal.
    const flags = (attributes['android:usesPermissionFlags'] ?? '').split('|').filter((flag) => flag !== '');
    const expectedFlags = (expected.usesPermissionFlags ?? '').split('|').filter((flag) => flag !== '');
    check(
      flags.length === expectedFlags.length && expectedFlags.every((flag) => flags.includes(flag)),
      `${label}: ${expected.name} has usesPermissionFlags "${flags.join('|')}", expected "${expectedFlags.join('|')}"`,
    );
    check(
      !declaredSdk23.some((item) => item.$['android:name'] === expected.name),
      `${label}: ${expected.name} is declared a second time, under uses-permission-sdk-23`,
    );
  }
  for (const name of BLOCKED_PERMISSIONS) {
    // `every` holds for an empty list, so a blocked permission passes when it is not mentioned and
    // when each mention is a removal marker.
    const entries = [...declared, ...declaredSdk23].filter((item) => item.$['android:name'] === name);
    check(
      entries.every((item) => item.$['tools:node'] === 'remove'),
      `${label}: ${name} is requested although nothing in the app uses it`,
    );
  }

  const applicationElement = AndroidConfig.Manifest.getMainApplication(androidManifest);
  // Two conditions in one: the value itself, and the `tools:replace` entry that lets it win the
  // merge when a library declares another value. The entry is looked up in the split list because
  // the attribute can name several others.
  check(
    applicationElement?.$['android:allowBackup'] === 'false' &&
      (applicationElement?.$['tools:replace'] ?? '').split(',').includes('android:allowBackup'),
    `${label}: the application must declare android:allowBackup="false" with tools:replace="android:allowBackup"`,
  );
  // The empty object stands in for an application element that was not found, so the rules below
  // are reported as failures and do not throw. Both calls are awaited so that their failures are
  // recorded before main reads the list.
  await checkBackupRules(androidDir, applicationElement?.$ ?? {}, label);
  await checkDevServerLink(androidDir, manifestPath, label);

  const queried = new Set(
    (manifest.queries ?? []).flatMap((query) => (query.package ?? []).map((item) => item.$['android:name'])),
  );
  for (const name of QUERIED_PACKAGES) {
    check(queried.has(name), `${label}: <queries> lacks <package android:name="${name}"/>`);
  }

  const application = AndroidConfig.Manifest.getMainApplication(androidManifest);
  const activities = application?.activity ?? [];
  // Each part of the id is a folder: com.tolmaro.app gives java/com/tolmaro/app/wxapi. Kotlin
  // files left in the default package's folder would therefore be reported for the custom id.
  const javaDir = path.join(androidDir, 'app', 'src', 'main', 'java', ...applicationId.split('.'), 'wxapi');
  for (const className of ENTRY_ACTIVITIES) {
    const name = `${applicationId}.wxapi.${className}`;
    const activity = activities.find((item) => item.$['android:name'] === name);
    // Only the attribute checks hang on the activity being declared; the Kotlin source below is
    // checked either way, so both halves of a broken entry show in one run.
    if (check(activity, `${label}: the manifest declares no activity ${name}`)) {
      const attributes = activity.$;
      check(attributes['android:exported'] === 'true', `${label}: ${className} must be exported (WeChat starts it)`);
      check(attributes['android:launchMode'] === 'singleTask', `${label}: ${className} must use launchMode singleTask`);
      check(
        attributes['android:taskAffinity'] === applicationId,
        `${label}: ${className} has taskAffinity ${attributes['android:taskAffinity'] ?? '(none)'}, expected ${applicationId}`,
      );
    }
    const source = path.join(javaDir, `${className}.kt`);
    // The manifest's name for the class resolves only if the package line and the class name in
    // the file agree with it, so the text is checked as well as the path.
    if (check(fs.existsSync(source), `${label}: prebuild generated no ${path.relative(projectDir, source)}`)) {
      const text = fs.readFileSync(source, 'utf8');
      check(
        text.includes(`package ${applicationId}.wxapi`),
        `${label}: ${className}.kt is not in package ${applicationId}.wxapi`,
      );
      check(
        text.includes(`class ${className} : ${WECHAT_BASE_ACTIVITY}()`),
        `${label}: ${className}.kt does not extend ${WECHAT_BASE_ACTIVITY}`,
      );
    }
  }

  // A file that does not exist reads as empty text, so each Gradle check below fails with its own
  // message and nothing throws.
  const appGradle = readIfExists(path.join(androidDir, 'app', 'build.gradle'));
  check(
    appGradle.includes(`applicationId '${applicationId}'`),
    `${label}: android/app/build.gradle does not set applicationId '${applicationId}'`,
  );
  check(
    appGradle.includes(`namespace '${applicationId}'`),
    `${label}: android/app/build.gradle does not set namespace '${applicationId}'`,
  );
  // The pattern begins at the property's name and allows only white space between the opening
  // brace and the assignment, so release signing must be the first statement of the block which
  // that property opens.
  check(
    /findProperty\('TOLMARO_UPLOAD_STORE_FILE'\)\)\s*\{\s*signingConfig signingConfigs\.release/.test(appGradle),
    `${label}: release builds are not signed with the TOLMARO_UPLOAD_* key`,
  );
  // These two go together in this order: the limits read from the Gradle text are an input to the
  // computed merge.
  const limits = checkMergedManifestLimits(appGradle, label);
  const merge = await checkMergedPermissions(androidManifest, limits, label);
  console.log(
    `    ${label}: merged manifest of the app and ${merge.libraries} library manifests; ` +
      `${merge.unread.length} Maven dependencies are not in node_modules (the workflow checks the APK's permissions)`,
  );
  // Only the text from the marker to the end of the file counts, because the signing block also
  // names TOLMARO_UPLOAD_STORE_FILE. The marker is tested first: without it indexOf gives -1, and
  // slice(-1) would be the file's last character.
  for (const variable of [...RELEASE_VARIABLES, 'TOLMARO_UPLOAD_STORE_FILE', 'TOLMARO_TRUSTED_ORIGINS']) {
    check(
      appGradle.includes('// tolmaro: release guard') &&
        appGradle.slice(appGradle.indexOf('// tolmaro: release guard')).includes(variable),
      `${label}: the release guard in android/app/build.gradle does not check ${variable}`,
    );
  }
  // A build type made from release is not called release: the guard goes by the debuggable flag.
  const guard = appGradle.slice(appGradle.indexOf('// tolmaro: release guard'));
  // `preReleaseBuild` belongs to the build type named release, so a guard hung on it would not run
  // for another non-debuggable type. Both the flag's presence and that task's absence are
  // required.
  check(
    guard.includes('!variant.buildType.debuggable') && !guard.includes('preReleaseBuild'),
    `${label}: the release guard in android/app/build.gradle is not keyed off the variants' debuggable flag`,
  );
  // The single and double quotes are part of the Groovy line being looked for, so rewording the
  // guard in the plugin means changing this text too.
  check(
    guard.includes(`manifest.text.contains('android:scheme="${DEV_SERVER_SCHEME}"')`),
    `${label}: the release guard does not stop a shipped variant whose main manifest has the ${DEV_SERVER_SCHEME}: link`,
  );
  // The expected text is what the plugin's own function makes of an empty file, so it follows
  // changes to the plugin without being spelt a second time here.
  check(
    appGradle.includes(addWebViewPatchCheck('').trim()),
    `${label}: android/app/build.gradle does not stop a build whose react-native-webview is not patched`,
  );
  const settingsGradle = readIfExists(path.join(androidDir, 'settings.gradle'));
  check(
    settingsGradle.includes('expoAutolinking.useExpoModules()'),
    `${label}: android/settings.gradle does not link Expo modules`,
  );
  const styles = readIfExists(path.join(androidDir, 'app', 'src', 'main', 'res', 'values', 'styles.xml'));
  check(
    /<item name="android:statusBarColor">@android:color\/transparent<\/item>/.test(styles),
    `${label}: the app theme's status bar is not transparent`,
  );
  // expo-system-ui reads it when the activity starts and keeps the native views out of dark mode.
  const strings = readIfExists(path.join(androidDir, 'app', 'src', 'main', 'res', 'values', 'strings.xml'));
  check(
    /<string name="expo_system_ui_user_interface_style"[^>]*>light<\/string>/.test(strings),
    `${label}: strings.xml does not fix the native views' appearance to light (expo-system-ui, userInterfaceStyle)`,
  );
}

/**
 * Expo's max-sdk override strips a limit from the merged manifest when a library declares the
 * permission without one; the app's transform, registered after the Android plugin (so after Expo's),
 * must put back exactly the limits the app declares.
 */
/**
 * From Android 12 on allowBackup="false" no longer stops device-to-device transfer: the rules the
 * application names must exist and keep every domain out of each kind of copy, including nothing.
 */
async function checkBackupRules(androidDir, application, label) {
  // Each row holds the manifest attribute, the root element of the file it names, and the sections
  // to check. Android 12 and later read the first file, which has a section for each kind of copy;
  // earlier versions read the second, whose rules sit directly under the root, marked here by
  // null.
  const rules = [
    ['android:dataExtractionRules', 'data-extraction-rules', ['cloud-backup', 'device-transfer']],
    ['android:fullBackupContent', 'full-backup-content', [null]],
  ];
  const replaced = (application['tools:replace'] ?? '').split(',');
  for (const [attribute, rootName, sections] of rules) {
    const reference = /^@xml\/(\w+)$/.exec(application[attribute] ?? '');
    if (!check(reference, `${label}: the application names no ${attribute} (@xml/…)`)) continue;
    check(replaced.includes(attribute), `${label}: ${attribute} lacks tools:replace, so a library's rules could win`);
    const file = path.join(androidDir, 'app', 'src', 'main', 'res', 'xml', `${reference[1]}.xml`);
    if (!check(fs.existsSync(file), `${label}: ${attribute} names ${reference[0]}, but prebuild wrote no ${file}`)) {
      continue;
    }
    // The parser's result is keyed by the root element's name, so a file with a different root
    // gives undefined and every section is then reported as missing. The root is a single object
    // while its children are arrays, hence the [0] below.
    const root = (await XML.parseXMLAsync(fs.readFileSync(file, 'utf8')))[rootName];
    for (const section of sections) {
      const where = `${reference[1]}.xml${section === null ? '' : ` <${section}>`}`;
      const rulesOf = section === null ? root : root?.[section]?.[0];
      if (!check(rulesOf, `${label}: ${where} is missing`)) continue;
      check(rulesOf.include === undefined, `${label}: ${where} includes something`);
      // Only path "." covers a whole domain. An exclusion of domain "file" with a subfolder as its
      // path is left out of the set, so "file" would still be reported.
      const excluded = new Set(
        (rulesOf.exclude ?? []).filter((rule) => rule.$.path === '.').map((rule) => rule.$.domain),
      );
      for (const domain of BACKUP_DOMAINS) {
        check(excluded.has(domain), `${label}: ${where} does not exclude the whole domain "${domain}"`);
      }
    }
  }
}

/** The intent filters of `.MainActivity` in a manifest's data, as [scheme, host] pairs. */
function mainActivityLinks(androidManifest) {
  // A filter without `data` adds nothing, whereas a `data` element without scheme or host adds a
  // pair of undefined values. The caller's count of links therefore also notices an incomplete
  // element.
  const activities = androidManifest.manifest.application?.[0]?.activity ?? [];
  return activities
    .filter((activity) => activity.$['android:name'] === '.MainActivity')
    .flatMap((activity) => activity['intent-filter'] ?? [])
    .flatMap((filter) => filter.data ?? [])
    .map((data) => [data.$['android:scheme'], data.$['android:host']]);
}

/**
 * The dev-server link is in the debuggable build types' manifests and nowhere a release variant
 * reads: not in the main manifest, and there is no release source set that could carry it.
 */
async function checkDevServerLink(androidDir, manifestPath, label) {
  // The raw text is searched, not the parsed filters, so the scheme is found wherever in the
  // manifest it stands.
  const mainText = fs.readFileSync(manifestPath, 'utf8');
  check(
    !mainText.includes(DEV_SERVER_SCHEME),
    `${label}: the main manifest names the debug-only ${DEV_SERVER_SCHEME}: link`,
  );
  const sourceSets = fs.readdirSync(path.join(androidDir, 'app', 'src'));
  // Goes by the folders that prebuild wrote, not by a fixed list, so a source set added later is
  // covered. One without a manifest passes.
  for (const sourceSet of sourceSets.filter((name) => !DEBUG_SOURCE_SETS.includes(name) && name !== 'main')) {
    const file = path.join(androidDir, 'app', 'src', sourceSet, 'AndroidManifest.xml');
    check(
      !fs.existsSync(file) || !fs.readFileSync(file, 'utf8').includes(DEV_SERVER_SCHEME),
      `${label}: src/${sourceSet}/AndroidManifest.xml names the debug-only ${DEV_SERVER_SCHEME}: link`,
    );
  }
  for (const sourceSet of DEBUG_SOURCE_SETS) {
    const file = path.join(androidDir, 'app', 'src', sourceSet, 'AndroidManifest.xml');
    // Both debuggable types must have their own manifest: a source set applies only to the build
    // type of the same name.
    if (!check(fs.existsSync(file), `${label}: prebuild wrote no src/${sourceSet}/AndroidManifest.xml`)) continue;
    const links = mainActivityLinks(await AndroidConfig.Manifest.readAndroidManifestAsync(file));
    // Exactly one link is allowed, so a further scheme or host fails as well. The length is tested
    // first, which makes reading links[0] possible.
    check(
      links.length === 1 && links[0][0] === DEV_SERVER_SCHEME && links[0][1] === DEV_SERVER_HOST,
      `${label}: src/${sourceSet}/AndroidManifest.xml should give .MainActivity the one link ${DEV_SERVER_SCHEME}://${DEV_SERVER_HOST}, has ${JSON.stringify(links)}`,
    );
  }
}

/**
 * Reads the limits back out of the generated Gradle text and returns them as a map from permission
 * to level, both strings, for checkMergedPermissions. With no transform in the file the map is
 * empty, and the merge is then computed as if nothing put the limits back.
 */
function checkMergedManifestLimits(appGradle, label) {
  const start = appGradle.indexOf('// tolmaro: merged manifest limits');
  if (!check(start !== -1, `${label}: android/app/build.gradle has no merged-manifest limits transform`)) {
    return new Map();
  }
  const block = appGradle.slice(start);
  check(
    start > appGradle.indexOf('apply plugin: "com.android.application"') &&
      /SingleArtifact\.MERGED_MANIFEST\.INSTANCE/.test(block),
    `${label}: the limits transform must transform MERGED_MANIFEST and come after the Android plugin`,
  );
  // The pattern does not cross a line break, so the whole list must stand on one line of the
  // Gradle file. An entry such as 'android.permission.BLUETOOTH': 30 becomes the pair of that name
  // and "30".
  const listed = /limits\.set\(\[(.*)\]\)/.exec(block)?.[1] ?? '';
  const limits = new Map([...listed.matchAll(/'([\w.]+)': (\d+)/g)].map(([, name, level]) => [name, level]));
  // Permissions without a limit are compared too: INTERNET must not occur in the list, or the
  // transform would put a limit on it.
  for (const expected of EXPECTED_PERMISSIONS) {
    check(
      limits.get(expected.name) === expected.maxSdkVersion,
      `${label}: the merged manifest keeps ${expected.name} at maxSdkVersion ${limits.get(expected.name) ?? '(none)'}, ` +
        `expected ${expected.maxSdkVersion ?? '(none)'}`,
    );
  }
  return limits;
}

/**
 * The manifest Gradle reads from a library built from source: the one its build.gradle names (the
 * libraries of this SDK switch to `AndroidManifestNew.xml`, which takes the namespace from Gradle,
 * on every Android Gradle plugin that supports namespaces), else `src/main/AndroidManifest.xml`.
 */
function sourceManifest(sourceDir) {
  // A module without a build.gradle reads as empty text and falls back to the usual place.
  const buildGradle = readIfExists(path.join(sourceDir, 'build.gradle'));
  // Takes the first srcFile call, with or without parentheses and in either kind of quotes.
  // `manifest.srcFile "AndroidManifestNew.xml"` thus gives that file in the module's folder.
  const named = /manifest\.srcFile\s*\(?\s*["']([^"']+)["']/.exec(buildGradle)?.[1];
  const file = path.join(sourceDir, named ?? path.join('src', 'main', 'AndroidManifest.xml'));
  return fs.existsSync(file) ? file : null;
}

/** Every Maven repository that a package in node_modules ships (`local-maven-repo`), by group:artifact. */
function localMavenArtifacts() {
  // Maps "group:artifact" to the path of the AAR and the text of its POM. The version is not part
  // of the key, so of two versions the one visited last stays.
  const artifacts = new Map();
  const visit = (dir, depth) => {
    // A package without such a repository ends here at once. Maven uses a folder for each part of
    // the group, then the artifact, then the version, so a group of three parts has its POM at
    // depth 5, well within the limit of 8.
    if (depth > 8 || !fs.existsSync(dir)) return;
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) visit(full, depth + 1);
      else if (entry.name.endsWith('.pom')) {
        const pom = fs.readFileSync(full, 'utf8');
        // The patterns below take the first match in the text, so the dependencies are cut off
        // first; otherwise an id found there could pass for the artifact's own.
        const head = pom.split('<dependencies>')[0];
        const groupId = /<groupId>([^<]+)<\/groupId>/.exec(head)?.[1];
        const artifactId = /<artifactId>([^<]+)<\/artifactId>/.exec(head)?.[1];
        const aar = full.replace(/\.pom$/, '.aar');
        // Only an artifact with an AAR beside its POM is kept, since that is where a library
        // manifest comes from. Others stay out of the map, and libraryManifests lists them as
        // unread when something depends on them.
        if (groupId && artifactId && fs.existsSync(aar)) artifacts.set(`${groupId}:${artifactId}`, { aar, pom });
      }
    }
  };
  const nodeModules = path.join(ROOT, 'node_modules');
  for (const entry of fs.readdirSync(nodeModules)) {
    const packages = entry.startsWith('@')
      ? fs.readdirSync(path.join(nodeModules, entry)).map((name) => path.join(nodeModules, entry, name))
      : [path.join(nodeModules, entry)];
    for (const dir of packages) visit(path.join(dir, 'local-maven-repo'), 0);
  }
  return artifacts;
}

/** The `<dependency>` group:artifact pairs of a POM. */
function pomDependencies(pom) {
  // Version and scope of a dependency are ignored. A tag that is not there turns into the text
  // "undefined" in the pair, which libraryManifests filters out for the group when it returns.
  return [...pom.matchAll(/<dependency>([\s\S]*?)<\/dependency>/g)].map(([, body]) => {
    const groupId = /<groupId>([^<]+)<\/groupId>/.exec(body)?.[1];
    const artifactId = /<artifactId>([^<]+)<\/artifactId>/.exec(body)?.[1];
    return `${groupId}:${artifactId}`;
  });
}

/**
 * The library manifests the manifest merger joins with the app's, as Gradle would find them: Expo
 * modules from their prebuilt AAR where autolinking uses its publication (with the AARs those depend
 * on that node_modules holds), else from source; React Native libraries from source; the local
 * modules from source. Dependencies from Maven repositories are not here: `unread` names them, and
 * the workflow's `aapt2 dump permissions` of the built APK covers them.
 */
async function libraryManifests() {
  const environment = buildEnvironment({});
  // Both queries run in the repository itself, so the source folders they return are the real ones
  // and not those of a temporary copy.
  const expoModules = JSON.parse(
    run('npx', ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'], {
      cwd: ROOT,
      env: environment,
    }),
  ).modules;
  const reactNative = JSON.parse(
    run('npx', ['expo-modules-autolinking', 'react-native-config', '--platform', 'android', '--json'], {
      cwd: ROOT,
      env: environment,
    }),
  ).dependencies;
  const artifacts = localMavenArtifacts();
  // Holds plain paths for manifests on disk and "archive!entry" for those inside an AAR. As a set
  // it keeps a library reached by several routes from being read twice.
  const files = new Set();
  const unread = new Set();
  // Follows an artifact's dependencies through their POMs as far as node_modules holds them; what
  // it cannot find goes to `unread` and ends that branch.
  const readArtifact = (coordinates) => {
    const artifact = artifacts.get(coordinates);
    if (!artifact) {
      unread.add(coordinates);
      return;
    }
    // The entry is added before the recursion, so two artifacts that depend on each other do not
    // send it round for ever.
    if (files.has(`${artifact.aar}!AndroidManifest.xml`)) return;
    files.add(`${artifact.aar}!AndroidManifest.xml`);
    for (const dependency of pomDependencies(artifact.pom)) readArtifact(dependency);
  };
  for (const module of expoModules) {
    for (const project of module.projects ?? []) {
      const publication = project.publication;
      // A publication in another repository, or none, means the manifest is looked up in the
      // module's sources.
      if (publication?.repository === 'local-maven-repo') {
        readArtifact(`${publication.groupId}:${publication.artifactId}`);
      } else {
        const file = sourceManifest(project.sourceDir);
        if (file) files.add(file);
      }
    }
  }
  for (const dependency of Object.values(reactNative ?? {})) {
    const sourceDir = dependency.platforms?.android?.sourceDir;
    if (!sourceDir || dependency.name === 'expo') continue;
    const file = sourceManifest(sourceDir);
    if (file) files.add(file);
  }
  // Sorted so that the order does not depend on how the libraries were found. It matters for a
  // permission that only libraries declare, where checkMergedPermissions starts from the first
  // one's limit.
  const manifests = await Promise.all(
    [...files].sort().map(async (file) => {
      const [archive, entry] = file.split('!');
      // A path without "!" is read directly. For an AAR the `unzip` command must be installed; it
      // writes the one entry to standard output, with room for 16 MiB (1 << 24 bytes). If it
      // fails, the promise rejects and main reports the error.
      const text =
        entry === undefined
          ? fs.readFileSync(file, 'utf8')
          : execFileSync('unzip', ['-p', archive, entry], { encoding: 'utf8', maxBuffer: 1 << 24 });
      // An empty `<manifest></manifest>` (react-native-ble-plx's) parses to a text, not an element.
      const parsed = await XML.parseXMLAsync(text);
      return { file, manifest: { manifest: typeof parsed.manifest === 'object' ? parsed.manifest : {} } };
    }),
  );
  return { manifests, unread: [...unread].filter((coordinates) => !coordinates.startsWith('undefined')).sort() };
}

/**
 * The permissions of the merged manifest as the build ends: the app's declaration wins the merge, a
 * removed one is gone, Expo's max-sdk override then strips a limit that any declaration lacks, and the
 * app's transform writes its limits back last.
 */
async function checkMergedPermissions(appManifest, limits, label) {
  // For each permission, its declarations in the order read. The app's manifest comes first in the
  // loop below, so `sources[0]` is the app's own declaration whenever it has one.
  const declarations = new Map();
  const { manifests, unread } = await libraryManifests();
  for (const { file, manifest } of [{ file: 'app', manifest: appManifest }, ...manifests]) {
    for (const item of [
      ...(manifest.manifest['uses-permission'] ?? []),
      ...(manifest.manifest['uses-permission-sdk-23'] ?? []),
    ]) {
      const name = item.$['android:name'];
      declarations.set(name, [...(declarations.get(name) ?? []), { file, attributes: item.$ }]);
    }
  }
  const merged = new Map();
  for (const [name, sources] of declarations) {
    // One removal marker among the declarations drops the permission altogether, whoever else
    // requests it.
    if (sources.some(({ attributes }) => attributes['tools:node'] === 'remove')) continue;
    let maxSdkVersion = sources[0].attributes['android:maxSdkVersion'];
    // Say the app declares BLUETOOTH with limit 30 and a library declares it without one: the
    // limit becomes undefined here, and the line that fills `merged` restores "30" from the app's
    // transform. Had the transform left the permission out, it would stay undefined and fail the
    // comparison with "30".
    if (maxSdkVersion !== undefined && sources.some(({ attributes }) => !attributes['android:maxSdkVersion'])) {
      maxSdkVersion = undefined;
    }
    merged.set(name, limits.get(name) ?? maxSdkVersion);
  }
  const expected = new Map(MERGED_PERMISSIONS.map((permission) => [permission.name, permission.maxSdkVersion]));
  // This loop finds permissions that are absent or have the wrong limit; the next one goes the
  // other way and finds those nobody expected.
  for (const [name, maxSdkVersion] of expected) {
    check(
      merged.has(name) && merged.get(name) === maxSdkVersion,
      `${label}: the merged manifest would declare ${name} ${merged.has(name) ? `with maxSdkVersion ${merged.get(name) ?? '(none)'}` : 'not at all'}, ` +
        `expected ${maxSdkVersion ?? 'no maxSdkVersion'}`,
    );
  }
  for (const [name, maxSdkVersion] of merged) {
    // Names the manifests that declare the permission, since an unexpected one often arrives with
    // a library and the app's own files would not show it.
    const from = declarations
      .get(name)
      .map(({ file }) => path.relative(ROOT, file))
      .join(', ');
    check(
      expected.has(name),
      `${label}: the merged manifest would request ${name}${maxSdkVersion ? ` (maxSdkVersion ${maxSdkVersion})` : ''}, ` +
        `which is not in the expected list (declared by ${from})`,
    );
  }
  for (const name of BLOCKED_PERMISSIONS) {
    check(!merged.has(name), `${label}: the merged manifest would still request ${name}`);
  }
  // `libraries` counts the manifests read, without the app's. `unread` is only reported, not
  // treated as a failure.
  return { libraries: manifests.length, unread };
}

/**
 * Lets a caller treat an absent file as one without the text it looks for. Where absence has to be
 * told apart from emptiness, the callers test existsSync themselves.
 */
function readIfExists(file) {
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
}

// ---------------------------------------------------------------------------------------------
// Autolinking

function checkAutolinking(projectDir) {
  // Unlike libraryManifests, this asks in the generated copy, where node_modules is a link and
  // modules/ was copied. A failing command becomes one failed check and the function returns, so
  // the later steps still run.
  let resolved;
  try {
    resolved = JSON.parse(
      run('npx', ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'], {
        cwd: projectDir,
        env: buildEnvironment({}),
      }),
    );
  } catch (error) {
    check(false, `expo-modules-autolinking resolve failed:\n${describeFailure(error)}`);
    return;
  }
  for (const dir of LOCAL_MODULES) {
    // The expected classes come from each module's own config, so a class added there is checked
    // without a change here. The folder's name must equal the package name, because `found` is
    // looked up by it.
    const config = JSON.parse(fs.readFileSync(path.join(ROOT, 'modules', dir, 'expo-module.config.json'), 'utf8'));
    const expectedClasses = config.android?.modules ?? [];
    const found = (resolved.modules ?? []).find((module) => module.packageName === dir);
    if (!check(found, `autolinking does not find modules/${dir}`)) continue;
    const classes = (found.projects ?? []).flatMap((project) =>
      (project.modules ?? []).map((module) => module.classifier),
    );
    for (const className of expectedClasses) {
      check(classes.includes(className), `autolinking links modules/${dir} without ${className}`);
    }
    const sourceDirs = (found.projects ?? []).map((project) => project.sourceDir);
    // One project folder with a build.gradle is enough; a module that lists no projects fails,
    // since `some` is false for an empty list.
    check(
      sourceDirs.some((sourceDir) => fs.existsSync(path.join(sourceDir, 'build.gradle'))),
      `modules/${dir}: autolinking points at a folder without build.gradle`,
    );
  }
}

// ---------------------------------------------------------------------------------------------
// Build settings that end up in `extra`

function checkReleaseConfig(projectDir) {
  // Every variable in RELEASE_VARIABLES has a value here, so emptying one leaves exactly that one
  // unset. They are passed as overrides and so replace whatever the caller's environment holds.
  const releaseSettings = {
    TOLMARO_RELEASE: '1',
    TOLMARO_WEB_APP_URL: 'https://web.example.com/tolm',
    TOLMARO_ERROR_REPORT_URL: 'https://api.example.com/velt_platform_v2/common/app_catch_error',
    TOLMARO_WECHAT_APP_ID: 'wx0011223344556677',
    TOLMARO_ALIPAY_LOGIN_REQUEST: 'apiname=com.alipay.account.auth&sign=c2lnbmVk',
  };
  for (const variable of RELEASE_VARIABLES) {
    try {
      // Here the command is meant to fail, so reaching the line after it is the failure. `check`
      // itself does not throw, so the catch receives only the command's error.
      run('npx', ['expo', 'config', '--json', '--type', 'public'], {
        cwd: projectDir,
        env: buildEnvironment({ ...releaseSettings, [variable]: '' }),
      });
      check(false, `TOLMARO_RELEASE=1 without ${variable} does not stop the build`);
    } catch (error) {
      // Stopping is not enough: the output must hold the release message and the variable's name,
      // so a config that fails for some other reason does not pass for a working guard.
      check(
        describeFailure(error).includes(`Release build stopped, missing: `) &&
          describeFailure(error).includes(variable),
        `TOLMARO_RELEASE=1 without ${variable} fails without naming it:\n${describeFailure(error)}`,
      );
    }
  }
  try {
    // The counterpart of the loop above: with all the settings given, the config must come out. A
    // throw from the command or from JSON.parse is recorded as one failed check.
    const output = run('npx', ['expo', 'config', '--json', '--type', 'public'], {
      cwd: projectDir,
      env: buildEnvironment(releaseSettings),
    });
    const config = JSON.parse(output);
    check(config.name === 'Tolmaro', `app name is "${config.name}", expected "Tolmaro"`);
    // Compared with false itself, so a setting that is absent from `extra` fails just like one
    // that is true.
    check(
      config.extra?.webContentsDebugging === false,
      'TOLMARO_RELEASE=1 does not turn web-contents debugging off (extra.webContentsDebugging)',
    );
    check(
      config.extra?.devServerLinks === false,
      'TOLMARO_RELEASE=1 does not turn the dev-server links off (extra.devServerLinks)',
    );
  } catch (error) {
    check(false, `expo config failed:\n${describeFailure(error)}`);
  }
  try {
    // A placeholder: the check only asks that the value comes out of the config as it went in.
    const projectId = '00000000-0000-4000-8000-000000000000';
    const config = JSON.parse(
      run('npx', ['expo', 'config', '--json', '--type', 'public'], {
        cwd: projectDir,
        env: buildEnvironment({ TOLMARO_EAS_PROJECT_ID: projectId }),
      }),
    );
    check(
      config.extra?.eas?.projectId === projectId,
      `TOLMARO_EAS_PROJECT_ID does not reach extra.eas.projectId (it is ${config.extra?.eas?.projectId ?? 'missing'})`,
    );
  } catch (error) {
    check(false, `expo config failed:\n${describeFailure(error)}`);
  }
}

/**
 * eas.json: the store's version code rises by itself (EAS's remote version), a debug profile exists
 * only with the development client it needs, and no secret sits in a profile's plain `env`.
 */
function checkEasConfig() {
  // Without eas.json the text is empty, which JSON.parse would refuse, so "{}" takes its place:
  // the version source check then fails and the loop over the profiles has nothing to visit.
  const eas = JSON.parse(readIfExists(path.join(ROOT, 'eas.json')) || '{}');
  const packageJson = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8'));
  // Only `dependencies` counts; a development client listed under devDependencies is treated as
  // not there.
  const hasDevClient = Boolean(packageJson.dependencies?.['expo-dev-client']);
  check(
    eas.cli?.appVersionSource === 'remote',
    `eas.json: cli.appVersionSource is ${eas.cli?.appVersionSource ?? '(none)'}, expected "remote" (EAS keeps the version code)`,
  );
  for (const [name, profile] of Object.entries(eas.build ?? {})) {
    // Any one of three signs makes a profile a debug build: the development client, a debug Gradle
    // task, or the debug build type.
    const debugBuild =
      profile.developmentClient === true ||
      /assembleDebug|bundleDebug/.test(profile.android?.gradleCommand ?? '') ||
      profile.android?.buildType === 'debug';
    check(
      !debugBuild || hasDevClient,
      `eas.json: profile "${name}" builds a debug app, which needs expo-dev-client (a debug build without it waits for a dev server)`,
    );
    if (profile.env?.TOLMARO_RELEASE === '1') {
      check(
        profile.autoIncrement === true,
        `eas.json: release profile "${name}" does not raise the version code (autoIncrement)`,
      );
    }
    for (const variable of Object.keys(profile.env ?? {})) {
      // Only names are compared, and the values are not printed. A plain entry must match exactly,
      // while the pattern covers a whole family: TOLMARO_UPLOAD_STORE_FILE is caught by its
      // beginning.
      check(
        !SECRET_VARIABLES.some((secret) => (typeof secret === 'string' ? secret === variable : secret.test(variable))),
        `eas.json: profile "${name}" holds ${variable} in plain text; make it an EAS secret environment variable`,
      );
    }
  }
}

// ---------------------------------------------------------------------------------------------

async function main() {
  // Runs the steps in the order they depend on one another: template, copy, prebuild, then the
  // checks on what was generated. An error thrown on the way skips the remaining steps, is added
  // to the failures, and still lets the cleanup and the summary run.
  const started = Date.now();
  const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolmaro-android-'));
  console.log(`Checking the Android project in ${workDir}`);
  try {
    const templateTgz = step('project template', () => packTemplate(workDir));
    console.log(`    ${path.basename(templateTgz)}`);

    const defaultDir = path.join(workDir, 'default');
    // Must follow the same variable that prebuild sees through the environment, or the checks
    // would look for the wrong id. With `||` an empty value also falls back to the default.
    const defaultPackage = process.env.TOLMARO_ANDROID_PACKAGE || DEFAULT_PACKAGE;
    step('copy of the project', () => copyProject(defaultDir));
    step(`prebuild (package ${defaultPackage})`, () => prebuild(defaultDir, templateTgz, buildEnvironment({})));
    await checkGeneratedProject(defaultDir, defaultPackage, defaultPackage);
    // This step and the two after it run for the first copy only; the second prebuild is there for
    // the application id.
    step('autolinking', () => checkAutolinking(defaultDir));
    step('release settings', () => checkReleaseConfig(defaultDir));
    step('EAS profiles', () => checkEasConfig());

    // A separate copy, so that files from the first prebuild cannot stand in for ones the second
    // should have generated.
    const customDir = path.join(workDir, 'custom');
    step('second copy of the project', () => copyProject(customDir));
    step(`prebuild (TOLMARO_ANDROID_PACKAGE=${CUSTOM_PACKAGE})`, () =>
      prebuild(customDir, templateTgz, buildEnvironment({ TOLMARO_ANDROID_PACKAGE: CUSTOM_PACKAGE })),
    );
    await checkGeneratedProject(customDir, CUSTOM_PACKAGE, CUSTOM_PACKAGE);
  } catch (error) {
    // Added without going through `check`, so it counts as a failure but not among the checks in
    // the summary.
    failures.push(error instanceof Error ? error.message : String(error));
  } finally {
    // Removing the work directory deletes the node_modules link in each copy, not the packages it
    // points to, because a recursive remove does not follow symbolic links.
    if (process.env.TOLMARO_KEEP_CHECK_DIR === '1') console.log(`Kept ${workDir}`);
    else fs.rmSync(workDir, { recursive: true, force: true });
  }

  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (failures.length > 0) {
    console.error(`\ncheck:android FAILED: ${failures.length} of ${checks} checks (${seconds} s)`);
    for (const failure of failures) console.error(`  ✗ ${failure}`);
    // Sets the exit code and lets the process end by itself, so the messages above are written out
    // first.
    process.exitCode = 1;
  } else {
    console.log(`\ncheck:android passed: ${checks} checks (${seconds} s)`);
  }
}

// An error from outside main's try block, such as a temporary folder that cannot be made, is not
// caught here and ends the process with a non-zero code.
await main();
