// @ts-check
/**
 * The developer's web application through the preview's origin. http-proxy-3 carries requests and
 * WebSocket upgrades (a dev server's hot reload, the page's own sockets); pages are read whole
 * here, since the bootstrap goes into them, and every response gets its redirects and cookies
 * made to fit this origin.
 */
import http from 'node:http';
import zlib from 'node:zlib';

import { createProxyServer } from 'http-proxy-3';

import { allowBootstrapInPolicy, bootstrapTag, injectBootstrap } from './bootstrap.mjs';
import { sendHtml, sendJson, sendText, ownOriginOf, sessionOf } from './http.mjs';
import { startPathProblemPage, unreachablePage } from './pages.mjs';

/** Where the app finds the web application on this server. */
export const WEB_APP_PATH = '/tolm';
/** Headers about one connection, not about the response; Node frames what it sends itself. */
const HOP_BY_HOP_HEADERS = ['connection', 'keep-alive', 'transfer-encoding', 'upgrade', 'proxy-connection'];

/**
 * The developer's address, refused when it is not one this server can forward to: a name
 * without its scheme ("localhost:5173/tolm/") would otherwise parse as a scheme of its own.
 * @param {string} text
 */
export function webAppAddress(text) {
  /** @type {URL | null} */
  let address = null;
  try {
    address = new URL(text);
  } catch {
    address = null;
  }
  if (!address || !['http:', 'https:'].includes(address.protocol)) {
    throw new Error(
      `--web-app takes an http:// or https:// address, such as http://127.0.0.1:5173/tolm/ (got ${text})`,
    );
  }
  return address;
}

/**
 * Where the app starts the web application on this server: "/tolm", or "/tolm/" for an
 * application whose address ends with a slash (a dev server's base), which answers only there.
 * @param {URL | null} webApp
 */
export function webAppStartPath(webApp) {
  return webApp?.pathname.endsWith('/') ? `${WEB_APP_PATH}/` : WEB_APP_PATH;
}

/** @param {Buffer} data @param {string} encoding */
function decode(data, encoding) {
  switch (encoding.trim().toLowerCase()) {
    case 'gzip':
    case 'x-gzip':
      return zlib.gunzipSync(data);
    case 'deflate':
      return zlib.inflateSync(data);
    case 'br':
      return zlib.brotliDecompressSync(data);
    default:
      return data;
  }
}

