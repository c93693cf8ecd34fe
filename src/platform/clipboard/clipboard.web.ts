import type { ClipboardPort } from './ClipboardPort';

let content: string | null = null;

/** The browser preview's clipboard: kept in the page so tests can read and set it. */
export const clipboardControl = {
  /** The clipboard's text; null while it holds none. */
  get(): string | null {
    return content;
  },
  set(text: string | null): void {
    content = text;
  },
};

export function createClipboard(): ClipboardPort {
  return {
    getText: () => Promise.resolve(content),
    setText: (text: string) => {
      content = text;
      return Promise.resolve();
    },
  };
}
