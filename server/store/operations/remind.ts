import { reminderGoes } from '../../push/reminders';
import type { Dialect } from '../dialect';
import { alertRow, reminderRow, type StoredAlert, type StoredReminder } from '../rows';
import { query, sql, type Operation } from '../sql';
import { iso } from '../time';
import { beginFanout } from './fanout';

/**
 * One reminder that fell due, taken by one process: expanded into its messages, to the area's
 * phones silent since its version was published (a running app asks for its status every 15 s)
 * and without an answer to the alert, or dropped when its version is no longer in force.
 */
export function* remindOne(d: Dialect, nowMs: number): Operation<{ taken: boolean; queued: number }> {
  const at = iso(nowMs);
  const taken = (yield* query<StoredReminder>(sql`SELECT * FROM reminders WHERE state = 'waiting' AND due_at <= ${at}
    ORDER BY due_at LIMIT 1 ${d.skipLocked}`)).rows[0];
  if (!taken) return { taken: false, queued: 0 };
  const r = reminderRow(taken);
  const alert = alertRow((yield* query<StoredAlert>(sql`SELECT * FROM alerts WHERE alert_id = ${r.alert_id}`)).rows[0]);
  const goes = reminderGoes(r, alert, nowMs);
  let queued = 0;
  if (goes && alert) {
    // Its fan-out begun in the transaction that takes it, the first slice with it.
    queued = yield* beginFanout(d, alert, { kind: r.kind, reminder: r.step, publishedAt: taken.published_at }, at);
  }
  yield* query(sql`UPDATE reminders SET state = ${goes ? 'sent' : 'cancelled'}, messages = ${queued}, done_at = ${at}
    WHERE alert_id = ${r.alert_id} AND alert_version = ${r.alert_version} AND step = ${r.step}`);
  return { taken: true, queued };
}
