// The browser has no secure store: the token is kept in the page's localStorage. The web build
// is for trying and testing the app; on the phone the token stays in the phone's secure store.
import { seam } from './seam';
import type { SecureStoreDriver } from './secureStore.types';

export type * from './secureStore.types';

/** The part of the browser's Storage used here. */
export interface TextStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

// Kept apart from the app state's keys, which share the same localStorage.
export const BROWSER_SECURE_PREFIX = 'secure.';

export function browserSecureStore(storage: () => TextStorage): SecureStoreDriver {
  return {
    getItem: async (key) => storage().getItem(BROWSER_SECURE_PREFIX + key),
    setItem: async (key, value) => storage().setItem(BROWSER_SECURE_PREFIX + key, value),
    deleteItem: async (key) => storage().removeItem(BROWSER_SECURE_PREFIX + key),
  };
}

const secureStoreDriverSeam = seam<SecureStoreDriver>(browserSecureStore(() => globalThis.localStorage));
export const secureStoreDriver = secureStoreDriverSeam.current;
export const setSecureStoreDriver = secureStoreDriverSeam.set;
