import type { ClipboardPort } from './ClipboardPort';

export function createClipboard(): ClipboardPort {
  throw new Error('clipboard is not available in this build yet');
}
