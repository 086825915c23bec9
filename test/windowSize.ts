// The phone's window for one test: its width and height in points and its text size (1 is the
// phone's normal text; Jest's React Native set-up starts at 750 × 1334 with text at 2).
import { act } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

type Window = { width: number; height: number; fontScale: number };

export function setWindow(size: Window): void {
  act(() => {
    Dimensions.set({ window: { ...size, scale: 2 }, screen: { ...size, scale: 2 } });
  });
}

/** Puts Jest's window back after each test of the file. */
export function restoreWindowAfterEach(): void {
  const start = Dimensions.get('window');
  afterEach(() => setWindow(start));
}
