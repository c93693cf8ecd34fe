#!/usr/bin/env node
// Compiles the Kotlin of the local Expo modules, and the WeChat entry activities that prebuild
// generates, with JetBrains' compiler and -Werror, against stubs of the Android, WeChat OpenSDK,
// Alipay SDK and expo-modules-core classes they use. No Android SDK is needed: a misspelt SDK member,
// a wrong argument count or a wrong override fails here with file:line, as it would in Gradle.
// The DSL's AsyncFunction/Function overloads are copied from the installed expo-modules-core, so an
// Expo upgrade that changes them is caught too.
//
//   npm run check:kotlin
//   TOLMARO_KEEP_CHECK_DIR=1 npm run check:kotlin   # keep the compiled stubs and generated sources

import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { filesUnder } from './files.mjs';

const HERE = path.dirname(fileURLToPath(import.meta.url));
const ROOT = path.resolve(HERE, '..', '..');
const require = createRequire(path.join(ROOT, 'package.json'));
const { ENTRY_ACTIVITIES, wechatEntryActivitySource } = require('./plugins/withWechatEntryActivities.js');
const { compareModule } = require('./scripts/kotlin-check/contract.js');

const STUBS = path.join(HERE, 'stubs');
// Each file drives a module's view as Android and Fabric would, against stubs that log what it does.
const SCENARIOS = path.join(HERE, 'scenarios');
const EXPO_DSL_SOURCE = path.join(
  path.dirname(require.resolve('expo-modules-core/package.json')),
  'android/src/main/java/expo/modules/kotlin/objects/ObjectDefinitionBuilder.kt',
);
// The default id and one whose segments are Kotlin keywords, which the generator has to quote.
const APPLICATION_IDS = ['com.tolmaro.app', 'com.example.in.object'];
const DSL_MARKER = '// @extracted-function-overloads';
const FILE_SPLIT = /^\/\/ ---8<--- .*$/m;
/** TypeScript interfaces that a module reads as a Kotlin record, by module folder. */
const RECORDS = {
  'tolmaro-wechat': {
    WechatNativePayRequest: 'WechatPayRequestRecord',
    WechatNativeAuthRequest: 'WechatAuthRequestRecord',
    WechatNativeBusinessViewRequest: 'WechatBusinessViewRequestRecord',
  },
};
const DUMP_MAIN = `package tolmaro.check

import expo.modules.kotlin.DefinitionRecorder
import expo.modules.kotlin.modules.Module

// Runs each module's definition() against the stubs, which record what it declares.
fun main(args: Array<String>) {
  for (className in args) (Class.forName(className).getDeclaredConstructor().newInstance() as Module).definition()
  println(DefinitionRecorder.json())
}
`;

function run(label, command, args) {
  const result = spawnSync(command, args, { cwd: ROOT, encoding: 'utf8' });
  const output = `${result.stdout ?? ''}${result.stderr ?? ''}`.trim();
  if (result.error) throw new Error(`${label}: ${result.error.message}`);
  return { ok: result.status === 0, output };
}

/**
 * Every `AsyncFunction`/`Function` overload of the DSL that takes a name and a body, with its
 * annotations and type parameters, and a stub body instead of the real one.
 */
