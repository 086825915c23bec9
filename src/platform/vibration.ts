// The only importer of React Native's Vibration.
import { Vibration } from 'react-native';
import { seam } from './seam';

export interface VibrationDriver {
  /** One vibration of `ms` milliseconds. */
  once(ms: number): void;
  /** Alternating waits and vibrations, starting with a wait. */
  pattern(steps: readonly number[]): void;
}

const nativeDriver = {
  once: (ms) => Vibration.vibrate(ms),
  pattern: (steps) => Vibration.vibrate([...steps]),
} satisfies VibrationDriver;

const vibrationDriverSeam = seam<VibrationDriver>(nativeDriver);
export const vibrationDriver = vibrationDriverSeam.current;
export const setVibrationDriver = vibrationDriverSeam.set;
