// A short tone when something waits for this official: always beside a visible notice that a
// screen reader announces, never the only cue (a muted desk, a deaf official).

let ctx: AudioContext | null = null;

/** Plays a two-note chime of about half a second; false where the browser has no Web Audio. */
export function playTone(): boolean {
  const Ctx = typeof window === 'undefined' ? undefined : window.AudioContext;
  if (!Ctx) return false;
  ctx ??= new Ctx();
  // A context made before the official's first press starts suspended; signing in was one.
  void ctx.resume().catch(() => undefined);
  const t = ctx.currentTime;
  for (const [i, freq] of [880, 660].entries()) {
    const osc = ctx.createOscillator();
    const gain = ctx.createGain();
    const start = t + i * 0.22;
    osc.type = 'sine';
    osc.frequency.value = freq;
    gain.gain.setValueAtTime(0.0001, start);
    gain.gain.exponentialRampToValueAtTime(0.25, start + 0.02);
    gain.gain.exponentialRampToValueAtTime(0.0001, start + 0.2);
    osc.connect(gain).connect(ctx.destination);
    osc.start(start);
    osc.stop(start + 0.21);
  }
  return true;
}
