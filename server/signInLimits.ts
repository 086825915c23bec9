// Failed sign-ins are counted per account and per address over a sliding window; past the limit
// the next tries are refused before any password is looked at. Kept in this process's memory.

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
  /** Ms until a try is allowed again for this login and address; 0 when it may go ahead. */
  waitMs(login: string, address: string, nowMs: number): number;
  failed(login: string, address: string, nowMs: number): void;
  /** A sign-in that succeeded forgets the login's failures (not the address's). */
  succeeded(login: string): void;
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

  function wait(key: string, max: number, nowMs: number): number {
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
    waitMs(login, address, nowMs) {
      return Math.max(wait(accountKey(login), SIGN_IN_LIMITS.account, nowMs), wait(addressKey(address), SIGN_IN_LIMITS.address, nowMs), 0);
    },
    failed(login, address, nowMs) {
      sweep(nowMs);
      for (const [key, max] of [
        [accountKey(login), SIGN_IN_LIMITS.account],
        [addressKey(address), SIGN_IN_LIMITS.address],
      ] as const) {
        // A limited key keeps only as many failures as decide when it is free again.
        const list = [...recent(key, nowMs), nowMs].slice(-max);
        failures.set(key, list);
      }
    },
    succeeded(login) {
      failures.delete(accountKey(login));
    },
  };
}
