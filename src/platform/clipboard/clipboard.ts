import { getStringAsync, setStringAsync, StringFormat } from 'expo-clipboard';

import type { ClipboardPort } from './ClipboardPort';

/** The system clipboard, read and written as plain text. */
export function createClipboard(): ClipboardPort {
  return {
    async getText(): Promise<string | null> {
      const text = await getStringAsync({ preferredFormat: StringFormat.PLAIN_TEXT });
      return text === '' ? null : text;
    },
    async setText(text: string): Promise<void> {
      await setStringAsync(text);
    },
  };
}
