import type { RandomBytes } from './RandomBytes';

export const randomBytes: RandomBytes = (count) => crypto.getRandomValues(new Uint8Array(count));
