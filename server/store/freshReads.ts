/**
 * Coalesces reads that must be fresh: each caller gets the result of a read that began after it
 * called. A read begins on the event loop's next turn, so the polls that arrive together share it;
 * a caller that finds one under way waits for the next, which begins once that one ends. Hundreds
 * of polls at once cost one read in flight and one waiting, a lone poll one turn of the loop.
 */
export function freshReads<T>(read: () => Promise<T>): () => Promise<T> {
  let waiting: Promise<T> | undefined;
  let running: Promise<T> | undefined;
  const schedule = (after: Promise<unknown>): Promise<T> => {
    const next = after
      .then(() => new Promise<void>((resolve) => setImmediate(resolve)))
      .then(() => {
        waiting = undefined;
        const r = read();
        running = r;
        const done = () => {
          if (running === r) running = undefined;
        };
        r.then(done, done);
        return r;
      });
    waiting = next;
    return next;
  };
  return () => {
    if (waiting) return waiting;
    const ended = running?.then(
      () => undefined,
      () => undefined,
    );
    return schedule(ended ?? Promise.resolve());
  };
}
