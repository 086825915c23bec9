import type { AreaId } from '../../src/contract';
import type { AuditOf } from '../store/consoleStore';
import { writeAudit } from '../store/operations/audit';
import { query, sql, type Operation } from '../store/sql';
import type { ContactFields } from './contactOps';

/**
 * The study file's households with a usable number, added as SMS contacts of their zone where the
 * area has no contact of that number yet: a contact an official keeps (their name, zone, note,
 * vulnerable or not) is left as it is. One audit entry, naming no household.
 */
export function* addHouseholdContacts(
  area: AreaId,
  rows: readonly ContactFields[],
  newId: () => string,
  at: string,
  audit: AuditOf<{ added: number; kept: number }>,
): Operation<{ added: number; kept: number }> {
  let added = 0;
  for (const f of rows) {
    const done = yield* query(sql`INSERT INTO sms_contacts (id, area, zone_id, name, phone, vulnerable, note, created_at, updated_at)
      VALUES (${newId()}, ${area}, ${f.zone_id}, ${f.name}, ${f.phone}, ${f.vulnerable ? 1 : 0}, ${f.note}, ${at}, ${at})
      ON CONFLICT (area, phone) DO NOTHING`);
    added += done.count;
  }
  const out = { added, kept: rows.length - added };
  if (rows.length > 0) yield* writeAudit(audit(out));
  return out;
}

/** Every contact of the area with the alerts it was confirmed for: a vulnerable household is shown through its contact. */
export function* contactsWithChecks(area: AreaId): Operation<{ id: string; phone: string; name: string; zone_id: string; note: string; checked: string | null }[]> {
  const { rows } = yield* query<{ id: string; phone: string; name: string; zone_id: string; note: string; checked: string | null }>(sql`SELECT c.id, c.phone,
    c.name, c.zone_id, c.note, v.alert_id AS checked FROM sms_contacts c LEFT JOIN sms_vulnerable_checks v ON v.contact_id = c.id WHERE c.area = ${area}`);
  return rows;
}

/** The households of the area confirmed, each with its alert. */
export function* householdChecks(area: AreaId): Operation<{ alert_id: string; household_id: string }[]> {
  return (yield* query<{ alert_id: string; household_id: string }>(sql`SELECT alert_id, household_id FROM household_checks WHERE area = ${area}`)).rows;
}

/** Someone reached the household (one without a contact) for the alert: once, with its audit entry. */
export function* checkHousehold(alertId: string, area: AreaId, householdId: string, by: string, ts: string, audit: AuditOf<string>): Operation<'set' | 'kept'> {
  const done = yield* query(sql`INSERT INTO household_checks (alert_id, area, household_id, by_name, ts) VALUES (${alertId}, ${area}, ${householdId}, ${by}, ${ts})
    ON CONFLICT DO NOTHING`);
  if (done.count === 0) return 'kept';
  yield* writeAudit(audit(householdId));
  return 'set';
}
