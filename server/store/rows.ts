import { AlertPayloadSchema, type AckKind, type AlertLevel, type AlertPayload, type AreaId, type FieldReportType, type ReportStatus } from '../../src/contract';
import type { PushRow } from '../push/push';
import type { ReminderRow } from '../push/reminders';

/*
 * The rows the store keeps, in the form the repository hands them out (`DeviceRow`, `AckRow`,
 * …: the stores' common form), and the stored forms both dialects read back, with their mappers.
 */

export interface DeviceRow {
  id: string;
  area: AreaId;
  home_lon: number | null;
  home_lat: number | null;
  phone: string | null;
  push_token: string | null;
  token_hash: Buffer;
  created_at: string;
  updated_at: string;
  last_seen_ms: number;
  /** Authenticated requests made with the token, this one included. */
  token_uses: number;
}

export interface AckRow {
  id: string;
  device_id: string;
  alert_id: string | null;
  kind: AckKind;
  lon: number;
  lat: number;
  accuracy_m: number | null;
  ts: string;
  area: AreaId;
  received_at: string;
  phone_masked: string | null;
  receipt_by: string | null;
  receipt_ts: string | null;
  device_uses: number | null;
}

export interface ReportRow {
  id: string;
  device_id: string;
  type: FieldReportType;
  note: string;
  lon: number;
  lat: number;
  accuracy_m: number | null;
  ts: string;
  area: AreaId;
  received_at: string;
  status: ReportStatus;
  review_by: string | null;
  review_ts: string | null;
  photo_file: string | null;
  photo_bytes: number | null;
  phone_masked: string | null;
  device_uses: number | null;
}

export interface AlertRow {
  alert_id: string;
  area: AreaId;
  version: number;
  level: AlertLevel;
  status: 'active' | 'cleared';
  alert: AlertPayload;
  expires_ms: number;
  created_at: string;
  updated_at: string;
  /** The words of the lift; null while the alert is in force. */
  all_clear: string | null;
}

/**
 * One message of an alert as it went out, in order: its first version, each revision, its lift.
 * Kept as written, so every later reading of a message gives the same words.
 */
export interface AlertMessageRow {
  alert_id: string;
  /** 1 for the first message of the alert, then one more for each. */
  seq: number;
  area: AreaId;
  kind: 'new' | 'updated' | 'cleared';
  /** The alert as it stood after the change. */
  alert: AlertPayload;
  /** When the server wrote the change. */
  sent_at: string;
  all_clear: string | null;
}

export interface AckCount {
  alert_id: string | null;
  kind: AckKind;
  n: number;
}

/**
 * The board's order, the same on both stores: every open help request first, the oldest at the
 * top (the longest waiting); then the other answers nobody has confirmed, then the confirmed
 * help requests, then the rest, each newest first.
 */
export const BOARD_ORDER = `CASE WHEN receipt_by IS NULL THEN (CASE WHEN kind = 'need_help' THEN 0 ELSE 1 END)
    ELSE (CASE WHEN kind = 'need_help' THEN 2 ELSE 3 END) END,
  CASE WHEN receipt_by IS NULL AND kind = 'need_help' THEN ts END ASC,
  ts DESC, seq DESC`;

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
