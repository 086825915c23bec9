import { AlertPayloadSchema, type AlertPayload } from '../../src/contract';
import type { PushRow } from '../push/push';
import type { ReminderRow } from '../push/reminders';
import type { AlertRow, DeviceRow } from './repo';

/*
 * Rows as both stores give them back: the times the server made as ISO texts in UTC with
 * milliseconds (the SQLite file keeps those texts, PostgreSQL's timestamptz is read back as them),
 * and the alert's payload as the file's JSON text or PostgreSQL's parsed jsonb. The mappers make
 * the repository's rows of them, with the moments the code compares as milliseconds.
 */

export const isoOrNull = (ms: number | null): string | null => (ms === null ? null : new Date(ms).toISOString());

export interface StoredDevice extends Omit<DeviceRow, 'last_seen_ms'> {
  last_seen: string;
  /** PostgreSQL's order of registration; the file's is its rowid. */
  seq?: number;
}

export function deviceRow(r: StoredDevice | undefined): DeviceRow | undefined {
  if (!r) return undefined;
  const { last_seen, seq: _seq, ...rest } = r;
  return { ...rest, last_seen_ms: Date.parse(last_seen) };
}

// jsonb keeps an object's members in an order of its own; read back in the record's order, the
// payload is the very text the SQLite file holds, and so is every list and tag made of it. One
// the record no longer describes is served as stored, never held back.
function inRecordOrder(payload: AlertPayload): AlertPayload {
  const r = AlertPayloadSchema.safeParse(payload);
  return r.success ? r.data : payload;
}

/** An alert payload as stored: the file's JSON text as written, PostgreSQL's jsonb in the record's order. */
export function payloadOf(p: string | AlertPayload): AlertPayload {
  return typeof p === 'string' ? (JSON.parse(p) as AlertPayload) : inRecordOrder(p);
}

export interface StoredAlert extends Omit<AlertRow, 'alert' | 'expires_ms'> {
  payload: string | AlertPayload;
  expires_at: string;
}

export function alertRow(r: StoredAlert | undefined): AlertRow | undefined {
  if (!r) return undefined;
  const { payload, expires_at, ...rest } = r;
  return { ...rest, alert: payloadOf(payload), expires_ms: Date.parse(expires_at) };
}

export interface StoredPush extends Omit<PushRow, 'expires_ms'> {
  expires_at: string;
  next_at: string | null;
}

export function pushRow(r: StoredPush): PushRow {
  const { expires_at, next_at: _next, ...rest } = r;
  return { ...rest, expires_ms: Date.parse(expires_at) };
}

export interface StoredReminder extends Omit<ReminderRow, 'published_ms' | 'due_ms'> {
  published_at: string;
  due_at: string;
  state?: string;
  messages?: number | null;
  done_at?: string | null;
}

export function reminderRow(r: StoredReminder): ReminderRow {
  return { alert_id: r.alert_id, alert_version: r.alert_version, step: r.step, kind: r.kind, published_ms: Date.parse(r.published_at), due_ms: Date.parse(r.due_at) };
}
