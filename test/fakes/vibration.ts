// Records every vibration instead of shaking anything.
import type { VibrationDriver } from '../../src/platform';

export type VibrationCall = { once: number } | { pattern: number[] };

export interface FakeVibration extends VibrationDriver {
  calls: VibrationCall[];
}

export function fakeVibration(): FakeVibration {
  const calls: VibrationCall[] = [];
  return {
    calls,
    once: (ms) => {
      calls.push({ once: ms });
    },
    pattern: (steps) => {
      calls.push({ pattern: [...steps] });
    },
  };
}
