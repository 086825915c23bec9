import { isVietnamese } from '../domain';
import { speechDriver } from '../platform';

export const SPEECH_LANGUAGE = 'vi-VN';
export const SPEECH_RATE = 0.95;

export type SpeakResult = 'no_voice' | 'started';

export async function speakAlert(text: string, handlers: { onDone: () => void }): Promise<SpeakResult> {
  const driver = speechDriver();
  try {
    const voices = await driver.voices();
    if (voices.length > 0 && !voices.some((v) => isVietnamese(v.language))) return 'no_voice';
  } catch {
    // Without a voice list the engine finds a voice for the language itself.
  }
  await stopSpeaking();
  // Engines may report more than one ending; the caller hears of it once.
  let done = false;
  const end = () => {
    if (done) return;
    done = true;
    handlers.onDone();
  };
  driver.speak(text, { language: SPEECH_LANGUAGE, rate: SPEECH_RATE, onDone: end, onStopped: end, onError: end });
  return 'started';
}

export async function stopSpeaking(): Promise<void> {
  try {
    await speechDriver().stop();
  } catch {
    // Nothing to stop, or the engine is gone.
  }
}
