import { seam } from './seam';
import { settleWithin } from './settleWithin';
import type { SpeechDriver } from './speech.types';
import { expoSpeech } from './speechEngine';

export type * from './speech.types';

// A browser may never announce its voices (headless Chromium does not): the list is given up on
// after this wait and counts as empty, so the engine picks a voice for the language itself.
export const WEB_VOICES_WAIT_MS = 1500;

const webDriver = {
  ...expoSpeech,
  voices: () => settleWithin(WEB_VOICES_WAIT_MS, expoSpeech.voices(), []),
} satisfies SpeechDriver;

const speechDriverSeam = seam<SpeechDriver>(webDriver);
export const speechDriver = speechDriverSeam.current;
export const setSpeechDriver = speechDriverSeam.set;
