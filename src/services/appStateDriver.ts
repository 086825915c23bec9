// The only importer of React Native's AppState.
import { AppState } from 'react-native';

export interface AppStateDriver {
  /** "active", "background" or "inactive". */
  current(): string;
  /** Calls the listener on every change; gives back the unsubscribe. */
  subscribe(listener: (state: string) => void): () => void;
}

const nativeDriver: AppStateDriver = {
  current: () => AppState.currentState,
  subscribe: (listener) => {
    const sub = AppState.addEventListener('change', listener);
    return () => sub.remove();
  },
};

let current: AppStateDriver = nativeDriver;

export function setAppStateDriver(d: AppStateDriver | null): void {
  current = d ?? nativeDriver;
}

export function appStateDriver(): AppStateDriver {
  return current;
}
