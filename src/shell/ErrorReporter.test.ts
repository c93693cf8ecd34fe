/**
 * @jest-environment ./src/testing/nodeFetchEnvironment.js
 */
import { createServer, IncomingMessage, Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { ErrorReporter, fetchPost, REPORT_LIMIT_DEFAULTS, type ReportLimit } from './ErrorReporter';
import { droppedReportText, type ReportQueueOptions } from '#/core/reportQueue';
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

  /** For the queue's own tests: every error printed and queued, however many come at once. */
  const NO_LIMIT: Partial<ReportLimit> = { reports: Number.POSITIVE_INFINITY };

  function start(
    endpoint = url,
    queue: Partial<ReportQueueOptions> = { retryDelaysMs: [20, 40], timeoutMs: 1000 },
    limit?: Partial<ReportLimit>,
  ): {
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
      queue,
      limit,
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
    ['a server failure is tried twice more, after pauses', 500, 3],
    ['a busy server is tried twice more, after pauses', 429, 3],
    ['a redirect is not tried again', 302, 1],
    ['a refusal of the report itself is not tried again', 400, 1],
  ])('%s, then printed once by the platform', async (_name, refusal, attempts) => {
    status = refusal;
    start();
    reportUncaught(new Error('boom'));
    await until(() => lines.length === 2);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(received).toHaveLength(attempts);
    expect(lines[0]).toBe('Error: boom');
    expect(lines[1]).toMatch(/^Unhandled error: .*HTTP status/);
  });

  test('an answer that never comes times out, is tried again and the next report goes on', async () => {
    holding = true;
    start(url, { retryDelaysMs: [10], timeoutMs: 100 });
    reportUncaught(new Error('slow'));
    await until(() => lines.length === 2);
    expect(lines[1]).toMatch(/^Unhandled error: .*timed out/);
    expect(received).toHaveLength(2);
    holding = false;
    reportUncaught(new Error('after'));
    await until(() => received.length === 3);
    expect(JSON.parse(received[2].body.toString('utf8')).error).toBe('Error: after');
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

  test('a burst of 1,000 uncaught errors gives 1,000 independent reports, none lost', async () => {
    start(url, undefined, NO_LIMIT);
    for (let i = 0; i < 1000; i += 1) reportUncaught(new Error(`burst ${i}`));
    await until(() => received.length === 1000);
    const errors = new Set(received.map((r) => JSON.parse(r.body.toString('utf8')).error));
    expect(errors.size).toBe(1000);
    expect(lines).toHaveLength(1000);
  }, 20000);

  /** How many errors the received reports stand for: one each, or the count a dropped-count report gives. */
  function errorsAccountedFor(): { reports: number; dropped: number } {
    let reports = 0;
    let dropped = 0;
    for (const request of received) {
      const error = String(JSON.parse(request.body.toString('utf8')).error);
      const count = /^Error reports dropped: (\d+) /.exec(error);
      if (count) dropped += Number(count[1]);
      else reports += 1;
    }
    return { reports, dropped };
  }

  test.each([
    ['spread over a second, against a server that keeps up', false],
    ['at once, against a server that answers nothing until the burst is over', true],
  ])(
    '10,000 errors %s: every one is printed and accounted for, a few requests at a time',
    async (_name, hold) => {
      holding = hold;
      // The burst itself keeps the event loop busy for a while: a short time-out would fire on
      // answers that are already there, and a report tried again after a time-out may arrive twice.
      const { reporter } = start(url, { retryDelaysMs: [20, 40], timeoutMs: 20_000 }, NO_LIMIT);
      for (let i = 0; i < 10_000; i += 1) {
        reportUncaught(new Error(`burst ${i}`));
        if (!hold && i % 100 === 99) await new Promise((resolve) => setTimeout(resolve, 10));
      }
      expect(lines).toHaveLength(10_000);
      if (hold) await until(() => held.length === 4);
      holding = false;
      for (const answer of held.splice(0)) answer();
      await reporter.queue.idle();
      const { reports, dropped } = errorsAccountedFor();
      expect(reports + dropped).toBe(10_000);
      if (hold) expect(dropped).toBeGreaterThan(0);
      expect(mostConcurrent).toBeLessThanOrEqual(4);
      expect(lines.filter((line) => line.startsWith('Unhandled error'))).toEqual([]);
    },
    60000,
  );

  test('with one report in flight at a time, reports reach the server in the order of the errors', async () => {
    const { reporter } = start(url, { retryDelaysMs: [], timeoutMs: 1000, inFlight: 1 }, NO_LIMIT);
    for (let i = 0; i < 200; i += 1) reportUncaught(new Error(`burst ${i}`));
    await reporter.queue.idle();
    const order = received.map((request) => JSON.parse(request.body.toString('utf8')).error);
    expect(order).toEqual(Array.from({ length: 200 }, (_, i) => `Error: burst ${i}`));
  });

  describe('a limit per window of time', () => {
    test('past the limit errors are only counted; the window ends with one count line and one count report', async () => {
      const { reporter } = start(url, undefined, { reports: 5, windowMs: 300 });
      for (let i = 0; i < 1000; i += 1) reportUncaught(new TypeError(`malformed call ${i}`));
      // At once: the limit's lines and no more.
      expect(lines).toEqual(Array.from({ length: 5 }, (_, i) => `TypeError: malformed call ${i}`));
      await until(() => lines.length === 6);
      expect(lines[5]).toBe(droppedReportText(995));
      await reporter.queue.idle();
      expect(errorsAccountedFor()).toEqual({ reports: 5, dropped: 995 });

      // The next window reports again from its first error.
      reportUncaught(new Error('later'));
      await reporter.queue.idle();
      expect(lines.at(-1)).toBe('Error: later');
      expect(errorsAccountedFor()).toEqual({ reports: 6, dropped: 995 });
    });

    test('with the queue folding its oldest too, every error is accounted for, once', async () => {
      holding = true;
      const { reporter } = start(
        url,
        { retryDelaysMs: [], timeoutMs: 20_000, inFlight: 1, waiting: 3 },
        {
          reports: 50,
          windowMs: 200,
        },
      );
      for (let i = 0; i < 5000; i += 1) reportUncaught(new Error(`storm ${i}`));
      await new Promise((resolve) => setTimeout(resolve, 300));
      holding = false;
      for (const answer of held.splice(0)) answer();
      await reporter.queue.idle();
      const { reports, dropped } = errorsAccountedFor();
      expect(reports + dropped).toBe(5000);
      expect(lines.filter((line) => !line.startsWith('Error reports dropped'))).toHaveLength(50);
    });

    test('an error past the limit is only counted: its stack, which costs most, is never read', async () => {
      const { reporter } = start(url, undefined, { reports: 2, windowMs: 50 });
      const read = new Set<number>();
      for (let i = 0; i < 100; i += 1) {
        const error = new TypeError(`malformed call ${i}`);
        Object.defineProperty(error, 'stack', {
          get: () => {
            read.add(i);
            return 'TypeError: malformed\n    at fromJson';
          },
        });
        reportUncaught(error);
      }
      expect([...read]).toEqual([0, 1]);
      await until(() => lines.length === 3);
      await reporter.queue.idle();
      expect(errorsAccountedFor()).toEqual({ reports: 2, dropped: 98 });
    });

    test('by default a flood prints and queues a few dozen errors at once, not thousands', async () => {
      // The default number per window; a short window so that the test sees its end.
      const { reporter } = start(url, { retryDelaysMs: [20, 40], timeoutMs: 20_000 }, { windowMs: 100 });
      for (let i = 0; i < 10_000; i += 1) reportUncaught(new TypeError('"method" must be a text, got number'));
      expect(lines).toHaveLength(REPORT_LIMIT_DEFAULTS.reports);
      expect(reporter.queue.waitingCount).toBeLessThanOrEqual(REPORT_LIMIT_DEFAULTS.reports);
      await until(() => lines.length === REPORT_LIMIT_DEFAULTS.reports + 1);
      await reporter.queue.idle();
      expect(errorsAccountedFor()).toEqual({
        reports: REPORT_LIMIT_DEFAULTS.reports,
        dropped: 10_000 - REPORT_LIMIT_DEFAULTS.reports,
      });
    });
  });

  test('the dropped-count report has the report format: error text and an empty stack', () => {
    expect(droppedReportText(3)).toBe('Error reports dropped: 3 (too many errors at once)');
  });
});
