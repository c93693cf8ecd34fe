import { getRandomBytes } from 'expo-crypto';

import type { RandomBytes } from './RandomBytes';

export const randomBytes: RandomBytes = (count) => getRandomBytes(count);
