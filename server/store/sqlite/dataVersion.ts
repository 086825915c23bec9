import type { Db } from './db';

/**
 * How long the file's data version is taken as read. Asking SQLite for it at every poll was the
 * largest cost of an unchanged alert list; a write by another process on the file is seen within
 * this long, and this process's own writes at once (they are counted beside it).
 */
export const DATA_VERSION_MS = 200;

/** The file's data version, asked at most once per `everyMs`. */
export function cachedDataVersion(db: Db, everyMs = DATA_VERSION_MS, clock: () => number = () => performance.now()): () => number {
  const ask = db.prepare('PRAGMA data_version').pluck();
  let value = 0;
  let askedAt = Number.NEGATIVE_INFINITY;
  return () => {
    const t = clock();
    if (t - askedAt >= everyMs) {
      value = ask.get() as number;
      askedAt = t;
    }
    return value;
  };
}