function extractFunctionOverloads(source) {
  const overload =
    /((?:@JvmName\("\w+"\)\s*)?)inline fun (<[^>]*>\s*)?(AsyncFunction|Function)\(\s*name: String,\s*crossinline body: ([^\n]+?)\s*\n\s*\):\s*(\w+)\s*\{/g;
  return [...source.matchAll(overload)].map(([, jvmName, typeParameters = '', name, bodyType, returnType]) => {
    const signature = /^\((.*)\)\s*->\s*(.+)$/.exec(bodyType.trim());
    if (!signature) throw new Error(`an ${name} overload has a body type of an unknown form: ${bodyType}`);
    const parameters = [...signature[1].matchAll(/\w+:\s*([\w.<>?]+)/g)].map(([, type]) => `typeOf<${type}>()`);
    // The stub records the types the compiler inferred for the module's lambda (see DefinitionRecorder).
    const record = `${returnType}(name, listOf(${parameters.join(', ')}), typeOf<${signature[2].trim()}>())`;
    return `${jvmName.trim()}\n  inline fun ${typeParameters.trim()} ${name}(name: String, crossinline body: ${bodyType}): ${returnType} = ${record}`;
  });
}

function writeExpoStubs(targetDir) {
  const overloads = extractFunctionOverloads(fs.readFileSync(EXPO_DSL_SOURCE, 'utf8'));
  for (const name of ['AsyncFunction', 'Function']) {
    if (!overloads.some((text) => text.includes(` ${name}(`))) {
      throw new Error(`no ${name} overload found in ${path.relative(ROOT, EXPO_DSL_SOURCE)}: its form changed`);
    }
  }
  const template = fs.readFileSync(path.join(STUBS, 'expo', 'ExpoModulesCore.kt.in'), 'utf8');
  const header = '@file:Suppress("FunctionName", "UNUSED_PARAMETER", "unused")\n\n';
  const parts = template.replace(DSL_MARKER, overloads.join('\n\n  ')).split(FILE_SPLIT);
  fs.mkdirSync(targetDir, { recursive: true });
  return parts.map((part, index) => {
    const file = path.join(targetDir, `ExpoModulesCore${index}.kt`);
    fs.writeFileSync(file, index === 0 ? part : header + part.trimStart());
    return file;
  });
}

function writeEntryActivities(targetDir) {
  return APPLICATION_IDS.flatMap((applicationId) =>
    ENTRY_ACTIVITIES.map((className) => {
      const file = path.join(targetDir, ...applicationId.split('.'), 'wxapi', `${className}.kt`);
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, wechatEntryActivitySource(applicationId, className));
      return file;
    }),
  );
}

/** Each local module: its folder, Kotlin module classes, Kotlin sources and TypeScript contract. */
function localModules() {
  const modulesDir = path.join(ROOT, 'modules');
  return fs
    .readdirSync(modulesDir)
    .filter((dir) => fs.existsSync(path.join(modulesDir, dir, 'expo-module.config.json')))
    .sort()
    .map((dir) => {
      const config = JSON.parse(fs.readFileSync(path.join(modulesDir, dir, 'expo-module.config.json'), 'utf8'));
      const contractPath = path.join(modulesDir, dir, 'src', 'index.ts');
      return {
        dir,
        classes: config.android?.modules ?? [],
        kotlinSource: filesUnder(path.join(modulesDir, dir, 'android'), '.kt')
          .map((file) => fs.readFileSync(file, 'utf8'))
          .join('\n'),
        contract: fs.existsSync(contractPath) ? fs.readFileSync(contractPath, 'utf8') : null,
      };
    });
}

/** Runs the compiled definitions and compares each with its module's TypeScript contract. */
function checkContracts(classPath) {
  const modules = localModules();
  const classes = modules.flatMap((module) => module.classes);
  const dump = run('java', 'java', ['-cp', classPath, 'tolmaro.check.DefinitionDumpKt', ...classes]);
  if (!dump.ok) return [`running the module definitions failed:\n${dump.output}`];
  const recorded = JSON.parse(dump.output.split('\n').pop() ?? '[]');
  return modules.flatMap((module) => {
    const label = `modules/${module.dir}`;
    if (module.contract === null) return [`${label}: src/index.ts is missing: nothing to check the Kotlin against`];
    if (module.classes.length !== 1)
      return [`${label}: expected one Kotlin module class, found ${module.classes.length}`];
    return compareModule({
      label,
      contract: module.contract,
      kotlinSource: module.kotlinSource,
      kotlin: recorded.find((entry) => entry.class === module.classes[0]),
      records: RECORDS[module.dir] ?? {},
    });
  });
}

/** Runs each scenario file's main; a scenario that fails prints what it expected and what happened. */
function runScenarios(classPath) {
  return filesUnder(SCENARIOS, '.kt').flatMap((file) => {
    const mainClass = `tolmaro.check.${path.basename(file, '.kt')}Kt`;
    const result = run('java', 'java', ['-cp', classPath, mainClass]);
    return result.ok ? [] : [`${path.relative(ROOT, file)}:\n${result.output}`];
  });
}

