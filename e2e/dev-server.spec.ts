import { type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import type net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { type BrowserContext, expect, test, type Frame, type Page } from '@playwright/test';
import { WebSocketServer } from 'ws';

import type * as BridgeClientModule from '../sdk/src/index';
import { consoleLines, webViewFrame } from './preview';
import { endProcessGroups, freePort, ROOT, start, waitForServer } from './servers';

/**
 * A web developer's own application behind the preview: a Vite dev server with base "/tolm/",
 * whose page calls the bridge through the client package and opens a WebSocket, started here on
 * free ports with a preview server of its own pointed at it.
 */

const SDK = path.join(ROOT, 'sdk');

declare global {
  interface Window {
    readClipboard?: () => ReturnType<typeof BridgeClientModule.call<'web_get_clipboard'>>;
    echo?: (text: string) => Promise<string>;
    keptAcrossEdit?: boolean;
  }
}

const GREETING = (text: string): string => `export const greeting = ${JSON.stringify(text)};\n`;

/** A page that shows the greeting its module ./main.js writes. */
const PAGE = (title: string): string =>
  `<!doctype html><html><head><meta charset="utf-8"><title>${title}</title></head>` +
  '<body><p id="greeting"></p><script type="module" src="./main.js"></script></body></html>\n';

/** Vite on the app in `dir` (its vite.config.mjs), once it answers at `url`. */
async function startVite(dir: string, url: string, children: ChildProcess[]): Promise<void> {
  const vite = start([path.join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), '--config', 'vite.config.mjs'], dir);
  children.push(vite.child);
  await waitForServer(url, vite.child, vite.output);
}

/** A preview of its own on `port` in front of `webApp`, once it answers; its output, as it comes. */
async function startPreview(port: number, webApp: string, children: ChildProcess[]): Promise<string[]> {
  const preview = start(
    [path.join(ROOT, 'preview', 'server.mjs'), '--port', String(port), '--second-port', 'none', '--web-app', webApp],
    ROOT,
  );
  children.push(preview.child);
  await waitForServer(`http://127.0.0.1:${port}/__preview/health`, preview.child, preview.output);
  return preview.output;
}

/** What the preview's panel reads of it. */
async function previewConfig(origin: string): Promise<{ warnings: unknown[] }> {
  return (await fetch(`${origin}/__preview/config`)).json() as Promise<{ warnings: unknown[] }>;
}

/**
 * The panel opened alone on `origin`, once it has read the server: its error reports follow the
 * warnings in each read, so a listed "no error reports" means the warnings of that read are shown.
 */
async function openPanel(context: BrowserContext, origin: string): Promise<Page> {
  const panel = await context.newPage();
  await panel.goto(`${origin}/__preview/panel`);
  await expect(panel.locator('#reports')).toHaveText('no error reports');
  return panel;
}

/** The application: one page, a module that the test edits, and the client from the sdk folder. */
function writeApp(
  dir: string,
  options: { vitePort: number; echoPort: number; hmr: { clientPort: number } | undefined },
): void {
  fs.writeFileSync(path.join(dir, 'index.html'), PAGE('Dev app'));
  fs.writeFileSync(path.join(dir, 'greeting.js'), GREETING('first version'));
  fs.writeFileSync(
    path.join(dir, 'main.js'),
    `import { call } from '@tolmaro/bridge-client';
import { greeting } from './greeting.js';

const show = (text) => { document.getElementById('greeting').textContent = text; };
show(greeting);
if (import.meta.hot) import.meta.hot.accept('./greeting.js', (next) => next && show(next.greeting));

window.readClipboard = () => call('web_get_clipboard');
window.echo = (text) =>
  new Promise((resolve, reject) => {
    const socket = new WebSocket(\`ws://\${location.host}/tolm/echo\`);
    socket.onopen = () => socket.send(text);
    socket.onmessage = (event) => { resolve(String(event.data)); socket.close(); };
    socket.onerror = () => reject(new Error('the echo socket failed'));
  });
`,
  );
  const config = {
    root: dir,
    base: '/tolm/',
    clearScreen: false,
    server: {
      host: '127.0.0.1',
      port: options.vitePort,
      strictPort: true,
      hmr: options.hmr,
      fs: { allow: [dir, SDK] },
      proxy: { '/tolm/echo': { target: `ws://127.0.0.1:${options.echoPort}`, ws: true } },
    },
  };
  fs.writeFileSync(path.join(dir, 'vite.config.mjs'), `export default ${JSON.stringify(config, null, 2)};\n`);
  // What `npm install <repository>/sdk` makes: a link to the folder.
  fs.mkdirSync(path.join(dir, 'node_modules', '@tolmaro'), { recursive: true });
  fs.symlinkSync(SDK, path.join(dir, 'node_modules', '@tolmaro', 'bridge-client'), 'dir');
}

