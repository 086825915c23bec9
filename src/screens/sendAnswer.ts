import type { AckKind } from '../contract';
import { useApp } from '../state';
import { submitAck, type SubmitFailure } from '../sync';

export type AnswerOutcome = { ok: true; sent: boolean } | { ok: false; reason: 'refused' } | SubmitFailure;

/**
 * Submits an answer for a screen. A submission can throw (the phone's permission query, or a
 * token write during the delivery): when the answer was stored before the error, the screen
 * says where it is; otherwise it is taken as "no position", and the buttons work again.
 */
export async function sendAnswer(kind: AckKind, alertId?: string | null): Promise<AnswerOutcome> {
  const before = new Set(useApp.getState().history.map((h) => h.id));
  try {
    return await submitAck(kind, alertId);
  } catch {
    const s = useApp.getState();
    const stored = s.history.find((h) => !before.has(h.id) && h.kind === kind);
    if (!stored) return { ok: false, reason: 'unavailable' };
    const queued = s.outbox.some((e) => e.ack.id === stored.id);
    return { ok: true, sent: !queued };
  }
}
