import type { AlertPayload, AreaId } from '../../../src/contract';
import { reminderSchedule } from '../../push/reminders';
import type { Dialect } from '../dialect';
import type { PublishDone, PublishOptions, PublishOutcome } from '../repo';
import { alertRow, payloadOf, type AlertRow, type StoredAlert } from '../rows';
import { each, FOR_UPDATE, query, sql, type Operation } from '../sql';
import { iso } from '../time';
import { writeAudit } from './audit';
import { keepMessage } from './alertMessages';
import { claimOnce, dropOnce, keepOnce } from './onceKeys';
import { PublishUndone } from '../publishSettle';
import { notify } from './fanout';

type Refusal = Extract<PublishOutcome, { ok: false }>['error'];

/**
 * Files a new alert, or revises a stored one of the same area to a higher version, with all that
 * goes with it in one transaction: its audit entry, its message, its push messages to the area's
 * phones, its reminders and the request's once key.
 */
export function* publish(d: Dialect, area: AreaId, alert: AlertPayload, expiresMs: number, at: string, opts: PublishOptions): Operation<PublishOutcome> {
  const replay = yield* claimOnce(opts.once, at);
  if (replay) return replay;
  function* refuse(error: Refusal): Operation<PublishOutcome> {
    yield* dropOnce(opts.once);
    return { ok: false, error };
  }
  const payload = JSON.stringify(alert);
  const expires = iso(expiresMs);
  let kind: 'new' | 'updated' = 'new';
  let previous: AlertPayload | null = null;
  let stored = (yield* query<StoredAlert>(sql`INSERT INTO alerts (alert_id, area, version, level, status, payload, expires_at, created_at, updated_at)
    VALUES (${alert.alert_id}, ${area}, ${alert.version}, ${alert.level}, 'active', ${payload}, ${expires}, ${at}, ${at})
    ON CONFLICT (alert_id) DO NOTHING RETURNING *`)).rows[0];
  if (!stored) {
    // Filed before, here or by another process: a revision, locked until this one commits.
    const before = (yield* query<Pick<StoredAlert, 'area' | 'status' | 'payload'>>(sql`SELECT area, status, payload FROM alerts
      WHERE alert_id = ${alert.alert_id} ${FOR_UPDATE}`)).rows[0];
    previous = payloadOf(before.payload);
    if (before.area !== area) return yield* refuse('area_mismatch');
    if (opts.refuseLifted && before.status === 'cleared') return yield* refuse('alert_lifted');
    stored = (yield* query<StoredAlert>(sql`UPDATE alerts SET version = ${alert.version}, level = ${alert.level}, status = 'active',
      payload = ${payload}, expires_at = ${expires}, updated_at = ${at}, all_clear = NULL
      WHERE alert_id = ${alert.alert_id} AND area = ${area} AND version < ${alert.version} RETURNING *`)).rows[0];
    if (!stored) return yield* refuse('version_not_raised');
    kind = 'updated';
  }
  yield* each(d.alertWritten(area));
  if (opts.audit) yield* writeAudit(opts.audit(kind, previous));
  const row = alertRow(stored) as AlertRow;
  yield* keepMessage(row, kind, at);
  const done: PublishDone = { kind, row, pushes: yield* notify(d, row, kind, at) };
  yield* each(d.insertReminders(reminderSchedule(row.alert, kind, Date.parse(at))));
  // Last, so that a settle finding nothing to take undoes everything above.
  if (opts.settle && !(yield* opts.settle())) throw new PublishUndone();
  yield* keepOnce(opts.once, done);
  return { ok: true, ...done };
}
