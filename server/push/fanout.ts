import type { AlertRow } from '../store/rows';
import type { PushKind, ReminderStep } from './push';

/*
 * A change's messages to a whole area, written a slice of phones at a time. The change's own
 * transaction writes a fan-out row and the first slice: an area of a hundred phones is done
 * there, as before. The push worker writes the rest, one slice per transaction with the row's
 * place, yielding to the event loop between slices, so that no publish holds the server while
 * 100 000 rows are written, and a kill resumes at the last slice written, no phone twice.
 */

/** Phones per slice: one slice is a few milliseconds of writing on either store. */
export const FANOUT_SLICE = 500;
/** Phones in the change's own transaction: what a small area needs, and little enough that the answer does not wait for more. */
export const FIRST_SLICE = 100;

/** What a fan-out sends: the alert version's change, or one of its reminders. */
export interface FanoutSpec {
  kind: PushKind;
  reminder?: ReminderStep;
  /** A reminder's phones: silent since then, and without an answer to the alert. */
  publishedAt?: string;
}

/** Whether a fan-out of the version still goes: its version in force, in the state its kind tells of. */
export function fanoutGoes(f: { alert_version: number; kind: string }, alert: Pick<AlertRow, 'version' | 'status' | 'expires_ms'> | undefined, nowMs: number): boolean {
  if (!alert || alert.version !== f.alert_version) return false;
  return f.kind === 'cleared' ? alert.status === 'cleared' : alert.status === 'active' && alert.expires_ms > nowMs;
}

export interface FanoutWorker {
  /** Fan-outs were begun: expand them now rather than at the next look. */
  kick(): void;
  stop(): Promise<void>;
}

/**
 * Expands the open fan-outs, a slice at a time, each slice's messages handed to the push worker
 * at once (`queued`), the event loop given its turn between slices.
 */
export function startFanouts(
  repo: { expandFanout(nowMs: number, slice: number): Promise<{ queued: number; more: boolean }> },
  now: () => number,
  pollMs: number,
  queued: () => void,
): FanoutWorker {
  let stopped = false;
  let running: Promise<void> | undefined;
  let again = false;
  const yieldTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

  async function expand(): Promise<void> {
    do {
      again = false;
      for (;;) {
        if (stopped) return;
        let step;
        try {
          step = await repo.expandFanout(now(), FANOUT_SLICE);
        } catch {
          // The database did not answer: the next look goes on from the last slice written.
          return;
        }
        if (step.queued > 0) queued();
        if (!step.more) break;
        await yieldTurn();
      }
    } while (again && !stopped);
  }

  function kick(): void {
    if (stopped) return;
    if (running) {
      again = true;
      return;
    }
    running = expand().finally(() => {
      running = undefined;
    });
  }

  const timer = setInterval(kick, pollMs);
  timer.unref();
  kick();
  return {
    kick,
    async stop() {
      stopped = true;
      clearInterval(timer);
      await running;
    },
  };
}
