// @ts-check
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';

import { allowBootstrapInPolicy, bootstrapTag, injectBootstrap } from './bootstrap.mjs';
import { KEPT_REPORTS } from './errorReports.mjs';
import { startPreviewServer } from './server.mjs';

// The rows run through the fallback order for the insertion point: after `<head>`, else after
// `<html>`, else after the doctype, else at the very start. Expected strings are built with
// bootstrapTag() itself, so the table checks the place and not the tag's content, which the /tolm
// test further down looks at.
describe('injectBootstrap', () => {
  const tag = bootstrapTag();
  for (const [name, html, expected] of [
    [
      'after <head>',
      '<!doctype html><html><head><script>x()</script></head>',
      `<!doctype html><html><head>${tag}<script>x()</script></head>`,
    ],
    [
      'after <head> with attributes',
      '<html><HEAD lang="en"><title>t</title>',
      `<html><HEAD lang="en">${tag}<title>t</title>`,
    ],
    ['after <html> without a head', '<html><body><script>x()</script>', `<html>${tag}<body><script>x()</script>`],
    ['after the doctype only', '<!DOCTYPE html><p>x</p>', `<!DOCTYPE html>${tag}<p>x</p>`],
    ['first in a fragment', '<p>x</p>', `${tag}<p>x</p>`],
  ]) {
    // One argument, as webAppRoute passes for the demo page. The `<HEAD lang="en">` and `<!DOCTYPE
    // html>` rows show that matching ignores case and that the markup around the insertion keeps
    // its own spelling.
    test(name, () => assert.equal(injectBootstrap(html), expected));
  }
});

