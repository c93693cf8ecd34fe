// @ts-check
/** The small pieces every route of the preview server answers with. */
import fs from 'node:fs';
import path from 'node:path';

export const MIME = /** @type {Record<string, string>} */ ({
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

export const NOT_FOUND_PAGE = '<!doctype html><title>Not found</title><p>Not found</p>';
const MAX_BODY = 5 * 1024 * 1024;
/** The browser session a request belongs to, for the reports the app of that tab sent. */
const SESSION_COOKIE = 'tolmaro_preview';

/** @param {string} text */
export function escapeHtml(text) {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * @param {import('node:http').ServerResponse} res
 * @param {number} status
 * @param {unknown} value
 */
export function sendJson(res, status, value) {
  const body = JSON.stringify(value);
  res.writeHead(status, { 'content-type': MIME['.json'], 'cache-control': 'no-store' });
  res.end(body);
}

/**
 * @param {import('node:http').ServerResponse} res
 * @param {number} status
 * @param {string} html
 */
export function sendHtml(res, status, html) {
  res.writeHead(status, { 'content-type': MIME['.html'], 'cache-control': 'no-store' });
  res.end(html);
}

/**
 * @param {import('node:http').ServerResponse} res
 * @param {number} status
 * @param {string} text
 */
export function sendText(res, status, text) {
  res.writeHead(status, { 'content-type': MIME['.txt'], 'cache-control': 'no-store' });
  res.end(text);
}

/** @param {import('node:http').IncomingMessage} req @returns {Promise<string>} */
export function readBody(req) {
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

/** @param {import('node:http').IncomingMessage} req */
export function sessionOf(req) {
  const cookies = req.headers.cookie ?? '';
  const match = new RegExp(`(?:^|;\\s*)${SESSION_COOKIE}=([A-Za-z0-9_-]+)`).exec(cookies);
  return match ? match[1] : null;
}

/** The cookie that starts a browser session. @param {string} id */
export function sessionCookie(id) {
  return `${SESSION_COOKIE}=${id}; Path=/; SameSite=Lax`;
}

/** The origin a request reached this server by, from its Host. @param {import('node:http').IncomingMessage} req */
export function ownOriginOf(req) {
  return `http://${req.headers.host ?? '127.0.0.1'}`;
}

/** @param {string} file @param {string} dir */
export function isInside(file, dir) {
  const relative = path.relative(dir, file);
  return relative !== '' && !relative.startsWith('..') && !path.isAbsolute(relative);
}

/** @param {string} file */
export function isFile(file) {
  return fs.existsSync(file) && fs.statSync(file).isFile();
}
