import type { AckRecord } from '../../../src/contract';
import type { AuditOf } from '../consoleStore';
import { ackRecord } from '../records';
import type { ReceiptOutcome } from '../repo';
import type { AckRow } from '../rows';
import { query, sql, type Operation } from '../sql';
import { writeAudit } from './audit';

/**
 * An official's receipt of an answer: the first one stands, with its audit entry; a later one
 * keeps it and is told which it was.
 */
export function* setReceipt(ackId: string, by: string, ts: string, audit?: AuditOf<AckRecord>): Operation<ReceiptOutcome> {
  // No stored id holds U+0000, and PostgreSQL's text could not be asked for one.
  if (ackId.includes('\u0000')) return { outcome: 'missing' };
  const set = yield* query<AckRow>(sql`UPDATE acks SET receipt_by = ${by}, receipt_ts = ${ts}
    WHERE id = ${ackId} AND receipt_by IS NULL RETURNING *`);
  if (set.rows[0]) {
    const ack = ackRecord(set.rows[0]);
    if (audit) yield* writeAudit(audit(ack));
    return { outcome: 'set', ack };
  }
  const kept = (yield* query<AckRow>(sql`SELECT * FROM acks WHERE id = ${ackId}`)).rows[0];
  return kept ? { outcome: 'kept', ack: ackRecord(kept) } : { outcome: 'missing' };
}
