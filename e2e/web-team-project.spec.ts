import { type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { expect, test } from '@playwright/test';

import { CHROMIUM_ARGS, requireChromium } from '../scripts/chromium.cjs';
import { endProcessGroups, freePort, listenersUnder, ROOT, spawnGroup } from './servers';

/**
 * The two packages as a web team uses them, with nothing of this repository but their tarballs:
 * a Vite project (preview-package/example) in a temporary folder installs them with `npm install
 * <tarball>` beside its own tools from the registry, then type-checks, runs its Vitest and Jest
 * unit tests with the client's fake channel and its Playwright test through the preview's fixture, against
 * its own dev server (started here once, as its developers would, and taken by both runs).
 */

const EXAMPLE = path.join(ROOT, 'preview-package', 'example');
const NPM = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const NPX = process.platform === 'win32' ? 'npx.cmd' : 'npx';
/** The project's own tools, at the versions this repository tests with (so npm's cache has them). */
const PROJECT_TOOLS = ['vite', '@playwright/test', 'typescript'].map(
  (name) =>
    `${name}@${JSON.parse(fs.readFileSync(path.join(ROOT, 'node_modules', name, 'package.json'), 'utf8')).version}`,
);
/** Test tools this repository does not use itself; Vitest 4 is the line that runs on Node 20. */
const REGISTRY_TOOLS = ['vitest@4.1.12', 'happy-dom@21.0.4'];
/** Jest and its jsdom, at the versions this repository's own unit tests run on. */
const JEST_TOOLS = ['jest', 'jest-environment-jsdom'].map(
  (name) =>
    `${name}@${JSON.parse(fs.readFileSync(path.join(ROOT, 'node_modules', name, 'package.json'), 'utf8')).version}`,
);
/** What the outer runs set that would steer the inner ones (Playwright's report file, its worker numbers, npm's package). */
const OUTER_ONLY = /^(PLAYWRIGHT_|PW_|TEST_|TOLMARO_E2E_|npm_package_|npm_lifecycle_)/;

function projectEnv(extra: Record<string, string>): NodeJS.ProcessEnv {
  const env = Object.fromEntries(Object.entries(process.env).filter(([name]) => !OUTER_ONLY.test(name)));
  // Without CI, the project's Playwright runs take the dev server that is running, as on a developer's machine.
  delete env.CI;
  return { ...env, FORCE_COLOR: '0', ...extra };
}

/** Waits until the address answers, or fails with the server's output once it has ended. */
async function answering(url: string, server: ChildProcess, output: () => string): Promise<void> {
  for (;;) {
    if (server.exitCode !== null) throw new Error(`${url}: the server ended\n${output()}`);
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Every process the tests start, each leading a group of its own: the last test ends them all. */
const children: ChildProcess[] = [];

/**
 * Runs a command to its end; resolves with its output, rejects with it when the command failed.
 * It leads a group of its own, so that what it starts ends with it even when a test times out.
 */
function runCommand(command: string, args: string[], cwd: string, env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawnGroup(command, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    children.push(child);
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('close', (status) =>
      status === 0 ? resolve(output) : reject(new Error(`${command} ${args.join(' ')} exited ${status}\n${output}`)),
    );
  });
}

test.describe('the packages in a web team’s own project', () => {
  test.describe.configure({ mode: 'serial' });

  let work: string;
  let app: string;
  let appPort: number;
  let env: NodeJS.ProcessEnv;

  test.beforeAll(async () => {
    test.setTimeout(300_000);
    work = fs.mkdtempSync(path.join(os.tmpdir(), 'tolmaro-web-team-'));
    const packed = path.join(work, 'packed');
    // The web build is current: the end-to-end run builds it before any test starts.
    const tarballs = (
      await runCommand(process.execPath, [path.join(ROOT, 'scripts', 'pack.mjs'), 'all', '--out-dir', packed], ROOT, {
        ...process.env,
      })
    )
      .split('\n')
      .filter((line) => line.endsWith('.tgz'));
    expect(tarballs.map((file) => path.basename(file))).toEqual([
      'tolmaro-bridge-client-1.0.0.tgz',
      'tolmaro-preview-1.0.0.tgz',
    ]);

    app = path.join(work, 'app');
    // The example as shipped, its package.json included, with the tarballs added as a team adds them.
    fs.cpSync(EXAMPLE, app, { recursive: true });
    appPort = await freePort();
    env = projectEnv({
      APP_PORT: String(appPort),
      CHROMIUM_PATH: requireChromium(),
      CHROMIUM_ARGS: CHROMIUM_ARGS.join(' '),
    });
    await runCommand(
      NPM,
      [
        'install',
        '--no-audit',
        '--no-fund',
        '--prefer-offline',
        '--save-dev',
        ...tarballs,
        ...PROJECT_TOOLS,
        ...REGISTRY_TOOLS,
        ...JEST_TOOLS,
      ],
      app,
      env,
    );

    // The project's dev server, as its developers run it; both Playwright runs below use it.
    const vite = spawnGroup(
      process.execPath,
      [path.join(app, 'node_modules', 'vite', 'bin', 'vite.js'), '--port', String(appPort)],
      {
        cwd: app,
        env,
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    children.push(vite);
    let viteOutput = '';
    vite.stdout?.on('data', (chunk: Buffer) => (viteOutput += chunk.toString()));
    vite.stderr?.on('data', (chunk: Buffer) => (viteOutput += chunk.toString()));
    await answering(`http://127.0.0.1:${appPort}/tolm/`, vite, () => viteOutput);
  });

  test.afterAll(async () => {
    await endProcessGroups(children);
    if (work) fs.rmSync(work, { recursive: true, force: true });
  });

  test('the preview package ships the example project whole, runnable from its own package.json', () => {
    const shipped = path.join(app, 'node_modules', '@tolmaro', 'preview', 'example');
    const files = (folder: string) =>
      fs
        .readdirSync(folder, { recursive: true, withFileTypes: true })
        .filter((entry) => entry.isFile())
        .map((entry) => path.relative(folder, path.join(entry.parentPath, entry.name)))
        .sort();
    expect(files(shipped)).toEqual(files(EXAMPLE));
    const manifest = JSON.parse(fs.readFileSync(path.join(shipped, 'package.json'), 'utf8')) as {
      scripts: Record<string, string>;
    };
    expect(Object.keys(manifest.scripts)).toEqual(expect.arrayContaining(['dev', 'test', 'test:e2e']));
  });

  /**
   * The ports that processes of the project's folder listen on: the dev server's alone, while it
   * runs. Linux's /proc tells; elsewhere the check is left out.
   */
  const projectListeners = () =>
    process.platform === 'linux' ? listenersUnder(app).map((listener) => listener.ports) : [[appPort]];

  test('its pages, unit tests and browser tests type-check against the packages’ declarations', async () => {
    test.setTimeout(120_000);
    await runCommand(NPX, ['tsc', '-p', 'tsconfig.json'], app, env);
  });

  test('a Vitest unit test of a page function runs against the fake channel', async () => {
    test.setTimeout(120_000);
    await runCommand(NPX, ['vitest', 'run', '--reporter=json', '--outputFile=vitest.json'], app, env);
    const report = JSON.parse(fs.readFileSync(path.join(app, 'vitest.json'), 'utf8')) as {
      numPassedTests: number;
      numTotalTests: number;
    };
    expect([report.numPassedTests, report.numTotalTests]).toEqual([4, 4]);
  });

  test('a Jest unit test in jsdom runs against the fake channel, on the package as ES modules', async () => {
    test.setTimeout(120_000);
    await runCommand(NPX, ['jest', '--json', '--outputFile=jest.json'], app, {
      ...env,
      NODE_OPTIONS: '--experimental-vm-modules',
    });
    const report = JSON.parse(fs.readFileSync(path.join(app, 'jest.json'), 'utf8')) as {
      numPassedTests: number;
      numTotalTests: number;
    };
    expect([report.numPassedTests, report.numTotalTests]).toEqual([2, 2]);
  });

  test('a Playwright test through the fixture links a device, writes and pays, the preview started for it', async () => {
    test.setTimeout(180_000);
    const output = await runCommand(NPX, ['playwright', 'test', '--reporter=line'], app, env);
    expect(output).toMatch(/3 passed/);
    // The preview the fixture started for the worker has closed with it.
    expect(projectListeners()).toEqual([[appPort]]);
  });

  test('`npx tolmaro-preview --mocks ./tolmaro.mocks.ts` answers as the module says, and again once it is saved changed', async ({
    page,
  }) => {
    test.setTimeout(180_000);
    // A process group of its own, ended whole: npx's child is the server.
    const preview = spawnGroup(
      NPX,
      [
        'tolmaro-preview',
        '--web-app',
        `http://127.0.0.1:${appPort}/tolm/`,
        '--port',
        '0',
        '--second-port',
        'none',
        '--mocks',
        './tolmaro.mocks.ts',
      ],
      { cwd: app, env, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let output = '';
    preview.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    preview.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
    const mocksFile = path.join(app, 'tolmaro.mocks.ts');
    const original = fs.readFileSync(mocksFile, 'utf8');
    try {
      await expect.poll(() => /^ {2}mocks: {11}\.\/tolmaro\.mocks\.ts/m.test(output), { timeout: 60_000 }).toBe(true);
      const url = /^Tolmaro preview: (\S+)/m.exec(output)![1];
      await page.goto(url);
      const webApp = page.frameLocator('[data-testid="web-view"]');
      // The module's device is around the phone, and its payment goes through by itself.
      await expect
        .poll(() =>
          page.evaluate(() =>
            (
              window as unknown as { tolmaroPreview: { ble: { devices(): Array<{ name: string }> } } }
            ).tolmaroPreview.ble
              .devices()
              .map((device) => device.name),
          ),
        )
        .toEqual(['TOLM-1']);
      await webApp.getByRole('button', { name: 'Pay' }).click();
      await expect(webApp.locator('#status')).toHaveText('paid');

      // Saved changed: every order declined. The terminal says so; the app takes it within a second.
      fs.writeFileSync(mocksFile, original.replace("data.prepayId === 'wx-order-declined'", 'data.prepayId !== null'));
      await expect.poll(() => output, { timeout: 10_000 }).toContain('[mocks] tolmaro.mocks.ts loaded again');
      await webApp.getByRole('button', { name: 'Pay' }).click();
      await expect(webApp.locator('#status')).toHaveText('not paid');
    } finally {
      fs.writeFileSync(mocksFile, original);
      await endProcessGroups([preview]);
    }
  });

  test('`npx tolmaro-preview` serves the app around the dev server; the fixture attaches to it, and says when none runs', async () => {
    test.setTimeout(180_000);
    const preview = spawnGroup(
      NPX,
      ['tolmaro-preview', '--web-app', `http://127.0.0.1:${appPort}/tolm/`, '--port', '0', '--second-port', 'none'],
      { cwd: app, env, stdio: ['ignore', 'pipe', 'pipe'] },
    );
    children.push(preview);
    let banner = '';
    preview.stderr?.on('data', (chunk: Buffer) => (banner += chunk.toString()));
    const url = await new Promise<string>((resolve, reject) => {
      preview.stdout?.on('data', (chunk: Buffer) => {
        banner += chunk.toString();
        // Resolved once the banner has named the web application too.
        const match = /^Tolmaro preview: (\S+)[\s\S]*^ {2}web application: .*\n/m.exec(banner);
        if (match) resolve(match[1]);
      });
      preview.on('close', (status) => reject(new Error(`tolmaro-preview exited ${status}\n${banner}`)));
    });
    expect(banner).toContain(`proxy to http://127.0.0.1:${appPort}/tolm/`);
    const page = await fetch(url);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('name="tolmaro-web-app-path" content="/tolm/"');

    const output = await runCommand(NPX, ['playwright', 'test', '--reporter=line'], app, {
      ...env,
      TOLMARO_PREVIEW_URL: url,
    });
    expect(output).toMatch(/3 passed/);

    // Nothing there, a server on this machine that answers 200 everywhere, another machine: each
    // stops the run, saying why, rather than the tests driving whatever answers.
    const impostor = http.createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end('<!doctype html><p>another dev server</p>');
    });
    await new Promise<void>((resolve) => impostor.listen(0, '127.0.0.1', resolve));
    const impostorUrl = `http://127.0.0.1:${(impostor.address() as net.AddressInfo).port}/`;
    const nothing = `http://127.0.0.1:${await freePort()}/`;
    try {
      for (const [address, message] of [
        [nothing, `no Tolmaro preview answers at ${nothing} (TOLMARO_PREVIEW_URL)`],
        [impostorUrl, `${impostorUrl} (TOLMARO_PREVIEW_URL) answers, but not as a Tolmaro preview`],
        ['http://192.0.2.1:8088/', 'TOLMARO_PREVIEW_URL must name a preview on this machine'],
      ]) {
        const refused = await runCommand(NPX, ['playwright', 'test', '--reporter=line'], app, {
          ...env,
          TOLMARO_PREVIEW_URL: address,
        }).then(
          () => 'passed',
          (error: Error) => error.message,
        );
        expect(refused).toContain(message);
      }
    } finally {
      await new Promise((resolve) => impostor.close(resolve));
    }

    // Ended as a group, `npx` takes the `tolmaro-preview` it started with it.
    await endProcessGroups([preview]);
    expect(projectListeners()).toEqual([[appPort]]);
  });

  test('leaves nothing of the project running: no process of its folder listens once the tests end theirs', async () => {
    await endProcessGroups(children);
    expect(listenersUnder(work)).toEqual([]);
  });
});
