#!/usr/bin/env node
// Compiles the files of react-native-webview that patches/ changes, as installed (patched), with
// javac and JetBrains' compiler and warnings as errors, against stubs of the Android, React Native
// and library classes they use (stubs/webview-client). No Android SDK is needed: a misspelt SDK
// member or a wrong argument in the patch fails here with file:line, as it would in Gradle.
// Then it runs the scenarios in webview-client-scenarios/: the patched client driven as the web
// view drives it, against stubs that behave as the library's own classes do.
//
//   npm run check:webview-patch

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
const STUBS = path.join(HERE, 'stubs', 'webview-client');
const SCENARIOS = path.join(HERE, 'webview-client-scenarios');
const LIBRARY = path.dirname(require.resolve('react-native-webview/package.json'));
const JAVA = path.join(LIBRARY, 'android', 'src', 'main', 'java', 'com', 'reactnativecommunity', 'webview');
const CLIENT = path.join(JAVA, 'RNCWebViewClient.java');
// The chrome client, for its permission requests; the class the patch adds is its trust rule.
const CHROME_CLIENT = path.join(JAVA, 'RNCWebChromeClient.java');
const TRUSTED_ORIGINS = path.join(JAVA, 'TrustedOrigins.java');
const EVENT = path.join(JAVA, 'events', 'TopShouldStartLoadWithRequestEvent.kt');

function run(command, args) {
  const result = spawnSync(command, args, { cwd: ROOT, encoding: 'utf8' });
  if (result.error) throw new Error(`${command}: ${result.error.message}`);
  const output = `${result.stdout ?? ''}${result.stderr ?? ''}`.trim().replaceAll(`${ROOT}${path.sep}`, '');
  if (result.status !== 0) throw new Error(output);
  return output;
}

function main() {
  const started = Date.now();
  const workDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolmaro-webview-patch-'));
  try {
    const compilerDir = path.dirname(require.resolve('kotlin-compiler/package.json'));
    const stubs = path.join(workDir, 'stubs');
    const event = path.join(workDir, 'event');
    run('javac', ['-nowarn', '-d', stubs, ...filesUnder(STUBS, '.java')]);
    run(path.join(compilerDir, 'bin', 'kotlinc'), ['-Werror', '-jvm-target', '17', '-cp', stubs, '-d', event, EVENT]);
    // The library's own use of deprecated SDK members is not the patch's concern.
    const classpath = [stubs, event, path.join(compilerDir, 'lib', 'kotlin-stdlib.jar')].join(path.delimiter);
    const out = path.join(workDir, 'out');
    run('javac', [
      '-Xlint:all,-deprecation',
      '-Werror',
      '-d',
      out,
      '-cp',
      classpath,
      CLIENT,
      CHROME_CLIENT,
      TRUSTED_ORIGINS,
    ]);
    const withClient = [out, classpath].join(path.delimiter);
    const scenarioSources = filesUnder(SCENARIOS, '.java');
    run('javac', ['-nowarn', '-d', path.join(workDir, 'scenarios'), '-cp', withClient, ...scenarioSources]);
    // Each *Scenarios file has a main; the others are what they share.
    const scenarios = scenarioSources.filter((file) => file.endsWith('Scenarios.java'));
    for (const file of scenarios) {
      const mainClass = `com.reactnativecommunity.webview.${path.basename(file, '.java')}`;
      run('java', ['-cp', [path.join(workDir, 'scenarios'), withClient].join(path.delimiter), mainClass]);
    }
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    console.log(
      `check:webview-patch passed: the patched web view and chrome clients and their event compile, and ${scenarios.length} ` +
        `scenario file(s) pass (${seconds} s)`,
    );
  } catch (error) {
    console.error(`check:webview-patch FAILED:\n${error instanceof Error ? error.message : String(error)}`);
    process.exitCode = 1;
  } finally {
    fs.rmSync(workDir, { recursive: true, force: true });
  }
}

main();
