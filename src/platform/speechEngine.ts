// The only importer of expo-speech.
import * as Speech from 'expo-speech';
import type { SpeechDriver } from './speech.types';

export const expoSpeech: SpeechDriver = {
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
