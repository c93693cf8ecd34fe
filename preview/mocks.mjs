// @ts-check
/**
 * A web team's mocks module (`tolmaro.mocks.ts`) in Node, for the preview's server (`--mocks`) and
 * the Playwright fixture (`tolmaroMocks`): loaded (a TypeScript module through the project's own
 * TypeScript), described to the app as plain data, and its reply functions run here for each call
 * the app asks about. The app's side is src/preview/previewMocks.ts.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

export const MOCKS_PATH = '/__preview/mocks';
export const MOCK_REPLY_PATH = '/__preview/mocks/reply';
/** How long a burst of file events (an editor's save) settles before the module is loaded again. */
const RELOAD_SETTLE_MS = 100;
/** The project's own compiler; the preview brings none, a TypeScript project has one. */
const PROJECT_TYPESCRIPT = 'typescript';

/**
 * @typedef {{ code?: number, message?: string | null, data?: unknown }} MockReply
 * @typedef {{ reply?: MockReply | ((data: unknown) => MockReply | null), delayMs?: number, noReply?: boolean }} MethodMock
 * @typedef {{ methods?: Record<string, MethodMock | undefined>, devices?: ReadonlyArray<{ name: string }> }} TolmaroMocks
 * @typedef {{ reply?: unknown, computed?: boolean, delayMs?: number, noReply?: boolean }} MockedMethod
 * @typedef {{ version: string, source: string, methods: Record<string, MockedMethod>, devices: Array<{ name: string }> }} MocksDescription
 */

/**
 * The mocks as the app gets them: plain data, a reply function marked `computed` (it stays here).
 * @param {TolmaroMocks} mocks @param {string} source @param {string} [version]
 * @returns {MocksDescription}
 */
export function describeMocks(mocks, source, version) {
  if (typeof mocks !== 'object' || mocks === null) {
    throw new TypeError(`${source}: the mocks module exports no mocks object (export default defineMocks({ … }))`);
  }
  /** @type {Record<string, MockedMethod>} */
  const methods = {};
  for (const [method, mock] of Object.entries(mocks.methods ?? {})) {
    if (mock === undefined) continue;
    if (!method.startsWith('web_')) throw new TypeError(`${source}: ${method} is no bridge method (they start web_)`);
    const delayMs = mock.delayMs ?? 0;
    if (!Number.isFinite(delayMs) || delayMs < 0) throw new TypeError(`${source}: ${method}'s delayMs is no duration`);
    methods[method] =
      typeof mock.reply === 'function'
        ? { computed: true, delayMs, noReply: mock.noReply === true }
        : { reply: mock.reply ?? {}, delayMs, noReply: mock.noReply === true };
  }
  const devices = (mocks.devices ?? []).map((device) => ({ name: String(device.name) }));
  const described = { methods, devices };
  return {
    version: version ?? crypto.createHash('sha256').update(JSON.stringify(described)).digest('hex').slice(0, 16),
    source,
    ...described,
  };
}

/**
 * What a computed mock makes of one call's data: its reply, or null for none.
 * @param {TolmaroMocks} mocks @param {string} method @param {unknown} data
 */
export function mockReply(mocks, method, data) {
  const mock = mocks.methods?.[method];
  if (mock === undefined) throw new RangeError(`the mocks have no ${method}`);
  const reply = typeof mock.reply === 'function' ? mock.reply(data) : mock.reply;
  return reply ?? null;
}

/**
 * The module's default export (or its export `mocks`), loaded afresh. A TypeScript file is
 * compiled by the project's TypeScript into a file beside it, so that its imports resolve as they
 * would from the module itself, and removed once loaded.
 * @param {string} file
 * @returns {Promise<TolmaroMocks>}
 */
