/**
 * @jest-environment ./src/testing/nodeFetchEnvironment.js
 */
import { createServer, IncomingMessage, Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { ErrorReporter, fetchPost } from './ErrorReporter';
import { onConsoleLine } from './console';
import { reportUncaught, setUncaughtErrorHandler } from './uncaught';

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
  let url: string;
  let lines: string[];
  let stopLines: () => void;

  beforeAll(async () => {
    server = createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        received.push({
          method: request.method ?? '',
          url: request.url ?? '',
          headers: request.headers,
          body: Buffer.concat(chunks),
        });
        response.statusCode = status;
        response.end('ok');
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/velt_platform_v2/common/app_catch_error`;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  beforeEach(() => {
    received = [];
    status = 200;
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
    ['a refused report', 500],
    ['a redirect', 302],
  ])('%s is not retried and is printed once by the platform', async (_name, refusal) => {
    status = refusal;
    start();
    reportUncaught(new Error('boom'));
    await until(() => lines.length === 2);
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(received).toHaveLength(1);
    expect(lines[0]).toBe('Error: boom');
    expect(lines[1]).toMatch(/^Unhandled error: .*HTTP status/);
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

  test('a burst of 1,000 uncaught errors gives 1,000 independent reports, none lost', async () => {
    start();
    for (let i = 0; i < 1000; i += 1) reportUncaught(new Error(`burst ${i}`));
    await until(() => received.length === 1000);
    const errors = new Set(received.map((r) => JSON.parse(r.body.toString('utf8')).error));
    expect(errors.size).toBe(1000);
    expect(lines).toHaveLength(1000);
  }, 20000);
});
