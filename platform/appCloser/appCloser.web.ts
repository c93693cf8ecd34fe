import type { AppCloserPort } from './AppCloserPort';

export function createAppCloser(): AppCloserPort {
  throw new Error('appCloser is not available in this build yet');
}
