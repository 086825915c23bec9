// App lifecycle under the test's control: `set` changes the state and tells the listeners,
// as the platform does on each change.
import type { AppStateDriver } from '../../src/platform';

export interface FakeAppState extends AppStateDriver {
  set(state: 'active' | 'background' | 'inactive'): void;
  listenerCount(): number;
}

export function fakeAppState(initial: 'active' | 'background' | 'inactive' = 'active'): FakeAppState {
  let state: string = initial;
  const listeners = new Set<(s: string) => void>();
  return {
    current: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    set(next) {
      if (next === state) return;
      state = next;
      for (const l of [...listeners]) l(next);
    },
    listenerCount: () => listeners.size,
  };
}