/**
 * Vite's client opens its hot-reload socket on the port it was loaded from, the preview's, unless
 * told a port: either way the socket goes through the preview.
 */
const HMR_SETTINGS = [
  { name: 'as Vite sets it up', hmr: (_previewPort: number) => undefined },
  {
    name: "with server.hmr.clientPort the preview's port",
    hmr: (previewPort: number) => ({ clientPort: previewPort }),
  },
];

for (const setting of HMR_SETTINGS)
  test.describe(`a Vite dev server through the preview, hot reload ${setting.name}`, () => {
    test.describe.configure({ mode: 'default' });

    let appDir: string;
    let previewOrigin: string;
    let vitePort: number;
    let echo: WebSocketServer;
    const children: ChildProcess[] = [];

    test.beforeAll(async () => {
      test.setTimeout(120_000);
      if (!fs.existsSync(path.join(SDK, 'dist', 'index.js'))) {
        throw new Error('sdk/dist is not built: npm start or npm test builds it');
      }
      echo = new WebSocketServer({ host: '127.0.0.1', port: 0 });
      echo.on('connection', (socket) => socket.on('message', (data) => socket.send(`echo: ${String(data)}`)));
      await new Promise((resolve) => echo.once('listening', resolve));
      const echoPort = (echo.address() as net.AddressInfo).port;
      vitePort = await freePort();
      const previewPort = await freePort();
      previewOrigin = `http://127.0.0.1:${previewPort}`;

      appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolmaro-dev-app-'));
      writeApp(appDir, { vitePort, echoPort, hmr: setting.hmr(previewPort) });

      await startVite(appDir, `http://127.0.0.1:${vitePort}/tolm/`, children);
      await startPreview(previewPort, `http://127.0.0.1:${vitePort}/tolm/`, children);
    });

    test.afterAll(async () => {
      await endProcessGroups(children);
      await new Promise((resolve) => echo.close(resolve));
      fs.rmSync(appDir, { recursive: true, force: true });
    });

    /** The app, and the dev server's page in its web view once the page has its channel. */
    async function openApp(page: Page): Promise<Frame> {
      await page.goto(`${previewOrigin}/`);
      await expect(page.getByTestId('web-view')).toBeVisible();
      const frame = await webViewFrame(page);
      await frame.waitForFunction(() => typeof window.Flutter === 'object' && typeof window.echo === 'function');
      return frame;
    }

    test('the shell starts at exactly the address given, slash included, and the page calls the bridge', async ({
      page,
    }) => {
      const frame = await openApp(page);
      expect(new URL(frame.url()).pathname).toBe('/tolm/');
      const started = (await consoleLines(page)).filter((line) => line.startsWith('onPageStarted: '));
      expect(started).toEqual([`onPageStarted: ${previewOrigin}/tolm/`]);
      await expect(frame.locator('#greeting')).toHaveText('first version');

      await page.evaluate(() => window.tolmaroPreview.clipboard.set('copied on the phone'));
      const reply = await frame.evaluate(() => window.readClipboard?.());
      expect(reply).toEqual({ code: 0, message: '成功', data: { clipboard: 'copied on the phone' } });
      // Served under its base, the application loads nothing from outside /tolm/, and the panel
      // warns of nothing.
      expect((await previewConfig(previewOrigin)).warnings).toEqual([]);
      const panel = await openPanel(page.context(), previewOrigin);
      await expect(panel.locator('#warnings')).toBeHidden();
    });

    test("the page's own WebSocket reaches the developer's server", async ({ page }) => {
      const frame = await openApp(page);
      expect(await frame.evaluate(() => window.echo?.('ping'))).toBe('echo: ping');
    });

    test('an edit reaches the page in the shell by hot reload through the preview, without a reload', async ({
      page,
    }) => {
      const sockets: string[] = [];
      page.on('websocket', (socket) => sockets.push(socket.url()));
      const frame = await openApp(page);
      await expect
        .poll(() => sockets.some((url) => url.startsWith(`${previewOrigin.replace('http', 'ws')}/tolm/`)))
        .toBe(true);
      await frame.evaluate(() => {
        window.keptAcrossEdit = true;
      });

      fs.writeFileSync(path.join(appDir, 'greeting.js'), GREETING('edited while open'));

      await expect(frame.locator('#greeting')).toHaveText('edited while open');
      expect(await frame.evaluate(() => window.keptAcrossEdit)).toBe(true);
      expect(sockets.filter((url) => url.includes(`:${vitePort}/`))).toEqual([]);
    });
  });

