// One replaceable phone library: the app calls `current()`, tests put a fake in with `set`.
export interface Seam<T> {
  current(): T;
  /** `null` puts the phone's own implementation back. */
  set(fake: T | null): void;
}

export function seam<T>(native: T): Seam<T> {
  let current = native;
  return {
    current: () => current,
    set: (fake) => {
      current = fake ?? native;
    },
  };
}
