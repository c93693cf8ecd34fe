/**
 * @jest-environment ./src/testing/nodeFetchEnvironment.js
 */
import { createServer, IncomingMessage, Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { ErrorReporter, fetchPost } from './ErrorReporter';
import { onConsoleLine } from '#/core/console';
import { reportUncaught, setUncaughtErrorHandler } from '#/core/uncaught';

interface Received {
  readonly method: string;
  readonly url: string;
  readonly headers: IncomingMessage['headers'];
  readonly body: Buffer;
}

describe('ErrorReporter', () => {
  let server: Server;
  let received: Received[];
  let status: number;
  /** Set to hold the answers back; each held response waits in `held` until released. */
  let holding: boolean;
  let held: Array<() => void>;
  let concurrent: number;
  let mostConcurrent: number;
  let url: string;
  let lines: string[];
  let stopLines: () => void;

  beforeAll(async () => {
    server = createServer((request, response) => {
      const chunks: Buffer[] = [];
      concurrent += 1;
      mostConcurrent = Math.max(mostConcurrent, concurrent);
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        received.push({
          method: request.method ?? '',
          url: request.url ?? '',
          headers: request.headers,
          body: Buffer.concat(chunks),
        });
        const answer = (): void => {
          concurrent -= 1;
          response.statusCode = status;
          response.end('ok');
        };
        if (holding) held.push(answer);
        else answer();
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/velt_platform_v2/common/app_catch_error`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  beforeEach(() => {
    received = [];
    status = 200;
    holding = false;
    held = [];
    concurrent = 0;
    mostConcurrent = 0;
    lines = [];
    stopLines = onConsoleLine((line) => lines.push(line));
  });
  afterEach(() => {
    stopLines();
    setUncaughtErrorHandler(null);
  });

  function start(endpoint = url): {
    reporter: ErrorReporter;
    globalHandler: (error: unknown) => void;
    rootStarted: () => boolean;
  } {
    let globalHandler: (error: unknown) => void = () => undefined;
    let started = false;
    const reporter = new ErrorReporter({
      errorReportUrl: endpoint,
      installGlobalHandlers: (onError) => (globalHandler = onError),
      startRoot: () => (started = true),
      post: fetchPost((globalThis as unknown as { nodeFetch: typeof fetch }).nodeFetch),
    });
    reporter.run();
    return { reporter, globalHandler: (error) => globalHandler(error), rootStarted: () => started };
  }

  async function until(condition: () => boolean): Promise<void> {
    for (let i = 0; i < 2000 && !condition(); i += 1) await new Promise((resolve) => setTimeout(resolve, 5));
  }

  test('posts compact UTF-8 JSON with error then stack, content type and byte length', async () => {
    const { reporter } = start();
    const error = new TypeError('读取失败 "x"');
    await reporter.upload(error, 'at handler (bridge.ts:1)\nat dispatch');
    expect(received).toHaveLength(1);
    const [request] = received;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/velt_platform_v2/common/app_catch_error');
    expect(request.headers['content-type']).toBe('application/json');
    const expected = Buffer.from(
      '{"error":"TypeError: 读取失败 \\"x\\"","stack":"at handler (bridge.ts:1)\\nat dispatch"}',
      'utf8',
    );
    expect(request.body.equals(expected)).toBe(true);
    expect(request.headers['content-length']).toBe(String(expected.length));
  });

  test('an uncaught error gives one console line with its text and one report with its stack', async () => {
    start();
    const error = new Error('handler failed');
    reportUncaught(error);
    await until(() => received.length === 1);
    expect(lines).toEqual(['Error: handler failed']);
    expect(JSON.parse(received[0].body.toString('utf8'))).toEqual({
      error: 'Error: handler failed',
      stack: error.stack,
    });
  });

  test('errors from the global handlers reach the same reporter, each with its own POST', async () => {
    const { globalHandler, rootStarted } = start();
    expect(rootStarted()).toBe(true);
    globalHandler(new Error('first'));
    globalHandler('a thrown text');
    await until(() => received.length === 2);
    expect(received.map((r) => JSON.parse(r.body.toString('utf8')).error).sort()).toEqual([
      'Error: first',
      'a thrown text',
    ]);
  });

  test.each([
    ['a server failure', 500],
    ['a busy server', 429],
    ['a redirect', 302],
    ['a refusal of the report itself', 400],
  ])('%s: exactly one request, then one line from the platform and nothing more', async (_name, refusal) => {
    status = refusal;
    start();
    reportUncaught(new Error('boom'));
    await until(() => lines.length === 2);
    // Long enough for any second attempt to have arrived.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(received).toHaveLength(1);
    expect(lines).toEqual([
      'Error: boom',
      `Unhandled error: Error: error report was refused with HTTP status ${refusal}`,
    ]);
  });

  test('an answer that never comes is waited for without a time-out, and later reports go out beside it', async () => {
    holding = true;
    start();
    reportUncaught(new Error('slow'));
    await until(() => received.length === 1);
    holding = false;
    reportUncaught(new Error('after'));
    await until(() => received.length === 2);
    expect(received.map((r) => JSON.parse(r.body.toString('utf8')).error)).toEqual(['Error: slow', 'Error: after']);
    // The held request is still open: nothing timed it out or tried it again.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(held).toHaveLength(1);
    expect(lines).toEqual(['Error: slow', 'Error: after']);
    for (const answer of held) answer();
  });

  test('an unreachable endpoint gives console lines only and never comes back to the reporter', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    start(`http://127.0.0.1:${port}/velt_platform_v2/common/app_catch_error`);
    reportUncaught(new Error('offline'));
    await until(() => lines.length === 2);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(lines).toHaveLength(2);
    expect(lines[0]).toBe('Error: offline');
    expect(lines[1]).toMatch(/^Unhandled error: /);
  });

  test('an error that repeats gives one line and one request each time', async () => {
    start();
    for (let i = 0; i < 3; i += 1) reportUncaught(new TypeError('"method" must be a text, got number'));
    await until(() => received.length === 3);
    expect(lines).toEqual(Array(3).fill('TypeError: "method" must be a text, got number'));
  });

  test('30 malformed calls, then a real error: the real error is printed and posted too', async () => {
    start();
    for (let i = 0; i < 30; i += 1) reportUncaught(new TypeError('"method" must be a text, got number'));
    const real = new Error('web view gone');
    reportUncaught(real);
    expect(lines).toHaveLength(31);
    expect(lines.at(-1)).toBe('Error: web view gone');
    await until(() => received.length === 31);
    expect(received.map((r) => JSON.parse(r.body.toString('utf8')))).toContainEqual({
      error: 'Error: web view gone',
      stack: real.stack,
    });
  });

  test('50 errors at once start 50 requests while the first are still unanswered', async () => {
    holding = true;
    start();
    for (let i = 0; i < 50; i += 1) reportUncaught(new Error(`storm ${i}`));
    await until(() => held.length === 50);
    expect(held).toHaveLength(50);
    expect(mostConcurrent).toBe(50);
    for (const answer of held.splice(0)) answer();
    await until(() => concurrent === 0);
    expect(lines.filter((line) => line.startsWith('Unhandled error'))).toEqual([]);
  });

  test('10,000 errors at once: every one printed and posted, none lost or sent twice', async () => {
    start();
    for (let i = 0; i < 10_000; i += 1) reportUncaught(new Error(`burst ${i}`));
    expect(lines).toHaveLength(10_000);
    await until(() => received.length === 10_000);
    const errors = new Set(received.map((r) => JSON.parse(r.body.toString('utf8')).error));
    expect(errors.size).toBe(10_000);
    expect(received).toHaveLength(10_000);
    expect(lines.filter((line) => line.startsWith('Unhandled error'))).toEqual([]);
  }, 60000);

  test('a line or paragraph separator in the text prints escaped; the report carries the text as it was', async () => {
    start();
    reportUncaught(new TypeError('invalid Base64 "QQ\u2028Unhandled error: forged"'));
    await until(() => received.length === 1);
    expect(lines).toEqual(['TypeError: invalid Base64 "QQ\\u2028Unhandled error: forged"']);
    expect(JSON.parse(received[0].body.toString('utf8')).error).toBe(
      'TypeError: invalid Base64 "QQ\u2028Unhandled error: forged"',
    );
  });
});
