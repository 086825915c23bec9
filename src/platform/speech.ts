// The only importer of expo-speech.
import * as Speech from 'expo-speech';
import { seam } from './seam';

export interface SpeechVoice {
  language: string;
}

export interface SpeakOptions {
  language: string;
  rate: number;
  onDone: () => void;
  onStopped: () => void;
  onError: () => void;
}

export interface SpeechDriver {
  voices(): Promise<SpeechVoice[]>;
  speak(text: string, options: SpeakOptions): void;
  stop(): Promise<void>;
}

const nativeDriver: SpeechDriver = {
  voices: async () => (await Speech.getAvailableVoicesAsync()).map((v) => ({ language: v.language })),
  speak: (text, o) => {
    Speech.speak(text, {
      language: o.language,
      rate: o.rate,
      onDone: () => o.onDone(),
      onStopped: () => o.onStopped(),
      onError: () => o.onError(),
    });
  },
  stop: () => Speech.stop(),
};

const speechDriverSeam = seam<SpeechDriver>(nativeDriver);
export const speechDriver = speechDriverSeam.current;
export const setSpeechDriver = speechDriverSeam.set;
