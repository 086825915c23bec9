/*
 * The push worker's requests in flight, as slots each chunk of a take waits for, in the order
 * asked: the six stay busy whichever take their chunk is of.
 */
export interface RequestSlots {
  /** Waits until a slot is free and holds up to `n` of those free; 0 once closed. */
  reserve(n: number): Promise<number>;
  /** Gives back `n` held slots. */
  give(n: number): void;
  /** Wakes every waiting reservation with 0: the worker stops. */
  close(): void;
}

export function requestSlots(size: number): RequestSlots {
  let free = size;
  let closed = false;
  const waiting: { n: number; resolve: (n: number) => void }[] = [];
  const wake = () => {
    while (waiting.length > 0 && (closed || free > 0)) {
      const w = waiting.shift()!;
      const n = closed ? 0 : Math.min(w.n, free);
      free -= n;
      w.resolve(n);
    }
  };
  return {
    reserve(n) {
      if (closed) return Promise.resolve(0);
      return new Promise((resolve) => {
        waiting.push({ n, resolve });
        wake();
      });
    },
    give(n) {
      free += n;
      wake();
    },
    close() {
      closed = true;
      wake();
    },
  };
}
