#!/usr/bin/env node
// Checks the Android project that `expo prebuild` generates, without an Android SDK or Gradle:
// permissions and their limits, package visibility, the WeChat entry activities, the application
// id, the release signing hook, and that autolinking finds the local modules whose functions match
// the TypeScript contract in each module's own folder (modules/<name>/src/index.ts). Prebuild runs
// in a temporary copy; the repository is never touched. Needs only the npm registry (for the SDK 56 project template) and node_modules.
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

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(path.join(ROOT, 'package.json'));
const { AndroidConfig } = require('expo/config-plugins');

const TEMPLATE_SPEC = 'expo-template-bare-minimum@~56';
const DEFAULT_PACKAGE = 'com.tolmaro.app';
// A second prebuild with another id proves that TOLMARO_ANDROID_PACKAGE reaches every place it must.
const CUSTOM_PACKAGE = 'com.example.tolmaro.check';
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
];
const BLOCKED_PERMISSIONS = [
  // Links for other apps are started and a refusal caught, which needs no package visibility.
  'android.permission.QUERY_ALL_PACKAGES',
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.VIBRATE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];
const RELEASE_VARIABLES = ['TOLMARO_WEB_APP_URL', 'TOLMARO_ERROR_REPORT_URL', 'TOLMARO_WECHAT_APP_ID'];
const QUERIED_PACKAGES = ['com.tencent.mm', 'com.eg.android.AlipayGphone'];
const ENTRY_ACTIVITIES = ['WXEntryActivity', 'WXPayEntryActivity'];
const WECHAT_BASE_ACTIVITY = 'expo.modules.tolmarowechat.WechatEntryActivity';

/** The local modules; each one's src/index.ts declares what JavaScript expects of its Kotlin. */
const LOCAL_MODULES = [
  {
    dir: 'tolmaro-wechat',
    contract: 'modules/tolmaro-wechat/src/index.ts',
    nameConstant: 'WECHAT_NATIVE_MODULE_NAME',
    moduleInterface: 'TolmaroWechatModule',
    eventConstant: 'WECHAT_RESPONSE_EVENT',
    eventPayloadInterface: 'WechatNativeResponseEvent',
    records: {
      WechatNativePayRequest: 'WechatPayRequestRecord',
      WechatNativeAuthRequest: 'WechatAuthRequestRecord',
      WechatNativeBusinessViewRequest: 'WechatBusinessViewRequestRecord',
    },
  },
  {
    dir: 'tolmaro-alipay',
    contract: 'modules/tolmaro-alipay/src/index.ts',
    nameConstant: 'ALIPAY_NATIVE_MODULE_NAME',
    moduleInterface: 'TolmaroAlipayModule',
    records: {},
  },
  {
    dir: 'tolmaro-webview',
    contract: 'modules/tolmaro-webview/src/index.ts',
    nameConstant: 'WEB_VIEW_NATIVE_MODULE_NAME',
    moduleInterface: 'TolmaroWebViewModule',
    records: {},
  },
];

const failures = [];
let checks = 0;

function check(condition, message) {
  checks += 1;
  if (!condition) failures.push(message);
  return Boolean(condition);
}

function step(label, action) {
  const started = Date.now();
  const result = action();
  console.log(`  ${label} (${((Date.now() - started) / 1000).toFixed(1)} s)`);
  return result;
}

