// The only importer of expo-crypto.
import * as Crypto from 'expo-crypto';
import { seam } from './seam';

export interface CryptoDriver {
  /** A random version-4 UUID, 36 characters with hyphens. */
  randomUUID(): string;
}

const nativeDriver: CryptoDriver = {
  randomUUID: () => Crypto.randomUUID(),
};

const cryptoDriverSeam = seam<CryptoDriver>(nativeDriver);
export const cryptoDriver = cryptoDriverSeam.current;
export const setCryptoDriver = cryptoDriverSeam.set;
