import type { RandomBytes } from './RandomBytesPort';

export const randomBytes: RandomBytes = (count) => crypto.getRandomValues(new Uint8Array(count));