/** The first words of an error page, as plain text, for saying what a server answered. */
/** @param {string} html */
function firstWordsOf(html) {
  const text = html
    .replace(/<(script|style)[\s\S]*?<\/\1>/gi, ' ')
    .replace(/<[^>]*>/g, ' ')
    .replace(
      /&(?:amp|lt|gt|quot|#39);/g,
      (entity) => ({ '&amp;': '&', '&lt;': '<', '&gt;': '>', '&quot;': '"', '&#39;': "'" })[entity] ?? entity,
    )
    .replace(/\s+/g, ' ')
    .trim();
  return text.length > 300 ? `${text.slice(0, 300)}…` : text;
}

/** The web view's error for a load that could not reach the server. @param {NodeJS.ErrnoException} error */
function networkErrorOf(error) {
  switch (error.code) {
    case 'ENOTFOUND':
    case 'EAI_AGAIN':
      return { errorCode: -2, description: 'net::ERR_NAME_NOT_RESOLVED', errorType: 'hostLookup' };
    case 'ETIMEDOUT':
      return { errorCode: -8, description: 'net::ERR_CONNECTION_TIMED_OUT', errorType: 'timeout' };
    case 'ECONNRESET':
      return { errorCode: -6, description: 'net::ERR_CONNECTION_RESET', errorType: 'connect' };
    default:
      return { errorCode: -6, description: 'net::ERR_CONNECTION_REFUSED', errorType: 'connect' };
  }
}

/**
 * @typedef {import('node:http').IncomingMessage} Request
 * @typedef {import('node:http').ServerResponse} Response
 * @typedef {{ status: number, asked: string, answered: string, fix: string }} StartPathProblem
 */

export class WebAppProxy {
  #webApp;
  /** The application's own path for "/tolm", without its trailing slash. */
  #webAppBase;
  #startPath;
  #log;
  #proxy;
  /** Proxied WebSockets, which a server's close would otherwise wait for. */
  /** @type {Set<import('node:stream').Duplex>} */
  #openSockets = new Set();
  /** The requests for the start path itself, whose answer tells whether the application is there. */
  /** @type {WeakSet<Request>} */
  #startPathRequests = new WeakSet();
  /** Per browser session, when the application last sent the start path back to itself. */
  /** @type {Map<string | null, number>} */
  #startPathRedirects = new Map();

  /** @param {URL} webApp @param {(line: string) => void} log */
  constructor(webApp, log) {
    this.#webApp = webApp;
    this.#webAppBase = webApp.pathname.replace(/\/+$/, '');
    this.#startPath = webAppStartPath(webApp);
    this.#log = log;
    this.#proxy = createProxyServer({ target: webApp.origin, changeOrigin: true, selfHandleResponse: true });
    this.#proxy.on('proxyRes', (up, req, res) => this.#onResponse(up, req, res));
    // Without a listener the proxy would throw on a socket error and end the server.
    this.#proxy.on('error', (error, req, res) => {
      log(`[web app] ${req.url}: ${error.message}`);
      if (res instanceof http.ServerResponse && !res.headersSent) sendJson(res, 502, { error: error.message });
      else res.destroy();
    });
  }

  /**
   * A request of the application's pages, to `targetPath` (path and query) on its server.
   * @param {Request} req @param {Response} res @param {string} targetPath
   */
  forward(req, res, targetPath) {
    const ownOrigin = ownOriginOf(req);
    const ownUrl = ownOrigin + (req.url ?? '/');
    const target = new URL(targetPath, this.#webApp.origin);
    const headers = this.#upstreamHeaders(req);
    const ownPath = new URL(req.url ?? '/', ownOrigin).pathname;
    if (ownPath === this.#startPath && (req.method === 'GET' || req.method === 'HEAD')) {
      this.#startPathRequests.add(req);
    }
    req.url = targetPath;
    this.#proxy.web(req, res, { headers }, (error) => {
      const failure = networkErrorOf(/** @type {NodeJS.ErrnoException} */ (error));
      this.#log(`[web app] ${target.href}: ${failure.description} (${error.message})`);
      if (res.headersSent) {
        res.destroy();
        return;
      }
      const isPage = /document|iframe|frame/.test(String(req.headers['sec-fetch-dest'] ?? ''));
      if (isPage) sendHtml(res, 502, unreachablePage(ownUrl, failure.description, bootstrapTag(failure)));
      else sendText(res, 502, failure.description);
    });
  }

  /**
   * A WebSocket of the application's pages, on the path it would have on the application's server.
   * @param {Request} req @param {import('node:stream').Duplex} socket @param {Buffer} head
   */
  forwardUpgrade(req, socket, head) {
    this.#openSockets.add(socket);
    socket.on('close', () => this.#openSockets.delete(socket));
    const headers = this.#upstreamHeaders(req);
    req.url = this.toTargetPath(req.url ?? '/');
    this.#proxy.ws(req, socket, head, { headers }, (error) => {
      this.#log(`[web app] WebSocket ${req.url}: ${error.message}`);
      socket.destroy();
    });
  }

  /** Ends the proxied WebSockets, which would keep the server open. */
  closeSockets() {
    for (const socket of this.#openSockets) socket.destroy();
  }

  /** @param {string} ownPath a path with query under this server */
  toTargetPath(ownPath) {
    if (ownPath === WEB_APP_PATH || ownPath.startsWith(`${WEB_APP_PATH}/`) || ownPath.startsWith(`${WEB_APP_PATH}?`)) {
      const rest = ownPath.slice(WEB_APP_PATH.length);
      const joined = this.#webAppBase + rest;
      return joined === '' ? '/' : joined.startsWith('/') ? joined : `/${joined}`;
    }
    return ownPath;
  }

  /**
   * What the application's server is told of the page that asked: its own origin, not this one.
   * @param {Request} req
   */
  #upstreamHeaders(req) {
    const ownOrigin = ownOriginOf(req);
    /** @type {Record<string, string>} */
    const headers = { 'accept-encoding': 'gzip, deflate, br' };
    for (const name of ['origin', 'referer']) {
      const value = req.headers[name];
      if (typeof value === 'string' && value.startsWith(ownOrigin)) {
        headers[name] = this.#webApp.origin + this.toTargetPath(value.slice(ownOrigin.length));
      }
    }
    return headers;
  }

  /** @param {string} location @param {URL} target @param {string} ownOrigin */
  #toOwnLocation(location, target, ownOrigin) {
    const resolved = new URL(location, target);
    if (resolved.origin !== this.#webApp.origin) return location;
    const pathAndQuery = resolved.pathname + resolved.search + resolved.hash;
    const base = this.#webAppBase;
    if (base !== '' && (resolved.pathname === base || resolved.pathname.startsWith(`${base}/`))) {
      return ownOrigin + WEB_APP_PATH + pathAndQuery.slice(base.length);
    }
    return ownOrigin + pathAndQuery;
  }

  /**
   * The start path's answer when it cannot show the application: a 404, or a redirect that leads
   * back to the start path (by this server's own "/tolm" to "/tolm/" too), which the browser would
   * follow for ever. Null when the answer can go to the browser.
   * @param {Request} up @param {Request} req @param {URL} target @param {string | undefined} ownLocation
   * @returns {StartPathProblem | null}
   */
  #startPathProblem(up, req, target, ownLocation) {
    if (!this.#startPathRequests.has(req)) return null;
    const webApp = this.#webApp;
    const startPath = this.#startPath;
    const session = sessionOf(req);
    const status = up.statusCode ?? 0;
    const asked = `${req.method ?? 'GET'} ${target.href}`;
    const withoutSlash = webApp.href.replace(/\/+(?=$|[?#])/, '');
    const fix =
      `serve the application under /tolm/ (with Vite: base: '/tolm/' in vite.config) and start the preview with ` +
      `--web-app ${webApp.origin}/tolm/, or give --web-app the address where your dev server serves the application`;
    if (status >= 300 && status < 400 && ownLocation !== undefined) {
      const next = new URL(ownLocation, ownOriginOf(req));
      const backHere =
        next.origin === ownOriginOf(req) &&
        (next.pathname === startPath || (next.pathname === WEB_APP_PATH && startPath === `${WEB_APP_PATH}/`));
      if (!backHere) {
        this.#startPathRedirects.delete(session);
        return null;
      }
      // To "/tolm", which this server sends back to "/tolm/", it loops for certain; to the start
      // path itself, once may be a server setting a cookie first, unless the browser keeps it.
      const slashOnly = next.pathname !== startPath;
      const permanent = status === 301 || status === 308;
      const last = this.#startPathRedirects.get(session);
      this.#startPathRedirects.set(session, Date.now());
      if (!slashOnly && !permanent && (last === undefined || Date.now() - last > 10_000)) return null;
      this.#startPathRedirects.delete(session);
      return {
        status: 508,
        asked,
        answered:
          `${status} redirect to ${new URL(String(up.headers.location), target).href}, which leads back to ` +
          `${startPath} again and again (a redirect loop)`,
        fix: slashOnly
          ? `your dev server drops the trailing slash: start the preview with --web-app ${withoutSlash}, or ${fix}`
          : fix,
      };
    }
    this.#startPathRedirects.delete(session);
    if (status !== 404) return null;
    return { status, asked, answered: `${status} Not Found`, fix };
  }

  /**
   * Answers the start path's problem in the web view and the terminal.
   * @param {Response} res @param {StartPathProblem} problem
   */
  #sendStartPathProblem(res, problem) {
    this.#log(
      `[web app] the start path ${this.#startPath} shows no application.\n` +
        `  asked:    ${problem.asked}\n  answered: ${problem.answered}\n  fix:      ${problem.fix}`,
    );
    sendHtml(res, problem.status, startPathProblemPage(problem, bootstrapTag()));
  }

  /** @param {Request} up @param {Request} req @param {Response} res */
  #onResponse(up, req, res) {
    const ownOrigin = ownOriginOf(req);
    const target = new URL(req.url ?? '/', this.#webApp.origin);
    /** @type {http.OutgoingHttpHeaders} */
    const responseHeaders = { ...up.headers };
    // This server frames its own responses to the browser.
    for (const name of HOP_BY_HOP_HEADERS) delete responseHeaders[name];
    const location = up.headers.location;
    if (typeof location === 'string') responseHeaders.location = this.#toOwnLocation(location, target, ownOrigin);
    const problem = this.#startPathProblem(
      up,
      req,
      target,
      /** @type {string | undefined} */ (responseHeaders.location),
    );
    if (problem && problem.status === 404) {
      // The server's own words (Vite's name the base it serves under) go with the answer.
      /** @type {Buffer[]} */
      const body = [];
      up.on('data', (chunk) => body.push(chunk));
      up.on('end', () => {
        let words = '';
        try {
          words = firstWordsOf(
            decode(Buffer.concat(body), String(up.headers['content-encoding'] ?? '')).toString('utf8'),
          );
        } catch {
          words = '';
        }
        this.#sendStartPathProblem(res, {
          ...problem,
          answered: words ? `${problem.answered}: ${words}` : problem.answered,
        });
      });
      up.on('error', () => res.destroy());
      return;
    }
    if (problem) {
      up.resume();
      this.#sendStartPathProblem(res, problem);
      return;
    }
    const cookies = up.headers['set-cookie'];
    if (cookies) responseHeaders['set-cookie'] = cookies.map((cookie) => cookie.replace(/;\s*domain=[^;]*/i, ''));
    const type = String(up.headers['content-type'] ?? '');
    if (!/text\/html/i.test(type) || req.method === 'HEAD') {
      res.writeHead(up.statusCode ?? 502, responseHeaders);
      up.pipe(res);
      return;
    }
    /** @type {Buffer[]} */
    const chunks = [];
    up.on('data', (chunk) => chunks.push(chunk));
    up.on('end', () => {
      let html;
      try {
        html = decode(Buffer.concat(chunks), String(up.headers['content-encoding'] ?? '')).toString('utf8');
      } catch (error) {
        sendText(res, 502, `could not decode the page: ${String(error)}`);
        return;
      }
      delete responseHeaders['content-encoding'];
      delete responseHeaders['content-length'];
      for (const name of ['content-security-policy', 'content-security-policy-report-only']) {
        const policy = responseHeaders[name];
        if (typeof policy === 'string') responseHeaders[name] = allowBootstrapInPolicy(policy);
      }
      res.writeHead(up.statusCode ?? 200, responseHeaders);
      res.end(injectBootstrap(html));
    });
    up.on('error', () => res.destroy());
  }
}