// A page's Content-Security-Policy would block the inline bootstrap unless the policy lists the
// script's hash, so the header value has to be changed together with the HTML.
describe('allowBootstrapInPolicy', () => {
  // The pattern is anchored at both ends: the hash lands at the end of script-src, after the
  // sources already there, and default-src stays as it was.
  test('adds the hash to script-src and keeps other directives', () => {
    const policy = allowBootstrapInPolicy("default-src 'self'; script-src 'self' https://cdn.example");
    assert.match(policy, /^default-src 'self'; script-src 'self' https:\/\/cdn\.example 'sha256-[A-Za-z0-9+/=]+'$/);
  });
  // Browsers judge scripts by default-src when a policy has no script-src, so the hash has to go
  // there to have an effect.
  test('falls back to default-src when there is no script-src', () => {
    assert.match(allowBootstrapInPolicy("default-src 'self'"), /^default-src 'self' 'sha256-/);
  });
  // Browsers ignore 'unsafe-inline' once a hash stands beside it, which would stop the page's own
  // inline scripts. The bare keyword already lets the bootstrap run, so the policy comes back
  // unchanged.
  test("leaves a bare 'unsafe-inline' alone, since a hash would switch it off", () => {
    assert.equal(allowBootstrapInPolicy("script-src 'self' 'unsafe-inline'"), "script-src 'self' 'unsafe-inline'");
  });
});

/**
 * @param {string} url
 * @param {RequestInit} [init]
 */
async function fetchText(url, init) {
  // fetch follows redirects by default; 'manual' keeps the 302 and its location header visible to
  // the tests. `init` is spread last, so a caller can override it. The body is consumed here, so
  // callers use `text` and not the response's own readers.
  const response = await fetch(url, { redirect: 'manual', ...init });
  return { response, text: await response.text() };
}

describe('preview server', () => {
  /** @type {Awaited<ReturnType<typeof startPreviewServer>>} */
  let server;
  before(async () => {
    // Port 0 asks the system for a free port. The second one needs its own 0, because an undefined
    // secondPort means main port + 1, which may be taken, and null means no second port. Without
    // webAppUrl, /tolm serves the demo page.
    server = await startPreviewServer({ port: 0, secondPort: 0, log: () => {} });
  });
  after(() => server.close());

  test('serves the demo page at /tolm with the bootstrap first, on both origins', async () => {
    // startPreviewServer pushes origins in listening order: origins[0] is the main, trusted port
    // and origins[1] the second. Tests that take `[own, other]` or `[own, second]` from the array
    // rely on that order.
    for (const origin of server.origins) {
      const { response, text } = await fetchText(`${origin}/tolm`);
      assert.equal(response.status, 200);
      // Nothing but white space may stand between `<head>` and the bootstrap, since a page script
      // running earlier would not find what the bootstrap sets up.
      assert.match(
        text,
        /<head>[\s]*<script data-tolmaro-preview-bootstrap>try\{if\(opener&&parent===window\)opener=null;parent\.__tolmaroWebViewHost\.attach\(window\)\}/,
      );
      // Counts the marker attribute, so a second injection would give 2. With no marker at all,
      // match() returns null and the comparison with undefined fails as well.
      assert.equal(text.match(/data-tolmaro-preview-bootstrap/g)?.length, 1);
    }
    // webAppRoute hands the injecting callback to sendFrom for scripts too, so this checks that it
    // is applied to HTML and leaves JavaScript alone.
    const script = await fetchText(`${server.origins[0]}/tolm/demo.js`);
    assert.doesNotMatch(script.text, /data-tolmaro-preview-bootstrap/);
  });

  test("serves the scanner's decoder as WebAssembly from this origin", async () => {
    // Browsers refuse to compile WebAssembly from a streamed response of another content type, so
    // the header matters as much as the bytes.
    const response = await fetch(`${server.origins[0]}/__preview/decoder/zxing_reader.wasm`);
    assert.equal(response.status, 200);
    assert.equal(response.headers.get('content-type'), 'application/wasm');
    // Comparing the leading bytes tells the real binary from some other body sent with the right
    // content type.
    const magic = new Uint8Array(await response.arrayBuffer()).subarray(0, 4);
    assert.deepEqual([...magic], [0x00, 0x61, 0x73, 0x6d]);
  });

  test('keeps requests inside the demo folder', async () => {
    // The slashes are written %2f because the URL parser would resolve a plain "../" before
    // sending. The server decodes the path in handle(), so "../../package.json" reaches sendFrom,
    // two levels above preview/demo, and has to be turned down there.
    const { response } = await fetchText(`${server.origins[0]}/tolm/..%2f..%2fpackage.json`);
    assert.equal(response.status, 404);
  });

  test('records error reports per browser session', async () => {
    // Spelled out instead of taken from ERROR_REPORT_PATH, so a change of that constant makes this
    // test fail.
    const endpoint = `${server.origins[0]}/velt_platform_v2/common/app_catch_error`;
    // The cookie is set by hand because Node's fetch keeps none between calls; without it handle()
    // would give each request a new random session, and no two reports would share a list.
    const post = (/** @type {string} */ cookie, /** @type {string} */ error) =>
      fetch(endpoint, {
        method: 'POST',
        headers: { 'content-type': 'application/json', cookie: `tolmaro_preview=${cookie}` },
        body: JSON.stringify({ error, stack: 'at here' }),
      });
    // The report of session b is sent between the two of session a, so the list below shows
    // separation as well as order, oldest first. Awaiting one post before the next fixes that
    // order.
    assert.equal((await post('a', 'first')).status, 200);
    await post('b', 'other');
    await post('a', 'second');
    const list = async (/** @type {string} */ cookie) =>
      (
        await fetch(`${server.origins[0]}/__preview/error-reports`, {
          headers: { cookie: `tolmaro_preview=${cookie}` },
        })
      ).json();
    assert.deepEqual(
      (await list('a')).map((/** @type {{error: string, stack: string}} */ r) => [r.error, r.stack]),
      [
        ['first', 'at here'],
        ['second', 'at here'],
      ],
    );
    // The reset carries the cookie of session a: its list must come back empty while the one
    // report of session b stays.
    await fetch(`${server.origins[0]}/__preview/error-reports/reset`, {
      method: 'POST',
      headers: { cookie: 'tolmaro_preview=a' },
    });
    assert.deepEqual(await list('a'), []);
    assert.equal((await list('b')).length, 1);
  });

  test("answers the error-report list to the app's own origin only", async () => {
    // The two origins differ in their port alone. That makes them the same site to a browser,
    // which is why the refused rows use 'same-site', yet different origins.
    const [own, other] = server.origins;
    const headers = (/** @type {Record<string, string>} */ extra) => ({ cookie: 'tolmaro_preview=c', ...extra });
    // Stored first so that the refused reset has something it could have cleared; the list read at
    // the end of the test must still hold it.
    await fetch(`${own}/velt_platform_v2/common/app_catch_error`, {
      method: 'POST',
      headers: headers({ 'content-type': 'application/json' }),
      body: JSON.stringify({ error: 'kept', stack: '' }),
    });
    /** @type {Array<[string, string, Record<string, string>, number]>} */
    const cases = [
      ['GET', '/__preview/error-reports', { origin: other }, 403],
      ['GET', '/__preview/error-reports', { 'sec-fetch-site': 'same-site' }, 403],
      ['GET', '/__preview/error-reports/tally', { origin: other }, 403],
      ['POST', '/__preview/error-reports/reset', { origin: other, 'sec-fetch-site': 'same-site' }, 403],
      ['GET', '/__preview/error-reports', { 'sec-fetch-site': 'same-origin' }, 200],
      ['GET', '/__preview/error-reports', { origin: own }, 200],
    ];
    // An Origin header decides where there is one. Browsers leave it out of many GET requests, so
    // the rows without it rely on Sec-Fetch-Site: 'same-site' gets 403 and 'same-origin' gets 200.
    for (const [method, route, extra, status] of cases) {
      const response = await fetch(`${own}${route}`, { method, headers: headers(extra) });
      assert.equal(response.status, status, `${method} ${route} ${JSON.stringify(extra)}`);
    }
    // Sends neither Origin nor Sec-Fetch-Site, as a tool that is no browser would, and is
    // answered.
    const list = await (await fetch(`${own}/__preview/error-reports`, { headers: headers({}) })).json();
    assert.deepEqual(
      list.map((/** @type {{error: string}} */ r) => r.error),
      ['kept'],
    );
  });

  test('keeps the newest reports, long texts cut short, and tallies every report received', async () => {
    const [own] = server.origins;
    const post = (/** @type {string} */ error, /** @type {string} */ stack = '') =>
      fetch(`${own}/velt_platform_v2/common/app_catch_error`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', cookie: 'tolmaro_preview=d' },
        body: JSON.stringify({ error, stack }),
      });
    const cookie = { cookie: 'tolmaro_preview=d' };
    await post('long', 'x'.repeat(1_000_000));
    const [long] = await (await fetch(`${own}/__preview/error-reports`, { headers: cookie })).json();
    // The kept stack is the first 2000 characters, an ellipsis and the original length in
    // brackets, so a reader can see how much was cut.
    assert.match(long.stack, /^x{2000}…\[1000000 chars\]$/);
    // The bound is inclusive, so this posts KEPT_REPORTS + 1 reports after 'long'. Were the limit
    // 3, the posts would be long, 0, 1, 2, 3: the list keeps 1, 2, 3 and starts with 'report 1',
    // as asserted below.
    for (let i = 0; i <= KEPT_REPORTS; i += 1) await post(`report ${i}`);
    const list = await (await fetch(`${own}/__preview/error-reports`, { headers: cookie })).json();
    assert.equal(list.length, KEPT_REPORTS);
    assert.equal(list[0].error, 'report 1');
    // The tally counts reports received, dropped ones included: 'long' plus KEPT_REPORTS + 1 from
    // the loop gives KEPT_REPORTS + 2.
    const tally = await (await fetch(`${own}/__preview/error-reports/tally`, { headers: cookie })).json();
    assert.deepEqual(tally, { reports: KEPT_REPORTS + 2 });
  });
});

