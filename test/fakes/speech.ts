// A speech engine with an installed-voice list, one utterance at a time, and the engine's own
// endings: finished, stopped (also when new speech replaces it) and error.
import type { SpeakOptions, SpeechDriver, SpeechVoice } from '../../src/platform';

export interface Utterance {
  text: string;
  language: string;
  rate: number;
}

export interface FakeSpeech extends SpeechDriver {
  voiceList: SpeechVoice[];
  /** Listing the voices fails with this error. */
  voicesError: Error | null;
  stopError: Error | null;
  spoken: Utterance[];
  /** Everything the engine did, in order: "speak:<text>", "stop", "done", "stopped", "error". */
  events: string[];
  speaking(): boolean;
  finish(): void;
  fail(): void;
}

export function fakeSpeech(languages: string[] = ['vi-VN', 'en-US']): FakeSpeech {
  let currentUtterance: SpeakOptions | null = null;
  const end = (kind: 'done' | 'stopped' | 'error') => {
    const o = currentUtterance;
    if (!o) return;
    currentUtterance = null;
    f.events.push(kind);
    if (kind === 'done') o.onDone();
    else if (kind === 'stopped') o.onStopped();
    else o.onError();
  };
  const f: FakeSpeech = {
    voiceList: languages.map((language) => ({ language })),
    voicesError: null,
    stopError: null,
    spoken: [],
    events: [],
    async voices() {
      if (f.voicesError) throw f.voicesError;
      return f.voiceList.map((v) => ({ ...v }));
    },
    speak(text, options) {
      // A new text replaces the one being spoken.
      end('stopped');
      f.events.push(`speak:${text}`);
      f.spoken.push({ text, language: options.language, rate: options.rate });
      currentUtterance = options;
    },
    async stop() {
      f.events.push('stop');
      if (f.stopError) throw f.stopError;
      end('stopped');
    },
    speaking: () => currentUtterance !== null,
    finish: () => end('done'),
    fail: () => end('error'),
  };
  return f;
}
