// The only importer of React Native's Vibration.
import { Vibration } from 'react-native';

export interface VibrationDriver {
  /** One vibration of `ms` milliseconds. */
  once(ms: number): void;
  /** Alternating waits and vibrations, starting with a wait. */
  pattern(steps: readonly number[]): void;
}

const nativeDriver: VibrationDriver = {
  once: (ms) => Vibration.vibrate(ms),
  pattern: (steps) => Vibration.vibrate([...steps]),
};

let current: VibrationDriver = nativeDriver;

export function setVibrationDriver(d: VibrationDriver | null): void {
  current = d ?? nativeDriver;
}

export function vibrationDriver(): VibrationDriver {
  return current;
}
