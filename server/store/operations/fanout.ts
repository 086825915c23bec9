import { buildMessages, type PushKind, type PushTarget } from '../../push/push';
import { reminderMessages } from '../../push/reminders';
import { fanoutGoes, FIRST_SLICE, type FanoutSpec } from '../../push/fanout';
import type { Dialect } from '../dialect';
import { alertRow, type AlertRow, type StoredAlert } from '../rows';
import { query, sql, type Operation } from '../sql';
import { queuePushes } from './pushes';

/*
 * Fan-outs: the row and its first slice in the change's own transaction, each further slice in a
 * transaction of its own with the row taken (on PostgreSQL locked, passing over one another
 * process holds; on the file under its write lock) and its place moved in the same commit.
 */

interface FanoutRow {
  seq: number;
  alert_id: string;
  alert_version: number;
  kind: FanoutSpec['kind'];
  reminder: number;
  published_at: string;
  area: string;
  recorded_at: string;
  after_token: string;
}

// A phone a fan-out reaches: of the area, with a push token after the place (tokens in byte
// order, as the index keeps them); a reminder's, silent since its version was published (a
// running app asks for its status every 15 s) and without an answer to the alert.
const targets = (d: Dialect, f: FanoutRow, after: string) => sql`FROM devices d WHERE area = ${f.area} AND push_token IS NOT NULL
  AND push_token ${d.byteOrder} > ${after}
  AND (${f.reminder} = 0 OR (last_seen <= ${f.published_at}
    AND NOT EXISTS (SELECT 1 FROM acks a WHERE a.device_id = d.id AND a.alert_id = ${f.alert_id})))`;

/** One slice of the fan-out, in the caller's transaction: its messages queued, its place moved. */
function* slice(d: Dialect, f: FanoutRow, alert: AlertRow, limit: number): Operation<{ queued: number; more: boolean; after: string }> {
  const phones = (yield* query<PushTarget>(sql`SELECT id, push_token ${targets(d, f, f.after_token)}
    ORDER BY push_token ${d.byteOrder}, ${d.registrationOrder} LIMIT ${limit}`)).rows;
  const messages = f.reminder
    ? reminderMessages(alert.alert, alert.expires_ms, { kind: f.kind as 'new' | 'updated', step: f.reminder as 1 | 2 | 3 }, phones)
    : buildMessages(alert.alert, alert.expires_ms, f.kind, phones, alert.all_clear);
  const queued = yield* queuePushes(d, messages, f.recorded_at);
  const more = phones.length === limit;
  const after = phones.length > 0 ? phones[phones.length - 1].push_token : f.after_token;
  // The place is a phone's push token: kept only while the fan-out is open, as an erased phone's token must go.
  yield* query(sql`UPDATE fanouts SET after_token = ${more ? after : ''}, queued = queued + ${queued},
    state = ${more ? 'expanding' : 'done'} WHERE seq = ${f.seq}`);
  return { queued, more, after };
}

/**
 * Begins the change's fan-out in the caller's transaction and writes its first slice; gives how
 * many phones it goes to: the first slice's messages and the phones after them, counted as
 * devices (a token two of them hold counts twice there).
 */
export function* beginFanout(d: Dialect, alert: AlertRow, spec: FanoutSpec, at: string): Operation<number> {
  const f = (yield* query<FanoutRow>(sql`INSERT INTO fanouts (alert_id, alert_version, kind, reminder, published_at, area, recorded_at)
    VALUES (${alert.alert_id}, ${alert.version}, ${spec.kind}, ${spec.reminder ?? 0}, ${spec.publishedAt ?? '1970-01-01T00:00:00.000Z'},
      ${alert.area}, ${at}) RETURNING *`)).rows[0];
  const first = yield* slice(d, f, alert, FIRST_SLICE);
  if (!first.more) return first.queued;
  const rest = (yield* query<{ n: number }>(sql`SELECT COUNT(*) AS n ${targets(d, f, first.after)}`)).rows[0];
  return first.queued + Number(rest.n);
}

/** Writes one slice of the oldest open fan-out no other process holds; `more` while any may be left. */
export function* expandFanout(d: Dialect, nowMs: number, limit: number): Operation<{ queued: number; more: boolean }> {
  const f = (yield* query<FanoutRow>(sql`SELECT * FROM fanouts WHERE state = 'expanding' ORDER BY seq LIMIT 1 ${d.skipLocked}`)).rows[0];
  if (!f) return { queued: 0, more: false };
  const stored = (yield* query<StoredAlert>(sql`SELECT * FROM alerts WHERE alert_id = ${f.alert_id}`)).rows[0];
  const alert = stored ? alertRow(stored) : undefined;
  if (!alert || !fanoutGoes(f, alert, nowMs)) {
    // Revised, lifted or run out since: whatever it would still write would go stale unsent.
    yield* query(sql`UPDATE fanouts SET after_token = '', state = 'dropped' WHERE seq = ${f.seq}`);
    return { queued: 0, more: true };
  }
  return { queued: (yield* slice(d, f, alert, limit)).queued, more: true };
}

/**
 * The messages of an alert change, one per phone of its area: its fan-out begun with it, the
 * first slice queued in its transaction; gives how many phones it goes to.
 */
export function* notify(d: Dialect, row: AlertRow, kind: PushKind, at: string): Operation<number> {
  return yield* beginFanout(d, row, { kind }, at);
}
