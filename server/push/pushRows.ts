import type { Level, MessageKind, PushChannel, QueuedPush, ReminderStep } from './messages';
import { maskPushToken, maskTokensIn } from './tokenMask';

export type PushState = 'queued' | 'sent' | 'delivered' | 'failed' | 'stale' | 'recorded';

/** A message as the officials list it: its token masked, its state and what the service said. */
export interface ListedPush extends QueuedPush {
  recorded_at: string;
  state: PushState;
  ticket: string | null;
  /** The service's word for a failure, or why the last try did not go; null when none. */
  error: string | null;
  error_message: string | null;
  sent_at: string | null;
  done_at: string | null;
}

/** A message row as both stores give it (SQLite's "sending" is a message held by its worker). */
export interface PushRow {
  seq: number;
  recorded_at: string;
  device_id: string;
  push_token: string;
  channel: PushChannel;
  alert_id: string;
  alert_version: number;
  kind: MessageKind;
  level: Level;
  title: string;
  body: string;
  urgent: boolean | number;
  expires_ms: number;
  /** 0: the change's own message; 1 to 3: a reminder. */
  reminder: number;
  state: PushState | 'sending';
  attempts: number;
  ticket: string | null;
  error: string | null;
  error_message: string | null;
  sent_at: string | null;
  done_at: string | null;
}

export function queuedPush(r: PushRow): QueuedPush {
  return {
    seq: r.seq,
    attempts: r.attempts,
    deviceId: r.device_id,
    to: r.push_token,
    channel: r.channel,
    level: r.level,
    title: r.title,
    body: r.body,
    data: { alert_id: r.alert_id, kind: r.kind },
    version: r.alert_version,
    urgent: Boolean(r.urgent),
    expiresMs: r.expires_ms,
    ...(r.reminder > 0 ? { reminder: r.reminder as ReminderStep } : {}),
  };
}

export function listedPush(r: PushRow): ListedPush {
  return {
    ...queuedPush(r),
    to: maskPushToken(r.push_token),
    recorded_at: r.recorded_at,
    state: r.state === 'sending' ? 'queued' : r.state,
    ticket: r.ticket,
    error: r.error,
    error_message: r.error_message === null ? null : maskTokensIn(r.error_message),
    sent_at: r.sent_at,
    done_at: r.done_at,
  };
}
