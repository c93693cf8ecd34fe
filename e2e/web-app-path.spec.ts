/*
 * Puts a server with a mismatched start path behind a real preview, opens the preview in the
 * browser and reads the problem page inside the web view. `problemShown` returns that page's
 * texts, and the tests compare them first with what the server does and then with the preview's
 * terminal output, which ties the two reports together. Processes are collected in `children` and
 * other clean-up in `closers` right after they are created, so a test that fails halfway still
 * leaves nothing behind.
 */
import { type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { expect, test, type Page } from '@playwright/test';

import { webViewFrame } from './preview';
import { endProcessGroups, freePort, ROOT, start, startPreviewFor, waitForServer } from './servers';

/**
 * A `--web-app` address at which the developer's server shows no application: instead of the
 * server's bare 404 or a frame redirected for ever, the web view and the terminal say what was
 * asked, what came back, and the fix.
 */

const children: ChildProcess[] = [];
const closers: Array<() => Promise<void>> = [];
test.afterAll(async () => {
  // Processes end before the closers run: Vite works in the folder a closer deletes, and
  // `server.close` calls back only when its open connections are gone.
  await endProcessGroups(children);
  for (const close of closers) await close();
});

/** The app's web view, and the problem its page states. */
async function problemShown(page: Page, origin: string) {
  await page.goto(`${origin}/`);
  await expect(page.getByTestId('web-view')).toBeVisible();
  const frame = await webViewFrame(page);
  // This check retries until the problem page has loaded, so the texts below are not read from an
  // earlier document in the frame.
  await expect(frame.locator('h1')).toHaveText('The web application is not at its start path');
  return {
    asked: await frame.locator('[data-asked]').innerText(),
    answered: await frame.locator('[data-answered]').innerText(),
    fix: await frame.locator('[data-fix]').innerText(),
  };
}

test("a Vite server with another base: its 404 at the start path, with its own words and base: '/tolm/'", async ({
  page,
}, testInfo) => {
  test.setTimeout(60_000);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolmaro-wrong-base-'));
  closers.push(async () => fs.rmSync(dir, { recursive: true, force: true }));
  const vitePort = await freePort();
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>App</title><p>the app</p>\n');
  // The mismatch under test: Vite serves under `/app/`, while the preview is sent to `/tolm/`.
  const config = { root: dir, base: '/app/', clearScreen: false, server: { host: '127.0.0.1', port: vitePort } };
  // JSON is also a valid JavaScript expression, so the object can be written out as a module. It
  // imports nothing, so it loads from a folder without `node_modules`.
  fs.writeFileSync(path.join(dir, 'vite.config.mjs'), `export default ${JSON.stringify(config)};\n`);
  const vite = start([path.join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js'), '--config', 'vite.config.mjs'], dir);
  children.push(vite.child);
  // Waits at `/app/`, where Vite does serve the page; `/tolm/` would only give the 404.
  await waitForServer(`http://127.0.0.1:${vitePort}/app/`, vite.child, vite.output);
  const preview = await startPreviewFor(`http://127.0.0.1:${vitePort}/tolm/`, children);

  const problem = await problemShown(page, preview.origin);
  expect(problem.asked).toBe(`GET http://127.0.0.1:${vitePort}/tolm/`);
  // The words after the status are Vite's own, so a Vite release that rewords them breaks this
  // check.
  expect(problem.answered).toBe(
    '404 Not Found: The server is configured with a public base URL of /app/ - did you mean to visit /app/tolm/ instead?',
  );
  expect(problem.fix).toContain("base: '/tolm/'");
  await page.screenshot({ path: testInfo.outputPath('wrong-base.png') });
  // Terminal output comes through a pipe, separately from the page, so it is polled for. The
  // chunks are joined first because one can end in the middle of a line.
  await expect
    .poll(() => preview.output.join(''))
    .toContain(
      `[web app] the start path /tolm/ shows no application.\n  asked:    GET http://127.0.0.1:${vitePort}/tolm/`,
    );
  expect(preview.output.join('')).toContain(`  answered: ${problem.answered}`);
  expect(preview.output.join('')).toContain(`  fix:      ${problem.fix}`);
});

test('a server that drops the trailing slash: the redirect loop is stopped and named, with the address to give', async ({
  page,
}) => {
  // "/tolm/" is sent to "/tolm", which the preview sends back to "/tolm/" for the app's start path.
  const server = http.createServer((req, res) => {
    // "/" itself is let through, since stripping its slash would leave an empty location.
    if (req.url?.endsWith('/') && req.url !== '/') {
      res.writeHead(301, { location: req.url.replace(/\/+$/, '') });
      res.end();
      return;
    }
    // Without the slash the application is there, which is why the advice can name that address.
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end('<!doctype html><title>App</title><p>the app</p>');
  });
  // Port 0 lets the system choose, and the number is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  closers.push(() => new Promise((resolve) => server.close(() => resolve())));
  const port = (server.address() as net.AddressInfo).port;
  const preview = await startPreviewFor(`http://127.0.0.1:${port}/tolm/`, children);

  const problem = await problemShown(page, preview.origin);
  expect(problem.asked).toBe(`GET http://127.0.0.1:${port}/tolm/`);
  expect(problem.answered).toBe(
    `301 redirect to http://127.0.0.1:${port}/tolm, which leads back to /tolm/ again and again (a redirect loop)`,
  );
  // The dots are escaped so that they match only dots. The pattern stops at "or serve"; the other
  // half of the advice is checked next.
  expect(problem.fix).toMatch(
    new RegExp(
      `^your dev server drops the trailing slash: start the preview with --web-app http://127\\.0\\.0\\.1:${port}/tolm, or serve`,
    ),
  );
  expect(problem.fix).toContain("base: '/tolm/'");
  await expect.poll(() => preview.output.join('')).toContain(`  answered: ${problem.answered}`);
});