describe('the page-side client under /tolm/sdk/', () => {
  /** @type {Awaited<ReturnType<typeof startPreviewServer>>} */
  let server;
  /** @type {string} */
  let sdkDistDir;
  before(async () => {
    // A temporary folder takes the place of sdk/dist through the sdkDistDir option, so these tests
    // need no built client and know the exact text of its modules.
    sdkDistDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolmaro-sdk-'));
    // The import has no extension, and a browser asks for it literally, as /tolm/sdk/methods.
    // sendSdkFile therefore has to find methods.js for that address.
    fs.writeFileSync(path.join(sdkDistDir, 'index.js'), "export { BRIDGE_METHODS } from './methods';\n");
    fs.writeFileSync(path.join(sdkDistDir, 'methods.js'), 'export const BRIDGE_METHODS = [];\n');
    server = await startPreviewServer({ port: 0, secondPort: null, sdkDistDir, log: () => {} });
  });
  after(async () => {
    // The server stops before its folder is removed, so no request can meet a half-deleted
    // directory.
    await server.close();
    fs.rmSync(sdkDistDir, { recursive: true, force: true });
  });

  for (const [name, requested, body] of [
    ['the entry module', '/tolm/sdk/index.js', "export { BRIDGE_METHODS } from './methods';\n"],
    ['an import written without its extension', '/tolm/sdk/methods', 'export const BRIDGE_METHODS = [];\n'],
  ]) {
    // `server` is read inside the callback because the loop registers the tests before the
    // `before` hook has assigned it. Exact equality of the body also shows that the import
    // specifier is not rewritten.
    test(`serves ${name} as JavaScript, without the bootstrap`, async () => {
      const { response, text } = await fetchText(`${server.origins[0]}${requested}`);
      assert.equal(response.status, 200);
      assert.match(response.headers.get('content-type') ?? '', /^text\/javascript/);
      assert.equal(text, body);
    });
  }

  for (const [name, requested] of [
    ['a module that was not built', '/tolm/sdk/absent.js'],
    ['a path out of sdk/dist', '/tolm/sdk/..%2f..%2fpackage.json'],
  ]) {
    test(`answers ${name} with 404`, async () => {
      const { response } = await fetchText(`${server.origins[0]}${requested}`);
      assert.equal(response.status, 404);
    });
  }
});

/**
 * Opens a WebSocket-style upgrade and returns the response headers and the first bytes the
 * other end sends back after `message`.
 * @param {string} url
 * @param {Record<string, string>} headers
 * @param {string} message
 */
function upgradeAndExchange(url, headers, message) {
  return new Promise((resolve, reject) => {
    // node:http is used because fetch gives no access to an upgraded socket. The caller's headers
    // are spread last, which is where an Origin comes in. No WebSocket key or framing is involved:
    // the test's own upstream sends plain bytes.
    const request = http.request(url, {
      headers: { connection: 'Upgrade', upgrade: 'websocket', 'sec-websocket-version': '13', ...headers },
    });
    // The upstream stays silent after its 101 answer until it receives something, so the first
    // chunk read here is the reply to `message`.
    request.on('upgrade', (response, socket) => {
      socket.write(message);
      socket.once('data', (data) => {
        socket.destroy();
        resolve({ headers: response.headers, echoed: data.toString('utf8') });
      });
    });
    // An ordinary answer means the upgrade was refused. The status goes into the error text, which
    // lets a test expect 'no upgrade: 403'.
    request.on('response', (response) => reject(new Error(`no upgrade: ${response.statusCode}`)));
    request.on('error', reject);
    request.end();
  });
}

