// The speech engine as the app uses it, on the phone and on the web.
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
