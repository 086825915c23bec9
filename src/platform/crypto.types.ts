// Random ids, on the phone and on the web.
export interface CryptoDriver {
  /** A random version-4 UUID, 36 characters with hyphens. */
  randomUUID(): string;
}
