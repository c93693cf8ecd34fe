// @ts-check
/**
 * The error endpoint as the service has it, for the app in the preview: every report is kept
 * (the newest few thousand), printed, and listed per browser session for the panel and the tests.
 */
import { createRequire } from 'node:module';

import { readBody, sendJson, sessionOf } from './http.mjs';
import { methodOfStack } from './sourceMaps.mjs';

/** @type {{ ERROR_REPORT_PATH: string, printable: (text: string) => string }} */
const shared = createRequire(import.meta.url)('../src/core/shared.cjs');
export const { ERROR_REPORT_PATH, printable } = shared;

/** The newest reports kept for the panel and the tests; a storm would otherwise fill memory. */
export const KEPT_REPORTS = 5000;
const KEPT_TEXT = 2000;

/** @param {string} text */
function shortText(text) {
  return text.length <= KEPT_TEXT ? text : `${text.slice(0, KEPT_TEXT)}…[${text.length} chars]`;
}

/**
 * A report as the log shows it: its error text on the report's line, the bridge method whose call
 * caused it, and its stack, whose lines are its own, each indented under it so that none can pass
 * for a line of the log.
 * @param {{ error: string, stack: string, method?: string | null }} report
 */
function reportLogText(report) {
  const lines = report.stack ? report.stack.split(/\r\n|\n/) : [];
  if (report.method) lines.unshift(`in a call of ${report.method}`);
  return [`[error report] ${printable(report.error)}`, ...lines.map((line) => `    ${printable(line)}`)].join('\n');
}

/**
 * What is kept of a report: its stack with the frames of the app's bundle at their source
 * positions, the stack as the app sent it, and the method whose call caused it (null for none).
 * @typedef {{
 *   error: string, stack: string, receivedStack: string, method: string | null,
 *   session: string | null, receivedAt: string,
 * }} StoredReport
 * @typedef {import('node:http').IncomingMessage} Request
 * @typedef {import('node:http').ServerResponse} Response
 */

export class ErrorReports {
  /** @type {StoredReport[]} */
  #reports = [];
  /** Per session, how many reports were received, those no longer kept included. */
  /** @type {Map<string | null, { reports: number }>} */
  #tallies = new Map();
  #log;
  #mapStack;

  /**
   * @param {(line: string) => void} log
   * @param {(stack: string) => string} [mapStack] the stack with the app bundle's frames at their source positions
   */
  constructor(log, mapStack = (stack) => stack) {
    this.#log = log;
    this.#mapStack = mapStack;
  }

  /** A report the app posted. @param {Request} req @param {Response} res @param {string} requestOrigin */
  async receive(req, res, requestOrigin) {
    const body = await readBody(req);
    /** @type {{ error?: unknown, stack?: unknown }} */
    let report;
    try {
      report = JSON.parse(body);
    } catch {
      this.#log(`[error report] not JSON (${body.length} bytes) from ${requestOrigin}`);
      sendJson(res, 400, { code: 1, message: 'not JSON', data: {} });
      return;
    }
    const receivedStack = String(report?.stack ?? '');
    /** @type {StoredReport} */
    const stored = {
      error: shortText(String(report?.error ?? '')),
      stack: shortText(this.#mapStack(receivedStack)),
      receivedStack: shortText(receivedStack),
      method: methodOfStack(receivedStack),
      session: sessionOf(req),
      receivedAt: new Date().toISOString(),
    };
    this.#reports.push(stored);
    if (this.#reports.length > KEPT_REPORTS) this.#reports.splice(0, this.#reports.length - KEPT_REPORTS);
    const tally = this.#tallies.get(stored.session) ?? { reports: 0 };
    tally.reports += 1;
    this.#tallies.set(stored.session, tally);
    this.#log(reportLogText(stored));
    sendJson(res, 200, { code: 0, message: '成功', data: {} });
  }

  /**
   * The panel's and the tests' routes under /__preview/error-reports; false for a route of
   * another kind.
   * @param {Request} req @param {Response} res @param {string} route @param {URL} url
   */
  answer(req, res, route, url) {
    if (route === '/error-reports/tally' && req.method === 'GET') {
      sendJson(res, 200, this.#tallies.get(sessionOf(req)) ?? { reports: 0 });
    } else if (route === '/error-reports' && req.method === 'GET') {
      sendJson(
        res,
        200,
        this.#reportsFor(req, url).map(({ error, stack, receivedStack, method, receivedAt }) => ({
          error,
          stack,
          receivedStack,
          method,
          receivedAt,
        })),
      );
    } else if (route === '/error-reports/reset' && req.method === 'POST') {
      const gone = new Set(this.#reportsFor(req, url));
      this.#reports = this.#reports.filter((report) => !gone.has(report));
      this.#tallies.delete(sessionOf(req));
      sendJson(res, 200, { removed: gone.size });
    } else {
      return false;
    }
    return true;
  }

  /** @param {Request} req @param {URL} url */
  #reportsFor(req, url) {
    if (url.searchParams.get('all') === '1') return this.#reports;
    const session = sessionOf(req);
    return this.#reports.filter((report) => report.session === session);
  }
}