export async function loadMocksModule(file) {
  const fresh = `?loaded=${Date.now()}-${Math.random().toString(36).slice(2)}`;
  if (!/\.[cm]?ts$/.test(file)) return exportedMocks(await import(pathToFileURL(file).href + fresh), file);
  /**
   * The few members used of the project's TypeScript (not a dependency of the preview).
   * @type {{
   *   transpileModule(source: string, options: object): { outputText: string },
   *   ModuleKind: { ESNext: number }, ScriptTarget: { ES2022: number },
   * }}
   */
  let ts;
  try {
    ts = createRequire(file)(PROJECT_TYPESCRIPT);
  } catch {
    throw new Error(
      `${file}: a TypeScript mocks module needs the project's typescript installed (or write it as .mjs)`,
    );
  }
  const output = ts.transpileModule(fs.readFileSync(file, 'utf8'), {
    fileName: file,
    compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022, sourceMap: false },
  }).outputText;
  const compiled = path.join(path.dirname(file), `.${path.basename(file)}.${process.pid}.mjs`);
  fs.writeFileSync(compiled, output);
  try {
    return exportedMocks(await import(pathToFileURL(compiled).href + fresh), file);
  } finally {
    fs.rmSync(compiled, { force: true });
  }
}

/** @param {Record<string, unknown>} module @param {string} file @returns {TolmaroMocks} */
function exportedMocks(module, file) {
  const mocks = module.default ?? module.mocks;
  if (typeof mocks !== 'object' || mocks === null) {
    throw new TypeError(`${file}: the mocks module exports no mocks object (export default defineMocks({ … }))`);
  }
  return /** @type {TolmaroMocks} */ (mocks);
}

/**
 * Reads a JSON request body.
 * @param {import('node:http').IncomingMessage} req @returns {Promise<unknown>}
 */
function jsonBody(req) {
  return new Promise((resolve, reject) => {
    let text = '';
    req.setEncoding('utf8');
    req.on('data', (chunk) => (text += chunk));
    req.on('end', () => {
      try {
        resolve(JSON.parse(text));
      } catch (error) {
        reject(error);
      }
    });
    req.on('error', reject);
  });
}

/** @param {import('node:http').ServerResponse} res @param {number} status @param {unknown} body */
function sendJson(res, status, body) {
  res.writeHead(status, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
  res.end(JSON.stringify(body));
}

/**
 * The preview server's part for `--mocks FILE`: loads the module, loads it again whenever the file
 * changes (saying so, or what is wrong with it, in the terminal; the last good one stays), and
 * answers the app's requests for it.
 * @param {string} file @param {{ log?: (line: string) => void }} [options]
 */
export async function serveMocks(file, options = {}) {
  const log = options.log ?? ((line) => console.log(line));
  const absolute = path.resolve(file);
  const source = path.basename(absolute);
  /** @type {TolmaroMocks} */
  let mocks = await loadMocksModule(absolute);
  let description = describeMocks(mocks, source);
  let timer = /** @type {NodeJS.Timeout | null} */ (null);
  const reload = () => {
    timer = null;
    loadMocksModule(absolute)
      .then((loaded) => {
        const next = describeMocks(loaded, source);
        mocks = loaded;
        description = next;
        log(`[mocks] ${source} loaded again`);
      })
      .catch((error) => log(`[mocks] ${source} not loaded again, the last one stays: ${String(error)}`));
  };
  // The folder, not the file: an editor that saves by replacing the file would end a watch on it.
  const watcher = fs.watch(path.dirname(absolute), (_event, name) => {
    if (name !== source) return;
    if (timer) clearTimeout(timer);
    timer = setTimeout(reload, RELOAD_SETTLE_MS);
  });
  return {
    /** The mocks as the app gets them now. */
    description: () => description,
    /**
     * Answers a request of the app for the mocks; false for any other request.
     * @param {import('node:http').IncomingMessage} req @param {import('node:http').ServerResponse} res
     * @param {string} pathname
     */
    handle(req, res, pathname) {
      if (pathname === MOCKS_PATH && req.method === 'GET') {
        sendJson(res, 200, description);
        return true;
      }
      if (pathname === MOCK_REPLY_PATH && req.method === 'POST') {
        jsonBody(req)
          .then((body) => {
            const { method, data } = /** @type {{ method: string, data: unknown }} */ (body);
            sendJson(res, 200, { reply: mockReply(mocks, method, data) });
          })
          .catch((error) => sendJson(res, 500, { error: String(error) }));
        return true;
      }
      return false;
    },
    close() {
      if (timer) clearTimeout(timer);
      watcher.close();
    },
  };
}
