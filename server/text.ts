import { isWellFormedJson } from '../src/contract';
import { HttpError } from './errors';

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** The bytes as UTF-8 text; bytes that are not UTF-8 are a 400, never replacement characters. */
export function decodeUtf8(bytes: Buffer): string {
  try {
    return utf8.decode(bytes);
  } catch {
    throw new HttpError(400, 'bad_text');
  }
}

// U+0000 is no text a person writes, and PostgreSQL's text cannot hold it: refused by both stores alike.
function holdsNul(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (Array.isArray(value)) return value.some(holdsNul);
  if (typeof value === 'object' && value !== null) return Object.entries(value).some(([k, v]) => k.includes('\u0000') || holdsNul(v));
  return false;
}

/** Refuses a parsed body holding text that is not well-formed Unicode, or a NUL character. */
export function requireWellFormed<T>(value: T): T {
  if (!isWellFormedJson(value) || holdsNul(value)) throw new HttpError(400, 'bad_text');
  return value;
}