describe('preview server with a web application behind the proxy', () => {
  /** @type {http.Server} */
  let upstream;
  /** @type {Awaited<ReturnType<typeof startPreviewServer>>} */
  let server;
  /** @type {string} */
  let upstreamOrigin;
  /** @type {string[]} */
  const seenPaths = [];
  /** @type {string} */
  let sdkDistDir;
  before(async () => {
    upstream = http.createServer((req, res) => {
      // Records plain requests as the application receives them, after the proxy has mapped the
      // path. Upgrades arrive through the 'upgrade' event below and are not recorded here.
      seenPaths.push(req.url ?? '');
      if (req.url === '/app/page') {
        const body = zlib.gzipSync('<!doctype html><html><head><script src="/app/x.js"></script></head></html>');
        res.writeHead(200, {
          'content-type': 'text/html',
          'content-encoding': 'gzip',
          'content-security-policy': "script-src 'self'",
          'set-cookie': 'sid=1; Domain=upstream.example; Path=/',
        });
        res.end(body);
      } else if (req.url === '/app/old') {
        // An absolute address on the application's own origin, which would lead the browser out of
        // the preview if it were passed on as it is.
        res.writeHead(302, { location: `${upstreamOrigin}/app/page?from=old` });
        res.end();
      } else if (req.url === '/api/data') {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ host: req.headers.host }));
      } else {
        res.writeHead(404);
        res.end();
      }
    });
    // A raw tunnel that reports what it was asked for, then echoes: what a dev server's socket needs.
    upstream.on('upgrade', (req, socket) => {
      // The tunnel has no body to report in, so what the upstream saw of the request travels back
      // in X-Seen headers of the 101 answer.
      socket.write(
        'HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
          `X-Seen-Path: ${req.url}\r\nX-Seen-Origin: ${req.headers.origin}\r\nX-Seen-Host: ${req.headers.host}\r\n\r\n`,
      );
      socket.on('data', (data) => socket.write(`echo ${data}`));
      // Sockets of a Node HTTP server stay open for writing after the other side ends, so this
      // side has to end too; otherwise upstream.close() in the `after` hook could wait for it.
      socket.on('end', () => socket.end());
    });
    // The upstream must be listening first, because its port becomes part of the webAppUrl that
    // the preview is started with.
    await new Promise((resolve) => upstream.listen(0, '127.0.0.1', () => resolve(undefined)));
    const address = /** @type {import('node:net').AddressInfo} */ (upstream.address());
    upstreamOrigin = `http://127.0.0.1:${address.port}`;
    sdkDistDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolmaro-sdk-'));
    fs.writeFileSync(path.join(sdkDistDir, 'index.js'), 'export const call = () => {};\n');
    server = await startPreviewServer({
      port: 0,
      secondPort: 0,
      webAppUrl: `${upstreamOrigin}/app`,
      sdkDistDir,
      log: () => {},
    });
  });
  after(async () => {
    await server.close();
    // close() waits for open connections, so the keep-alive ones are cut first.
    // closeAllConnections() does not cover upgraded sockets; those end with the preview, which is
    // closed before this.
    upstream.closeAllConnections();
    await new Promise((resolve) => upstream.close(resolve));
    fs.rmSync(sdkDistDir, { recursive: true, force: true });
  });

  test('carries WebSocket upgrades to the application, on both origins, as the application would see them', async () => {
    for (const origin of server.origins) {
      const result = /** @type {{ headers: http.IncomingHttpHeaders, echoed: string }} */ (
        await upgradeAndExchange(`${origin}/tolm/socket?token=t1`, { origin }, 'ping')
      );
      assert.equal(result.echoed, 'echo ping');
      // /tolm/socket?token=t1 arrives as /app/socket?token=t1 with its query kept. Origin and Host
      // are the application's own, so a server that compares the two accepts the socket.
      assert.deepEqual(
        [result.headers['x-seen-path'], result.headers['x-seen-origin'], result.headers['x-seen-host']],
        ['/app/socket?token=t1', upstreamOrigin, new URL(upstreamOrigin).host],
      );
    }
    // A path outside /tolm is not mapped below /app: /live stays /live.
    const outside = /** @type {{ headers: http.IncomingHttpHeaders }} */ (
      await upgradeAndExchange(`${server.origins[0]}/live`, {}, 'x')
    );
    assert.equal(outside.headers['x-seen-path'], '/live');
  });

  test('forwards state-changing requests and sockets from its own pages only; safe ones and those without Origin pass', async () => {
    const [own, second] = server.origins;
    // The same port under another name. A listener's origins are built from its accepted Host
    // values, so a page opened by localhost counts as the preview's own when it is addressed that
    // way.
    const ownByName = own.replace('127.0.0.1', 'localhost');
    /** @type {Array<[string, string, Record<string, string>, number]>} */
    const cases = [
      ['POST', own, { origin: own, 'sec-fetch-site': 'same-origin' }, 200],
      ['POST', ownByName, { origin: ownByName }, 200],
      ['POST', own, {}, 200],
      ['GET', own, { origin: second, 'sec-fetch-site': 'same-site' }, 200],
      ['OPTIONS', own, { origin: second }, 200],
      ['POST', own, { origin: second, 'sec-fetch-site': 'same-site' }, 403],
      ['PUT', own, { origin: 'http://127.0.0.1:1' }, 403],
      ['DELETE', own, { 'sec-fetch-site': 'cross-site' }, 403],
      ['POST', own, { origin: 'null' }, 403],
      // The second port's own pages use the application through their own origin.
      ['POST', second, { origin: second }, 200],
      ['POST', second, { origin: own }, 403],
    ];
    // GET and OPTIONS are in SAFE_METHODS and pass from either origin. The other methods need an
    // origin of the listener they reach, so the second port accepts its own and refuses the main
    // one. The text 'null', which sandboxed pages send, matches no listed origin.
    for (const [method, origin, headers, status] of cases) {
      // The upstream answers /api/data with 200 whatever the method, so a 403 here comes from the
      // preview.
      const response = await fetch(`${origin}/api/data`, { method, headers });
      assert.equal(response.status, status, `${method} ${origin} ${JSON.stringify(headers)}`);
    }
    // An upgrade is a GET, which the method test would let through. upgrade() therefore compares
    // the origin itself, without looking at the method.
    await assert.rejects(upgradeAndExchange(`${own}/tolm/socket`, { origin: second }, 'ping'), /no upgrade: 403/);
    await assert.rejects(upgradeAndExchange(`${second}/tolm/socket`, { origin: own }, 'ping'), /no upgrade: 403/);
    const withoutOrigin = /** @type {{ echoed: string }} */ (
      await upgradeAndExchange(`${own}/tolm/socket`, {}, 'ping')
    );
    assert.equal(withoutOrigin.echoed, 'echo ping');
  });

  test("keeps the page-side client and the app's icon to itself", async () => {
    const client = await fetchText(`${server.origins[0]}/tolm/sdk/index.js`);
    assert.equal(client.text, 'export const call = () => {};\n');
    const icon = await fetchText(`${server.origins[0]}/favicon.ico`);
    assert.equal(icon.response.status, 204);
    // The array is shared by the whole group, so this also covers requests forwarded by the tests
    // before it.
    assert.deepEqual(
      seenPaths.filter((seen) => seen.includes('sdk') || seen.includes('favicon')),
      [],
    );
  });

  test('starts the application at the path given, a trailing slash included', async () => {
    const distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolmaro-dist-'));
    fs.writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><html><head><title>app</title></head></html>');
    try {
      // The trailing slash of the given address carries over to the start path: /app/ gives /tolm/
      // and /app gives /tolm. A bare origin has the URL path "/", hence /tolm/.
      for (const [address, expected] of [
        [`${upstreamOrigin}/app/`, '/tolm/'],
        [`${upstreamOrigin}/app`, '/tolm'],
        [upstreamOrigin, '/tolm/'],
      ]) {
        const started = await startPreviewServer({
          port: 0,
          secondPort: null,
          webAppUrl: address,
          distDir,
          log: () => {},
        });
        try {
          const app = await fetchText(`${started.origins[0]}/`);
          // The app's own page gets the start path's meta tag as the first thing in its head,
          // where a page of the web application would have the bootstrap.
          assert.match(app.text, new RegExp(`<head><meta name="tolmaro-web-app-path" content="${expected}"><title>`));
          const config = await (await fetch(`${started.origins[0]}/__preview/config`)).json();
          assert.equal(config.webAppUrl, `${started.origins[0]}${expected}`, address);
        } finally {
          await started.close();
        }
      }
    } finally {
      fs.rmSync(distDir, { recursive: true, force: true });
    }
  });

  test('sends a link to /tolm on to /tolm/ when the application answers only there', async () => {
    const slashed = await startPreviewServer({
      port: 0,
      secondPort: null,
      webAppUrl: `${upstreamOrigin}/app/`,
      log: () => {},
    });
    try {
      const link = await fetchText(`${slashed.origins[0]}/tolm?from=app`);
      // The start path here is "/tolm/", so webAppRoute answers the bare "/tolm" itself and
      // appends the query to the new address. The location has no host, which makes it fit
      // whichever port was asked.
      assert.equal(link.response.status, 302);
      assert.equal(link.response.headers.get('location'), '/tolm/?from=app');
      // Emptied in place because the upstream's handler writes to this same array. What it holds
      // afterwards is the next request alone, /tolm/ mapped to /app/.
      seenPaths.length = 0;
      await fetchText(`${slashed.origins[0]}/tolm/`);
      assert.deepEqual(seenPaths, ['/app/']);
    } finally {
      await slashed.close();
    }
  });

  describe('a start path that shows no application', () => {
    /**
     * A preview whose application answers its start path with `answer`, and what it printed.
     * @param {string} webAppPath @param {(req: http.IncomingMessage, res: http.ServerResponse) => void} answer
     * @param {(origin: string, lines: string[]) => Promise<void>} check
     */
    async function withApplication(webAppPath, answer, check) {
      const app = http.createServer(answer);
      await new Promise((resolve) => app.listen(0, '127.0.0.1', () => resolve(undefined)));
      const appOrigin = `http://127.0.0.1:${/** @type {import('node:net').AddressInfo} */ (app.address()).port}`;
      /** @type {string[]} */
      const lines = [];
      const started = await startPreviewServer({
        port: 0,
        secondPort: null,
        webAppUrl: appOrigin + webAppPath,
        // Collects what the preview would print in the terminal, so that `check` can read the
        // messages and also assert that there were none.
        log: (line) => lines.push(line),
      });
      try {
        await check(started.origins[0], lines);
      } finally {
        // In the finally block, so a failed assertion in `check` leaves no server listening. The
        // preview goes first, since it may still hold connections to the application.
        await started.close();
        app.closeAllConnections();
        await new Promise((resolve) => app.close(resolve));
      }
    }
    // A fixed session id. Without the cookie handle() would issue a new one per request, and
    // repeated requests would not look like one browser coming back.
    const session = { headers: { cookie: 'tolmaro_preview=s1' } };

    test("a 404 there: the page and the terminal say what was asked, the server's words and base: '/tolm/'", async () => {
      await withApplication(
        '/tolm/',
        (_req, res) => {
          res.writeHead(404, { 'content-type': 'text/html' });
          res.end('<html><body><p>The server is configured with a public base URL of /app/</p></body></html>');
        },
        async (origin, lines) => {
          const { response, text } = await fetchText(`${origin}/tolm/`, session);
          assert.equal(response.status, 404);
          assert.ok(text.includes(bootstrapTag()), 'the web view attaches to it as to any page');
          // The page quotes the status and the text of the application's answer with its markup
          // removed.
          assert.match(
            text,
            /<dd data-answered>404 Not Found: The server is configured with a public base URL of \/app\/<\/dd>/,
          );
          // The terminal names the address on the application's server, not the preview's. The
          // port is matched loosely because the system picks it.
          assert.match(lines.join('\n'), /asked: {4}GET http:\/\/127\.0\.0\.1:\d+\/tolm\/\n/);
          assert.match(lines.join('\n'), /fix: {6}.*base: '\/tolm\/'/);
          // Below the start path a 404 is the application's own.
          const below = await fetchText(`${origin}/tolm/missing`, session);
          // The application answers both paths alike, so the difference lies in the path: below
          // the start path its own 404 page is passed on without the explanation.
          assert.equal(below.response.status, 404);
          assert.doesNotMatch(below.text, /start path/);
        },
      );
    });

    test('a redirect that comes back: at once for a dropped slash or a permanent one, else the second time', async () => {
      const cases = [
        { name: 'the slash dropped, temporarily', status: 302, to: '/tolm', loopsAt: 1 },
        { name: 'to itself, permanently', status: 301, to: '/tolm/', loopsAt: 1 },
        { name: 'to itself, temporarily (a cookie set first, say)', status: 302, to: '/tolm/', loopsAt: 2 },
      ];
      // With a start path of /tolm/, webAppRoute sends /tolm back to /tolm/, so a dropped slash
      // loops at once. A permanent redirect to itself will not change either. A temporary one may
      // have set a cookie first, so it gets a second chance.
      for (const { name, status, to, loopsAt } of cases) {
        await withApplication(
          '/tolm/',
          (_req, res) => {
            res.writeHead(status, { location: to });
            res.end();
          },
          async (origin, lines) => {
            /** @type {number[]} */
            const statuses = [];
            for (let round = 0; round < loopsAt; round += 1) {
              statuses.push((await fetchText(`${origin}/tolm/`, session)).response.status);
            }
            // The redirect passes through until the loop is recognised, then 508 takes its place:
            // loopsAt 1 expects [508], and loopsAt 2 expects [302, 508].
            assert.deepEqual(statuses, [...Array(loopsAt - 1).fill(status), 508], name);
            assert.match(
              lines.join('\n'),
              new RegExp(`answered: ${status} redirect to http:\\S+:\\d+${to}, which leads back .*a redirect loop`),
              name,
            );
          },
        );
      }
    });

    test('a redirect elsewhere and a page there go to the browser as they are', async () => {
      await withApplication(
        '/tolm/',
        (req, res) => {
          if (req.url === '/tolm/') res.writeHead(302, { location: '/tolm/home' });
          else res.writeHead(200, { 'content-type': 'text/html' });
          res.end('<p>home</p>');
        },
        async (origin, lines) => {
          // Three rounds, one more than a temporary redirect to itself is allowed, show that a
          // redirect to another path does not add up to a loop.
          for (let round = 0; round < 3; round += 1) {
            assert.equal((await fetchText(`${origin}/tolm/`, session)).response.status, 302);
          }
          assert.deepEqual(lines, []);
        },
      );
    });
  });

  test('maps /tolm onto the application, decodes its page and puts the bootstrap in', async () => {
    const { response, text } = await fetchText(`${server.origins[0]}/tolm/page`);
    assert.equal(response.status, 200);
    assert.ok(text.startsWith(`<!doctype html><html><head>${bootstrapTag()}<script src="/app/x.js">`), text);
    // The policy is extended, not replaced: 'self' stays in front of the hash, so the page's own
    // /app/x.js may still load.
    assert.match(response.headers.get('content-security-policy') ?? '', /^script-src 'self' 'sha256-/);
    // Without its Domain the cookie belongs to the host that sent it, here the preview, and the
    // browser keeps it.
    assert.equal(response.headers.get('set-cookie'), 'sid=1; Path=/');
  });

  test('rewrites redirects of the application to this origin', async () => {
    const { response } = await fetchText(`${server.origins[0]}/tolm/old`);
    assert.equal(response.status, 302);
    // The upstream's /app/page?from=old is mapped back below /tolm on the origin that was asked,
    // with the query kept.
    assert.equal(response.headers.get('location'), `${server.origins[0]}/tolm/page?from=old`);
  });

  test('passes other paths to the application server unchanged', async () => {
    const { text } = await fetchText(`${server.origins[0]}/api/data`);
    // The application sees its own host in the Host header, although the request was addressed to
    // the preview.
    assert.deepEqual(JSON.parse(text), { host: new URL(upstreamOrigin).host });
  });

  test('refuses an address it cannot forward to, naming the form it takes', async () => {
    for (const address of ['localhost:5173/tolm/', '127.0.0.1:5173', 'ftp://host/tolm']) {
      await assert.rejects(startPreviewServer({ port: 0, secondPort: null, webAppUrl: address, log: () => {} }), {
        message: new RegExp(`^--web-app takes an http:// or https:// address.*\\(got ${address}\\)$`),
      });
    }
  });

  test('an unreachable application gives an error page that reports a main-frame error', async () => {
    // The preview starts although nothing is expected to answer at that address; the failure shows
    // when a page is requested.
    const down = await startPreviewServer({
      port: 0,
      secondPort: null,
      webAppUrl: 'http://127.0.0.1:9/tolm',
      log: () => {},
    });
    try {
      const { response, text } = await fetchText(`${down.origins[0]}/tolm`, {
        headers: { 'sec-fetch-dest': 'iframe' },
      });
      assert.equal(response.status, 502);
      assert.match(text, /Webpage not available/);
      // The error travels as a second argument of attach(), so the host learns from the error page
      // itself that the load failed and why.
      assert.match(
        text,
        /attach\(window,\{"errorCode":-6,"description":"net::ERR_CONNECTION_REFUSED","errorType":"connect"\}\)/,
      );
    } finally {
      await down.close();
    }
  });
});

