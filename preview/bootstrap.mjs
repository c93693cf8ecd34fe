// @ts-check
/**
 * The first script of every web application page the preview serves, and what lets it run: its
 * place in the page and its hash in a page's Content-Security-Policy.
 */
import crypto from 'node:crypto';

import { escapeHtml } from './http.mjs';

/**
 * Hands the page's window to the app's web view adapter, which defines `Flutter` only when this
 * window is its own frame of a trusted origin. Anywhere else (a tab of its own, a nested frame,
 * another origin) it does nothing.
 * @param {Record<string, unknown>} [mainFrameError] what an error page of the server reports
 */
function bootstrapCode(mainFrameError) {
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

/**
 * The app's web build is made before the developer's address is known; its web view adapter
 * takes the exact start path from this tag of its page.
 * @param {string} startPath
 */
export function startPathTag(startPath) {
  return `<meta name="tolmaro-web-app-path" content="${escapeHtml(startPath)}">`;
}
