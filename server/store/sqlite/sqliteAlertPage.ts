import type { AlertRecord } from '../../../src/contract';
import type { DeliveryCount } from '../../push/push';
import { pageOf, type AlertPage, type AlertPageQuery } from '../alertPage';
import type { Db } from './db';
import { iso } from '../time';

/*
 * The officials' alert list on the file: a page of alerts, in force first and then the newest,
 * and their delivery counts from the counts the file keeps per alert (push_counts), a few rows
 * each, whatever the number of phones.
 */

// In force: lifted neither nor run out; the order the list and its places follow.
const IN_FORCE = `(status = 'active' AND expires_at > @now)`;

export function sqliteAlertLists<Row>(db: Db, record: (row: Row, nowMs: number) => AlertRecord) {
  const page = db.prepare(
    `SELECT * FROM alerts WHERE (@area IS NULL OR area = @area)
       AND (@after = 0 OR ${IN_FORCE} < @in_force OR (${IN_FORCE} = @in_force AND (updated_at < @updated_at
         OR (updated_at = @updated_at AND alert_id > @alert_id))))
     ORDER BY ${IN_FORCE} DESC, updated_at DESC, alert_id LIMIT @limit`,
  );
  const counts = db.prepare(
    `SELECT alert_id, state, ticketed, NULLIF(reason, '') AS error, SUM(n) AS n FROM push_counts
     WHERE alert_id IN (SELECT value FROM json_each(?)) GROUP BY alert_id, state, ticketed, reason HAVING SUM(n) <> 0`,
  );
  return {
    async alertsPage(nowMs: number, q: AlertPageQuery): Promise<AlertPage> {
      const b = q.before;
      const rows = page.all({
        now: iso(nowMs),
        area: q.area ?? null,
        after: b ? 1 : 0,
        in_force: b?.inForce ? 1 : 0,
        updated_at: b?.updatedAt ?? '',
        alert_id: b?.alertId ?? '',
        limit: q.limit + 1,
      }) as Row[];
      return pageOf(rows.map((r) => record(r, nowMs)), q.limit);
    },
    async pushDeliveries(alertIds: readonly string[]): Promise<DeliveryCount[]> {
      const rows = counts.all(JSON.stringify(alertIds)) as (Omit<DeliveryCount, 'ticketed'> & { ticketed: number })[];
      return rows.map((r) => ({ ...r, ticketed: r.ticketed === 1 }));
    },
  };
}
