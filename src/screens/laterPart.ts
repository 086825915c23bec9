import { useEffect, useSyncExternalStore } from 'react';
import { loadLaterModule } from './laterLoad';

export type LaterPart = typeof import('./later');

/** Between two tries to load the part, should its chunk not arrive (the web build offline). */
export const LATER_RETRY_MS = 2000;

let part: LaterPart | null = null;
let pending: Promise<LaterPart> | null = null;
let loader: () => Promise<LaterPart> = loadLaterModule;
// Counts the loaders handed in, so that what an earlier one brings is dropped.
let generation = 0;
const listeners = new Set<() => void>();

/** Tests hand in a loader that fails or waits; null puts the real one back. Either way the part is forgotten. */
export function setLaterLoader(load: (() => Promise<LaterPart>) | null): void {
  loader = load ?? loadLaterModule;
  generation += 1;
  part = null;
  pending = null;
}

/** Loads the part once (a failed try may be made again); once it has come it stays for the app's run. */
export function loadLater(): Promise<LaterPart> {
  if (part) return Promise.resolve(part);
  if (!pending) {
    const gen = generation;
    pending = loader().then(
      (m) => {
        if (gen !== generation) return m;
        part = m;
        for (const l of [...listeners]) l();
        return m;
      },
      (e: unknown) => {
        if (gen === generation) pending = null;
        throw e;
      },
    );
  }
  return pending;
}

/** Tries until the part has come, every LATER_RETRY_MS (offline, say); the returned function stops trying. */
export function keepLoadingLater(): () => void {
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const tryOnce = () => {
    loadLater().catch(() => {
      if (!stopped) timer = setTimeout(tryOnce, LATER_RETRY_MS);
    });
  };
  tryOnce();
  return () => {
    stopped = true;
    clearTimeout(timer);
  };
}

/** Runs `run` once the part is there (at once when it is), without asking for it; the returned function stops waiting. */
export function whenLater(run: (m: LaterPart) => void): () => void {
  if (part) {
    run(part);
    return () => undefined;
  }
  const once = () => {
    if (!part) return;
    listeners.delete(once);
    run(part);
  };
  listeners.add(once);
  return () => {
    listeners.delete(once);
  };
}

const subscribe = (l: () => void) => {
  listeners.add(l);
  return () => {
    listeners.delete(l);
  };
};
const current = () => part;

/** The part, or null while it loads (asked for, and tried again, while the caller is drawn). */
export function useLater(): LaterPart | null {
  const m = useSyncExternalStore(subscribe, current, current);
  useEffect(() => (m ? undefined : keepLoadingLater()), [m]);
  return m;
}
