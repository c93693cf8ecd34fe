// @ts-check
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, test } from 'node:test';

import { checkRunningPreview } from './identity.mjs';
import { startPreviewServer } from './server.mjs';

/** @param {http.RequestListener} handler @returns {Promise<http.Server>} */
function serve(handler) {
  const server = http.createServer(handler);
  // Resolves once the server is listening, because originOf reads the port from server.address(),
  // which is null before that.
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/** @param {http.Server} server */
function originOf(server) {
  return `http://127.0.0.1:${/** @type {import('node:net').AddressInfo} */ (server.address()).port}`;
}

// A real preview runs beside small servers that each resemble one in some way, and
// checkRunningPreview must tell them apart. The addresses of these servers are kept by name in
// origins, which the cases read inside the tests, after the before hook has filled it.
describe('attaching to a preview already running', () => {
  /** @type {Awaited<ReturnType<typeof startPreviewServer>>} */
  let preview;
  /** @type {http.Server[]} */
  const others = [];
  /** @type {Record<string, string>} */
  const origins = {};
  before(async () => {
    preview = await startPreviewServer({ port: 0, secondPort: null, log: () => {} });
    const impostors = /** @type {Record<string, http.RequestListener>} */ ({
      // A 200 on the health path alone: another tool's health check, or any server answering everything.
      healthOnly: (_req, res) => {
        // The status and the JSON are fine, but there is no service field, and that field is what
        // decides.
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end('{"ok":true}');
      },
      page: (_req, res) => {
        res.writeHead(200, { 'content-type': 'text/html' });
        // HTML does not parse as JSON. The failure is turned into a null identity, so this counts
        // as an answer from something else, not as silence.
        res.end('<!doctype html><p>another dev server</p>');
      },
      redirect: (_req, res) => {
        // The target is a genuine health route, so following the redirect would make this server
        // pass as a preview. The check fetches with redirects treated as errors, which is why the
        // case expects the message for no answer.
        res.writeHead(302, { location: `${preview.url}__preview/health` });
        res.end();
      },
    });
    for (const [name, handler] of Object.entries(impostors)) {
      const server = await serve(handler);
      others.push(server);
      origins[name] = originOf(server);
    }
    // Takes a port the system just handed out and gives it up again, which leaves an address where
    // nothing should be listening. The origin has to be read before closing, as a closed server
    // has no address.
    const closed = await serve(() => {});
    origins.nothing = originOf(closed);
    // Waits for the close to finish, so that the port is no longer open when the tests begin.
    await new Promise((resolve) => closed.close(resolve));
  });
  after(async () => {
    await preview.close();
    await Promise.all(others.map((server) => new Promise((resolve) => server.close(resolve))));
  });

  test('takes the preview itself, by any path of its address', async () => {
    assert.equal(await checkRunningPreview(preview.url), preview.url);
    // Path and query are dropped, so any page of the preview leads to the same root address.
    assert.equal(await checkRunningPreview(`${preview.url}tolm/?x=1`), preview.url);
  });

  // Protocol and hostname are checked before any request is made, so the cases for another
  // machine, a foreign name and https need no network. A bare localhost:8088 reads as a URL whose
  // scheme is localhost, and either of the first two messages is accepted for it.
  test('refuses what is not a preview on this machine, saying why', async () => {
    /** @type {Array<[string, string, RegExp]>} */
    const cases = [
      ['not an address', 'localhost:8088', /is not an address|must name a preview on this machine/],
      [
        'another machine',
        'http://192.168.1.20:8088/',
        /must name a preview on this machine .* not http:\/\/192\.168\.1\.20:8088\//,
      ],
      ['a name for anywhere', 'http://preview.example:8088/', /must name a preview on this machine/],
      ['https', preview.url.replace('http:', 'https:'), /must name a preview on this machine/],
      [
        'nothing listening',
        `${origins.nothing}/`,
        /no Tolmaro preview answers at http:\/\/127\.0\.0\.1:\d+\/ \(TOLMARO_PREVIEW_URL\)/,
      ],
      ['a 200 on the health path', `${origins.healthOnly}/`, /answers, but not as a Tolmaro preview/],
      ['a page at every path', `${origins.page}/`, /answers, but not as a Tolmaro preview/],
      ['a redirect to a preview', `${origins.redirect}/`, /no Tolmaro preview answers/],
    ];
    for (const [name, address, message] of cases) {
      await assert.rejects(checkRunningPreview(address), message, name);
    }
  });
});
