// Holds calls of a fake until the test lets them go, to look at the screen in between.
export interface Gate {
  wait(): Promise<void>;
  /** Resolves once a call is held. */
  reached(): Promise<void>;
  release(): void;
}

export function gate(): Gate {
  let open!: () => void;
  const opened = new Promise<void>((r) => (open = r));
  let held = false;
  const arrivals: (() => void)[] = [];
  return {
    wait() {
      held = true;
      for (const a of arrivals.splice(0)) a();
      return opened;
    },
    reached: () => (held ? Promise.resolve() : new Promise<void>((r) => arrivals.push(r))),
    release: () => open(),
  };
}