test.describe("a Vite dev server without base: '/tolm/'", () => {
  let appDir: string;
  let previewOrigin: string;
  let previewOutput: string[];
  let vitePort: number;
  const children: ChildProcess[] = [];

  test.beforeAll(async () => {
    test.setTimeout(120_000);
    appDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolmaro-root-base-app-'));
    fs.writeFileSync(path.join(appDir, 'index.html'), PAGE('Root app'));
    fs.writeFileSync(path.join(appDir, 'greeting.js'), GREETING('served from the root'));
    fs.writeFileSync(
      path.join(appDir, 'main.js'),
      "import { greeting } from './greeting.js';\ndocument.getElementById('greeting').textContent = greeting;\n",
    );
    vitePort = await freePort();
    // The forgotten setting: Vite's own base, "/".
    const config = {
      root: appDir,
      clearScreen: false,
      server: { host: '127.0.0.1', port: vitePort, strictPort: true },
    };
    fs.writeFileSync(path.join(appDir, 'vite.config.mjs'), `export default ${JSON.stringify(config, null, 2)};\n`);
    await startVite(appDir, `http://127.0.0.1:${vitePort}/`, children);
    const previewPort = await freePort();
    previewOrigin = `http://127.0.0.1:${previewPort}`;
    previewOutput = await startPreview(previewPort, `http://127.0.0.1:${vitePort}/`, children);
  });

  test.afterAll(async () => {
    await endProcessGroups(children);
    fs.rmSync(appDir, { recursive: true, force: true });
  });

  test('works in the preview, and the terminal and the panel say it will not on the phone, with the fix', async ({
    page,
  }) => {
    await page.goto(`${previewOrigin}/`);
    const frame = await webViewFrame(page);
    await expect(frame.locator('#greeting')).toHaveText('served from the root');

    await expect
      .poll(async () => (await previewConfig(previewOrigin)).warnings)
      .toEqual([
        {
          kind: 'outside-base',
          message: "pages under /tolm/ load files from outside /tolm/, which on the phone are the web host's root",
          // The page's own relative ./main.js stays under /tolm/; what Vite writes from its base does not.
          paths: expect.arrayContaining(['/@vite/client', '/greeting.js']),
          fix: expect.stringContaining("with Vite: base: '/tolm/' in vite.config"),
        },
      ]);
    const warnings = previewOutput
      .join('')
      .split('\n')
      .filter((line) => line.includes('from outside /tolm/'));
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toMatch(
      /^\[web app\] a page under \/tolm\/ loads \/\S+ from outside \/tolm\/: it works here, but on the phone/,
    );
    expect(previewOutput.join('')).toContain(
      "  fix:      serve the application under /tolm/ (with Vite: base: '/tolm/' in vite.config)",
    );

    // The panel, alone and docked beside the app, shows the same warning with its fix and the paths.
    const alone = await openPanel(page.context(), previewOrigin);
    await page.setViewportSize({ width: 1400, height: 1000 });
    await page.goto(`${previewOrigin}/?dock=1`);
    const docked = page.frameLocator('[data-testid="docked-panel"]');
    for (const panel of [alone.locator('body'), docked.locator('body')]) {
      const warning = panel.locator('#warnings [data-kind="outside-base"]');
      await expect(warning).toBeVisible();
      await expect(warning.locator('.warning-message')).toHaveText(
        "pages under /tolm/ load files from outside /tolm/, which on the phone are the web host's root",
      );
      await expect(warning.locator('.warning-fix')).toHaveText(
        "Fix: serve the application under /tolm/ (with Vite: base: '/tolm/' in vite.config) and start the " +
          `preview with --web-app http://127.0.0.1:${vitePort}/tolm/`,
      );
      await expect(warning.locator('.warning-paths code')).toContainText('/@vite/client');
    }
  });
});
