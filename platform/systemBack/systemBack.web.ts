import type { SystemBackPort } from './SystemBackPort';

export function createSystemBack(): SystemBackPort {
  throw new Error('systemBack is not available in this build yet');
}
