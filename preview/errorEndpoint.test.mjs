// @ts-check
import assert from 'node:assert/strict';
import http from 'node:http';
import { after, before, describe, test } from 'node:test';

import { printable } from './errorReports.mjs';
import { acceptedHosts } from './origins.mjs';
import { startPreviewServer } from './server.mjs';

const ENDPOINT = '/velt_platform_v2/common/app_catch_error';

/**
 * One request with exactly the headers given (fetch would not send a Host of our choosing).
 * @param {string} origin @param {string} method @param {string} route
 * @param {Record<string, string>} headers @param {string} [body]
 * @returns {Promise<{ status: number, headers: http.IncomingHttpHeaders, text: string }>}
 */
function request(origin, method, route, headers, body) {
  const { port } = new URL(origin);
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, method, path: route, headers }, (res) => {
      let text = '';
      res.setEncoding('utf8');
      res.on('data', (chunk) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text }));
    });
    req.on('error', reject);
    req.end(body);
  });
}

// One server with two free ports serves all the tests here, so stored reports and log lines build
// up from test to test. Each test therefore uses a session cookie of its own, a filter on the
// error text, or an emptied log to see just what it caused. The first entry of server.origins is
// the main port, the second the second port.
describe("the error endpoint keeps to the server's own addresses and origin", () => {
  /** @type {Awaited<ReturnType<typeof startPreviewServer>>} */
  let server;
  /** @type {string[]} */
  const logged = [];
  before(async () => {
    // The log function pushes to the shared array, so a test can read exactly what the server
    // would have printed.
    server = await startPreviewServer({ port: 0, secondPort: 0, log: (line) => logged.push(line) });
  });
  after(() => server.close());

  // Builds the JSON body the endpoint parses, with an empty stack unless a test needs one.
  const report = (/** @type {string} */ error, /** @type {string} */ stack = '') => JSON.stringify({ error, stack });

  test('a Host that is none of its addresses (a rebound name) is turned away, before anything is read', async () => {
    const [own] = server.origins;
    const port = new URL(own).port;
    const cookie = 'tolmaro_preview=rebind';
    // Stores a report first, so that there is something to leak. Without it the check below that a
    // 421 answer lacks this text would prove nothing.
    await request(own, 'POST', ENDPOINT, { host: `127.0.0.1:${port}`, cookie }, report('secret stack'));
    const rebound = `attacker.example:${port}`;
    /** @type {Array<[string, string, Record<string, string>, number]>} */
    const cases = [
      ['GET', '/__preview/error-reports?all=1', { host: rebound, origin: `http://${rebound}` }, 421],
      ['GET', '/__preview/error-reports?all=1', { host: rebound, 'sec-fetch-site': 'same-origin' }, 421],
      ['POST', ENDPOINT, { host: rebound, origin: `http://${rebound}` }, 421],
      ['GET', '/', { host: rebound }, 421],
      ['GET', '/__preview/error-reports?all=1', { host: `localhost:${port}`, origin: `http://localhost:${port}` }, 200],
      ['GET', '/__preview/error-reports?all=1', { host: `127.0.0.1:${port}` }, 200],
    ];
    // The cookie is the one the stored report was sent with, so a 421 comes from the Host alone
    // and not from an unknown session. Origin and sec-fetch-site agree with the rebound Host in
    // some cases, since a browser would see such a page as same-origin.
    for (const [method, route, headers, status] of cases) {
      const answer = await request(own, method, route, { cookie, ...headers }, method === 'POST' ? report('x') : '');
      assert.equal(answer.status, status, `${method} ${route} ${JSON.stringify(headers)}`);
      if (status === 421) assert.doesNotMatch(answer.text, /secret stack/);
    }
  });

  // The second port counts as a foreign origin even though the same server listens on it: the host
  // is the same but the port differs, hence same-site with 403.
  test('reports are taken from its own origin only, and no other origin is offered access', async () => {
    const [own, other] = server.origins;
    const host = new URL(own).host;
    const cookie = 'tolmaro_preview=origin';
    /** @type {Array<[Record<string, string>, number]>} */
    const cases = [
      [{ origin: other, 'sec-fetch-site': 'same-site' }, 403],
      [{ origin: 'https://attacker.example', 'sec-fetch-site': 'cross-site' }, 403],
      [{ 'sec-fetch-site': 'cross-site' }, 403],
      [{ origin: own, 'sec-fetch-site': 'same-origin' }, 200],
      // Tools that are no browser send neither.
      [{}, 200],
    ];
    for (const [headers, status] of cases) {
      const answer = await request(
        own,
        'POST',
        ENDPOINT,
        { host, cookie, 'content-type': 'application/json', ...headers },
        report(`from ${JSON.stringify(headers)}`),
      );
      assert.equal(answer.status, status, JSON.stringify(headers));
      assert.equal(answer.headers['access-control-allow-origin'], undefined);
    }
    // A preflight answered without an allow-origin header makes the browser withhold the
    // cross-origin JSON post. The status is left open here.
    const preflight = await request(own, 'OPTIONS', ENDPOINT, {
      host,
      origin: other,
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'content-type',
    });
    assert.equal(preflight.headers['access-control-allow-origin'], undefined);
    // Without all=1 the list holds just the reports of this cookie's session, so those of other
    // tests do not count.
    const list = JSON.parse((await request(own, 'GET', '/__preview/error-reports', { host, cookie })).text);
    // Two of the five posts were accepted, the one from its own origin and the one with neither
    // header. This shows that a 403 also stores nothing.
    assert.equal(list.length, 2);
  });

  test('the second port, an origin the app does not trust, has no report routes, even for its own pages', async () => {
    const [own, other] = server.origins;
    const cookie = 'tolmaro_preview=second';
    // Host and Origin agree and the request claims to be same-origin, so the 404s below cannot be
    // put down to a mismatch between headers.
    const headers = { host: new URL(other).host, origin: other, 'sec-fetch-site': 'same-origin', cookie };
    /** @type {Array<[string, string]>} */
    const routes = [
      ['POST', ENDPOINT],
      ['GET', '/__preview/error-reports?all=1'],
      ['GET', '/__preview/error-reports/tally'],
      ['POST', '/__preview/error-reports/reset?all=1'],
    ];
    for (const [method, route] of routes) {
      const answer = await request(other, method, route, headers, method === 'POST' ? report('forged') : '');
      assert.equal(answer.status, 404, `${method} ${route}`);
    }
    // Nor does the main port take its Host for its own.
    const asSecond = await request(own, 'POST', ENDPOINT, headers, report('forged'));
    // The main port answers 421 where the second answers 404: here the Host is wrong for the port,
    // there the route does not exist.
    assert.equal(asSecond.status, 421);
    // all=1 lists every session, so a forged report would show up whatever session it was filed
    // under.
    const list = JSON.parse(
      (await request(own, 'GET', '/__preview/error-reports?all=1', { host: new URL(own).host })).text,
    );
    assert.deepEqual(
      list.filter((/** @type {{ error: string }} */ entry) => entry.error === 'forged'),
      [],
    );
  });

  test('what a report says cannot print a line of its own; its stack stays indented under it', async () => {
    const [own] = server.origins;
    const host = new URL(own).host;
    // Empties the array in place, because the server's log function holds this same array.
    logged.length = 0;
    const forged = '[error report] TypeError: forged';
    await request(
      own,
      'POST',
      ENDPOINT,
      { host, 'content-type': 'application/json' },
      report(`Error: boom\n${forged}\r${forged}`, `Error: boom\n    at page (https://a.example/app.js:1:2)\n${forged}`),
    );
    // A report is logged as one string with its stack lines joined by newlines. Splitting it shows
    // the lines a terminal would show.
    const lines = logged.flatMap((entry) => entry.split('\n'));
    // Line breaks in the error text become the visible characters \n and \r, so it stays on one
    // line. The stack is split at its newlines and each line gets four spaces: the frame, which
    // had four already, ends up with eight, and the forged line no longer starts at the margin.
    assert.deepEqual(lines, [
      `[error report] Error: boom\\n${forged}\\r${forged}`,
      '    Error: boom',
      '        at page (https://a.example/app.js:1:2)',
      `    ${forged}`,
    ]);
  });
});

describe('the helpers behind it', () => {
  test("printable (the app's own) escapes control characters and leaves printable text alone", () => {
    assert.equal(printable('a\nb\rc\td\u001b[2K\u2028e'), 'a\\nb\\rc\\td\\u001b[2K\\u2028e');
    // A backslash followed by n is printable text and is not escaped again, so in the output it
    // looks the same as an escaped newline.
    assert.equal(printable('微信 ✓ a\\nb'), '微信 ✓ a\\nb');
  });

  test('acceptedHosts: the listened address and its ports, localhost for a loopback one', () => {
    assert.deepEqual([...acceptedHosts('127.0.0.1', [8088, 8089])].sort(), [
      '127.0.0.1:8088',
      '127.0.0.1:8089',
      'localhost:8088',
      'localhost:8089',
    ]);
    // An IPv6 address is put in brackets, as a Host header writes it.
    assert.deepEqual([...acceptedHosts('::1', [80])].sort(), ['[::1]:80', 'localhost:80']);
    // An address that is not loopback brings no localhost entry.
    assert.deepEqual([...acceptedHosts('192.168.1.20', [8088])], ['192.168.1.20:8088']);
  });
});
