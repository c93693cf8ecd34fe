import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import ts from 'typescript';

import { BridgeResult } from '#/bridge/BridgeResult';
import { replyScript } from '@tolmaro/wire/replies';
import type { JsonObject } from '@tolmaro/wire/json';

const SDK = path.resolve(__dirname, '..');
const ROOT = path.resolve(SDK, '..');

/**
 * The package as an application gets it: built by its own build script, under node_modules by
 * its name, loaded by Node as ES modules through its "exports". A missing ".js" in an import, a
 * wrong entry in package.json or a testing module that lost the app's code fails here, not first
 * in a web developer's project.
 */
describe('@tolmaro/bridge-client as an installed package', () => {
  let project: string;
  let installed: string;
  beforeAll(() => {
    project = fs.mkdtempSync(path.join(os.tmpdir(), 'tolmaro-client-package-'));
    installed = path.join(project, 'node_modules', '@tolmaro', 'bridge-client');
    fs.mkdirSync(installed, { recursive: true });
    fs.copyFileSync(path.join(SDK, 'package.json'), path.join(installed, 'package.json'));
    execFileSync(process.execPath, [path.join(SDK, 'build.mjs'), '--out-dir', path.join(installed, 'dist')], {
      stdio: 'pipe',
    });
  }, 60_000);
  afterAll(() => fs.rmSync(project, { recursive: true, force: true }));

  function runInProject(script: string): unknown {
    fs.writeFileSync(path.join(project, 'check.mjs'), script);
    return JSON.parse(execFileSync(process.execPath, ['check.mjs'], { cwd: project, encoding: 'utf8' }));
  }

  test('Node imports its functions by the package name; outside the app a call rejects', () => {
    const output = runInProject(
      [
        "import { BRIDGE_METHODS, call, isInShell, NotInShellError } from '@tolmaro/bridge-client';",
        'const outcome = await call("web_get_clipboard").then(() => "answered", (error) => error instanceof NotInShellError);',
        'console.log(JSON.stringify({ methods: BRIDGE_METHODS.length, inShell: isInShell(), outcome }));',
      ].join('\n'),
    );
    expect(output).toEqual({ methods: 17, inShell: false, outcome: true });
  });

  test('its types are where "exports" says', () => {
    const manifest = JSON.parse(fs.readFileSync(path.join(SDK, 'package.json'), 'utf8')) as {
      exports: Record<string, string | Record<string, string>>;
    };
    for (const entry of ['.', './testing', './mocks']) {
      const target = manifest.exports[entry] as Record<string, string>;
      expect([entry, fs.existsSync(path.join(installed, target.types))]).toEqual([entry, true]);
      expect([entry, fs.existsSync(path.join(installed, target.default))]).toEqual([entry, true]);
    }
  });

  test("the built fake's replies are the app's reply scripts, whatever the envelope", () => {
    const envelopes = [
      { code: 0, message: '成功', data: { clipboard: 'line\u2028break </script> "quoted" \\ 成功' } },
      { code: 1, message: '设备暂未连接', data: {} },
      { code: null, message: null, data: {} },
      { code: -2, message: 'WeChat: 用户取消', data: { nested: { list: [1, 2.5, 'x', null, true] } } },
      { code: 0, message: '成功', data: { fileBase64: 'data:image/png;base64,iVBORw0KGgo=' } },
    ];
    const scripts = runInProject(
      [
        "import { installFakeChannel } from '@tolmaro/bridge-client/testing';",
        "import { call } from '@tolmaro/bridge-client';",
        'const fake = installFakeChannel();',
        `for (const envelope of ${JSON.stringify(envelopes)}) {`,
        "  fake.answer('web_get_clipboard', envelope);",
        "  await call('web_get_clipboard');",
        '}',
        'console.log(JSON.stringify(fake.calls().map((entry) => [entry.callback, entry.reply])));',
      ].join('\n'),
    ) as Array<[string, string]>;
    expect(scripts).toHaveLength(envelopes.length);
    scripts.forEach(([callback, script], index) => {
      const result = BridgeResult.failure(envelopes[index].code, envelopes[index].message);
      result.data = envelopes[index].data as JsonObject;
      expect(script).toBe(replyScript(callback, result));
    });
  });

  /** For each page module, whether it type-checks against the installed package's declarations. */
  function typeChecks(sources: readonly string[]): boolean[] {
    const files = sources.map((source, index) => {
      const file = path.join(project, `page${index}.ts`);
      fs.writeFileSync(file, source);
      return file;
    });
    // One program for all of them: each module is checked on its own, the package's types once.
    const program = ts.createProgram(files, {
      strict: true,
      noEmit: true,
      module: ts.ModuleKind.NodeNext,
      moduleResolution: ts.ModuleResolutionKind.NodeNext,
      target: ts.ScriptTarget.ES2022,
      lib: ['lib.es2022.d.ts', 'lib.dom.d.ts'],
      types: [],
    });
    return files.map((file) => ts.getPreEmitDiagnostics(program, program.getSourceFile(file)).length === 0);
  }

  test('methods that read members need them in the call; the others may leave "data" out', () => {
    const calls = {
      "call('web_get_clipboard')": true,
      "call('web_check_wechat', {}, { timeoutMs: 1000 })": true,
      "call('web_ble_write', { cmd: 'AQID' })": true,
      "call('web_check_permission', { permission: 'camera' })": true,
      "call('web_call_phone', { tel: '10086' })": true,
      "call('web_ble_write')": false,
      "call('web_ble_write', {})": false,
      "call('web_wx_pay', { appId: 'a' })": false,
      "call('web_check_permission')": false,
      "call('web_call_phone', undefined, { timeoutMs: 1000 })": false,
      "new BridgeClient().call('web_ali_pay')": false,
      "fake.answer('web_ble_write', { code: 1, message: 'no', data: {} })": true,
      "fake.answer('web_get_clipboard', { code: 0, message: 'ok', data: { clipboard: 7 } })": false,
    };
    const header = [
      "import { BridgeClient, call } from '@tolmaro/bridge-client';",
      "import { installFakeChannel } from '@tolmaro/bridge-client/testing';",
      'declare const fake: ReturnType<typeof installFakeChannel>;',
      'export {};',
    ].join('\n');
    const lines = Object.keys(calls);
    const outcomes = typeChecks(lines.map((line) => `${header}\nvoid ${line};\n`));
    expect(Object.fromEntries(lines.map((line, index) => [line, outcomes[index]]))).toEqual(calls);
  }, 60_000);
});

