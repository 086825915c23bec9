/** A look at the store repeated in each process, one at a time: a look still under way skips its turn. */
export interface Looks {
  /** Stops looking; resolves once a look under way has ended. */
  stop(): Promise<void>;
}

/** `look` every `pollMs`; a failed look (the database did not answer) waits for the next turn. */
export function lookEvery(pollMs: number, look: () => Promise<unknown>): Looks {
  let current: Promise<void> | undefined;
  const timer = setInterval(() => {
    if (current) return;
    current = look()
      .then(() => undefined)
      .catch(() => undefined)
      .finally(() => {
        current = undefined;
      });
  }, pollMs);
  timer.unref();
  return {
    async stop() {
      clearInterval(timer);
      await current;
    },
  };
}
