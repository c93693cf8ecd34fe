import { getRandomBytes } from 'expo-crypto';

import type { RandomBytes } from './RandomBytesPort';

export const randomBytes: RandomBytes = (count) => getRandomBytes(count);
