// @ts-check
/**
 * The browser preview's server: the app's web build at "/", the web application at "/tolm" (the
 * demo page, or a developer's own application behind a reverse proxy), the error-report endpoint
 * and the preview's own pages under "/__preview/". Every HTML page served for the web
 * application starts with the bootstrap that lets the app's web view adapter define `Flutter`.
 *
 *   node preview/server.mjs [--port 8088] [--second-port 8089] [--web-app https://host/tolm]
 *
 * The second port serves the same pages on another origin, for pages the app must not trust.
 * This module routes; the files, the reports, the proxy and the bootstrap have modules of their own.
 */
import crypto from 'node:crypto';
import { createRequire } from 'node:module';
import http from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { injectBootstrap, startPathTag } from './bootstrap.mjs';
import { ERROR_REPORT_PATH, ErrorReports, printable } from './errorReports.mjs';
import {
  NOT_FOUND_PAGE,
  isFile,
  isInside,
  ownOriginOf,
  sendHtml,
  sendJson,
  sendText,
  sessionCookie,
  sessionOf,
} from './http.mjs';
import { PREVIEW_IDENTITY } from './identity.mjs';
import { OutsideBaseWarning } from './outsideBase.mjs';
import { acceptedHosts, fromOwnOrigin } from './origins.mjs';
import { unreachablePage } from './pages.mjs';
import { BundleSourceMaps } from './sourceMaps.mjs';
import { StaticFiles } from './staticFiles.mjs';
import { WEB_APP_PATH, WebAppProxy, webAppAddress, webAppStartPath } from './webAppProxy.mjs';
import { serveMocks } from './mocks.mjs';

export { checkRunningPreview } from './identity.mjs';

const ROOT = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
/** Where the demo page finds the page-side client, under the web application's path. */
const SDK_PREFIX = 'sdk/';
/** The scanner's decoder, which the app's web build loads from this server rather than a CDN. */
const DECODER_ROUTE = '/decoder/zxing_reader.wasm';
const DECODER_FILE = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');
/** Requests that change nothing, by the rules of HTTP, which cross-site pages may send as they like. */
const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);
const OWN_ORIGIN_ONLY = { code: 1, message: "the app's own origin only", data: {} };
const CROSS_ORIGIN_REFUSED =
  "refused: a page of another origin may not change state in the web application's session or open its " +
  'sockets through the preview';
const BUILD_MISSING_PAGE =
  '<!doctype html><title>Tolmaro preview</title><p>The web build is missing: run <code>npm start</code>, ' +
  'which builds it into dist/.</p>';

/**
 * @typedef {import('node:http').IncomingMessage} Request
 * @typedef {import('node:http').ServerResponse} Response
 * A port of the preview: the main one, the app's origin, or the second, an origin the app does not
 * trust. The Host values it answers to and the origins of its own pages are known once it listens.
 * @typedef {{ trusted: boolean, hosts: ReadonlySet<string>, origins: ReadonlySet<string> }} Listener
 * @typedef {{
 *   port?: number, secondPort?: number | null, host?: string, webAppUrl?: string | null,
 *   distDir?: string, sdkDistDir?: string, log?: (line: string) => void, mocks?: string | null,
 * }} PreviewServerOptions
 */

