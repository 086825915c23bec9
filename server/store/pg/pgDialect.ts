import type { NewSms } from '../../sms/queue';
import type { ReadingRow } from '../../stations/stationStore';
import type { Dialect } from '../dialect';
import { sql } from '../sql';
import { isoOrNull } from '../rows';
import { iso } from '../time';

// Several processes share the database: work they share is taken row by row, passing over rows
// another holds; lists travel as arrays, and a batch of rows as one insert of unnested arrays.
export const pgDialect: Dialect = {
  name: 'pg',
  oneOf: (values) => sql`= ANY(${values}::text[])`,
  oneOfSeq: (values) => sql`= ANY(${values}::bigint[])`,
  skipLocked: sql`FOR UPDATE SKIP LOCKED`,
  registrationOrder: sql`seq`,
  byteOrder: sql`COLLATE "C"`,
  insertPushes(messages, at, dueAt) {
    const col = <K>(pick: (m: (typeof messages)[number]) => K) => messages.map(pick);
    return [
      sql`INSERT INTO pushes (recorded_at, next_at, state, device_id, push_token, channel, alert_id, kind, level, title, body,
          alert_version, urgent, expires_at, reminder)
        SELECT ${at}::timestamptz, ${dueAt}::timestamptz, 'queued', * FROM unnest(${col((m) => m.deviceId)}::text[], ${col((m) => m.to)}::text[],
          ${col((m) => m.channel)}::text[], ${col((m) => m.data.alert_id)}::text[], ${col((m) => m.data.kind)}::text[], ${col((m) => m.level)}::text[],
          ${col((m) => m.title)}::text[], ${col((m) => m.body)}::text[], ${col((m) => m.version)}::bigint[], ${col((m) => m.urgent)}::boolean[],
          ${col((m) => iso(m.expiresMs))}::timestamptz[], ${col((m) => m.reminder ?? 0)}::smallint[])`,
    ];
  },
  insertReminders(rows) {
    if (rows.length === 0) return [];
    const col = <K>(pick: (r: (typeof rows)[number]) => K) => rows.map(pick);
    return [
      sql`INSERT INTO reminders (alert_id, alert_version, step, kind, published_at, due_at)
        SELECT * FROM unnest(${col((r) => r.alert_id)}::text[], ${col((r) => r.alert_version)}::bigint[], ${col((r) => r.step)}::smallint[],
          ${col((r) => r.kind)}::text[], ${col((r) => iso(r.published_ms))}::timestamptz[], ${col((r) => iso(r.due_ms))}::timestamptz[])
        ON CONFLICT DO NOTHING`,
    ];
  },
  settlePushes(us, tried) {
    if (us.length === 0) return [];
    const col = <K>(pick: (u: (typeof us)[number]) => K) => us.map(pick);
    return [
      sql`UPDATE pushes p SET state = u.state, ticket = u.ticket, error = u.error, error_message = u.error_message,
          next_at = u.next_at, sent_at = u.sent_at, done_at = u.done_at, attempts = p.attempts + ${tried}
        FROM unnest(${col((u) => u.seq)}::bigint[], ${col((u) => u.state)}::text[], ${col((u) => u.ticket)}::text[], ${col((u) => u.error)}::text[],
          ${col((u) => u.error_message)}::text[], ${col((u) => isoOrNull(u.next_ms))}::timestamptz[], ${col((u) => u.sent_at)}::timestamptz[],
          ${col((u) => u.done_at)}::timestamptz[]) AS u(seq, state, ticket, error, error_message, next_at, sent_at, done_at)
        WHERE p.seq = u.seq`,
    ];
  },
  // Every alert write raises its area's row, in its own transaction: each process's next poll sees it.
  alertWritten: (area) => [
    sql`INSERT INTO alert_versions (area, version) VALUES (${area}, 1) ON CONFLICT (area) DO UPDATE SET version = alert_versions.version + 1`,
  ],
  erasePhotos: (ids) => [sql`DELETE FROM photos WHERE name IN (SELECT photo_file FROM reports WHERE device_id = ANY(${ids}::text[]))`],
  holdUntilCommit: (name) => [sql`SELECT pg_advisory_xact_lock(hashtext(${name}))`],
  lastReading: sql`LEFT JOIN LATERAL (SELECT * FROM readings WHERE station_id = s.id ORDER BY ts_ms DESC LIMIT 1) r ON true`,
  insertReadings(rows) {
    if (rows.length === 0) return [];
    const col = <K extends keyof ReadingRow>(k: K) => rows.map((r) => r[k]);
    return [
      sql`INSERT INTO readings (station_id, ts_ms, ts, value, unit, interval_s, received_ms)
        SELECT * FROM unnest(${col('station_id')}::text[], ${col('ts_ms')}::bigint[], ${col('ts')}::text[], ${col('value')}::double precision[],
          ${col('unit')}::text[], ${col('interval_s')}::bigint[], ${col('received_ms')}::bigint[])
        ON CONFLICT (station_id, ts_ms) DO NOTHING`,
    ];
  },
  insertSms(round, messages) {
    if (messages.length === 0) return [];
    const col = <K extends keyof NewSms>(k: K) => messages.map((m) => m[k]);
    return [
      sql`INSERT INTO sms_messages (alert_id, alert_version, kind, device_id, contact_id, phone, body, expires_at, created_at)
        SELECT ${round.alert_id}::text, ${round.alert_version}::bigint, ${round.kind}::text, t.device_id, t.contact_id, t.phone, t.body,
          ${iso(round.expiresMs)}::timestamptz, ${round.at}::timestamptz
        FROM unnest(${col('device_id')}::text[], ${col('contact_id')}::text[], ${col('phone')}::text[], ${col('body')}::text[]) AS t(device_id, contact_id, phone, body)
        ON CONFLICT DO NOTHING`,
    ];
  },
  // What a process held was let go with its transaction when it died.
  resumeSms: [],
};
