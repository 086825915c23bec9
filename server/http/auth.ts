import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';

// A device token is 32 random bytes in base64url: 43 characters, no padding.
const TOKEN_RE = /^[A-Za-z0-9_-]{43}$/;

export function newDeviceToken(): string {
  return randomBytes(32).toString('base64url');
}

export function hashToken(token: string): Buffer {
  return createHash('sha256').update(token, 'utf8').digest();
}

export function sameHash(a: Buffer, b: Buffer): boolean {
  return a.length === b.length && timingSafeEqual(a, b);
}

// The token from "authorization: Bearer <token>", or null when the header is missing or malformed.
export function bearerToken(header: string | string[] | undefined): string | null {
  if (typeof header !== 'string') return null;
  const m = /^Bearer ([^\s]+)$/i.exec(header.trim());
  if (!m || !TOKEN_RE.test(m[1])) return null;
  return m[1];
}

// Only the key's hash is needed to check it; comparing hashes leaks neither content nor length.
export function officialKeyMatches(expectedHash: Buffer, given: string | string[] | undefined): boolean {
  if (typeof given !== 'string' || given.length === 0) return false;
  return sameHash(expectedHash, hashToken(given));
}