/**
 * A web application that installs the client's folder before the repository's own `npm ci`: npm
 * links the folder and runs its prepare, and no tool of the repository is there yet.
 */
describe('npm install <repository>/sdk on a fresh clone', () => {
  test('builds the package with its own tools', () => {
    const clone = fs.mkdtempSync(path.join(os.tmpdir(), 'tolmaro-fresh-clone-'));
    try {
      // The client and the app share the wire package; nothing else of the repository is there.
      fs.cpSync(path.join(ROOT, 'wire'), path.join(clone, 'wire'), { recursive: true });
      fs.cpSync(SDK, path.join(clone, 'sdk'), {
        recursive: true,
        filter: (source) => !/[\\/](node_modules|dist)$/.test(source),
      });
      const app = path.join(clone, 'app');
      fs.mkdirSync(app);
      fs.writeFileSync(path.join(app, 'package.json'), JSON.stringify({ name: 'web-app', private: true }));
      execFileSync('npm', ['install', '--no-audit', '--no-fund', '../sdk'], { cwd: app, stdio: 'pipe' });
      const built = path.join(app, 'node_modules', '@tolmaro', 'bridge-client', 'dist');
      expect(
        ['index.js', 'index.d.ts', 'testing.js', 'bridge-client.global.js'].filter(
          (name) => !fs.existsSync(path.join(built, name)),
        ),
      ).toEqual([]);
    } finally {
      fs.rmSync(clone, { recursive: true, force: true });
    }
  }, 180_000);
});
