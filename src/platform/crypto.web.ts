// A browser gives crypto.randomUUID only to secure pages (https, or this machine's own address);
// the web build opened over plain http from another machine still makes its ids from random bytes.
import { seam } from './seam';
import type { CryptoDriver } from './crypto.types';

export type * from './crypto.types';

type WebCrypto = { randomUUID?: () => string; getRandomValues<T extends ArrayBufferView>(array: T): T };

/** A version-4 UUID from 16 random bytes. */
export function uuidFromBytes(bytes: Uint8Array): string {
  const b = Uint8Array.from(bytes.subarray(0, 16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const hex = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export function browserCrypto(crypto: () => WebCrypto): CryptoDriver {
  return {
    randomUUID: () => {
      const c = crypto();
      return typeof c.randomUUID === 'function' ? c.randomUUID() : uuidFromBytes(c.getRandomValues(new Uint8Array(16)));
    },
  };
}

const cryptoDriverSeam = seam<CryptoDriver>(browserCrypto(() => globalThis.crypto as WebCrypto));
export const cryptoDriver = cryptoDriverSeam.current;
export const setCryptoDriver = cryptoDriverSeam.set;
