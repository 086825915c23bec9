import type { Dialect } from '../dialect';
import { sql } from '../sql';
import { isoOrNull } from '../rows';
import { iso } from '../time';

// The file's transactions run one at a time, so nothing is locked row by row; lists of values
// travel as one JSON text, and each message is its own prepared insert.
export const sqliteDialect: Dialect = {
  name: 'sqlite',
  oneOf: (values) => sql`IN (SELECT value FROM json_each(${JSON.stringify(values)}))`,
  oneOfSeq: (values) => sql`IN (SELECT value FROM json_each(${JSON.stringify(values)}))`,
  skipLocked: sql``,
  registrationOrder: sql`rowid`,
  byteOrder: sql``,
  insertPushes: (messages, at, dueAt) =>
    messages.map(
      (m) => sql`INSERT INTO pushes (recorded_at, device_id, push_token, channel, alert_id, alert_version, kind, level, title, body,
        urgent, expires_at, reminder, state, next_at)
      VALUES (${at}, ${m.deviceId}, ${m.to}, ${m.channel}, ${m.data.alert_id}, ${m.version}, ${m.data.kind}, ${m.level}, ${m.title}, ${m.body},
        ${m.urgent ? 1 : 0}, ${iso(m.expiresMs)}, ${m.reminder ?? 0}, 'queued', ${dueAt})`,
    ),
  insertReminders: (rows) =>
    rows.map(
      (r) => sql`INSERT INTO reminders (alert_id, alert_version, step, kind, published_at, due_at)
      VALUES (${r.alert_id}, ${r.alert_version}, ${r.step}, ${r.kind}, ${iso(r.published_ms)}, ${iso(r.due_ms)}) ON CONFLICT DO NOTHING`,
    ),
  settlePushes: (updates, tried) =>
    updates.map(
      (u) => sql`UPDATE pushes SET state = ${u.state}, ticket = ${u.ticket}, error = ${u.error}, error_message = ${u.error_message},
        next_at = ${isoOrNull(u.next_ms)}, sent_at = ${u.sent_at}, done_at = ${u.done_at}, attempts = attempts + ${tried} WHERE seq = ${u.seq}`,
    ),
  // The file's data version and the store's count of its own writes tell the alert list (sqliteStore.ts).
  alertWritten: () => [],
  // The photos are files: removed once the rows are gone.
  erasePhotos: () => [],
  holdUntilCommit: () => [],
  lastReading: sql`LEFT JOIN readings r ON r.station_id = s.id AND r.ts_ms = (SELECT MAX(ts_ms) FROM readings WHERE station_id = s.id)`,
  insertReadings: (rows) =>
    rows.map(
      (r) => sql`INSERT INTO readings (station_id, ts_ms, ts, value, unit, interval_s, received_ms)
      VALUES (${r.station_id}, ${r.ts_ms}, ${r.ts}, ${r.value}, ${r.unit}, ${r.interval_s}, ${r.received_ms}) ON CONFLICT (station_id, ts_ms) DO NOTHING`,
    ),
  insertSms: (round, messages) =>
    messages.map(
      (m) => sql`INSERT INTO sms_messages (alert_id, alert_version, kind, device_id, contact_id, phone, body, expires_ms, created_at)
      VALUES (${round.alert_id}, ${round.alert_version}, ${round.kind}, ${m.device_id}, ${m.contact_id}, ${m.phone}, ${m.body}, ${round.expiresMs}, ${round.at})
      ON CONFLICT DO NOTHING`,
    ),
  // The file serves one process: what it held when its last run ended was committed as "sending", never settled.
  resumeSms: [sql`UPDATE sms_messages SET state = 'queued' WHERE state = 'sending'`],
};