describe("the web build's static files", () => {
  /** @type {Awaited<ReturnType<typeof startPreviewServer>>} */
  let server;
  /** @type {string} */
  let distDir;
  // A function and not a constant, because distDir has no value until the `before` hook has run.
  const bundle = () => path.join(distDir, '_expo', 'bundle.js');
  before(async () => {
    distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolmaro-dist-'));
    fs.mkdirSync(path.dirname(bundle()), { recursive: true });
    // Long and repetitive, so the compressed body is far below a tenth of the file, which is the
    // bound the size check uses.
    fs.writeFileSync(bundle(), `var first = ${JSON.stringify('x'.repeat(20_000))};`);
    server = await startPreviewServer({ port: 0, secondPort: null, distDir, log: () => {} });
  });
  after(async () => {
    await server.close();
    fs.rmSync(distDir, { recursive: true, force: true });
  });

  /**
   * The raw response, undecoded, as the browser gets it.
   * @param {Record<string, string>} headers
   * @returns {Promise<{ status: number, headers: http.IncomingHttpHeaders, body: Buffer }>}
   */
  const get = (headers) =>
    new Promise((resolve, reject) => {
      // http.get leaves the body and the Accept-Encoding header alone, whereas fetch would
      // decompress the body before a test could measure it.
      http
        .get(`${server.origins[0]}/_expo/bundle.js`, { headers }, (res) => {
          /** @type {Buffer[]} */
          const chunks = [];
          res.on('data', (chunk) => chunks.push(chunk));
          res.on('end', () =>
            resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
          );
        })
        .on('error', reject);
    });

  test('are sent compressed in the encoding the browser takes, or as they are', async () => {
    const file = fs.readFileSync(bundle());
    // Brotli wins when the browser takes it along with gzip, q=0 rules an encoding out, and an
    // empty header gets the plain file with no content-encoding.
    for (const [accepts, encoding, decode] of /** @type {const} */ ([
      ['gzip, deflate, br', 'br', zlib.brotliDecompressSync],
      ['gzip', 'gzip', zlib.gunzipSync],
      ['br;q=0, gzip', 'gzip', zlib.gunzipSync],
      ['', undefined, (/** @type {Buffer} */ body) => body],
    ])) {
      const response = await get({ 'accept-encoding': accepts });
      assert.equal(response.status, 200, accepts);
      assert.equal(response.headers['content-encoding'], encoding, accepts);
      assert.ok(
        encoding === undefined ? response.body.length === file.length : response.body.length < file.length / 10,
      );
      assert.deepEqual(decode(response.body), file, accepts);
      assert.equal(response.headers['cache-control'], 'no-cache');
      // Vary is expected on the uncompressed answer too, because a cache must not hand one
      // browser's encoding to another that cannot read it.
      assert.equal(response.headers.vary, 'accept-encoding');
    }
  });

  test('a repeat load gets 304 by its entity tag or its date, and a rebuilt file is sent anew', async () => {
    const first = await get({ 'accept-encoding': 'br' });
    const etag = String(first.headers.etag);
    const lastModified = String(first.headers['last-modified']);
    assert.match(etag, /^W\/"[0-9a-f]+-[0-9a-f]+"$/);
    /** @type {Record<string, string>[]} */
    const validators = [{ 'if-none-match': etag }, { 'if-modified-since': lastModified }];
    // The validators are sent one at a time, so each has to earn the 304 without help from the
    // other.
    for (const validator of validators) {
      const repeat = await get({ 'accept-encoding': 'br', ...validator });
      assert.equal(repeat.status, 304, JSON.stringify(validator));
      assert.equal(repeat.body.length, 0);
      assert.equal(repeat.headers.etag, etag);
    }
    // A rebuild: new content, written later.
    fs.writeFileSync(bundle(), `var second = ${JSON.stringify('y'.repeat(20_000))};`);
    // HTTP dates count whole seconds, and a rewrite within the same second would look unchanged by
    // its date. Five seconds ahead makes the difference certain.
    const later = new Date(Date.now() + 5000);
    fs.utimesSync(bundle(), later, later);
    const rebuilt = await get({ 'accept-encoding': 'br', 'if-none-match': etag, 'if-modified-since': lastModified });
    assert.equal(rebuilt.status, 200);
    assert.notEqual(rebuilt.headers.etag, etag);
    assert.deepEqual(zlib.brotliDecompressSync(rebuilt.body), fs.readFileSync(bundle()));
  });
});

