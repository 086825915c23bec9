// The only importer of expo-crypto.
import * as Crypto from 'expo-crypto';

export interface CryptoDriver {
  /** A random version-4 UUID, 36 characters with hyphens. */
  randomUUID(): string;
}

const nativeDriver: CryptoDriver = {
  randomUUID: () => Crypto.randomUUID(),
};

let current: CryptoDriver = nativeDriver;

export function setCryptoDriver(d: CryptoDriver | null): void {
  current = d ?? nativeDriver;
}

export function cryptoDriver(): CryptoDriver {
  return current;
}
