import type { AlertMessageRow, AlertRow } from '../rows';
import { query, sql, type Operation } from '../sql';

/** The alert's next message as it went out, numbered after the last. */
export function* keepMessage(row: AlertRow, kind: AlertMessageRow['kind'], at: string, allClear: string | null = null): Operation<void> {
  yield* query(sql`INSERT INTO alert_messages (alert_id, seq, area, kind, payload, sent_at, all_clear)
    SELECT ${row.alert_id}, COALESCE(MAX(seq), 0) + 1, ${row.area}, ${kind}, ${JSON.stringify(row.alert)}, ${at}, ${allClear}
    FROM alert_messages WHERE alert_id = ${row.alert_id}`);
}
