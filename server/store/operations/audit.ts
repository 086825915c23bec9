import { auditValues, type AuditInput } from '../consoleStore';
import { query, sql, type Operation } from '../sql';

/** An official's audit entry, written in the transaction of the change it records. */
export function* writeAudit(e: AuditInput): Operation<void> {
  const [at, officialId, login, name, unit, action, area, targetKind, targetId, detail] = auditValues(e);
  yield* query(sql`INSERT INTO audit_log (at, official_id, login, name, unit, action, area, target_kind, target_id, detail)
    VALUES (${at}, ${officialId}, ${login}, ${name}, ${unit}, ${action}, ${area}, ${targetKind}, ${targetId}, ${detail})`);
}