/** @param {PreviewServerOptions} [options] */
export async function startPreviewServer(options = {}) {
  const host = options.host ?? '127.0.0.1';
  const distDir = options.distDir ?? path.join(ROOT, 'dist');
  const demoDir = path.join(ROOT, 'preview', 'demo');
  const panelDir = path.join(ROOT, 'preview', 'panel');
  const sdkDistDir = options.sdkDistDir ?? path.join(ROOT, 'sdk', 'dist');
  const log = options.log ?? ((line) => console.log(line));
  const webApp = options.webAppUrl ? webAppAddress(options.webAppUrl) : null;
  const startPath = webAppStartPath(webApp);
  const files = new StaticFiles();
  const sourceMaps = new BundleSourceMaps(distDir);
  const reports = new ErrorReports(log, (stack) => sourceMaps.mapStack(stack));
  const webAppProxy = webApp ? new WebAppProxy(webApp, log) : null;
  // The team's mocks module, when given: the app asks for it under /__preview/mocks.
  const mocks = options.mocks ? await serveMocks(options.mocks, { log }) : null;
  const outsideBase = webApp ? new OutsideBaseWarning(webApp, log) : null;
  /** @type {string[]} */
  const origins = [];

  /**
   * The preview's own routes under /__preview/.
   * @param {Request} req @param {Response} res @param {Listener} listener @param {string} route @param {URL} url
   */
  async function previewRoute(req, res, listener, route, url) {
    const ownOrigin = url.origin;
    if (route.startsWith('/error-reports')) {
      // What the app reported is the app's: pages of other origins neither read nor clear it, and
      // the second port, whose pages the app does not trust, has no such routes at all.
      if (!listener.trusted) sendHtml(res, 404, NOT_FOUND_PAGE);
      else if (!fromOwnOrigin(req, listener.origins)) sendJson(res, 403, OWN_ORIGIN_ONLY);
      else if (!reports.answer(req, res, route, url)) sendHtml(res, 404, NOT_FOUND_PAGE);
    } else if (route === '/unreachable') {
      sendHtml(
        res,
        200,
        unreachablePage(url.searchParams.get('url') ?? '', url.searchParams.get('error') ?? 'net::ERR_FAILED'),
      );
    } else if (route === '/config') {
      sendJson(res, 200, {
        appUrl: `${ownOrigin}/`,
        webAppUrl: `${ownOrigin}${startPath}`,
        webApp: webApp ? webApp.href : 'demo',
        origins,
        otherOrigins: origins.filter((origin) => origin !== ownOrigin),
        // What the developer should know of the application (the panel shows it).
        warnings: outsideBase?.warnings() ?? [],
      });
    } else if (route === DECODER_ROUTE) {
      files.send(req, res, DECODER_FILE);
    } else if (route === '/health') {
      sendJson(res, 200, { ok: true, ...PREVIEW_IDENTITY });
    } else if (route === '/panel' || route === '/panel/') {
      files.sendFrom(req, res, panelDir, 'index.html');
    } else if (route.startsWith('/panel/')) {
      files.sendFrom(req, res, panelDir, route.slice('/panel/'.length));
    } else {
      sendHtml(res, 404, NOT_FOUND_PAGE);
    }
  }

  /**
   * A request for the developer's application, on `targetPath` of its server. The browser sends
   * this origin's cookies (the application's session among them) with every request to it, from
   * pages of any port of this machine, which are the same site: only the page of this origin may
   * change state or open a socket in that session. A request without Origin (a navigation, a tool
   * that is no browser) passes.
   * @param {Request} req @param {Response} res @param {Listener} listener @param {string} targetPath
   */
  function forwardToWebApp(req, res, listener, targetPath) {
    if (!webAppProxy) return;
    if (!SAFE_METHODS.has(req.method ?? 'GET') && !fromOwnOrigin(req, listener.origins)) {
      log(crossOriginRefusal(req));
      sendText(res, 403, CROSS_ORIGIN_REFUSED);
      return;
    }
    webAppProxy.forward(req, res, targetPath);
  }

  /**
   * The web application under /tolm: the page-side client, then the demo page or the proxy.
   * @param {Request} req @param {Response} res @param {Listener} listener @param {string} pathname @param {URL} url
   */
  function webAppRoute(req, res, listener, pathname, url) {
    const relative = pathname.slice(WEB_APP_PATH.length).replace(/^\/+/, '');
    if (relative.startsWith(SDK_PREFIX)) {
      // Also in front of a developer's application: its pages load the client from here.
      files.sendSdkFile(req, res, sdkDistDir, relative.slice(SDK_PREFIX.length));
    } else if (!webAppProxy) {
      files.sendFrom(req, res, demoDir, relative === '' ? 'index.html' : relative, (html) => injectBootstrap(html));
    } else if (url.pathname === WEB_APP_PATH && startPath === `${WEB_APP_PATH}/`) {
      // The app itself starts at "/tolm/"; this is for links and typed addresses, which a
      // dev server with that base would answer with its 404 page.
      res.writeHead(302, { location: `${WEB_APP_PATH}/${url.search}`, 'cache-control': 'no-store' });
      res.end();
    } else {
      forwardToWebApp(req, res, listener, webAppProxy.toTargetPath(url.pathname + url.search));
    }
  }

  /**
   * The app's own web build, told where this server's web application starts; what it does not
   * hold goes to the developer's application when there is one.
   * @param {Request} req @param {Response} res @param {Listener} listener @param {string} pathname @param {URL} url
   */
  function appRoute(req, res, listener, pathname, url) {
    const file = path.resolve(distDir, pathname === '/' ? 'index.html' : pathname.slice(1));
    if (isInside(file, distDir) && isFile(file)) {
      files.send(req, res, file, (html) => injectBootstrap(html, startPathTag(startPath)));
    } else if (pathname === '/favicon.ico') {
      // The browser asks for the app's icon, which is none of the application's business.
      res.writeHead(204, { 'cache-control': 'no-cache' });
      res.end();
    } else if (webAppProxy) {
      // Everything else the developer's application asks its own server for.
      outsideBase?.note(req, pathname, listener.origins);
      forwardToWebApp(req, res, listener, url.pathname + url.search);
    } else if (pathname === '/' || pathname === '/index.html') {
      sendHtml(res, 503, BUILD_MISSING_PAGE);
    } else {
      sendHtml(res, 404, NOT_FOUND_PAGE);
    }
  }

  /** @param {Request} req @param {Response} res @param {Listener} listener */
  async function handle(req, res, listener) {
    if (!listener.hosts.has((req.headers.host ?? '').toLowerCase())) {
      // Everything here (the reports with their stacks, the application behind the proxy) is for
      // pages that reached this server by one of its own addresses.
      sendJson(res, 421, { code: 1, message: 'not an address of this server', data: {} });
      return;
    }
    const ownOrigin = ownOriginOf(req);
    const url = new URL(req.url ?? '/', ownOrigin);
    const pathname = decodeURIComponent(url.pathname);
    if (!sessionOf(req)) res.setHeader('set-cookie', sessionCookie(crypto.randomBytes(9).toString('base64url')));

    if (pathname === ERROR_REPORT_PATH && listener.trusted) {
      // The app that reports runs on the main origin; no other page may file reports in its name,
      // so the endpoint offers no cross-origin access either.
      if (req.method !== 'POST') sendJson(res, 405, { code: 1, message: 'POST only', data: {} });
      else if (!fromOwnOrigin(req, listener.origins)) sendJson(res, 403, OWN_ORIGIN_ONLY);
      else await reports.receive(req, res, ownOrigin);
    } else if (mocks?.handle(req, res, pathname)) {
      // answered by the mocks
    } else if (pathname.startsWith('/__preview/')) {
      await previewRoute(req, res, listener, pathname.slice('/__preview'.length), url);
    } else if (pathname === WEB_APP_PATH || pathname.startsWith(`${WEB_APP_PATH}/`)) {
      webAppRoute(req, res, listener, pathname, url);
    } else {
      appRoute(req, res, listener, pathname, url);
    }
  }

  /**
   * A WebSocket of the application's pages, from a page of this origin (see `forwardToWebApp`);
   * the preview's own pages open none.
   * @param {Request} req @param {import('node:stream').Duplex} socket @param {Buffer} head
   * @param {Listener} listener
   */
  function upgrade(req, socket, head, listener) {
    const pathname = new URL(req.url ?? '/', 'http://preview').pathname;
    if (
      !webAppProxy ||
      pathname.startsWith('/__preview/') ||
      !listener.hosts.has((req.headers.host ?? '').toLowerCase())
    ) {
      socket.destroy();
      return;
    }
    if (!fromOwnOrigin(req, listener.origins)) {
      log(crossOriginRefusal(req));
      socket.end(
        `HTTP/1.1 403 Forbidden\r\nContent-Type: text/plain\r\nConnection: close\r\n\r\n${CROSS_ORIGIN_REFUSED}`,
      );
      return;
    }
    webAppProxy.forwardUpgrade(req, socket, head);
  }

  /**
   * One port; its names and origin are known once it listens.
   * @param {number} port @param {boolean} trusted
   * @returns {Promise<{ server: http.Server, listener: Listener }>}
   */
  function listen(port, trusted) {
    /** @type {Listener} */
    const listener = { trusted, hosts: new Set(), origins: new Set() };
    return new Promise((resolve, reject) => {
      const server = http.createServer((req, res) => {
        handle(req, res, listener).catch((error) => {
          log(`[preview] ${req.method} ${req.url}: ${String(error)}`);
          if (!res.headersSent) sendJson(res, 500, { error: String(error) });
          else res.destroy();
        });
      });
      server.on('upgrade', (req, socket, head) => upgrade(req, socket, head, listener));
      server.once('error', reject);
      server.listen(port, host, () => {
        server.off('error', reject);
        const actualPort = /** @type {import('node:net').AddressInfo} */ (server.address()).port;
        listener.hosts = acceptedHosts(host, [actualPort]);
        listener.origins = new Set([...listener.hosts].map((name) => `http://${name}`));
        origins.push(`http://${host}:${actualPort}`);
        resolve({ server, listener });
      });
    });
  }

  /** @type {http.Server[]} */
  const servers = [];
  const port = options.port ?? 8088;
  const main = await listen(port, true).catch((error) => {
    throw portProblem(error, port, `start with --port N for another, or --port 0 for a free one`);
  });
  servers.push(main.server);
  const mainPort = /** @type {import('node:net').AddressInfo} */ (main.server.address()).port;
  const secondPort = options.secondPort === undefined ? mainPort + 1 : options.secondPort;
  if (secondPort !== null) {
    try {
      servers.push((await listen(secondPort, false)).server);
    } catch (error) {
      // Nothing of a preview that did not start keeps listening.
      await new Promise((resolve) => main.server.close(resolve));
      throw portProblem(
        error,
        secondPort,
        'start with --second-port none for no second origin, --second-port N for another port, or --port 0 for free ones',
        `the second port ${secondPort} (the same pages on an origin the app does not trust)`,
      );
    }
  }
  return {
    url: `${origins[0]}/`,
    origins,
    close: () => {
      const closed = Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
      webAppProxy?.closeSockets();
      mocks?.close();
      for (const server of servers) server.closeAllConnections();
      return closed;
    },
  };
}

/**
 * Why a port could not be listened on, and the way out.
 * @param {unknown} error @param {number} port @param {string} wayOut @param {string} [which]
 */
function portProblem(error, port, wayOut, which = `port ${port}`) {
  const code = /** @type {NodeJS.ErrnoException} */ (error).code;
  if (code === 'EADDRINUSE') return new Error(`${which} is in use (another preview, or another server): ${wayOut}`);
  if (code === 'EACCES') return new Error(`${which} needs privileges this process has not: ${wayOut}`);
  return error;
}

/** The terminal's line for a refused cross-origin request. @param {Request} req */
function crossOriginRefusal(req) {
  const kind = req.headers.upgrade ? 'WebSocket' : (req.method ?? 'GET');
  const from = String(req.headers.origin ?? `a page that is ${req.headers['sec-fetch-site']}`);
  return `[web app] refused ${kind} ${printable(req.url ?? '/')} from ${printable(from)}: not a page of this origin`;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  // The command line lives in cli.mjs, which `npm start` and the packaged command share. Not
  // awaited here: cli.mjs imports this module, which must finish loading first.
  void import('./cli.mjs').then(({ runPreview }) => runPreview(process.argv.slice(2)));
}
