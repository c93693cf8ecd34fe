import { BoundedList } from '#/core/boundedList';
import { shortText } from './boundedText.web';

/**
 * What went wrong in the page, as a web developer would look for it in the device's web
 * inspector: `uncaught` errors, unhandled promise `rejection`s, and the page's own
 * `console.error` and `console.warn`.
 */
export type PageConsoleLevel = 'uncaught' | 'rejection' | 'error' | 'warn';

export interface PageConsoleEntry {
  readonly level: PageConsoleLevel;
  readonly text: string;
  /** Milliseconds since the epoch. */
  readonly at: number;
}

/** The parts of the page's window that are watched; the page's realm, not the app's. */
export interface WatchedWindow {
  readonly console?: Console;
  addEventListener(type: string, listener: (event: Event) => void): void;
}

export const PAGE_CONSOLE_CAPACITY = 5000;

/** A value of the page's realm as text: `instanceof` does not work across realms, so this looks at the shape. */
export function describePageValue(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) {
    const record = value as { stack?: unknown; message?: unknown; name?: unknown };
    if (typeof record.stack === 'string' && record.stack !== '') {
      // V8 starts a stack with "Name: message"; other engines give only the frames.
      const head = `${String(record.name ?? 'Error')}: ${String(record.message ?? '')}`;
      return record.stack.startsWith(head) ? record.stack : `${head}\n${record.stack}`;
    }
    if (typeof record.message === 'string') return `${String(record.name ?? 'Error')}: ${record.message}`;
    try {
      return JSON.stringify(value) ?? String(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

export class PageConsole {
  private readonly entries: BoundedList<PageConsoleEntry>;

  constructor(
    capacity = PAGE_CONSOLE_CAPACITY,
    private readonly now: () => number = Date.now,
  ) {
    this.entries = new BoundedList(capacity);
  }

  record(level: PageConsoleLevel, text: string): void {
    this.entries.push({ level, text: shortText(text), at: this.now() });
  }

  list(): PageConsoleEntry[] {
    return this.entries.toArray().map((entry) => ({ ...entry }));
  }

  clear(): void {
    this.entries.clear();
  }

  /**
   * Follows one page from its document start: before its first script, so that nothing it does
   * is missed. The page still sees its console work as before.
   */
  watch(page: WatchedWindow): void {
    page.addEventListener('error', (event) => {
      // Failed images and scripts arrive as plain events at their element, not as ErrorEvents.
      const error = event as Event & { message?: unknown; error?: unknown };
      if (typeof error.message !== 'string') return;
      this.record(
        'uncaught',
        error.error !== undefined && error.error !== null ? describePageValue(error.error) : error.message,
      );
    });
    page.addEventListener('unhandledrejection', (event) => {
      this.record('rejection', describePageValue((event as Event & { reason?: unknown }).reason));
    });
    const pageConsole = page.console;
    if (!pageConsole) return;
    for (const level of ['error', 'warn'] as const) {
      const original = pageConsole[level];
      if (typeof original !== 'function') continue;
      pageConsole[level] = (...args: unknown[]) => {
        this.record(level, args.map(describePageValue).join(' '));
        original.apply(pageConsole, args);
      };
    }
  }
}
