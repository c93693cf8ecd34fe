import { errorText } from '@tolmaro/wire/errorText';

import { printLine } from './console';
import { consoleLine } from './protocol';

/**
 * The guarded scope: every error that the app's own code does not catch (a failed bridge
 * dispatch, a platform operation nobody waits for, a render error, a global error) is handed to
 * `reportUncaught`, which passes it to the handler that `ErrorReporter.run` installed.
 */
export type UncaughtErrorHandler = (error: unknown) => void;

/** Where the failures of one part of the app go; the error reporter's funnel unless a test gives its own. */
export type ErrorSink = (error: unknown) => void;

let installed: UncaughtErrorHandler | null = null;

export function setUncaughtErrorHandler(handler: UncaughtErrorHandler | null): void {
  installed = handler;
}

/** The error's stack trace as text; errors that carry none give "". */
export function stackText(error: unknown): string {
  return error instanceof Error && typeof error.stack === 'string' ? error.stack : '';
}

/** What the platform does with an error that escaped even the reporter: one console line. */
export function printUnhandledError(error: unknown): void {
  printLine(consoleLine.unhandledError(errorText(error)));
}

export function reportUncaught(error: unknown): void {
  if (installed) installed(error);
  else printUnhandledError(error);
}

/**
 * The one way the app starts work nobody waits for: its failure goes to `sink`, by default the
 * error reporter's funnel.
 */
export function detach(work: Promise<unknown>, sink: ErrorSink = reportUncaught): void {
  work.catch(sink);
}
