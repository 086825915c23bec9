// Failed sign-ins are counted over a sliding window per login and address, per address, and per
// login wherever the tries come from. Past the first two limits the next tries from that address
// are refused before any password is looked at. Past the login's own count its tries are only
// slowed, never refused: no one elsewhere can keep an official out by failing on purpose. Each
// try counts as failed from the moment it is let through, so that tries sent all at once, whose
// passwords are still being checked, cannot pass the limit together; one that succeeds is taken
// back. Kept in this process's memory.

export const SIGN_IN_WINDOW_MS = 15 * 60 * 1000;
export const SIGN_IN_LIMITS = {
  /** Failures naming one login from one address: an official who mistypes a few times is not shut out. */
  account: 5,
  /** Failures from one address, whichever logins they name: several officials may share an office. */
  address: 20,
  /** Failures naming one login from anywhere before each of its tries waits. */
  slowAfter: 5,
  /** The wait of each try past that: one step for each failure beyond, up to the most. */
  slowStepMs: 250,
  slowMaxMs: 3000,
} as const;

// How many keys are kept before the expired ones are swept; a limited key is never dropped early.
const SWEEP_AT = 10_000;
// A login's failures kept: enough to reach the longest wait.
const SLOW_KEPT = SIGN_IN_LIMITS.slowAfter + Math.ceil(SIGN_IN_LIMITS.slowMaxMs / SIGN_IN_LIMITS.slowStepMs);

export type SignInTry =
  /** Refused for now: from this address, this login may be tried again in `retryMs`. */
  | { kind: 'refused'; retryMs: number }
  /** Let through, after `delayMs`; counted as failed until `succeeded` takes it back. */
  | { kind: 'go'; delayMs: number };

export interface SignInLimiter {
  attempt(login: string, address: string, nowMs: number): SignInTry;
  /** The try made at `atMs` succeeded: this login's failures at the address are forgotten, and this try. */
  succeeded(login: string, address: string, atMs: number): void;
  /** The try made at `atMs` was turned away unchecked (the server busy): it counts for nothing. */
  withdrawn(login: string, address: string, atMs: number): void;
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

  function count(key: string, keep: number, nowMs: number): void {
    failures.set(key, [...recent(key, nowMs), nowMs].slice(-keep));
  }

  function forget(key: string, atMs: number): void {
    const list = failures.get(key);
    const i = list ? list.lastIndexOf(atMs) : -1;
    if (list && i >= 0) list.splice(i, 1);
  }

  const norm = (login: string) => login.normalize('NFC').toLowerCase();
  const pairKey = (login: string, address: string) => `pair:${address}\n${norm(login)}`;
  const addressKey = (address: string) => `address:${address}`;
  const loginKey = (login: string) => `login:${norm(login)}`;

  return {
    attempt(login, address, nowMs) {
      const refusing = [
        [pairKey(login, address), SIGN_IN_LIMITS.account],
        [addressKey(address), SIGN_IN_LIMITS.address],
      ] as const;
      const retryMs = Math.max(...refusing.map(([key, max]) => waitOf(key, max, nowMs)), 0);
      if (retryMs > 0) return { kind: 'refused', retryMs };
      sweep(nowMs);
      const beyond = recent(loginKey(login), nowMs).length - SIGN_IN_LIMITS.slowAfter + 1;
      const delayMs = beyond > 0 ? Math.min(SIGN_IN_LIMITS.slowMaxMs, beyond * SIGN_IN_LIMITS.slowStepMs) : 0;
      // A limited key keeps only as many failures as decide when it is free again.
      for (const [key, max] of refusing) count(key, max, nowMs);
      count(loginKey(login), SLOW_KEPT, nowMs);
      return { kind: 'go', delayMs };
    },
    succeeded(login, address, atMs) {
      failures.delete(pairKey(login, address));
      forget(addressKey(address), atMs);
      // The login's failures elsewhere stand: a success here does not speed up a guesser there.
      forget(loginKey(login), atMs);
    },
    withdrawn(login, address, atMs) {
      for (const key of [pairKey(login, address), addressKey(address), loginKey(login)]) forget(key, atMs);
    },
  };
}

/**
 * Password checks in flight in this process, each a deliberately slow hash on the shared worker
 * threads. Beyond the cap a sign-in is turned away at once rather than queued, so that a flood
 * of tries cannot make an official wait behind it for more than the one hash in front.
 */
export const PASSWORD_CHECKS_IN_FLIGHT = 2;

export interface CheckSlots {
  /** A release for the slot taken, or null when every slot is taken. */
  take(): (() => void) | null;
}

export function checkSlots(max: number = PASSWORD_CHECKS_IN_FLIGHT): CheckSlots {
  let held = 0;
  return {
    take() {
      if (held >= max) return null;
      held++;
      let released = false;
      return () => {
        if (released) return;
        released = true;
        held--;
      };
    },
  };
}