function run(command, args, options) {
  return execFileSync(command, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'], ...options });
}

function describeFailure(error) {
  const stderr = typeof error.stderr === 'string' ? error.stderr.trim() : '';
  const stdout = typeof error.stdout === 'string' ? error.stdout.trim() : '';
  return [error.message, stderr, stdout].filter((text) => text !== '').join('\n');
}

// ---------------------------------------------------------------------------------------------
// Preparing the project

function packTemplate(workDir) {
  const given = process.env.TOLMARO_TEMPLATE_TGZ;
  if (given) {
    if (!fs.existsSync(given)) throw new Error(`TOLMARO_TEMPLATE_TGZ does not exist: ${given}`);
    return path.resolve(given);
  }
  const output = run('npm', ['pack', TEMPLATE_SPEC, '--pack-destination', workDir, '--silent'], { cwd: workDir });
  const file = output.trim().split('\n').pop();
  const tgz = path.join(workDir, file ?? '');
  if (!file || !fs.existsSync(tgz)) throw new Error(`npm pack ${TEMPLATE_SPEC} produced no archive:\n${output}`);
  return tgz;
}

function copyProject(target) {
  fs.mkdirSync(target, { recursive: true });
  for (const entry of fs.readdirSync(ROOT)) {
    if (NOT_COPIED.has(entry)) continue;
    fs.cpSync(path.join(ROOT, entry), path.join(target, entry), { recursive: true, dereference: false });
  }
  // Resolution follows the link, so plugins and autolinking see the real packages.
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(target, 'node_modules'), 'dir');
}

function buildEnvironment(overrides) {
  return { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_GIT_STATUS: '1', ...overrides };
}

