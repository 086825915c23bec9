// The hardware back button under the test's control: `press` asks the listeners newest first,
// as Android does, and says whether one handled the press (false: the app would be left).
import type { BackButtonDriver } from '../../src/platform';

export interface FakeBackButton extends BackButtonDriver {
  press(): boolean;
  listenerCount(): number;
}

export function fakeBackButton(): FakeBackButton {
  const handlers: (() => boolean)[] = [];
  return {
    subscribe(handler) {
      handlers.push(handler);
      return () => {
        const i = handlers.lastIndexOf(handler);
        if (i >= 0) handlers.splice(i, 1);
      };
    },
    press: () => [...handlers].reverse().some((h) => h()),
    listenerCount: () => handlers.length,
  };
}
