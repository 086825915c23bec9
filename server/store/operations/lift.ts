import { LEVEL_ALL_CLEAR } from '../../../src/domain';
import type { Dialect } from '../dialect';
import type { LiftOptions, LiftOutcome } from '../repo';
import { alertRow, type StoredAlert } from '../rows';
import { each, FOR_UPDATE, query, sql, type Operation } from '../sql';
import { writeAudit } from './audit';
import { keepMessage } from './alertMessages';
import { claimOnce, dropOnce, keepOnce } from './onceKeys';
import { notify } from './fanout';

/**
 * Lifts an alert in force with its words for residents (the official's, or its level's own), its
 * audit entry, its message, the lift's push messages and the request's once key, in one
 * transaction. An alert lifted before stays as it is, and the request is told so.
 */
export function* lift(d: Dialect, alertId: string, at: string, opts: LiftOptions): Operation<LiftOutcome> {
  // No stored id holds U+0000, and PostgreSQL's text could not be asked for one.
  if (alertId.includes('\u0000')) return { outcome: 'missing' };
  const replay = yield* claimOnce(opts.once, at);
  if (replay) return { outcome: 'replay', answer: replay.answer };
  const before = alertRow((yield* query<StoredAlert>(sql`SELECT * FROM alerts WHERE alert_id = ${alertId} ${FOR_UPDATE}`)).rows[0]);
  if (!before) {
    yield* dropOnce(opts.once);
    return { outcome: 'missing' };
  }
  const words = opts.allClear ?? (LEVEL_ALL_CLEAR as Partial<Record<string, string>>)[before.level] ?? null;
  const lifted = alertRow((yield* query<StoredAlert>(sql`UPDATE alerts SET status = 'cleared', updated_at = ${at}, all_clear = ${words}
    WHERE alert_id = ${alertId} AND status = 'active' RETURNING *`)).rows[0]);
  if (!lifted) {
    yield* keepOnce(opts.once, { duplicate: true, row: before, pushes: 0 });
    return { outcome: 'not_active', row: before };
  }
  yield* each(d.alertWritten(lifted.area));
  yield* keepMessage(lifted, 'cleared', at, lifted.all_clear);
  if (opts.audit) yield* writeAudit(opts.audit(lifted));
  const pushes = yield* notify(d, lifted, 'cleared', at);
  yield* keepOnce(opts.once, { duplicate: false, row: lifted, pushes });
  return { outcome: 'lifted', row: lifted, pushes };
}
