/*
 * Checks what a page on another port can do to the preview and to a web application behind it,
 * with the preview's own page making the same kinds of requests for comparison. The first test
 * runs a preview of its own in front of a small server that records the requests reaching it; the
 * second uses the preview at `baseURL`. In both, an accepted request from the own page comes first
 * and sets the baseline. Refusals are then mostly proved by records that have not changed, because
 * the other page often cannot read an answer.
 */
import { type ChildProcess } from 'node:child_process';
import http from 'node:http';
import type net from 'node:net';

import { expect, test, type Page } from '@playwright/test';
import { WebSocketServer } from 'ws';

import { ERROR_REPORT_PATH } from '../src/core/protocol';
import { otherOrigin } from './preview';
import { endProcessGroups, startPreviewFor } from './servers';

/**
 * A page of another port of this machine, as an attacker would write it. Every port of 127.0.0.1
 * is the same site, so the browser sends the cookies of the preview's origin (the developer's
 * session with the web application among them, SameSite=Lax or not) with its requests there;
 * the preview's second port stands for such a page, being an origin the app does not trust.
 */

/** A web application with a session, an action that changes state and a socket that tells secrets. */
function startWebApp(): Promise<{
  server: http.Server;
  origin: string;
  posts: Array<{ path: string; cookie: string; body: string }>;
  sockets: string[];
}> {
  // These same arrays are handed to the caller, so requests that arrive later appear in them
  // without asking the server again.
  const posts: Array<{ path: string; cookie: string; body: string }> = [];
  const sockets: string[] = [];
  const server = http.createServer((req, res) => {
    if (req.method === 'POST' && req.url?.startsWith('/tolm/api/')) {
      let body = '';
      req.on('data', (chunk: Buffer) => (body += chunk.toString()));
      req.on('end', () => {
        // Recorded before the answer is sent, so once a page has its response the entry is there
        // to be checked.
        posts.push({ path: req.url ?? '', cookie: req.headers.cookie ?? '', body });
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end('{"done":true}');
      });
    } else if (req.url === '/tolm/') {
      // Loading this page is the sign-in: the browser context keeps the cookie, and `Path=/` makes
      // it go with the API and socket requests too.
      res.writeHead(200, {
        'content-type': 'text/html; charset=utf-8',
        'set-cookie': 'dev_session=signed-in; Path=/; SameSite=Lax',
      });
      res.end('<!doctype html><html><head><title>Signed in</title></head><body>signed in</body></html>');
    } else {
      res.writeHead(404);
      res.end();
    }
  });
  const socketServer = new WebSocketServer({ server, path: '/tolm/socket' });
  socketServer.on('connection', (socket, req) => {
    // Runs only after a completed handshake, so a connection the proxy turns down adds no entry.
    sockets.push(req.headers.cookie ?? '');
    socket.send('account balance: 4200');
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({
        server,
        origin: `http://127.0.0.1:${(server.address() as net.AddressInfo).port}`,
        posts,
        sockets,
      }),
    ),
  );
}

/** What a page's script reads from a WebSocket to `url` within a few seconds. */
function readSocket(page: Page, url: string): Promise<{ opened: boolean; messages: string[] }> {
  return page.evaluate(
    (url) =>
      new Promise<{ opened: boolean; messages: string[] }>((resolve) => {
        const messages: string[] = [];
        let opened = false;
        const socket = new WebSocket(url);
        // Reached on close or after five seconds, so a refused or silent socket still gives a
        // result. When both happen, the second `resolve` has no effect.
        const done = () => resolve({ opened, messages });
        socket.onopen = () => (opened = true);
        socket.onmessage = (event) => {
          messages.push(String(event.data));
          socket.close();
        };
        socket.onclose = done;
        setTimeout(done, 5_000);
      }),
    url,
  );
}

