import type pg from 'pg';
import type { AlertRecord } from '../../../src/contract';
import type { DeliveryCount } from '../../push/push';
import { pageOf, type AlertPage, type AlertPageQuery } from '../alertPage';
import { iso } from '../time';

/*
 * The officials' alert list on PostgreSQL: a page of alerts, in force first and then the newest,
 * and their delivery counts from the rows of changes the statements on the queue add per alert
 * (push_counts), folded together now and then so each alert keeps a few.
 */

const IN_FORCE = `(status = 'active' AND expires_at > $1)`;

const PAGE = `SELECT * FROM alerts WHERE ($2::text IS NULL OR area = $2)
    AND (NOT $3::boolean OR ${IN_FORCE} < $4::boolean OR (${IN_FORCE} = $4::boolean AND (updated_at < $5::timestamptz
      OR (updated_at = $5::timestamptz AND alert_id > $6))))
  ORDER BY ${IN_FORCE} DESC, updated_at DESC, alert_id LIMIT $7`;

const COUNTS = `SELECT alert_id, state, ticketed, NULLIF(reason, '') AS error, SUM(n)::integer AS n FROM push_counts
  WHERE alert_id = ANY($1::text[]) GROUP BY alert_id, state, ticketed, reason HAVING SUM(n) <> 0`;

// Folds the change rows of the alerts that have gathered many into one row per count, one process
// at a time (the lock), each alert's rows deleted and summed in one statement.
const FOLD = `WITH busy AS (SELECT alert_id FROM push_counts GROUP BY alert_id HAVING COUNT(*) > $1 LIMIT 100),
    gone AS (DELETE FROM push_counts WHERE alert_id IN (SELECT alert_id FROM busy) RETURNING *)
  INSERT INTO push_counts (alert_id, state, ticketed, reason, n)
  SELECT alert_id, state, ticketed, reason, SUM(n) FROM gone GROUP BY 1, 2, 3, 4 HAVING SUM(n) <> 0`;
const FOLD_LOCK = 0x6d6f7261; // any number of the server's own, the same in every process
// The messages a new version's or a lift's queueing passed over while a push worker held them:
// superseded now, if no worker holds them still (then at the next fold). Workers hold a message
// for one request at most, so the alerts revised or lifted in the last few minutes are all there is
// to look at (a first version supersedes nothing).
const SUPERSEDE = `UPDATE pushes p SET superseded = true WHERE p.seq IN (
    SELECT o.seq FROM pushes o
    WHERE o.alert_id IN (SELECT alert_id FROM alerts WHERE updated_at > $1 AND updated_at > created_at)
      AND o.reminder = 0 AND NOT o.superseded AND o.kind <> 'test'
      AND EXISTS (SELECT 1 FROM pushes n WHERE n.alert_id = o.alert_id AND n.device_id = o.device_id
        AND n.reminder = 0 AND NOT n.superseded AND n.seq > o.seq)
    FOR UPDATE OF o SKIP LOCKED)`;
const SUPERSEDE_WINDOW_MS = 5 * 60_000;

export function pgAlertLists<Row extends pg.QueryResultRow>(pool: pg.Pool, record: (row: Row, nowMs: number) => AlertRecord) {
  return {
    async alertsPage(nowMs: number, q: AlertPageQuery): Promise<AlertPage> {
      const b = q.before;
      const { rows } = await pool.query<Row>({
        name: 'alertsPage',
        text: PAGE,
        values: [iso(nowMs), q.area ?? null, b !== undefined, b?.inForce ?? false, b?.updatedAt ?? iso(0), b?.alertId ?? '', q.limit + 1],
      });
      return pageOf(rows.map((r) => record(r, nowMs)), q.limit);
    },
    async pushDeliveries(alertIds: readonly string[]): Promise<DeliveryCount[]> {
      return (await pool.query<DeliveryCount>({ name: 'pushCounts', text: COUNTS, values: [alertIds] })).rows;
    },
  };
}

/** Folds the counts' change rows together; gives how many rows it wrote (0 when another process holds the fold). */
export async function foldPushCounts(pool: pg.Pool, beyondRows = 16): Promise<number> {
  const c = await pool.connect();
  try {
    await c.query('BEGIN');
    const { rows } = await c.query<{ ok: boolean }>('SELECT pg_try_advisory_xact_lock($1) AS ok', [FOLD_LOCK]);
    if (rows[0].ok) await c.query(SUPERSEDE, [iso(Date.now() - SUPERSEDE_WINDOW_MS)]);
    const n = rows[0].ok ? ((await c.query(FOLD, [beyondRows])).rowCount ?? 0) : 0;
    await c.query('COMMIT');
    return n;
  } catch (e) {
    await c.query('ROLLBACK').catch(() => undefined);
    throw e;
  } finally {
    c.release();
  }
}

/** Folds every few seconds in the background; gives the stop. */
export function startCountFolds(pool: pg.Pool, everyMs = 2000): () => Promise<void> {
  let running: Promise<unknown> | undefined;
  const timer = setInterval(() => {
    if (running) return;
    // The database did not answer: the rows wait for the next fold, and the counts read the same meanwhile.
    running = foldPushCounts(pool)
      .catch(() => undefined)
      .finally(() => {
        running = undefined;
      });
  }, everyMs);
  timer.unref();
  return async () => {
    clearInterval(timer);
    await running;
  };
}
