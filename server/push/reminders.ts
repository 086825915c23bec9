import type { AlertPayload } from '../../src/contract';
import { buildMessages, type Level, type PushMessage, type PushTarget, type ReminderStep } from './push';
import { lookEvery, type Looks } from '../store/lookEvery';

/*
 * Reminders of a serious alert version the resident has not seen. A closed app runs no code, so
 * the server notifies again: a publish or revision of an L3 or L4 alert writes three small rows,
 * one per reminder, and each is expanded into messages when it falls due, to the phones of the
 * area that have been silent since that version was published and have not answered the alert.
 * Deciding at due time, not at publish, leaves out whoever opened the app meanwhile, and keeps the
 * publish's own transaction as it was (a row per reminder, not one per phone).
 */

/** After the version's publish: +2, +5 and +10 minutes. */
export const REMINDER_OFFSETS_MS: Readonly<Record<ReminderStep, number>> = { 1: 2 * 60_000, 2: 5 * 60_000, 3: 10 * 60_000 };

export const REMINDER_TITLE_SUFFIX = ' (nhắc lại)';

/** The levels worth waking a resident for again. */
const REMINDED_LEVELS: ReadonlySet<Level> = new Set(['L3', 'L4']);

/** One reminder waiting for its time, as both stores keep it. */
export interface ReminderRow {
  alert_id: string;
  alert_version: number;
  step: ReminderStep;
  /** The kind of the version's own push ("new" or "updated"): the reminder carries the same data. */
  kind: 'new' | 'updated';
  published_ms: number;
  due_ms: number;
}

/** What became of a reminder: expanded into its messages, or dropped (its version no longer in force, or overtaken by the next). */
export type ReminderState = 'waiting' | 'sent' | 'cancelled';

/** The reminders a published version gets: three for L3 and L4, none below. */
export function reminderSchedule(alert: Pick<AlertPayload, 'alert_id' | 'version' | 'level'>, kind: 'new' | 'updated', publishedMs: number): ReminderRow[] {
  if (!REMINDED_LEVELS.has(alert.level)) return [];
  return ([1, 2, 3] as const).map((step) => ({
    alert_id: alert.alert_id,
    alert_version: alert.version,
    step,
    kind,
    published_ms: publishedMs,
    due_ms: publishedMs + REMINDER_OFFSETS_MS[step],
  }));
}

/**
 * Whether a reminder that fell due goes: the version it tells of is still the one in force, and
 * no later reminder of it is due as well (a server that was down sends the latest alone).
 */
export function reminderGoes(
  r: Pick<ReminderRow, 'alert_version' | 'step' | 'published_ms'>,
  alert: { version: number; status: 'active' | 'cleared'; expires_ms: number } | undefined,
  nowMs: number,
): boolean {
  const next = r.step < 3 ? r.published_ms + REMINDER_OFFSETS_MS[(r.step + 1) as ReminderStep] : Number.POSITIVE_INFINITY;
  return alert !== undefined && alert.version === r.alert_version && alert.status === 'active' && alert.expires_ms > nowMs && next > nowMs;
}

/**
 * The reminder's messages: the version's own push, its title marked as a reminder, so the phone
 * takes it for that version (the same alert id, kind and channel) and opens nothing it has seen.
 */
export function reminderMessages(
  alert: Pick<AlertPayload, 'alert_id' | 'version' | 'level' | 'title' | 'action'>,
  expiresMs: number,
  r: Pick<ReminderRow, 'kind' | 'step'>,
  targets: readonly PushTarget[],
): PushMessage[] {
  return buildMessages(alert, expiresMs, r.kind, targets).map((m) => ({ ...m, title: m.title + REMINDER_TITLE_SUFFIX, reminder: r.step }));
}

export type ReminderSchedule = Looks;

/**
 * Looks for reminders that fell due every `pollMs`, in each server process; the store hands each
 * to one process. Messages it queued go to the push worker at once.
 */
export function startReminders(
  repo: { remindDue(nowMs: number): Promise<number> },
  now: () => number,
  pollMs: number,
  kick: () => void,
): ReminderSchedule {
  return lookEvery(pollMs, async () => {
    if ((await repo.remindDue(now())) > 0) kick();
  });
}
