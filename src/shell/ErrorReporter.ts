import { printLine } from '#/core/console';
import {
  droppedReportText,
  REPORT_QUEUE_DEFAULTS,
  ReportFailure,
  ReportQueue,
  type ReportQueueOptions,
} from '#/core/reportQueue';
import { errorText, printUnhandledError, setUncaughtErrorHandler, stackText } from '#/core/uncaught';

export interface HttpResponse {
  readonly status: number;
}

/** Sends one POST and resolves when the server has answered; the signal cancels it. */
export type HttpPost = (
  url: string,
  body: string,
  headers: Record<string, string>,
  signal?: AbortSignal,
) => Promise<HttpResponse>;

export interface ErrorReporterSetup {
  readonly errorReportUrl: string;
  /** Installs the platform's global error hooks so that they hand each error to `onError`. */
  readonly installGlobalHandlers: (onError: (error: unknown) => void) => void;
  /** Shows the root; called once, after the error handling is in place. */
  readonly startRoot: () => void;
  readonly post?: HttpPost;
  /** How many reports go out at once, how many wait, time-out and retries. */
  readonly queue?: Partial<ReportQueueOptions>;
  readonly limit?: Partial<ReportLimit>;
}

/**
 * How many errors are printed and reported in a window of time. A page that posts malformed
 * calls in a loop would otherwise make one console line and one report each, which kept the
 * app's JavaScript busy for seconds; past the limit errors are only counted, and when the window
 * ends the count goes out as one report (and one console line) of its own.
 */
export interface ReportLimit {
  readonly reports: number;
  readonly windowMs: number;
}

export const REPORT_LIMIT_DEFAULTS: ReportLimit = { reports: 30, windowMs: 10_000 };

/** A POST through the given fetch, a new request each time; the queue sets the time-out. */
export function fetchPost(fetchImpl: typeof fetch = (...args) => fetch(...args)): HttpPost {
  return async (url, body, headers, signal) => {
    const response = await fetchImpl(url, { method: 'POST', headers, body, signal });
    // Reading the body to its end makes an unreadable response a failure of the upload.
    await response.arrayBuffer();
    return { status: response.status };
  };
}

function reportBody(error: unknown, stackTrace: string): string {
  return JSON.stringify({ error: errorText(error), stack: String(stackTrace) });
}

function utf8Length(text: string): number {
  return new TextEncoder().encode(text).length;
}

/** A status that another attempt might change: the server is busy or failing for now. */
function worthRetrying(status: number): boolean {
  return status >= 500 || status === 408 || status === 429;
}

/**
 * Catches every error the app does not handle itself, prints it and posts it to the service,
 * through one bounded queue (see `ReportQueue`).
 */
export class ErrorReporter {
  private readonly post: HttpPost;
  readonly queue: ReportQueue;
  private readonly limit: ReportLimit;
  private windowStart = Number.NEGATIVE_INFINITY;
  private reportedInWindow = 0;
  /** Errors of this window past the limit, which the window's end reports as one count. */
  private withheld = 0;

  constructor(private readonly setup: ErrorReporterSetup) {
    this.limit = { ...REPORT_LIMIT_DEFAULTS, ...setup.limit };
    this.post = setup.post ?? fetchPost();
    this.queue = new ReportQueue((body, signal) => this.send(body, signal), printUnhandledError, {
      ...REPORT_QUEUE_DEFAULTS,
      ...setup.queue,
    });
  }

  run(): void {
    const onError = (error: unknown): void => {
      // The handler runs outside the guarded scope: a failure here is never fed back to it.
      try {
        // Past the window's limit the error is only counted: its stack is never even formatted.
        if (this.admitted()) this.accept(error, stackText(error));
      } catch (failure) {
        printUnhandledError(failure);
      }
    };
    setUncaughtErrorHandler(onError);
    this.setup.installGlobalHandlers(onError);
    this.setup.startRoot();
  }

  report(error: unknown, stackTrace: string): void {
    if (this.admitted()) this.accept(error, stackTrace);
  }

  private accept(error: unknown, stackTrace: string): void {
    printLine(errorText(error));
    this.queue.push(reportBody(error, stackTrace));
  }

  /** Whether this error is within the window's limit; the first one past it sets the window's end. */
  private admitted(): boolean {
    const now = Date.now();
    if (now - this.windowStart >= this.limit.windowMs && this.withheld === 0) {
      this.windowStart = now;
      this.reportedInWindow = 0;
    }
    if (this.reportedInWindow < this.limit.reports) {
      this.reportedInWindow += 1;
      return true;
    }
    if (this.withheld === 0) {
      setTimeout(() => this.closeWindow(), Math.max(0, this.windowStart + this.limit.windowMs - now));
    }
    this.withheld += 1;
    return false;
  }

  private closeWindow(): void {
    const withheld = this.withheld;
    this.withheld = 0;
    printLine(droppedReportText(withheld));
    this.queue.countDropped(withheld);
  }

  /** Posts one report at once, outside the queue; completes when the server has answered. */
  upload(error: unknown, stackTrace: string): Promise<void> {
    return this.send(reportBody(error, stackTrace));
  }

  private async send(body: string, signal?: AbortSignal): Promise<void> {
    const headers = { 'content-type': 'application/json', 'content-length': String(utf8Length(body)) };
    const response = await this.post(this.setup.errorReportUrl, body, headers, signal);
    if (response.status < 200 || response.status > 299) {
      throw new ReportFailure(
        `error report was refused with HTTP status ${response.status}`,
        worthRetrying(response.status),
      );
    }
  }
}
