import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const SDK = path.resolve(__dirname, '..');

/**
 * The package as an application gets it: compiled, under node_modules by its name, loaded by
 * Node as an ES module through its "exports". A missing ".js" in an import or a wrong entry in
 * package.json fails here, not first in a web developer's project.
 */
describe('@tolmaro/bridge-client as an installed package', () => {
  let project: string;
  beforeAll(() => {
    project = fs.mkdtempSync(path.join(os.tmpdir(), 'tolmaro-client-package-'));
    const installed = path.join(project, 'node_modules', '@tolmaro', 'bridge-client');
    fs.mkdirSync(installed, { recursive: true });
    fs.copyFileSync(path.join(SDK, 'package.json'), path.join(installed, 'package.json'));
    execFileSync(
      process.execPath,
      [
        require.resolve('typescript/bin/tsc'),
        '-p',
        path.join(SDK, 'tsconfig.json'),
        '--outDir',
        path.join(installed, 'dist'),
      ],
      { stdio: 'pipe' },
    );
  });
  afterAll(() => fs.rmSync(project, { recursive: true, force: true }));

  test('Node imports its functions by the package name; outside the app a call rejects', () => {
    const script = [
      "import { BRIDGE_METHODS, call, isInShell, NotInShellError } from '@tolmaro/bridge-client';",
      'const outcome = await call("web_get_clipboard").then(() => "answered", (error) => error instanceof NotInShellError);',
      'console.log(JSON.stringify({ methods: BRIDGE_METHODS.length, inShell: isInShell(), outcome }));',
    ].join('\n');
    fs.writeFileSync(path.join(project, 'check.mjs'), script);
    const output = execFileSync(process.execPath, ['check.mjs'], { cwd: project, encoding: 'utf8' });
    expect(JSON.parse(output)).toEqual({ methods: 17, inShell: false, outcome: true });
  });

  test('its types are where "exports" says', () => {
    const manifest = JSON.parse(fs.readFileSync(path.join(SDK, 'package.json'), 'utf8')) as {
      exports: Record<string, string | Record<string, string>>;
    };
    const root = manifest.exports['.'] as Record<string, string>;
    const installed = path.join(project, 'node_modules', '@tolmaro', 'bridge-client');
    expect(fs.existsSync(path.join(installed, root.types))).toBe(true);
    expect(fs.existsSync(path.join(installed, root.default))).toBe(true);
  });
});