describe('ports it cannot listen on', () => {
  /** A port held by another server for the test's length. @returns {Promise<net.Server>} */
  const holdPort = () =>
    new Promise((resolve) => {
      const holder = net.createServer();
      holder.listen(0, '127.0.0.1', () => resolve(holder));
    });
  const portOf = (/** @type {net.Server} */ server) => /** @type {net.AddressInfo} */ (server.address()).port;

  test('the main port taken: says which and the way out', async () => {
    const holder = await holdPort();
    try {
      await assert.rejects(
        startPreviewServer({ port: portOf(holder), secondPort: null, log: () => {} }),
        new RegExp(
          `^Error: port ${portOf(holder)} is in use .*: start with --port N for another, or --port 0 for a free one$`,
        ),
      );
    } finally {
      await new Promise((resolve) => holder.close(resolve));
    }
  });

  test('the second port taken: says which it is and the ways out, and leaves the main port free', async () => {
    const holder = await holdPort();
    // Both ports are held at the same time, so the two numbers differ. This one is then released,
    // because the test has to know the main port's number in advance to try it again after the
    // failed start.
    const free = await holdPort();
    const mainPort = portOf(free);
    await new Promise((resolve) => free.close(resolve));
    try {
      await assert.rejects(
        startPreviewServer({ port: mainPort, secondPort: portOf(holder), log: () => {} }),
        (error) => {
          assert.match(
            String(error),
            new RegExp(
              `the second port ${portOf(holder)} \\(the same pages on an origin the app does not trust\\) is in use`,
            ),
          );
          assert.match(String(error), /--second-port none .*--port 0/);
          // assert.rejects requires a validation function to return true; the checks above throw
          // by themselves.
          return true;
        },
      );
      // Listening on the main port again succeeds if the failed start closed its first server
      // before rejecting; otherwise the 'error' event makes the test fail.
      const again = net.createServer();
      await new Promise((resolve, reject) => {
        again.once('error', reject);
        again.listen(mainPort, '127.0.0.1', () => resolve(undefined));
      });
      await new Promise((resolve) => again.close(resolve));
    } finally {
      await new Promise((resolve) => holder.close(resolve));
    }
  });
});

