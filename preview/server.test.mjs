// @ts-check
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';

import { allowBootstrapInPolicy, bootstrapTag, injectBootstrap, startPreviewServer } from './server.mjs';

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
    test(name, () => assert.equal(injectBootstrap(html), expected));
  }
});

describe('allowBootstrapInPolicy', () => {
  test('adds the hash to script-src and keeps other directives', () => {
    const policy = allowBootstrapInPolicy("default-src 'self'; script-src 'self' https://cdn.example");
    assert.match(policy, /^default-src 'self'; script-src 'self' https:\/\/cdn\.example 'sha256-[A-Za-z0-9+/=]+'$/);
  });
  test('falls back to default-src when there is no script-src', () => {
    assert.match(allowBootstrapInPolicy("default-src 'self'"), /^default-src 'self' 'sha256-/);
  });
  test("leaves a bare 'unsafe-inline' alone, since a hash would switch it off", () => {
    assert.equal(allowBootstrapInPolicy("script-src 'self' 'unsafe-inline'"), "script-src 'self' 'unsafe-inline'");
  });
});

/**
 * @param {string} url
 * @param {RequestInit} [init]
 */
async function fetchText(url, init) {
  const response = await fetch(url, { redirect: 'manual', ...init });
  return { response, text: await response.text() };
}

describe('preview server', () => {
  /** @type {Awaited<ReturnType<typeof startPreviewServer>>} */
  let server;
  before(async () => {
    server = await startPreviewServer({ port: 0, secondPort: 0, log: () => {} });
  });
  after(() => server.close());

  test('serves the demo page at /tolm with the bootstrap first, on both origins', async () => {
    for (const origin of server.origins) {
      const { response, text } = await fetchText(`${origin}/tolm`);
      assert.equal(response.status, 200);
      assert.match(
        text,
        /<head>[\s]*<script data-tolmaro-preview-bootstrap>try\{parent\.__tolmaroWebViewHost\.attach\(window\)\}/,
      );
      assert.equal(text.match(/data-tolmaro-preview-bootstrap/g)?.length, 1);
    }
    const script = await fetchText(`${server.origins[0]}/tolm/demo.js`);
    assert.doesNotMatch(script.text, /data-tolmaro-preview-bootstrap/);
  });

  test("serves the scanner's decoder as WebAssembly from this origin", async () => {
    const response = await fetch(`${server.origins[0]}/__preview/decoder/zxing_reader.wasm`);
    assert.equal(response.status, 200);
    assert.equal(response.headers.get('content-type'), 'application/wasm');
    const magic = new Uint8Array(await response.arrayBuffer()).subarray(0, 4);
    assert.deepEqual([...magic], [0x00, 0x61, 0x73, 0x6d]);
  });

  test('keeps requests inside the demo folder', async () => {
    const { response } = await fetchText(`${server.origins[0]}/tolm/..%2f..%2fpackage.json`);
    assert.equal(response.status, 404);
  });

  test('records error reports per browser session', async () => {
    const endpoint = `${server.origins[0]}/velt_platform_v2/common/app_catch_error`;
    const post = (/** @type {string} */ cookie, /** @type {string} */ error) =>
      fetch(endpoint, {
        method: 'POST',
        headers: { 'content-type': 'application/json', cookie: `tolmaro_preview=${cookie}` },
        body: JSON.stringify({ error, stack: 'at here' }),
      });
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
    await fetch(`${server.origins[0]}/__preview/error-reports/reset`, {
      method: 'POST',
      headers: { cookie: 'tolmaro_preview=a' },
    });
    assert.deepEqual(await list('a'), []);
    assert.equal((await list('b')).length, 1);
  });
});

describe('the page-side client under /tolm/sdk/', () => {
  /** @type {Awaited<ReturnType<typeof startPreviewServer>>} */
  let server;
  /** @type {string} */
  let sdkDistDir;
  before(async () => {
    sdkDistDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolmaro-sdk-'));
    fs.writeFileSync(path.join(sdkDistDir, 'index.js'), "export { BRIDGE_METHODS } from './methods';\n");
    fs.writeFileSync(path.join(sdkDistDir, 'methods.js'), 'export const BRIDGE_METHODS = [];\n');
    server = await startPreviewServer({ port: 0, secondPort: null, sdkDistDir, log: () => {} });
  });
  after(async () => {
    await server.close();
    fs.rmSync(sdkDistDir, { recursive: true, force: true });
  });

  for (const [name, requested, body] of [
    ['the entry module', '/tolm/sdk/index.js', "export { BRIDGE_METHODS } from './methods';\n"],
    ['an import written without its extension', '/tolm/sdk/methods', 'export const BRIDGE_METHODS = [];\n'],
  ]) {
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

describe('preview server with a web application behind the proxy', () => {
  /** @type {http.Server} */
  let upstream;
  /** @type {Awaited<ReturnType<typeof startPreviewServer>>} */
  let server;
  /** @type {string} */
  let upstreamOrigin;
  before(async () => {
    upstream = http.createServer((req, res) => {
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
    await new Promise((resolve) => upstream.listen(0, '127.0.0.1', () => resolve(undefined)));
    const address = /** @type {import('node:net').AddressInfo} */ (upstream.address());
    upstreamOrigin = `http://127.0.0.1:${address.port}`;
    server = await startPreviewServer({ port: 0, secondPort: null, webAppUrl: `${upstreamOrigin}/app`, log: () => {} });
  });
  after(async () => {
    await server.close();
    await new Promise((resolve) => upstream.close(resolve));
  });

  test('maps /tolm onto the application, decodes its page and puts the bootstrap in', async () => {
    const { response, text } = await fetchText(`${server.origins[0]}/tolm/page`);
    assert.equal(response.status, 200);
    assert.ok(text.startsWith(`<!doctype html><html><head>${bootstrapTag()}<script src="/app/x.js">`), text);
    assert.match(response.headers.get('content-security-policy') ?? '', /^script-src 'self' 'sha256-/);
    assert.equal(response.headers.get('set-cookie'), 'sid=1; Path=/');
  });

  test('rewrites redirects of the application to this origin', async () => {
    const { response } = await fetchText(`${server.origins[0]}/tolm/old`);
    assert.equal(response.status, 302);
    assert.equal(response.headers.get('location'), `${server.origins[0]}/tolm/page?from=old`);
  });

  test('passes other paths to the application server unchanged', async () => {
    const { text } = await fetchText(`${server.origins[0]}/api/data`);
    assert.deepEqual(JSON.parse(text), { host: new URL(upstreamOrigin).host });
  });

  test('an unreachable application gives an error page that reports a main-frame error', async () => {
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
      assert.match(
        text,
        /attach\(window,\{"errorCode":-6,"description":"net::ERR_CONNECTION_REFUSED","errorType":"connect"\}\)/,
      );
    } finally {
      await down.close();
    }
  });
});
