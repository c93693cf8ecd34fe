import { printLine } from '#/core/console';
import { consoleLine } from '#/core/protocol';
import { printUnhandledError, setUncaughtErrorHandler, stackText } from '#/core/uncaught';
import { errorText } from '@tolmaro/wire/errorText';

export interface HttpResponse {
  readonly status: number;
}

/** Sends one POST and resolves when the server has answered. */
export type HttpPost = (url: string, body: string, headers: Record<string, string>) => Promise<HttpResponse>;

export interface ErrorReporterSetup {
  readonly errorReportUrl: string;
  /** Installs the platform's global error hooks so that they hand each error to `onError`. */
  readonly installGlobalHandlers: (onError: (error: unknown) => void) => void;
  /** Shows the root; called once, after the error handling is in place. */
  readonly startRoot: () => void;
  readonly post?: HttpPost;
}

/**
 * A POST through the given fetch, a new request each time and no time-out of its own: the
 * platform's HTTP client queues what it cannot send at once (OkHttp's dispatcher on the phone,
 * the browser's per-host limit in the preview).
 */
export function fetchPost(fetchImpl: typeof fetch = (...args) => fetch(...args)): HttpPost {
  return async (url, body, headers) => {
    const response = await fetchImpl(url, { method: 'POST', headers, body });
    // Reading the body to its end makes an unreadable response a failure of the upload.
    await response.arrayBuffer();
    return { status: response.status };
  };
}

function reportBody(error: unknown, stackTrace: string): string {
  return JSON.stringify({ error: errorText(error), stack: String(stackTrace) });
}

/**
 * Catches every error the app does not handle itself: one console line with its text, and one
 * POST of it to the service, started at once. A failed POST is printed by the platform's own
 * handling and goes no further; nothing is held back, tried again or counted.
 */
export class ErrorReporter {
  private readonly post: HttpPost;

  constructor(private readonly setup: ErrorReporterSetup) {
    this.post = setup.post ?? fetchPost();
  }

  run(): void {
    const onError = (error: unknown): void => {
      // The handler runs outside the guarded scope: a failure here is never fed back to it.
      try {
        this.report(error, stackText(error));
      } catch (failure) {
        printUnhandledError(failure);
      }
    };
    setUncaughtErrorHandler(onError);
    this.setup.installGlobalHandlers(onError);
    this.setup.startRoot();
  }

  report(error: unknown, stackTrace: string): void {
    printLine(consoleLine.uncaughtError(errorText(error)));
    this.upload(error, stackTrace).catch(printUnhandledError);
  }

  /** Posts one report; completes when the server has answered, and fails on any other status than 2xx. */
  async upload(error: unknown, stackTrace: string): Promise<void> {
    const body = reportBody(error, stackTrace);
    const headers = {
      'content-type': 'application/json',
      'content-length': String(new TextEncoder().encode(body).length),
    };
    const response = await this.post(this.setup.errorReportUrl, body, headers);
    if (response.status < 200 || response.status > 299) {
      throw new Error(`error report was refused with HTTP status ${response.status}`);
    }
  }
}
