// @ts-check
/**
 * Files from disk: the app's web build, the demo page, the panel, the page-side client. HTML is
 * never cached; everything else is validated on every load and sent compressed when worth it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import { MIME, NOT_FOUND_PAGE, isFile, isInside, sendHtml, sendText } from './http.mjs';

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
function fileValidators(stat) {
  return {
    etag: `W/"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"`,
    'last-modified': new Date(Math.floor(stat.mtimeMs / 1000) * 1000).toUTCString(),
    'cache-control': 'no-cache',
  };
}

/**
 * Whether the browser's copy is current: by its entity tag when it sends one (RFC 9110: then
 * the date is not looked at), else by the date.
 * @param {import('node:http').IncomingMessage} req @param {{ etag: string, 'last-modified': string }} validators
 */
function isNotModified(req, validators) {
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

/**
 * The encoding to send in, from the request's Accept-Encoding: br, then gzip, else none.
 * @param {import('node:http').IncomingMessage} req
 */
function acceptedEncoding(req) {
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

/**
 * @typedef {import('node:http').IncomingMessage} Request
 * @typedef {import('node:http').ServerResponse} Response
 */

export class StaticFiles {
  #bodies = new FileBodies();

  /**
   * A file from disk. HTML goes through `transformHtml` and is never cached. Everything else
   * carries validators made from the file's size and modification time, with "no-cache": the
   * browser asks again on every load and gets 304 while the file is unchanged, and the new file
   * as soon as a rebuild has written it, so a stale bundle is never run. Text-like files are
   * sent compressed when the browser takes it.
   * @param {Request} req @param {Response} res @param {string} file
   * @param {(html: string) => string} [transformHtml]
   */
  send(req, res, file, transformHtml) {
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
      this.#bodies.get(file, validators.etag, encoding).then(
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
   * A file by its path under `dir`, never outside it.
   * @param {Request} req @param {Response} res @param {string} dir @param {string} relative
   * @param {(html: string) => string} [transformHtml]
   */
  sendFrom(req, res, dir, relative, transformHtml) {
    const file = path.resolve(dir, `.${path.posix.normalize(`/${relative}`)}`);
    if (!isInside(file, dir)) {
      sendHtml(res, 404, NOT_FOUND_PAGE);
      return;
    }
    this.send(req, res, file, transformHtml);
  }

  /**
   * The built page-side client, for the demo page and a developer's own pages. A name without
   * an extension is the module with ".js", as a bundler would take it.
   * @param {Request} req @param {Response} res @param {string} sdkDistDir @param {string} relative
   */
  sendSdkFile(req, res, sdkDistDir, relative) {
    const file = path.resolve(sdkDistDir, `.${path.posix.normalize(`/${relative}`)}`);
    if (!isInside(file, sdkDistDir)) {
      sendHtml(res, 404, NOT_FOUND_PAGE);
      return;
    }
    const found = isFile(file) ? file : path.extname(file) === '' && isFile(`${file}.js`) ? `${file}.js` : null;
    if (found) this.send(req, res, found);
    else sendText(res, 404, `${relative} is not in sdk/dist: npm start builds it (or: npx tsc -p sdk/tsconfig.json)`);
  }
}
