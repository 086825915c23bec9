// The only importer of expo-crypto.
import * as Crypto from 'expo-crypto';
import { seam } from './seam';
import type { CryptoDriver } from './crypto.types';

export type * from './crypto.types';

const nativeDriver = {
  randomUUID: () => Crypto.randomUUID(),
} satisfies CryptoDriver;

const cryptoDriverSeam = seam<CryptoDriver>(nativeDriver);
export const cryptoDriver = cryptoDriverSeam.current;
export const setCryptoDriver = cryptoDriverSeam.set;