test.describe('the web application behind the proxy, asked by a page of another port', () => {
  let webApp: Awaited<ReturnType<typeof startWebApp>>;
  let preview: Awaited<ReturnType<typeof startPreviewFor>>;
  const children: ChildProcess[] = [];

  test.beforeAll(async () => {
    webApp = await startWebApp();
    // Needs the web application's origin, and so its chosen port, which is why that server starts
    // first. The started processes are collected in `children` for the cleanup.
    preview = await startPreviewFor(`${webApp.origin}/tolm/`, children, { secondOrigin: true });
  });

  test.afterAll(async () => {
    // The processes go first: `server.close` calls back only when its connections have ended, and
    // a running preview could still hold some.
    await endProcessGroups(children);
    await new Promise((resolve) => webApp.server.close(resolve));
  });

  test("changes nothing and reads no socket in the developer's session; the preview's own page does both", async ({
    context,
    page,
  }) => {
    const main = preview.origin;
    const attackerOrigin = preview.secondOrigin ?? '';
    // Signs the browser context in, since the proxied page sets the session cookie.
    await page.goto(`${main}/tolm/`);
    const own = await page.evaluate(async () => {
      const response = await fetch('/tolm/api/transfer', { method: 'POST', body: 'amount=1' });
      return response.status;
    });
    expect(own).toBe(200);
    expect(await readSocket(page, `${main.replace('http', 'ws')}/tolm/socket`)).toEqual({
      opened: true,
      messages: ['account balance: 4200'],
    });
    expect(webApp.posts).toEqual([
      { path: '/tolm/api/transfer', cookie: expect.stringContaining('dev_session=signed-in'), body: 'amount=1' },
    ]);
    expect(webApp.sockets).toHaveLength(1);

    // Opened in the same context, so it shares the session cookie; cookies are not kept apart by
    // port.
    const attacker = await context.newPage();
    await attacker.goto(`${attackerOrigin}/__preview/unreachable?url=x`);
    // `opened: false` means the handshake itself failed, not just that no message came.
    expect(await readSocket(attacker, `${main.replace('http', 'ws')}/tolm/socket`)).toEqual({
      opened: false,
      messages: [],
    });
    // A request it cannot read the answer of is all it needs to act in the session.
    await attacker.evaluate(async (main) => {
      // With `no-cors` the browser sends this without a preflight and returns an opaque response.
      // The call can succeed whatever the server decided, so the result is checked in `posts`
      // below.
      await fetch(`${main}/tolm/api/transfer`, {
        method: 'POST',
        mode: 'no-cors',
        credentials: 'include',
        body: 'amount=100',
      });
    }, main);
    // And a form, which navigates with the session as a top-level POST.
    await Promise.all([
      attacker.waitForURL(`${main}/tolm/api/transfer`),
      attacker.evaluate((main) => {
        const form = document.createElement('form');
        form.method = 'POST';
        form.action = `${main}/tolm/api/transfer`;
        const amount = document.createElement('input');
        amount.name = 'amount';
        amount.value = '1000';
        form.append(amount);
        document.body.append(form);
        form.submit();
      }, main),
    ]);
    await expect(attacker.locator('body')).toContainText('refused');
    // Still the one entry with `amount=1`: neither 100 nor 1000 reached the application.
    expect(webApp.posts).toHaveLength(1);
    expect(webApp.sockets).toHaveLength(1);
    // The output comes in chunks that may split a line, so it is joined before searching.
    const log = preview.output.join('');
    expect(log).toContain(`[web app] refused WebSocket /tolm/socket from ${attackerOrigin}: not a page of this origin`);
    expect(log).toContain(
      `[web app] refused POST /tolm/api/transfer from ${attackerOrigin}: not a page of this origin`,
    );

    // A plain navigation carries no Origin, and passes: a link to the application still works.
    await attacker.goto(`${attackerOrigin}/__preview/unreachable?url=x`);
    // The form had left this tab on the main origin, hence the return to the other one just
    // before: the navigation has to start from there.
    await Promise.all([
      attacker.waitForURL(`${main}/tolm/`),
      attacker.evaluate((main) => (location.href = `${main}/tolm/`), main),
    ]);
    await expect(attacker.locator('body')).toHaveText('signed in');
  });
});

test("the app's error reports: the second port has none to read, forge or clear, and the main port takes only the app's", async ({
  baseURL,
  context,
  page,
}) => {
  const main = baseURL ?? '';
  // Tells this run's reports from others kept by the same preview, so the final check does not
  // depend on an empty list.
  const marker = `report ${Date.now()}-${Math.random()}`;
  await page.goto(`${main}/__preview/unreachable?url=x`);
  const filed = await page.evaluate(
    async ({ path, marker }) =>
      (await fetch(path, { method: 'POST', body: JSON.stringify({ error: `${marker} of the app`, stack: 'at app' }) }))
        .status,
    { path: ERROR_REPORT_PATH, marker },
  );
  expect(filed).toBe(200);

  const attacker = await context.newPage();
  await attacker.goto(`${otherOrigin()}/__preview/unreachable?url=x`);
  const onItsOwnOrigin = await attacker.evaluate(
    async ({ path, marker }) => {
      const status = async (route: string, init?: RequestInit) => (await fetch(route, init)).status;
      return {
        list: await status('/__preview/error-reports?all=1'),
        tally: await status('/__preview/error-reports/tally'),
        forge: await status(path, { method: 'POST', body: JSON.stringify({ error: `${marker} forged`, stack: '' }) }),
        reset: await status('/__preview/error-reports/reset', { method: 'POST' }),
      };
    },
    { path: ERROR_REPORT_PATH, marker },
  );
  // These requests go to the page's own origin, so their status is readable: the second port does
  // not serve these routes.
  expect(onItsOwnOrigin).toEqual({ list: 404, tally: 404, forge: 404, reset: 404 });

  const onTheMainOrigin = await attacker.evaluate(
    async ({ main, path, marker }) => {
      // 'sent' says only that the request went out, since the opaque response hides its status;
      // the list read at the end shows whether it had an effect.
      const send = (route: string, body?: string) =>
        fetch(`${main}${route}`, { method: 'POST', mode: 'no-cors', credentials: 'include', body }).then(() => 'sent');
      await send(path, JSON.stringify({ error: `${marker} forged`, stack: '' }));
      await send('/__preview/error-reports/reset');
      // Sent in the default CORS mode, where the promise rejects unless the server allows this
      // origin to read the answer.
      return fetch(`${main}/__preview/error-reports?all=1`, { credentials: 'include' }).then(
        () => 'read',
        () => 'not readable',
      );
    },
    { main, path: ERROR_REPORT_PATH, marker },
  );
  expect(onTheMainOrigin).toBe('not readable');

  const kept = await page.evaluate(async () => {
    const reports = (await (await fetch('/__preview/error-reports')).json()) as Array<{ error: string }>;
    return reports.map((report) => report.error);
  });
  // Covers both outcomes at once: an accepted forgery would add an entry with this marker, and an
  // accepted reset would remove the app's own report.
  expect(kept.filter((error) => error.startsWith(marker))).toEqual([`${marker} of the app`]);
});
