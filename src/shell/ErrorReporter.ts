import { printLine } from './console';
import { errorText, printUnhandledError, setUncaughtErrorHandler, stackText } from './uncaught';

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

/** A POST through the given fetch, a new request each time, with no time-outs of its own. */
export function fetchPost(fetchImpl: typeof fetch = (...args) => fetch(...args)): HttpPost {
  return async (url, body, headers) => {
    const response = await fetchImpl(url, { method: 'POST', headers, body });
    // Reading the body to its end makes an unreadable response a failure of the upload.
    await response.arrayBuffer();
    return { status: response.status };
  };
}

function utf8Length(text: string): number {
  return new TextEncoder().encode(text).length;
}

/** Catches every error the app does not handle itself, prints it and posts it to the service. */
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
    printLine(errorText(error));
    this.upload(error, stackTrace).catch(printUnhandledError);
  }

  async upload(error: unknown, stackTrace: string): Promise<void> {
    const body = JSON.stringify({ error: errorText(error), stack: String(stackTrace) });
    const response = await this.post(this.setup.errorReportUrl, body, {
      'content-type': 'application/json',
      'content-length': String(utf8Length(body)),
    });
    if (response.status < 200 || response.status > 299) {
      throw new Error(`error report was refused with HTTP status ${response.status}`);
    }
  }
}
