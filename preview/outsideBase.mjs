// @ts-check
/**
 * A web application that loads its own files from outside /tolm/ (Vite without `base: '/tolm/'`
 * asks for /@vite/client and /src/main.ts) works in the preview, whose proxy forwards every path,
 * and breaks on the phone, where those paths are the web host's root. This notices it and says
 * so, once in the terminal and in the data the panel reads.
 */
import { printable } from './errorReports.mjs';
import { WEB_APP_PATH } from './webAppProxy.mjs';

/** How many such paths are listed; one is enough to tell, a few help to recognise them. */
const KEPT_PATHS = 20;

/** @param {string} pathname */
function isUnderWebAppPath(pathname) {
  return pathname === WEB_APP_PATH || pathname.startsWith(`${WEB_APP_PATH}/`);
}

export class OutsideBaseWarning {
  /** @type {Set<string>} */
  #paths = new Set();
  #fix;
  #log;

  /** @param {URL} webApp @param {(line: string) => void} log */
  constructor(webApp, log) {
    this.#fix = `serve the application under /tolm/ (with Vite: base: '/tolm/' in vite.config) and start the preview with --web-app ${webApp.origin}/tolm/`;
    this.#log = log;
  }

  /**
   * A request outside /tolm that goes to the application: a file a page under /tolm (or one of
   * the files already noted) asked for, by its Referer from this origin. Navigations are left
   * out: a link may lead anywhere on the web host.
   * @param {import('node:http').IncomingMessage} req @param {string} pathname @param {ReadonlySet<string>} ownOrigins
   */
  note(req, pathname, ownOrigins) {
    if (req.headers['sec-fetch-mode'] === 'navigate' || this.#paths.has(pathname)) return;
    let from;
    try {
      from = new URL(String(req.headers.referer));
    } catch {
      return;
    }
    if (!ownOrigins.has(from.origin) || !(isUnderWebAppPath(from.pathname) || this.#paths.has(from.pathname))) return;
    if (this.#paths.size >= KEPT_PATHS) return;
    this.#paths.add(pathname);
    if (this.#paths.size > 1) return;
    this.#log(
      `[web app] a page under ${WEB_APP_PATH}/ loads ${printable(pathname)} from outside ${WEB_APP_PATH}/: it works ` +
        `here, but on the phone that path is the web host's root, where the application is not.\n  fix:      ${this.#fix}`,
    );
  }

  /** What the panel shows: the paths asked for outside /tolm/ and the fix; none when all is well. */
  warnings() {
    if (this.#paths.size === 0) return [];
    return [
      {
        kind: 'outside-base',
        message: `pages under ${WEB_APP_PATH}/ load files from outside ${WEB_APP_PATH}/, which on the phone are the web host's root`,
        paths: [...this.#paths],
        fix: this.#fix,
      },
    ];
  }
}