function prebuild(projectDir, templateTgz, env) {
  try {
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
  const androidDir = path.join(projectDir, 'android');
  const manifestPath = path.join(androidDir, 'app', 'src', 'main', 'AndroidManifest.xml');
  if (!check(fs.existsSync(manifestPath), `${label}: prebuild wrote no ${path.relative(projectDir, manifestPath)}`)) {
    return;
  }
  const androidManifest = await AndroidConfig.Manifest.readAndroidManifestAsync(manifestPath);
  const manifest = androidManifest.manifest;
  const declared = manifest['uses-permission'] ?? [];
  const declaredSdk23 = manifest['uses-permission-sdk-23'] ?? [];

  for (const expected of EXPECTED_PERMISSIONS) {
    const matches = declared.filter((item) => item.$['android:name'] === expected.name);
    if (!check(matches.length === 1, `${label}: ${expected.name} is declared ${matches.length} times, expected once`)) {
      continue;
    }
    const attributes = matches[0].$;
    check(
      attributes['tools:node'] !== 'remove',
      `${label}: ${expected.name} is required but marked tools:node="remove"`,
    );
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
    const entries = [...declared, ...declaredSdk23].filter((item) => item.$['android:name'] === name);
    check(
      entries.every((item) => item.$['tools:node'] === 'remove'),
      `${label}: ${name} is requested although nothing in the app uses it`,
    );
  }

  const applicationElement = AndroidConfig.Manifest.getMainApplication(androidManifest);
  check(
    applicationElement?.$['android:allowBackup'] === 'false' &&
      (applicationElement?.$['tools:replace'] ?? '').split(',').includes('android:allowBackup'),
    `${label}: the application must declare android:allowBackup="false" with tools:replace="android:allowBackup"`,
  );

  const queried = new Set(
    (manifest.queries ?? []).flatMap((query) => (query.package ?? []).map((item) => item.$['android:name'])),
  );
  for (const name of QUERIED_PACKAGES) {
    check(queried.has(name), `${label}: <queries> lacks <package android:name="${name}"/>`);
  }

  const application = AndroidConfig.Manifest.getMainApplication(androidManifest);
  const activities = application?.activity ?? [];
  const javaDir = path.join(androidDir, 'app', 'src', 'main', 'java', ...applicationId.split('.'), 'wxapi');
  for (const className of ENTRY_ACTIVITIES) {
    const name = `${applicationId}.wxapi.${className}`;
    const activity = activities.find((item) => item.$['android:name'] === name);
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

  const appGradle = readIfExists(path.join(androidDir, 'app', 'build.gradle'));
  check(
    appGradle.includes(`applicationId '${applicationId}'`),
    `${label}: android/app/build.gradle does not set applicationId '${applicationId}'`,
  );
  check(
    appGradle.includes(`namespace '${applicationId}'`),
    `${label}: android/app/build.gradle does not set namespace '${applicationId}'`,
  );
  check(
    /findProperty\('TOLMARO_UPLOAD_STORE_FILE'\)\)\s*\{\s*signingConfig signingConfigs\.release/.test(appGradle),
    `${label}: release builds are not signed with the TOLMARO_UPLOAD_* key`,
  );
  const limits = checkMergedManifestLimits(appGradle, label);
  await checkMergedPermissions(androidManifest, limits, label);
  for (const variable of [...RELEASE_VARIABLES, 'TOLMARO_UPLOAD_STORE_FILE']) {
    check(
      appGradle.includes('// tolmaro: release guard') &&
        appGradle.slice(appGradle.indexOf('// tolmaro: release guard')).includes(variable),
      `${label}: the release guard in android/app/build.gradle does not check ${variable}`,
    );
  }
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
}

/**
 * Expo's max-sdk override strips a limit from the merged manifest when a library declares the
 * permission without one; the app's transform, registered after the Android plugin (so after Expo's),
 * must put back exactly the limits the app declares.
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
  const listed = /limits\.set\(\[(.*)\]\)/.exec(block)?.[1] ?? '';
  const limits = new Map([...listed.matchAll(/'([\w.]+)': (\d+)/g)].map(([, name, level]) => [name, level]));
  for (const expected of EXPECTED_PERMISSIONS) {
    check(
      limits.get(expected.name) === expected.maxSdkVersion,
      `${label}: the merged manifest keeps ${expected.name} at maxSdkVersion ${limits.get(expected.name) ?? '(none)'}, ` +
        `expected ${expected.maxSdkVersion ?? '(none)'}`,
    );
  }
  return limits;
}

/** The manifests of the app's direct dependencies and local modules, which the manifest merger joins. */
async function libraryManifests() {
  const packageJson = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8'));
  const folders = [
    ...Object.keys(packageJson.dependencies ?? {}).map((name) => path.join(ROOT, 'node_modules', name)),
    ...LOCAL_MODULES.map((local) => path.join(ROOT, 'modules', local.dir)),
  ];
  const files = folders
    .map((folder) => path.join(folder, 'android', 'src', 'main', 'AndroidManifest.xml'))
    .filter((file) => fs.existsSync(file));
  return Promise.all(
    files.map(async (file) => ({ file, manifest: await AndroidConfig.Manifest.readAndroidManifestAsync(file) })),
  );
}

/**
 * The permissions of the merged manifest as the build ends: the app's declaration wins the merge, a
 * removed one is gone, Expo's max-sdk override then strips a limit that any declaration lacks, and the
 * app's transform writes its limits back last.
 */
async function checkMergedPermissions(appManifest, limits, label) {
  const declarations = new Map();
  for (const { file, manifest } of [{ file: 'app', manifest: appManifest }, ...(await libraryManifests())]) {
    for (const item of manifest.manifest['uses-permission'] ?? []) {
      const name = item.$['android:name'];
      declarations.set(name, [...(declarations.get(name) ?? []), { file, attributes: item.$ }]);
    }
  }
  const merged = new Map();
  for (const [name, sources] of declarations) {
    if (sources.some(({ attributes }) => attributes['tools:node'] === 'remove')) continue;
    let maxSdkVersion = sources[0].attributes['android:maxSdkVersion'];
    if (maxSdkVersion !== undefined && sources.some(({ attributes }) => !attributes['android:maxSdkVersion'])) {
      maxSdkVersion = undefined;
    }
    merged.set(name, limits.get(name) ?? maxSdkVersion);
  }
  for (const expected of EXPECTED_PERMISSIONS) {
    check(
      merged.has(expected.name) && merged.get(expected.name) === expected.maxSdkVersion,
      `${label}: the merged manifest would declare ${expected.name} with maxSdkVersion ` +
        `${merged.get(expected.name) ?? '(none)'}, expected ${expected.maxSdkVersion ?? '(none)'}`,
    );
  }
  for (const name of BLOCKED_PERMISSIONS) {
    check(!merged.has(name), `${label}: the merged manifest would still request ${name}`);
  }
}

function readIfExists(file) {
  return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
}

// ---------------------------------------------------------------------------------------------
// Autolinking and the TypeScript contracts

function checkAutolinking(projectDir) {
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
  for (const local of LOCAL_MODULES) {
    const config = JSON.parse(
      fs.readFileSync(path.join(ROOT, 'modules', local.dir, 'expo-module.config.json'), 'utf8'),
    );
    const expectedClasses = config.android?.modules ?? [];
    const found = (resolved.modules ?? []).find((module) => module.packageName === local.dir);
    if (!check(found, `autolinking does not find modules/${local.dir}`)) continue;
    const classes = (found.projects ?? []).flatMap((project) =>
      (project.modules ?? []).map((module) => module.classifier),
    );
    for (const className of expectedClasses) {
      check(classes.includes(className), `autolinking links modules/${local.dir} without ${className}`);
    }
    const sourceDirs = (found.projects ?? []).map((project) => project.sourceDir);
    check(
      sourceDirs.some((dir) => fs.existsSync(path.join(dir, 'build.gradle'))),
      `modules/${local.dir}: autolinking points at a folder without build.gradle`,
    );
  }
}

/** The body of `interface Name { … }` or `declare class Name extends … { … }` in TypeScript, or null. */
function interfaceBody(source, name) {
  const match = new RegExp(`(?:interface|class) ${name}\\b[^{]*\\{([\\s\\S]*?)\\n\\}`).exec(source);
  return match ? match[1] : null;
}

function interfaceMembers(body) {
  return [...body.matchAll(/^\s*readonly (\w+)\??:/gm)].map((match) => match[1]);
}

/** Method name -> number of parameters, from an interface body. */
function interfaceMethods(body) {
  const methods = new Map();
  for (const match of body.matchAll(/^\s*(\w+)\(([\s\S]*?)\):/gm)) {
    const params = match[2].trim();
    methods.set(match[1], params === '' ? 0 : splitTopLevel(params).length);
  }
  return methods;
}

function splitTopLevel(text) {
  const parts = [];
  let depth = 0;
  let current = '';
  for (const char of text) {
    if ('(<{['.includes(char)) depth += 1;
    if (')>}]'.includes(char)) depth -= 1;
    if (char === ',' && depth === 0) {
      parts.push(current);
      current = '';
    } else {
      current += char;
    }
  }
  if (current.trim() !== '') parts.push(current);
  return parts;
}

function stringConstant(source, name) {
  const match = new RegExp(`export const ${name} = '([^']*)'`).exec(source);
  return match ? match[1] : null;
}

function kotlinSources(moduleDir) {
  const root = path.join(ROOT, 'modules', moduleDir, 'android', 'src', 'main', 'java');
  if (!fs.existsSync(root)) return '';
  return fs
    .readdirSync(root, { recursive: true })
    .filter((file) => String(file).endsWith('.kt'))
    .map((file) => fs.readFileSync(path.join(root, String(file)), 'utf8'))
    .join('\n');
}

/** Function name -> number of JavaScript arguments (a trailing `Promise` is not one). */
function kotlinFunctions(kotlin) {
  const functions = new Map();
  for (const match of kotlin.matchAll(/AsyncFunction\("(\w+)"\)(?:\s*Coroutine)?\s*\{([^\n]*?)->/g)) {
    const params = splitTopLevel(match[2]).filter((param) => !/:\s*Promise\s*$/.test(param.trim()));
    functions.set(match[1], params.length);
  }
  for (const match of kotlin.matchAll(/AsyncFunction\("(\w+)"\)\s*\{\s*\n/g)) {
    if (!functions.has(match[1])) functions.set(match[1], 0);
  }
  return functions;
}

function kotlinRecordFields(kotlin, className) {
  const match = new RegExp(`class ${className}\\s*:\\s*Record\\s*\\{([\\s\\S]*?)\\n\\}`).exec(kotlin);
  return match ? [...match[1].matchAll(/@Field[^\n]*?va[lr] (\w+)/g)].map((field) => field[1]) : null;
}

function kotlinConstant(kotlin, value) {
  return new RegExp(`const val \\w+ = "${value}"`).test(kotlin) || kotlin.includes(`Name("${value}")`);
}

function sameSet(actual, expected) {
  const missing = expected.filter((item) => !actual.includes(item));
  const extra = actual.filter((item) => !expected.includes(item));
  return { missing, extra, equal: missing.length === 0 && extra.length === 0 };
}

function checkContracts() {
  for (const local of LOCAL_MODULES) {
    const contractPath = path.join(ROOT, local.contract);
    if (
      !check(fs.existsSync(contractPath), `${local.contract} is missing: nothing to check modules/${local.dir} against`)
    ) {
      continue;
    }
    const contract = fs.readFileSync(contractPath, 'utf8');
    const kotlin = kotlinSources(local.dir);
    const label = `modules/${local.dir} vs ${local.contract}`;

    const moduleName = stringConstant(contract, local.nameConstant);
    check(
      moduleName !== null && kotlin.includes('Name(') && kotlinConstant(kotlin, moduleName),
      `${label}: the module is not named "${moduleName}"`,
    );

    const body = interfaceBody(contract, local.moduleInterface);
    if (!check(body !== null, `${label}: interface ${local.moduleInterface} not found`)) continue;
    const expectedMethods = interfaceMethods(body);
    expectedMethods.delete('addListener');
    const actualMethods = kotlinFunctions(kotlin);
    const methods = sameSet([...actualMethods.keys()], [...expectedMethods.keys()]);
    check(
      methods.equal,
      `${label}: functions differ (missing: ${methods.missing.join(', ') || '-'}; extra: ${methods.extra.join(', ') || '-'})`,
    );
    for (const [name, count] of expectedMethods) {
      if (!actualMethods.has(name)) continue;
      check(
        actualMethods.get(name) === count,
        `${label}: ${name} takes ${actualMethods.get(name)} arguments in Kotlin and ${count} in TypeScript`,
      );
    }

    for (const [tsInterface, kotlinClass] of Object.entries(local.records)) {
      const recordBody = interfaceBody(contract, tsInterface);
      const fields = kotlinRecordFields(kotlin, kotlinClass);
      if (!check(recordBody !== null, `${label}: interface ${tsInterface} not found`)) continue;
      if (!check(fields !== null, `${label}: Kotlin record ${kotlinClass} not found`)) continue;
      const diff = sameSet(fields, interfaceMembers(recordBody));
      check(
        diff.equal,
        `${label}: ${kotlinClass} differs from ${tsInterface} (missing: ${diff.missing.join(', ') || '-'}; extra: ${diff.extra.join(', ') || '-'})`,
      );
    }

    if (local.eventConstant) {
      const eventName = stringConstant(contract, local.eventConstant);
      check(
        eventName !== null && kotlinConstant(kotlin, eventName),
        `${label}: the module does not declare the event "${eventName}"`,
      );
      const payloadBody = interfaceBody(contract, local.eventPayloadInterface);
      if (check(payloadBody !== null, `${label}: interface ${local.eventPayloadInterface} not found`)) {
        const sent = [...kotlin.matchAll(/"(\w+)" to |payload\["(\w+)"\]/g)].map((match) => match[1] ?? match[2]);
        const diff = sameSet([...new Set(sent)], interfaceMembers(payloadBody));
        check(
          diff.equal,
          `${label}: event payload differs from ${local.eventPayloadInterface} (missing: ${diff.missing.join(', ') || '-'}; extra: ${diff.extra.join(', ') || '-'})`,
        );
      }
    }
  }
  const base = kotlinSources('tolmaro-wechat');
  check(
    /open class WechatEntryActivity\s*:\s*Activity\(\)/.test(base),
    `modules/tolmaro-wechat: ${WECHAT_BASE_ACTIVITY} is missing or not open`,
  );
}

// ---------------------------------------------------------------------------------------------
// Build settings that end up in `extra`

function checkReleaseConfig(projectDir) {
  const releaseSettings = {
    TOLMARO_RELEASE: '1',
    TOLMARO_WEB_APP_URL: 'https://web.example.com/tolm',
    TOLMARO_ERROR_REPORT_URL: 'https://api.example.com/velt_platform_v2/common/app_catch_error',
    TOLMARO_WECHAT_APP_ID: 'wx0011223344556677',
  };
  for (const variable of RELEASE_VARIABLES) {
    try {
      run('npx', ['expo', 'config', '--json', '--type', 'public'], {
        cwd: projectDir,
        env: buildEnvironment({ ...releaseSettings, [variable]: '' }),
      });
      check(false, `TOLMARO_RELEASE=1 without ${variable} does not stop the build`);
    } catch (error) {
      check(
        describeFailure(error).includes(`Release build stopped, missing: `) &&
          describeFailure(error).includes(variable),
        `TOLMARO_RELEASE=1 without ${variable} fails without naming it:\n${describeFailure(error)}`,
      );
    }
  }
  try {
    const output = run('npx', ['expo', 'config', '--json', '--type', 'public'], {
      cwd: projectDir,
      env: buildEnvironment(releaseSettings),
    });
    const config = JSON.parse(output);
    check(config.name === 'Tolmaro', `app name is "${config.name}", expected "Tolmaro"`);
    check(
      config.extra?.webContentsDebugging === false,
      'TOLMARO_RELEASE=1 does not turn web-contents debugging off (extra.webContentsDebugging)',
    );
  } catch (error) {
    check(false, `expo config failed:\n${describeFailure(error)}`);
  }
}

// ---------------------------------------------------------------------------------------------

async function main() {
  const started = Date.now();
  const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolmaro-android-'));
  console.log(`Checking the Android project in ${workDir}`);
  try {
    const templateTgz = step('project template', () => packTemplate(workDir));
    console.log(`    ${path.basename(templateTgz)}`);
    step('contracts of the local modules', () => checkContracts());

    const defaultDir = path.join(workDir, 'default');
    const defaultPackage = process.env.TOLMARO_ANDROID_PACKAGE || DEFAULT_PACKAGE;
    step('copy of the project', () => copyProject(defaultDir));
    step(`prebuild (package ${defaultPackage})`, () => prebuild(defaultDir, templateTgz, buildEnvironment({})));
    await checkGeneratedProject(defaultDir, defaultPackage, defaultPackage);
    step('autolinking', () => checkAutolinking(defaultDir));
    step('release settings', () => checkReleaseConfig(defaultDir));

    const customDir = path.join(workDir, 'custom');
    step('second copy of the project', () => copyProject(customDir));
    step(`prebuild (TOLMARO_ANDROID_PACKAGE=${CUSTOM_PACKAGE})`, () =>
      prebuild(customDir, templateTgz, buildEnvironment({ TOLMARO_ANDROID_PACKAGE: CUSTOM_PACKAGE })),
    );
    await checkGeneratedProject(customDir, CUSTOM_PACKAGE, CUSTOM_PACKAGE);
  } catch (error) {
    failures.push(error instanceof Error ? error.message : String(error));
  } finally {
    if (process.env.TOLMARO_KEEP_CHECK_DIR === '1') console.log(`Kept ${workDir}`);
    else fs.rmSync(workDir, { recursive: true, force: true });
  }

  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (failures.length > 0) {
    console.error(`\ncheck:android FAILED: ${failures.length} of ${checks} checks (${seconds} s)`);
    for (const failure of failures) console.error(`  ✗ ${failure}`);
    process.exitCode = 1;
  } else {
    console.log(`\ncheck:android passed: ${checks} checks (${seconds} s)`);
  }
}

await main();
