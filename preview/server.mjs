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
 */
import crypto from 'node:crypto';
import { createRequire } from 'node:module';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import { createProxyServer } from 'http-proxy-3';

const ROOT = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
export const ERROR_REPORT_PATH = '/velt_platform_v2/common/app_catch_error';
export const WEB_APP_PATH = '/tolm';
const SESSION_COOKIE = 'tolmaro_preview';
const MAX_BODY = 5 * 1024 * 1024;
/** Where the demo page finds the page-side client, under the web application's path. */
const SDK_PREFIX = 'sdk/';
/** The scanner's decoder, which the app's web build loads from this server rather than a CDN. */
const DECODER_ROUTE = '/decoder/zxing_reader.wasm';
const DECODER_FILE = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');
/** Headers about one connection, not about the response; Node frames what it sends itself. */
const HOP_BY_HOP_HEADERS = ['connection', 'keep-alive', 'transfer-encoding', 'upgrade', 'proxy-connection'];

const MIME = /** @type {Record<string, string>} */ ({
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
});

const NOT_FOUND_PAGE = '<!doctype html><title>Not found</title><p>Not found</p>';

// ---- static files -----------------------------------------------------------------------------

/** Types worth compressing: text, and WebAssembly, which shrinks by half or more. */
const COMPRESSIBLE = /^(text\/|application\/(json|javascript|wasm)|image\/svg)/;
/** Below this a compressed body saves less than its headers cost. */
const COMPRESS_FROM_BYTES = 1024;
/**
 * Brotli at a quality that compresses a megabyte bundle in tens of milliseconds (the top
 * qualities take seconds, which a developer's first load would wait for).
 */
const BROTLI_OPTIONS = { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } };

/** @param {fs.Stats} stat */
export function fileValidators(stat) {
  return {
    etag: `W/"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`,
    'last-modified': new Date(Math.floor(stat.mtimeMs / 1000) * 1000).toUTCString(),
    'cache-control': 'no-cache',
  };
}

/**
 * Whether the browser's copy is current: by its entity tag when it sends one (RFC 9110: then
 * the date is not looked at), else by the date.
 * @param {http.IncomingMessage} req @param {{ etag: string, 'last-modified': string }} validators
 */