describe('closing, as the fixture does when its worker ends', () => {
  test('ends the proxied sockets (the server behind hears it) and the connections held open; neither port listens', async () => {
    const upstream = http.createServer((_req, res) => res.end('ok'));
    /** @type {Promise<unknown>} */
    let upstreamSocketEnded = new Promise(() => {});
    // Until this runs, upstreamSocketEnded is a promise that does not settle, so an upgrade that
    // failed to arrive would leave the test hanging instead of letting it pass.
    upstream.on('upgrade', (_req, socket) => {
      // The application's server hears its socket end, and closes its own side as a server does.
      upstreamSocketEnded = new Promise((resolve) => socket.on('end', resolve));
      socket.on('end', () => socket.end());
      // A socket that nobody reads does not emit 'end', so its data is drained here although none
      // of it is used.
      socket.resume();
      socket.write('HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n\r\n');
    });
    await new Promise((resolve) => upstream.listen(0, '127.0.0.1', () => resolve(undefined)));
    const upstreamPort = /** @type {net.AddressInfo} */ (upstream.address()).port;
    const server = await startPreviewServer({
      port: 0,
      secondPort: 0,
      webAppUrl: `http://127.0.0.1:${upstreamPort}/tolm/`,
      log: () => {},
    });
    const ports = server.origins.map((origin) => Number(new URL(origin).port));
    // A page's socket through the proxy, and a keep-alive connection that has asked nothing yet.
    const socketClosed = new Promise((resolve, reject) => {
      const request = http.request(`${server.origins[0]}/tolm/live`, {
        headers: { connection: 'Upgrade', upgrade: 'websocket', 'sec-websocket-version': '13' },
      });
      request.on('upgrade', (_response, socket) => socket.on('close', resolve));
      request.on('error', reject);
      request.end();
    });
    // The idle connection goes to the second port and the socket to the main one, so closing has
    // something to end on either server.
    const idle = net.connect(ports[1], '127.0.0.1');
    await new Promise((resolve) => idle.once('connect', resolve));
    const idleClosed = new Promise((resolve) => idle.once('close', resolve));
    // Gives the upgrade time to pass through the proxy to the upstream and come back, so that the
    // socket is established when close() is called.
    await new Promise((resolve) => setTimeout(resolve, 100));

    // http.Server's close() waits for open connections, so it needs closeAllConnections() for the
    // idle one. Upgraded sockets are beyond that call, which is why the preview ends them through
    // closeSockets().
    await server.close();
    await Promise.all([socketClosed, idleClosed, upstreamSocketEnded]);
    // A refused connection is the proof wanted: a probe that connects, or fails with another error
    // code, yields false and the port is named in the failure.
    for (const port of ports) {
      const refused = await new Promise((resolve) => {
        const probe = net.connect(port, '127.0.0.1');
        probe.once('connect', () => {
          probe.destroy();
          resolve(false);
        });
        probe.once('error', (error) => resolve(/** @type {NodeJS.ErrnoException} */ (error).code === 'ECONNREFUSED'));
      });
      assert.equal(refused, true, `port ${port}`);
    }
    await new Promise((resolve) => upstream.close(resolve));
  });
});
