// The only importer of expo-speech.
import * as Speech from 'expo-speech';
import type { SpeakOptions, SpeechDriver } from './speech.types';

/**
 * The text in parts of at most `max` UTF-16 units, cut at the last space of each part where it
 * has one; the parts joined with single spaces give the text back when it had no runs of spaces.
 */
export function speechParts(text: string, max: number): string[] {
  const parts: string[] = [];
  let rest = text.trim();
  while (rest.length > max) {
    const space = rest.lastIndexOf(' ', max);
    const cut = space > 0 ? space : max;
    parts.push(rest.slice(0, cut).trimEnd());
    rest = rest.slice(cut).trimStart();
  }
  if (rest !== '' || parts.length === 0) parts.push(rest);
  return parts;
}

// The phone's engine refuses a text longer than it takes at once (4000 units on Android), and
// then reports no ending at all: a long alert is queued as consecutive parts instead, and the
// caller hears of one ending, when the last part is done or when any part is stopped or fails.
function speak(text: string, o: SpeakOptions): void {
  const parts = speechParts(text, Speech.maxSpeechInputLength);
  let ended = false;
  const end = (report: () => void) => {
    if (ended) return;
    ended = true;
    report();
  };
  parts.forEach((part, i) => {
    Speech.speak(part, {
      language: o.language,
      rate: o.rate,
      onDone: i === parts.length - 1 ? () => end(o.onDone) : undefined,
      onStopped: () => end(o.onStopped),
      onError: () => {
        if (!ended && i < parts.length - 1) void Speech.stop().catch(() => undefined);
        end(o.onError);
      },
    });
  });
}

export const expoSpeech = {
  voices: async () => (await Speech.getAvailableVoicesAsync()).map((v) => ({ language: v.language })),
  speak,
  stop: () => Speech.stop(),
} satisfies SpeechDriver;