export function isNotModified(req, validators) {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  const tags = req.headers['if-none-match'];
  if (typeof tags === 'string') {
    const wanted = validators.etag.replace(/^W\//, '');
    return tags === '*' || tags.split(',').some((tag) => tag.trim().replace(/^W\//, '') === wanted);
  }
  const since = req.headers['if-modified-since'];
  if (typeof since !== 'string') return false;
  const sinceMs = Date.parse(since);
  return Number.isFinite(sinceMs) && Date.parse(validators['last-modified']) <= sinceMs;
}

/** The encoding to send in, from the request's Accept-Encoding: br, then gzip, else none. @param {http.IncomingMessage} req */
export function acceptedEncoding(req) {
  const header = String(req.headers['accept-encoding'] ?? '').toLowerCase();
  /** @param {string} name */
  const accepts = (name) =>
    header.split(',').some((part) => {
      const [token, ...params] = part.trim().split(';');
      if (token.trim() !== name) return false;
      const q = params.map((p) => /^\s*q=([\d.]+)/.exec(p)).find(Boolean);
      return !q || Number(q[1]) > 0;
    });
  if (accepts('br')) return 'br';
  if (accepts('gzip')) return 'gzip';
  return null;
}

/**
 * Bodies read (and compressed) once per version of a file: a version is its entity tag, so a
 * rebuilt file is read anew. One version per file and encoding is kept.
 */
class FileBodies {
  /** @type {Map<string, { etag: string, body: Promise<Buffer> }>} */
  #kept = new Map();

  /** @param {string} file @param {string} etag @param {'br' | 'gzip' | null} encoding */
  get(file, etag, encoding) {
    const key = `${encoding ?? 'identity'} ${file}`;
    const kept = this.#kept.get(key);
    if (kept && kept.etag === etag) return kept.body;
    const body = fs.promises.readFile(file).then((data) => {
      if (encoding === 'br') return promisify(zlib.brotliCompress)(data, BROTLI_OPTIONS);
      if (encoding === 'gzip') return promisify(zlib.gzip)(data);
      return data;
    });
    this.#kept.set(key, { etag, body });
    body.catch(() => this.#kept.delete(key));
    return body;
  }
}

// ---- error reports ----------------------------------------------------------------------------

/** The newest reports kept for the panel and the tests; a storm would otherwise fill memory. */
export const KEPT_REPORTS = 5000;
const KEPT_TEXT = 2000;
/** The app's report that stands for reports it had no room for. */
const DROPPED_REPORT = /^Error reports dropped: (\d+) /;

/** @param {string} text */
function shortText(text) {
  return text.length <= KEPT_TEXT ? text : `${text.slice(0, KEPT_TEXT)}…[${text.length} chars]`;
}

// eslint-disable-next-line no-control-regex -- control characters are what it finds
const CONTROL_CHARACTERS = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;
/** @type {Record<string, string>} */
const NAMED_ESCAPES = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

/**
 * A text a page sent, as it may stand in the server's log: control characters (newlines among
 * them) as escapes, so that it cannot print a line of its own; printable text as it is.
 * @param {string} text
 */
export function printableText(text) {
  return text.replace(
    CONTROL_CHARACTERS,
    (char) => NAMED_ESCAPES[char] ?? `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/**
 * A report as the log shows it: its error text on the report's line, and its stack, whose lines
 * are its own, each indented under it so that none can pass for a line of the log.
 * @param {{ error: string, stack: string }} report
 */
export function reportLogText(report) {
  const stack = report.stack
    .split(/\r\n|\n/)
    .map((line) => `    ${printableText(line)}`)
    .join('\n');
  return `[error report] ${printableText(report.error)}${report.stack ? `\n${stack}` : ''}`;
}

/**
 * The Host values a request to this server may carry: the addresses it listens on with each of
 * its ports, and "localhost" when it listens on a loopback address. A page of another name whose
 * DNS answer was rebound to this machine sends its own name, and is turned away.
 * @param {string} host the address the server listens on
 * @param {readonly number[]} ports
 */
export function acceptedHosts(host, ports) {
  const anyAddress = host === '0.0.0.0' || host === '::';
  const addresses = anyAddress
    ? Object.values(os.networkInterfaces())
        .flat()
        .flatMap((info) => (info ? [info.address] : []))
    : [host];
  const isLoopback = (/** @type {string} */ address) =>
    address === 'localhost' || address === '::1' || address.startsWith('127.');
  const names = new Set(addresses);
  if (addresses.some(isLoopback)) names.add('localhost');
  const hosts = new Set();
  for (const name of names) {
    const shown = name.includes(':') ? `[${name}]` : name;
    for (const port of ports) hosts.add(`${shown}:${port}`.toLowerCase());
  }
  return hosts;
}

/**
 * Whether a request comes from a document of the app's own origin, by what the browser says of
 * it: an Origin header when it sends one, and the fetch metadata when it sends those.
 * @param {http.IncomingMessage} req @param {string} ownOrigin
 */
export function fromOwnOrigin(req, ownOrigin) {
  const origin = req.headers.origin;
  if (origin !== undefined && origin !== ownOrigin) return false;
  const site = req.headers['sec-fetch-site'];
  return site === undefined || site === 'same-origin' || site === 'none';
}

// ---- the bootstrap --------------------------------------------------------------------------

/**
 * The first script of every web application page: hands the page's window to the app's web
 * view adapter, which defines `Flutter` only when this window is its own frame of a trusted
 * origin. Anywhere else (a tab of its own, a nested frame, another origin) it does nothing.
 * @param {Record<string, unknown>} [mainFrameError] what an error page of the server reports
 */
export function bootstrapCode(mainFrameError) {
  const extra = mainFrameError ? `,${JSON.stringify(mainFrameError).replace(/</g, '\\u003c')}` : '';
  // A window the page opened (a popup) gets its opener cut before its own scripts run: on a phone
  // it would be a separate web view whose scripts cannot reach the page's channel.
  return `try{if(opener&&parent===window)opener=null;parent.__tolmaroWebViewHost.attach(window${extra})}catch(e){}`;
}

/** @param {Record<string, unknown>} [mainFrameError] */
export function bootstrapTag(mainFrameError) {
  return `<script data-tolmaro-preview-bootstrap>${bootstrapCode(mainFrameError)}</script>`;
}

const BOOTSTRAP_HASH = `'sha256-${crypto.createHash('sha256').update(bootstrapCode()).digest('base64')}'`;

/**
 * Puts the bootstrap before every other script: right after <head>, else after <html> or the
 * doctype, so that a page in standards mode stays in it.
 * @param {string} html
 * @param {string} [tag]
 */
export function injectBootstrap(html, tag = bootstrapTag()) {
  for (const pattern of [/<head(\s[^>]*)?>/i, /<html(\s[^>]*)?>/i, /<!doctype[^>]*>/i]) {
    const match = pattern.exec(html);
    if (match) {
      const end = match.index + match[0].length;
      return html.slice(0, end) + tag + html.slice(end);
    }
  }
  return tag + html;
}

/**
 * A proxied page's Content-Security-Policy with the bootstrap's hash allowed, so the policy
 * keeps working for everything else.
 * @param {string} policy
 */
export function allowBootstrapInPolicy(policy) {
  const directives = policy.split(';').map((part) => part.trim());
  const names = directives.map((directive) => directive.split(/\s+/)[0].toLowerCase());
  const wanted = names.includes('script-src') ? ['script-src', 'script-src-elem'] : ['default-src', 'script-src-elem'];
  return directives
    .map((directive, index) => {
      if (!wanted.includes(names[index])) return directive;
      const hasHashOrNonce = /'(sha\d{3}-|nonce-)/i.test(directive);
      // 'unsafe-inline' alone already allows it; adding a hash would switch that off.
      if (/'unsafe-inline'/i.test(directive) && !hasHashOrNonce) return directive;
      return `${directive} ${BOOTSTRAP_HASH}`;
    })
    .filter((directive) => directive !== '')
    .join('; ');
}

// ---- the start path -------------------------------------------------------------------------

/**
 * The developer's address, refused when it is not one this server can forward to: a name
 * without its scheme ("localhost:5173/tolm/") would otherwise parse as a scheme of its own.
 * @param {string} text
 */
function webAppAddress(text) {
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

/**
 * The app's web build is made before the developer's address is known; its web view adapter
 * takes the exact start path from this tag of its page.
 * @param {string} startPath
 */
export function startPathTag(startPath) {
  return `<meta name="tolmaro-web-app-path" content="${escapeHtml(startPath)}">`;
}

// ---- small helpers --------------------------------------------------------------------------

/** @param {string} text */
function escapeHtml(text) {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * @param {http.ServerResponse} res
 * @param {number} status
 * @param {unknown} value
 */
function sendJson(res, status, value) {
  const body = JSON.stringify(value);
  res.writeHead(status, { 'content-type': MIME['.json'], 'cache-control': 'no-store' });
  res.end(body);
}

/**
 * @param {http.ServerResponse} res
 * @param {number} status
 * @param {string} html
 */
function sendHtml(res, status, html) {
  res.writeHead(status, { 'content-type': MIME['.html'], 'cache-control': 'no-store' });
  res.end(html);
}

/** @param {http.IncomingMessage} req */
function readBody(req) {
  return new Promise((resolve, reject) => {
    /** @type {Buffer[]} */
    const chunks = [];
    let size = 0;
    req.on('data', (chunk) => {
      size += chunk.length;
      if (size > MAX_BODY) {
        reject(new Error('request body too large'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

/** @param {http.IncomingMessage} req */
function sessionOf(req) {
  const cookies = req.headers.cookie ?? '';
  const match = new RegExp(`(?:^|;\\s*)${SESSION_COOKIE}=([A-Za-z0-9_-]+)`).exec(cookies);
  return match ? match[1] : null;
}

/** @param {string} file @param {string} dir */
function isInside(file, dir) {
  const relative = path.relative(dir, file);
  return relative !== '' && !relative.startsWith('..') && !path.isAbsolute(relative);
}

/**
 * A page the web view shows for a load that could not reach its address.
 * @param {string} url
 * @param {string} error
 * @param {string} [bootstrap]
 */
export function unreachablePage(url, error, bootstrap = '') {
  return `<!doctype html><html><head>${bootstrap}<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>Webpage not available</title>
<style>body{font:15px/1.5 sans-serif;color:#202124;margin:48px 24px}h1{font-size:20px;font-weight:500}
.url{word-break:break-all;font-weight:600}.code{color:#5f6368;font-size:12px;margin-top:24px}</style></head>
<body><h1>Webpage not available</h1><p>The webpage at <span class="url">${escapeHtml(url)}</span> could not be loaded because:</p>
<p class="code">${escapeHtml(error)}</p></body></html>`;
}

/**
 * What the web view shows, and the terminal says, when the developer's server does not serve the
 * application at its start path: what was asked, what came back, and how to set it right.
 * @param {{ asked: string, answered: string, fix: string }} problem
 * @param {string} [bootstrap]
 */
export function startPathProblemPage(problem, bootstrap = '') {
  return `<!doctype html><html><head>${bootstrap}<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1"><title>The web application is not at its start path</title>
<style>body{font:15px/1.5 sans-serif;color:#202124;margin:32px 20px}h1{font-size:20px;font-weight:500}
dt{font-weight:600;margin-top:12px}dd{margin:2px 0 0;word-break:break-word}code{background:#f1f3f4;padding:1px 4px;border-radius:3px}</style></head>
<body><h1>The web application is not at its start path</h1><dl data-start-path-problem>
<dt>Asked</dt><dd data-asked>${escapeHtml(problem.asked)}</dd>
<dt>The dev server answered</dt><dd data-answered>${escapeHtml(problem.answered)}</dd>
<dt>Fix</dt><dd data-fix>${escapeHtml(problem.fix)}</dd>
</dl></body></html>`;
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

/** @param {http.IncomingMessage} req */
function ownOriginOf(req) {
  return `http://${req.headers.host ?? '127.0.0.1'}`;
}

/** @param {NodeJS.ErrnoException} error */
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

// ---- the server -----------------------------------------------------------------------------

/**
 * @typedef {{ error: string, stack: string, session: string | null, receivedAt: string }} StoredReport
 * @typedef {{
 *   port?: number, secondPort?: number | null, host?: string, webAppUrl?: string | null,
 *   distDir?: string, sdkDistDir?: string, log?: (line: string) => void,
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
  const webAppBase = webApp ? webApp.pathname.replace(/\/+$/, '') : '';
  const startPath = webAppStartPath(webApp);
  /** @type {StoredReport[]} */
  const reports = [];
  /** Per session, every report received and the errors the app's dropped-count reports stood for. */
  /** @type {Map<string | null, { reports: number, dropped: number }>} */
  const tallies = new Map();
  /** @type {string[]} */
  const origins = [];
  const compressedFiles = new FileBodies();
  /** The Host values this server answers; filled in once its ports are known. */
  let hosts = new Set();

  /**
   * A file from disk. HTML goes through `transformHtml` and is never cached. Everything else
   * carries validators made from the file's size and modification time, with "no-cache": the
   * browser asks again on every load and gets 304 while the file is unchanged, and the new file
   * as soon as a rebuild has written it, so a stale bundle is never run. Text-like files are
   * sent compressed when the browser takes it.
   * @param {http.IncomingMessage} req
   * @param {http.ServerResponse} res
   * @param {string} file
   * @param {(html: string) => string} [transformHtml]
   */
  function sendFile(req, res, file, transformHtml) {
    const type = MIME[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
    if (type.startsWith('text/html')) {
      fs.readFile(file, (error, data) => {
        if (error) sendHtml(res, 404, NOT_FOUND_PAGE);
        else sendHtml(res, 200, transformHtml ? transformHtml(data.toString('utf8')) : data.toString('utf8'));
      });
      return;
    }
    fs.stat(file, (statError, stat) => {
      if (statError || !stat.isFile()) {
        sendHtml(res, 404, NOT_FOUND_PAGE);
        return;
      }
      const validators = fileValidators(stat);
      if (isNotModified(req, validators)) {
        res.writeHead(304, validators);
        res.end();
        return;
      }
      const encoding = COMPRESSIBLE.test(type) && stat.size >= COMPRESS_FROM_BYTES ? acceptedEncoding(req) : null;
      compressedFiles.get(file, validators.etag, encoding).then(
        (body) => {
          /** @type {Record<string, string>} */
          const headers = { 'content-type': type, ...validators, vary: 'accept-encoding' };
          if (encoding) headers['content-encoding'] = encoding;
          res.writeHead(200, headers);
          res.end(req.method === 'HEAD' ? undefined : body);
        },
        () => sendHtml(res, 404, NOT_FOUND_PAGE),
      );
    });
  }

  /**
   * @param {http.IncomingMessage} req
   * @param {http.ServerResponse} res
   * @param {string} dir
   * @param {string} relative
   * @param {(html: string) => string} [transformHtml]
   */
  function sendFrom(req, res, dir, relative, transformHtml) {
    const file = path.resolve(dir, `.${path.posix.normalize(`/${relative}`)}`);
    if (!isInside(file, dir)) {
      sendHtml(res, 404, '<!doctype html><title>Not found</title><p>Not found</p>');
      return;
    }
    sendFile(req, res, file, transformHtml);
  }

  /**
   * The built page-side client, for the demo page and a developer's own pages. A name without
   * an extension is the module with ".js", as a bundler would take it.
   * @param {http.IncomingMessage} req
   * @param {http.ServerResponse} res
   * @param {string} relative
   */
  function sendSdkFile(req, res, relative) {
    const file = path.resolve(sdkDistDir, `.${path.posix.normalize(`/${relative}`)}`);
    if (!isInside(file, sdkDistDir)) {
      sendHtml(res, 404, '<!doctype html><title>Not found</title><p>Not found</p>');
      return;
    }
    const isFile = (/** @type {string} */ candidate) => fs.existsSync(candidate) && fs.statSync(candidate).isFile();
    const found = isFile(file) ? file : path.extname(file) === '' && isFile(`${file}.js`) ? `${file}.js` : null;
    if (found) {
      sendFile(req, res, found);
      return;
    }
    res.writeHead(404, { 'content-type': MIME['.txt'], 'cache-control': 'no-store' });
    res.end(`${relative} is not in sdk/dist: npm start builds it (or: npx tsc -p sdk/tsconfig.json)`);
  }

  /** @param {http.IncomingMessage} req @param {http.ServerResponse} res @param {string} requestOrigin */
  async function onErrorReport(req, res, requestOrigin) {
    const body = await readBody(req);
    /** @type {{ error?: unknown, stack?: unknown }} */
    let report;
    try {
      report = JSON.parse(body);
    } catch {
      log(`[error report] not JSON (${body.length} bytes) from ${requestOrigin}`);
      sendJson(res, 400, { code: 1, message: 'not JSON', data: {} });
      return;
    }
    const stored = {
      error: shortText(String(report?.error ?? '')),
      stack: shortText(String(report?.stack ?? '')),
      session: sessionOf(req),
      receivedAt: new Date().toISOString(),
    };
    reports.push(stored);
    if (reports.length > KEPT_REPORTS) reports.splice(0, reports.length - KEPT_REPORTS);
    const tally = tallies.get(stored.session) ?? { reports: 0, dropped: 0 };
    const dropped = DROPPED_REPORT.exec(stored.error);
    if (dropped) tally.dropped += Number(dropped[1]);
    else tally.reports += 1;
    tallies.set(stored.session, tally);
    log(reportLogText(stored));
    sendJson(res, 200, { code: 0, message: '成功', data: {} });
  }

  /** @param {http.IncomingMessage} req @param {URL} url */
  function reportsFor(req, url) {
    if (url.searchParams.get('all') === '1') return reports;
    const session = sessionOf(req);
    return reports.filter((report) => report.session === session);
  }

  /**
   * The developer's web application through this origin. http-proxy-3 carries requests and
   * WebSocket upgrades (a dev server's hot reload, the page's own sockets); pages are read whole
   * here, since the bootstrap goes into them, and every response gets its redirects and cookies
   * made to fit this origin.
   */
  /** Proxied WebSockets, which a server's close would otherwise wait for. */
  /** @type {Set<import('node:stream').Duplex>} */
  const openSockets = new Set();
  const proxyServer = webApp
    ? createProxyServer({ target: webApp.origin, changeOrigin: true, selfHandleResponse: true })
    : null;
  /** The requests for the start path itself, whose answer tells whether the application is there. */
  /** @type {WeakSet<http.IncomingMessage>} */
  const startPathRequests = new WeakSet();
  /** Per browser session, when the application last sent the start path back to itself. */
  /** @type {Map<string | null, number>} */
  const startPathRedirects = new Map();

  /**
   * The start path's answer when it cannot show the application: a 404, or a redirect that leads
   * back to the start path (by this server's own "/tolm" to "/tolm/" too), which the browser would
   * follow for ever. Null when the answer can go to the browser.
   * @param {http.IncomingMessage} up @param {http.IncomingMessage} req @param {URL} target
   * @param {string | undefined} ownLocation
   */
  function startPathProblem(up, req, target, ownLocation) {
    if (!startPathRequests.has(req) || !webApp) return null;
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
        startPathRedirects.delete(session);
        return null;
      }
      // To "/tolm", which this server sends back to "/tolm/", it loops for certain; to the start
      // path itself, once may be a server setting a cookie first, unless the browser keeps it.
      const slashOnly = next.pathname !== startPath;
      const permanent = status === 301 || status === 308;
      const last = startPathRedirects.get(session);
      startPathRedirects.set(session, Date.now());
      if (!slashOnly && !permanent && (last === undefined || Date.now() - last > 10_000)) return null;
      startPathRedirects.delete(session);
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
    startPathRedirects.delete(session);
    if (status !== 404) return null;
    return { status, asked, answered: `${status} Not Found`, fix };
  }

  /**
   * Answers the start path's problem in the web view and the terminal.
   * @param {http.ServerResponse} res @param {{ status: number, asked: string, answered: string, fix: string }} problem
   */
  function sendStartPathProblem(res, problem) {
    log(
      `[web app] the start path ${startPath} shows no application.\n` +
        `  asked:    ${problem.asked}\n  answered: ${problem.answered}\n  fix:      ${problem.fix}`,
    );
    sendHtml(res, problem.status, startPathProblemPage(problem, bootstrapTag()));
  }

  proxyServer?.on('proxyRes', (up, req, res) => {
    const ownOrigin = ownOriginOf(req);
    const target = new URL(req.url ?? '/', /** @type {URL} */ (webApp).origin);
    /** @type {http.OutgoingHttpHeaders} */
    const responseHeaders = { ...up.headers };
    // This server frames its own responses to the browser.
    for (const name of HOP_BY_HOP_HEADERS) delete responseHeaders[name];
    const location = up.headers.location;
    if (typeof location === 'string') responseHeaders.location = toOwnLocation(location, target, ownOrigin);
    const problem = startPathProblem(up, req, target, /** @type {string | undefined} */ (responseHeaders.location));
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
        sendStartPathProblem(res, { ...problem, answered: words ? `${problem.answered}: ${words}` : problem.answered });
      });
      up.on('error', () => res.destroy());
      return;
    }
    if (problem) {
      up.resume();
      sendStartPathProblem(res, problem);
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
        res.writeHead(502, { 'content-type': MIME['.txt'] });
        res.end(`could not decode the page: ${String(error)}`);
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
  });
  // Without a listener the proxy would throw on a socket error and end the server.
  proxyServer?.on('error', (error, req, res) => {
    log(`[web app] ${req.url}: ${error.message}`);
    if (res instanceof http.ServerResponse && !res.headersSent) sendJson(res, 502, { error: error.message });
    else res.destroy();
  });

  /**
   * What the application's server is told of the page that asked: its own origin, not this one.
   * @param {http.IncomingMessage} req
   */
  function upstreamHeaders(req) {
    const ownOrigin = ownOriginOf(req);
    /** @type {Record<string, string>} */
    const headers = { 'accept-encoding': 'gzip, deflate, br' };
    for (const name of ['origin', 'referer']) {
      const value = req.headers[name];
      if (webApp && typeof value === 'string' && value.startsWith(ownOrigin)) {
        headers[name] = webApp.origin + toTargetPath(value.slice(ownOrigin.length));
      }
    }
    return headers;
  }

  /**
   * @param {http.IncomingMessage} req
   * @param {http.ServerResponse} res
   * @param {string} targetPath path and query on the application's server
   */
  function proxy(req, res, targetPath) {
    if (!proxyServer || !webApp) return;
    const ownOrigin = ownOriginOf(req);
    const ownUrl = ownOrigin + (req.url ?? '/');
    const target = new URL(targetPath, webApp.origin);
    const headers = upstreamHeaders(req);
    const ownPath = new URL(req.url ?? '/', ownOrigin).pathname;
    if (ownPath === startPath && (req.method === 'GET' || req.method === 'HEAD')) startPathRequests.add(req);
    req.url = targetPath;
    proxyServer.web(req, res, { headers }, (error) => {
      const failure = networkErrorOf(/** @type {NodeJS.ErrnoException} */ (error));
      log(`[web app] ${target.href}: ${failure.description} (${error.message})`);
      if (res.headersSent) {
        res.destroy();
        return;
      }
      const isPage = /document|iframe|frame/.test(String(req.headers['sec-fetch-dest'] ?? ''));
      if (isPage) {
        sendHtml(res, 502, unreachablePage(ownUrl, failure.description, bootstrapTag(failure)));
      } else {
        res.writeHead(502, { 'content-type': MIME['.txt'] });
        res.end(failure.description);
      }
    });
  }

  /**
   * A WebSocket of the application's pages, on the path it would have on the application's
   * server; the preview's own pages open none.
   * @param {http.IncomingMessage} req
   * @param {import('node:stream').Duplex} socket
   * @param {Buffer} head
   */
  function proxyUpgrade(req, socket, head) {
    const pathname = new URL(req.url ?? '/', 'http://preview').pathname;
    if (!proxyServer || pathname.startsWith('/__preview/') || !hosts.has((req.headers.host ?? '').toLowerCase())) {
      socket.destroy();
      return;
    }
    openSockets.add(socket);
    socket.on('close', () => openSockets.delete(socket));
    const headers = upstreamHeaders(req);
    req.url = toTargetPath(req.url ?? '/');
    proxyServer.ws(req, socket, head, { headers }, (error) => {
      log(`[web app] WebSocket ${req.url}: ${error.message}`);
      socket.destroy();
    });
  }

  /** @param {string} ownPath a path with query under this server */
  function toTargetPath(ownPath) {
    if (ownPath === WEB_APP_PATH || ownPath.startsWith(`${WEB_APP_PATH}/`) || ownPath.startsWith(`${WEB_APP_PATH}?`)) {
      const rest = ownPath.slice(WEB_APP_PATH.length);
      const joined = webAppBase + rest;
      return joined === '' ? '/' : joined.startsWith('/') ? joined : `/${joined}`;
    }
    return ownPath;
  }

  /** @param {string} location @param {URL} target @param {string} ownOrigin */
  function toOwnLocation(location, target, ownOrigin) {
    if (!webApp) return location;
    const resolved = new URL(location, target);
    if (resolved.origin !== webApp.origin) return location;
    const pathAndQuery = resolved.pathname + resolved.search + resolved.hash;
    if (webAppBase !== '' && (resolved.pathname === webAppBase || resolved.pathname.startsWith(`${webAppBase}/`))) {
      return ownOrigin + WEB_APP_PATH + pathAndQuery.slice(webAppBase.length);
    }
    return ownOrigin + pathAndQuery;
  }

  /** @param {http.IncomingMessage} req @param {http.ServerResponse} res */
  async function handle(req, res) {
    if (!hosts.has((req.headers.host ?? '').toLowerCase())) {
      // Everything here (the reports with their stacks, the application behind the proxy) is for
      // pages that reached this server by one of its own addresses.
      sendJson(res, 421, { code: 1, message: 'not an address of this server', data: {} });
      return;
    }
    const ownOrigin = ownOriginOf(req);
    const url = new URL(req.url ?? '/', ownOrigin);
    const pathname = decodeURIComponent(url.pathname);
    if (!sessionOf(req)) {
      res.setHeader(
        'set-cookie',
        `${SESSION_COOKIE}=${crypto.randomBytes(9).toString('base64url')}; Path=/; SameSite=Lax`,
      );
    }

    if (pathname === ERROR_REPORT_PATH) {
      // The app that reports runs on this origin; no other page may file reports in its name,
      // so the endpoint offers no cross-origin access either.
      if (req.method !== 'POST') {
        sendJson(res, 405, { code: 1, message: 'POST only', data: {} });
        return;
      }
      if (!fromOwnOrigin(req, ownOrigin)) {
        sendJson(res, 403, { code: 1, message: "the app's own origin only", data: {} });
        return;
      }
      await onErrorReport(req, res, ownOrigin);
      return;
    }

    if (pathname.startsWith('/__preview/')) {
      const route = pathname.slice('/__preview'.length);
      if (route.startsWith('/error-reports') && !fromOwnOrigin(req, ownOrigin)) {
        // What the app reported is the app's: pages of other origins neither read nor clear it.
        sendJson(res, 403, { code: 1, message: "the app's own origin only", data: {} });
        return;
      }
      if (route === '/error-reports/tally' && req.method === 'GET') {
        sendJson(res, 200, tallies.get(sessionOf(req)) ?? { reports: 0, dropped: 0 });
      } else if (route === '/error-reports' && req.method === 'GET') {
        sendJson(
          res,
          200,
          reportsFor(req, url).map(({ error, stack, receivedAt }) => ({ error, stack, receivedAt })),
        );
      } else if (route === '/error-reports/reset' && req.method === 'POST') {
        const gone = new Set(reportsFor(req, url));
        const kept = reports.filter((report) => !gone.has(report));
        reports.splice(0, reports.length, ...kept);
        tallies.delete(sessionOf(req));
        sendJson(res, 200, { removed: gone.size });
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
        });
      } else if (route === DECODER_ROUTE) {
        sendFile(req, res, DECODER_FILE);
      } else if (route === '/health') {
        sendJson(res, 200, { ok: true });
      } else if (route === '/panel' || route === '/panel/') {
        sendFrom(req, res, panelDir, 'index.html');
      } else if (route.startsWith('/panel/')) {
        sendFrom(req, res, panelDir, route.slice('/panel/'.length));
      } else {
        sendHtml(res, 404, '<!doctype html><title>Not found</title><p>Not found</p>');
      }
      return;
    }

    const isWebAppPath = pathname === WEB_APP_PATH || pathname.startsWith(`${WEB_APP_PATH}/`);
    const webAppRelative = isWebAppPath ? pathname.slice(WEB_APP_PATH.length).replace(/^\/+/, '') : '';
    if (isWebAppPath && webAppRelative.startsWith(SDK_PREFIX)) {
      // Also in front of a developer's application: its pages load the client from here.
      sendSdkFile(req, res, webAppRelative.slice(SDK_PREFIX.length));
      return;
    }
    if (isWebAppPath && !webApp) {
      sendFrom(req, res, demoDir, webAppRelative === '' ? 'index.html' : webAppRelative, (html) =>
        injectBootstrap(html),
      );
      return;
    }
    if (isWebAppPath && webApp) {
      if (url.pathname === WEB_APP_PATH && webApp.pathname.endsWith('/')) {
        // The app itself starts at "/tolm/"; this is for links and typed addresses, which a
        // dev server with that base would answer with its 404 page.
        res.writeHead(302, { location: `${WEB_APP_PATH}/${url.search}`, 'cache-control': 'no-store' });
        res.end();
        return;
      }
      proxy(req, res, toTargetPath(url.pathname + url.search));
      return;
    }

    // The app's own web build, told where this server's web application starts.
    const relative = pathname === '/' ? 'index.html' : pathname.slice(1);
    const file = path.resolve(distDir, relative);
    if (isInside(file, distDir) && fs.existsSync(file) && fs.statSync(file).isFile()) {
      sendFile(req, res, file, (html) => injectBootstrap(html, startPathTag(startPath)));
      return;
    }
    if (pathname === '/favicon.ico') {
      // The browser asks for the app's icon, which is none of the application's business.
      res.writeHead(204, { 'cache-control': 'no-cache' });
      res.end();
      return;
    }
    if (webApp) {
      // Everything else the developer's application asks its own server for.
      proxy(req, res, url.pathname + url.search);
      return;
    }
    if (pathname === '/' || pathname === '/index.html') {
      sendHtml(
        res,
        503,
        '<!doctype html><title>Tolmaro preview</title><p>The web build is missing: run <code>npm start</code>, ' +
          'which builds it into dist/.</p>',
      );
      return;
    }
    sendHtml(res, 404, '<!doctype html><title>Not found</title><p>Not found</p>');
  }

  /** @param {number} port */
  function listen(port) {
    return new Promise((resolve, reject) => {
      const server = http.createServer((req, res) => {
        handle(req, res).catch((error) => {
          log(`[preview] ${req.method} ${req.url}: ${String(error)}`);
          if (!res.headersSent) sendJson(res, 500, { error: String(error) });
          else res.destroy();
        });
      });
      server.on('upgrade', proxyUpgrade);
      server.once('error', reject);
      server.listen(port, host, () => {
        server.off('error', reject);
        resolve(server);
      });
    });
  }

  /** @type {http.Server[]} */
  const servers = [];
  const main = /** @type {http.Server} */ (await listen(options.port ?? 8088));
  servers.push(main);
  const mainPort = /** @type {import('node:net').AddressInfo} */ (main.address()).port;
  origins.push(`http://${host}:${mainPort}`);
  const secondPort = options.secondPort === undefined ? mainPort + 1 : options.secondPort;
  if (secondPort !== null) {
    const second = /** @type {http.Server} */ (await listen(secondPort));
    servers.push(second);
    origins.push(`http://${host}:${/** @type {import('node:net').AddressInfo} */ (second.address()).port}`);
  }
  hosts = acceptedHosts(
    host,
    servers.map((server) => /** @type {import('node:net').AddressInfo} */ (server.address()).port),
  );
  return {
    url: `${origins[0]}/`,
    origins,
    close: () => {
      const closed = Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve))));
      for (const socket of openSockets) socket.destroy();
      for (const server of servers) server.closeAllConnections();
      return closed;
    },
  };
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

/** @param {string[]} argv */
export function parseServerArgs(argv, env = process.env) {
  /** @type {Record<string, string>} */
  const flags = {};
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    if (!arg.startsWith('--')) continue;
    const eq = arg.indexOf('=');
    if (eq > 0) flags[arg.slice(2, eq)] = arg.slice(eq + 1);
    else if (i + 1 < argv.length && !argv[i + 1].startsWith('--')) flags[arg.slice(2)] = argv[++i];
    else flags[arg.slice(2)] = 'true';
  }
  const port = Number(flags.port ?? env.PORT ?? 8088);
  const second = flags['second-port'] ?? env.PREVIEW_SECOND_PORT;
  return {
    port,
    secondPort: second === undefined ? (port === 0 ? 0 : port + 1) : second === 'none' ? null : Number(second),
    webAppUrl: flags['web-app'] ?? env.WEB_APP_URL ?? null,
    flags,
  };
}

/** @param {{ url: string, origins: string[] }} started @param {string | null} webAppUrl */
export function printBanner(started, webAppUrl) {
  console.log(`Tolmaro preview: ${started.url}`);
  console.log(`  control panel:   ${started.url}__preview/panel`);
  const startUrl = `${started.url.replace(/\/$/, '')}${webAppStartPath(webAppUrl ? new URL(webAppUrl) : null)}`;
  console.log(`  web application: ${startUrl} (${webAppUrl ? `proxy to ${webAppUrl}` : 'demo page'})`);
  console.log(`  error reports:   POST ${started.url.replace(/\/$/, '')}${ERROR_REPORT_PATH}`);
  if (started.origins.length > 1) console.log(`  second origin:   ${started.origins[1]}/ (not trusted by the app)`);
}

async function main() {
  const { port, secondPort, webAppUrl } = parseServerArgs(process.argv.slice(2));
  try {
    const started = await startPreviewServer({ port, secondPort, webAppUrl });
    printBanner(started, webAppUrl);
  } catch (error) {
    console.error(`The preview server could not start: ${String(error)}`);
    process.exit(1);
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  await main();
}
