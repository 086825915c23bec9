import { seam } from './seam';
import type { SpeechDriver } from './speech.types';
import { expoSpeech } from './speechEngine';

export type * from './speech.types';

const speechDriverSeam = seam<SpeechDriver>(expoSpeech);
export const speechDriver = speechDriverSeam.current;
export const setSpeechDriver = speechDriverSeam.set;
