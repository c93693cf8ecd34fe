import type { BleCentralPort } from './BleCentralPort';

export function createBleCentral(): BleCentralPort {
  throw new Error('bleCentral is not available in this build yet');
}