function writeDumpMain(targetDir) {
  const file = path.join(targetDir, 'tolmaro', 'check', 'DefinitionDump.kt');
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, DUMP_MAIN);
  return file;
}

function kotlinc() {
  const bin = path.join(path.dirname(require.resolve('kotlin-compiler/package.json')), 'bin', 'kotlinc');
  if (!fs.existsSync(bin)) throw new Error('kotlin-compiler is not installed: run npm ci');
  return bin;
}

function main() {
  const started = Date.now();
  const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolmaro-kotlin-'));
  try {
    const javaClasses = path.join(workDir, 'java-stubs');
    const java = run('javac', 'javac', [
      '-nowarn',
      '-d',
      javaClasses,
      ...filesUnder(path.join(STUBS, 'java'), '.java'),
    ]);
    if (!java.ok) throw new Error(`the Java stubs do not compile:\n${java.output}`);

    const compiler = kotlinc();
    const expoClasses = path.join(workDir, 'expo-stubs');
    const expo = run('kotlinc', compiler, [
      '-nowarn',
      '-jvm-target',
      '17',
      '-cp',
      javaClasses,
      '-d',
      expoClasses,
      ...writeExpoStubs(path.join(workDir, 'expo-src')),
    ]);
    if (!expo.ok) throw new Error(`the expo-modules-core stubs do not compile:\n${expo.output}`);

    const sources = [
      ...filesUnder(path.join(ROOT, 'modules'), '.kt').filter((file) => file.includes(`${path.sep}android${path.sep}`)),
      ...writeEntryActivities(path.join(workDir, 'generated')),
      writeDumpMain(path.join(workDir, 'generated')),
      ...filesUnder(SCENARIOS, '.kt'),
    ];
    const modules = run('kotlinc', compiler, [
      '-Werror',
      '-jvm-target',
      '17',
      '-cp',
      [javaClasses, expoClasses].join(path.delimiter),
      '-d',
      path.join(workDir, 'out'),
      ...sources,
    ]);
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    if (modules.output !== '') console.log(modules.output.replaceAll(`${ROOT}${path.sep}`, ''));
    if (!modules.ok) {
      console.error(`\ncheck:kotlin FAILED (${seconds} s)`);
      process.exitCode = 1;
      return;
    }
    const compilerLib = path.join(path.dirname(require.resolve('kotlin-compiler/package.json')), 'lib');
    const classPath = [
      path.join(workDir, 'out'),
      javaClasses,
      expoClasses,
      // kotlin-reflect prints the types as Kotlin names them (kotlin.String, not java.lang.String).
      path.join(compilerLib, 'kotlin-stdlib.jar'),
      path.join(compilerLib, 'kotlin-reflect.jar'),
    ].join(path.delimiter);
    const faults = [...checkContracts(classPath), ...runScenarios(classPath)];
    const total = ((Date.now() - started) / 1000).toFixed(1);
    if (faults.length > 0) {
      console.error(`\ncheck:kotlin FAILED: the Kotlin differs from its contracts or scenarios (${total} s)`);
      for (const fault of faults) console.error(`  ✗ ${fault}`);
      process.exitCode = 1;
      return;
    }
    const scenarios = filesUnder(SCENARIOS, '.kt').length;
    console.log(
      `check:kotlin passed: ${sources.length - 1 - scenarios} Kotlin files, the contracts of the local modules ` +
        `and ${scenarios} scenario file(s) (${total} s)`,
    );
  } catch (error) {
    console.error(`check:kotlin FAILED: ${error instanceof Error ? error.message : String(error)}`);
    process.exitCode = 1;
  } finally {
    if (process.env.TOLMARO_KEEP_CHECK_DIR === '1') console.log(`Kept ${workDir}`);
    else fs.rmSync(workDir, { recursive: true, force: true });
  }
}

main();
