import type { AreaId } from '../../../src/contract';
import type { AuditOf } from '../consoleStore';
import { query, sql, type Operation, type Sql } from '../sql';
import { writeAudit } from './audit';

/*
 * Registered phones as vulnerable homes: an official's mark on the device, the confirmations of a
 * phone for an alert, and the answers that tell a home is safe. Whether a phone is vulnerable by the
 * study file is decided above, from its number, when the board is read.
 */

export interface VulnerableDeviceRow {
  id: string;
  area: AreaId;
  phone: string | null;
  home_lon: number | null;
  home_lat: number | null;
  vulnerable: number;
}

/** `IN (…)` of the texts, one parameter each; never empty. */
function inList(values: readonly string[]): Sql {
  return { pieces: ['IN (', ...values.slice(1).map(() => ', '), ')'], values: [...values] };
}

export function* deviceById(id: string): Operation<VulnerableDeviceRow | undefined> {
  if (id.includes('\u0000')) return undefined;
  const { rows } = yield* query<VulnerableDeviceRow>(sql`SELECT id, area, phone, home_lon, home_lat, vulnerable FROM devices WHERE id = ${id}`);
  return rows[0];
}

/** Marks or unmarks the device, with its audit entry when it changed. */
export function* markDevice(id: string, vulnerable: boolean, audit: AuditOf<VulnerableDeviceRow>): Operation<'set' | 'kept' | 'missing'> {
  const was = yield* deviceById(id);
  if (!was) return 'missing';
  const done = yield* query<VulnerableDeviceRow>(sql`UPDATE devices SET vulnerable = ${vulnerable ? 1 : 0}
    WHERE id = ${id} AND vulnerable <> ${vulnerable ? 1 : 0} RETURNING id, area, phone, home_lon, home_lat, vulnerable`);
  if (!done.rows[0]) return 'kept';
  yield* writeAudit(audit(done.rows[0]));
  return 'set';
}

/** The area's devices an official marked. */
export function* markedDevices(area: AreaId): Operation<string[]> {
  return (yield* query<{ id: string }>(sql`SELECT id FROM devices WHERE area = ${area} AND vulnerable = 1 ORDER BY id`)).rows.map((r) => r.id);
}

/**
 * The area's devices with a number and a home that may be vulnerable: marked, or with a number
 * ending in one of `tails` (the last nine digits of the study file's vulnerable numbers; the caller
 * compares the whole number).
 */
export function* vulnerableCandidates(area: AreaId, tails: readonly string[]): Operation<VulnerableDeviceRow[]> {
  const byTail = tails.length > 0 ? sql` OR substr(phone, length(phone) - 8) ${inList(tails)}` : sql``;
  const { rows } = yield* query<VulnerableDeviceRow>(sql`SELECT id, area, phone, home_lon, home_lat, vulnerable FROM devices
    WHERE area = ${area} AND phone IS NOT NULL AND home_lon IS NOT NULL AND home_lat IS NOT NULL AND (vulnerable = 1${byTail}) ORDER BY id`);
  return rows;
}

/** The area's devices confirmed, each with its alert. */
export function* deviceChecks(area: AreaId): Operation<{ alert_id: string; device_id: string }[]> {
  return (yield* query<{ alert_id: string; device_id: string }>(sql`SELECT c.alert_id, c.device_id FROM device_vulnerable_checks c
    JOIN devices d ON d.id = c.device_id WHERE d.area = ${area}`)).rows;
}

/** Someone reached the phone's home for the alert: once, with its audit entry. */
export function* checkDevice(alertId: string, deviceId: string, by: string, ts: string, audit: AuditOf<string>): Operation<'set' | 'kept'> {
  const done = yield* query(sql`INSERT INTO device_vulnerable_checks (alert_id, device_id, by_name, ts) VALUES (${alertId}, ${deviceId}, ${by}, ${ts})
    ON CONFLICT DO NOTHING`);
  if (done.count === 0) return 'kept';
  yield* writeAudit(audit(deviceId));
  return 'set';
}

/** An answer "safe" or "need help" to one of the alerts: from the app (by device) or by SMS (by number). */
export interface HomeAnswer {
  alert_id: string;
  device_id: string | null;
  phone: string | null;
  answer: 'safe' | 'need_help';
  received_at: string;
}

/**
 * The answers to the alerts of the homes asked about: from the app by those devices, by SMS from
 * those numbers (international form, as messages keep them). Positions alone ("here") say nothing
 * of safety.
 */
export function* homeAnswers(alertIds: readonly string[], deviceIds: readonly string[], phones: readonly string[]): Operation<HomeAnswer[]> {
  if (alertIds.length === 0) return [];
  const app =
    deviceIds.length === 0
      ? []
      : (yield* query<HomeAnswer>(sql`SELECT alert_id, device_id, NULL AS phone, kind AS answer, received_at FROM acks
          WHERE device_id ${inList(deviceIds)} AND alert_id ${inList(alertIds)} AND kind IN ('safe', 'need_help')`)).rows;
  const sms =
    phones.length === 0
      ? []
      : (yield* query<HomeAnswer>(sql`SELECT y.alert_id, NULL AS device_id, m.phone, y.answer, y.received_at FROM sms_replies y
          JOIN sms_messages m ON m.seq = y.message_seq WHERE m.phone ${inList(phones)} AND y.alert_id ${inList(alertIds)} AND y.answer IS NOT NULL`)).rows;
  return [...app, ...sms];
}
