// The only importer of React Native's AppState.
import { AppState } from 'react-native';
import { seam } from './seam';

export interface AppStateDriver {
  /** "active", "background" or "inactive". */
  current(): string;
  /** Calls the listener on every change; gives back the unsubscribe. */
  subscribe(listener: (state: string) => void): () => void;
}

const nativeDriver = {
  current: () => AppState.currentState,
  subscribe: (listener) => {
    const sub = AppState.addEventListener('change', listener);
    return () => sub.remove();
  },
} satisfies AppStateDriver;

const appStateDriverSeam = seam<AppStateDriver>(nativeDriver);
export const appStateDriver = appStateDriverSeam.current;
export const setAppStateDriver = appStateDriverSeam.set;
