/**
 * One run at a time: a caller that arrives while a run is under way gets that same run (its own
 * arguments are then unused); the slot frees itself when the run ends, with success or error.
 */
export function singleFlight<A extends unknown[], T>(run: (...args: A) => Promise<T>) {
  let slot: Promise<T> | null = null;
  return {
    start(...args: A): Promise<T> {
      if (slot) return slot;
      const op = run(...args).finally(() => {
        if (slot === op) slot = null;
      });
      slot = op;
      return op;
    },
    current: (): Promise<T> | null => slot,
  };
}
