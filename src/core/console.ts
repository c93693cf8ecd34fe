/**
 * The one way this app prints. Every console line goes through `printLine`, so tests and the
 * browser preview can read exactly what a developer would see in the device log.
 */
export type ConsoleListener = (line: string) => void;

const listeners = new Set<ConsoleListener>();
let echoToConsole = true;

export function printLine(text: string): void {
  const line = typeof text === 'string' ? text : String(text);
  if (echoToConsole) console.log(line);
  // A listener that stops following while it is called must not make the others miss the line.
  for (const listener of [...listeners]) listener(line);
}

/** Follows every printed line from now on; returns the function that stops following. */
export function onConsoleLine(listener: ConsoleListener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** Tests turn the echo to the process console off to keep their output readable. */
export function setConsoleEcho(enabled: boolean): void {
  echoToConsole = enabled;
}

// Written once for the app and the preview server, which prints the error reports it receives.
export { printable } from './shared.cjs';

/**
 * Prints a line, and counts the same line again while it keeps coming instead of printing it:
 * a page that repeats a refused call thousands of times gives two lines a window (the line, and
 * one with the count), not thousands, and no repeat is lost from the count. The count is printed
 * when another line comes, or `windowMs` after the first repeat.
 */
export class CollapsedLines {
  private last: string | null = null;
  private repeats = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly print: (line: string) => void,
    /** The line that stands for `repeats` more of `line`. */
    private readonly repeatedLine: (line: string, repeats: number) => string,
    private readonly windowMs: number,
  ) {}

  line(text: string): void {
    if (text === this.last) {
      this.repeats += 1;
      this.timer ??= setTimeout(() => this.flush(), this.windowMs);
      return;
    }
    this.flush();
    this.last = text;
    this.print(text);
  }

  /** Prints the count of repeats not printed yet; the next line is printed in full again. */
  flush(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    const { last, repeats } = this;
    this.last = null;
    this.repeats = 0;
    if (last !== null && repeats > 0) this.print(this.repeatedLine(last, repeats));
  }
}
