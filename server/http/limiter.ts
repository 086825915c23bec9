/** A counter of hits per key in windows of a fixed length; the verdict on one hit. */
export type LimitVerdict = { ok: true } | { ok: false; retryAfterMs: number };

export interface Limiter {
  /** Counts one hit of `key`. */
  hit(key: string): LimitVerdict;
  /** Whether one more hit of `key` would be refused, without counting it. */
  check(key: string): LimitVerdict;
}

export interface LimiterOptions {
  max: number;
  windowMs: number;
  now: () => number;
  /** Keys counted one by one; beyond them, new keys share one counter until windows end. */
  maxKeys: number;
}

interface Count {
  hits: number;
  endsAt: number;
}

/**
 * Each key's window starts with its first hit. A key is never forgotten before its window ends,
 * however many other keys come by: when the table is full the newcomers share one counter of
 * the same limit, so a flood from many addresses can neither reset a limited one nor grow the
 * table without bound.
 */
export function createLimiter({ max, windowMs, now, maxKeys }: LimiterOptions): Limiter {
  // In order of their window's start, so the ended ones are always at the front.
  const counts = new Map<string, Count>();
  let shared: Count = { hits: 0, endsAt: Number.NEGATIVE_INFINITY };

  function forgetEnded(t: number): void {
    for (const [key, c] of counts) {
      if (c.endsAt > t) break;
      counts.delete(key);
    }
  }

  function countOf(key: string, t: number, create: boolean): Count | undefined {
    forgetEnded(t);
    const c = counts.get(key);
    // Out of order only when the clock was set back.
    if (c && c.endsAt > t) return c;
    if (c) counts.delete(key);
    if (counts.size < maxKeys) {
      if (!create) return undefined;
      const fresh = { hits: 0, endsAt: t + windowMs };
      counts.set(key, fresh);
      return fresh;
    }
    if (shared.endsAt <= t) shared = { hits: 0, endsAt: t + windowMs };
    return shared;
  }

  // `max` hits pass in a window; the next one, and each after it, is refused.
  const refusedAt = (c: Count | undefined, t: number, hits: number): LimitVerdict =>
    c && hits > max ? { ok: false, retryAfterMs: c.endsAt - t } : { ok: true };

  return {
    hit(key) {
      const t = now();
      const c = countOf(key, t, true)!;
      c.hits++;
      return refusedAt(c, t, c.hits);
    },
    check(key) {
      const t = now();
      const c = countOf(key, t, false);
      return refusedAt(c, t, (c?.hits ?? 0) + 1);
    },
  };
}
