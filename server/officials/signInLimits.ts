// Failed sign-ins are counted per account and per address over a sliding window; past the limit
// the next tries are refused before any password is looked at. Each try counts as failed from
// the moment it is let through, so that tries sent all at once, whose passwords are still being
// checked, cannot pass the limit together; one that succeeds is taken back. Kept in this
// process's memory.

export const SIGN_IN_WINDOW_MS = 15 * 60 * 1000;
export const SIGN_IN_LIMITS = {
  /** Failures naming one login: an official who mistypes a few times is not shut out. */
  account: 5,
  /** Failures from one address, whichever logins they name: several officials may share an office. */
  address: 20,
} as const;

// How many keys are kept before the expired ones are swept; a limited key is never dropped early.
const SWEEP_AT = 10_000;

export interface SignInLimiter {
  /**
   * Ms until a try is allowed again for this login and address, counting nothing; 0 when it may
   * go ahead, and then it is counted as failed until `succeeded` takes it back.
   */
  attempt(login: string, address: string, nowMs: number): number;
  /** The try made at `atMs` succeeded: the login's failures are forgotten, and this try at the address. */
  succeeded(login: string, address: string, atMs: number): void;
}

export function signInLimiter(): SignInLimiter {
  const failures = new Map<string, number[]>();

  function recent(key: string, nowMs: number): number[] {
    const list = failures.get(key);
    if (!list) return [];
    const kept = list.filter((t) => t > nowMs - SIGN_IN_WINDOW_MS && t <= nowMs + SIGN_IN_WINDOW_MS);
    if (kept.length === 0) failures.delete(key);
    else failures.set(key, kept);
    return kept;
  }

  function waitOf(key: string, max: number, nowMs: number): number {
    const list = recent(key, nowMs);
    if (list.length < max) return 0;
    // Free again when the oldest failure that keeps the count at the limit leaves the window.
    return list[list.length - max] + SIGN_IN_WINDOW_MS - nowMs;
  }

  function sweep(nowMs: number): void {
    if (failures.size < SWEEP_AT) return;
    for (const key of [...failures.keys()]) recent(key, nowMs);
  }

  const accountKey = (login: string) => `account:${login.normalize('NFC').toLowerCase()}`;
  const addressKey = (address: string) => `address:${address}`;

  return {
    attempt(login, address, nowMs) {
      const keys = [
        [accountKey(login), SIGN_IN_LIMITS.account],
        [addressKey(address), SIGN_IN_LIMITS.address],
      ] as const;
      const wait = Math.max(...keys.map(([key, max]) => waitOf(key, max, nowMs)), 0);
      if (wait > 0) return wait;
      sweep(nowMs);
      // A limited key keeps only as many failures as decide when it is free again.
      for (const [key, max] of keys) failures.set(key, [...recent(key, nowMs), nowMs].slice(-max));
      return 0;
    },
    succeeded(login, address, atMs) {
      failures.delete(accountKey(login));
      const list = failures.get(addressKey(address));
      const i = list ? list.lastIndexOf(atMs) : -1;
      if (list && i >= 0) list.splice(i, 1);
    },
  };
}
