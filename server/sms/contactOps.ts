import type { AreaId } from '../../src/contract';
import type { ConsoleContact, ContactInput } from '../../src/contract/console';
import type { AuditOf } from '../store/consoleStore';
import { maskPhone } from '../store/repo';
import { writeAudit } from '../store/operations/audit';
import { DialectWords, query, sql, type Operation } from '../store/sql';
import { EXPIRES_COLUMN, queueTime } from './queueColumns';

/*
 * The SMS contacts (homes without the app), the answers and texts that came by SMS, their
 * receipts and the checks of vulnerable homes: written once for both stores. The whole number of
 * a contact leaves this file only through `contactPhone` and `replyPhone`.
 */

export interface ContactRow {
  id: string;
  area: AreaId;
  zone_id: string;
  name: string;
  phone: string;
  vulnerable: number;
  note: string;
  created_at: string;
  updated_at: string;
}

/** A contact's fields as stored: the number already in international form. */
export type ContactFields = Omit<ContactInput, 'phone'> & { phone: string };

export function consoleContact(r: ContactRow): ConsoleContact {
  return {
    id: r.id,
    area: r.area,
    zone_id: r.zone_id,
    name: r.name,
    phone_masked: maskPhone(r.phone) ?? '',
    vulnerable: Boolean(r.vulnerable),
    note: r.note,
    updated_at: r.updated_at,
  };
}

export function* listContacts(area: AreaId): Operation<ConsoleContact[]> {
  const { rows } = yield* query<ContactRow>(sql`SELECT * FROM sms_contacts WHERE area = ${area} ORDER BY name, id`);
  return rows.map(consoleContact);
}

export function* contactById(id: string): Operation<ContactRow | undefined> {
  if (id.includes('\u0000')) return undefined;
  return (yield* query<ContactRow>(sql`SELECT * FROM sms_contacts WHERE id = ${id}`)).rows[0];
}

export type ContactWrite = { ok: true; contact: ConsoleContact } | { ok: false; error: 'phone_taken' | 'missing' };

function* phoneTaken(area: AreaId, phone: string, except: string | null): Operation<boolean> {
  const { rows } = yield* query<{ id: string }>(sql`SELECT id FROM sms_contacts WHERE area = ${area} AND phone = ${phone}`);
  return rows.some((r) => r.id !== except);
}

export function* addContact(id: string, area: AreaId, f: ContactFields, at: string, audit: AuditOf<ConsoleContact>): Operation<ContactWrite> {
  if (yield* phoneTaken(area, f.phone, null)) return { ok: false, error: 'phone_taken' };
  // Another official adding the same number at the same moment: theirs stands.
  const { rows } = yield* query<ContactRow>(sql`INSERT INTO sms_contacts (id, area, zone_id, name, phone, vulnerable, note, created_at, updated_at)
    VALUES (${id}, ${area}, ${f.zone_id}, ${f.name}, ${f.phone}, ${f.vulnerable ? 1 : 0}, ${f.note}, ${at}, ${at}) ON CONFLICT DO NOTHING RETURNING *`);
  if (!rows[0]) return { ok: false, error: 'phone_taken' };
  const contact = consoleContact(rows[0]);
  yield* writeAudit(audit(contact));
  return { ok: true, contact };
}

export function* changeContact(id: string, f: ContactFields, at: string, audit: AuditOf<ConsoleContact>): Operation<ContactWrite> {
  const was = yield* contactById(id);
  if (!was) return { ok: false, error: 'missing' };
  if (yield* phoneTaken(was.area, f.phone, id)) return { ok: false, error: 'phone_taken' };
  const { rows } = yield* query<ContactRow>(sql`UPDATE sms_contacts SET zone_id = ${f.zone_id}, name = ${f.name}, phone = ${f.phone},
    vulnerable = ${f.vulnerable ? 1 : 0}, note = ${f.note}, updated_at = ${at} WHERE id = ${id} RETURNING *`);
  const contact = consoleContact(rows[0]);
  yield* writeAudit(audit(contact));
  return { ok: true, contact };
}

/** Erases the contact with its messages and the replies to them; its audit entries name only its id. */
export function* removeContact(id: string, audit: AuditOf<ConsoleContact>): Operation<boolean> {
  const was = yield* contactById(id);
  if (!was) return false;
  yield* query(sql`DELETE FROM sms_contacts WHERE id = ${id}`);
  yield* writeAudit(audit(consoleContact(was)));
  return true;
}

/** Adds the rows, or updates the area's contact of the same number; all or nothing, with one audit entry. */
export function* importContacts(
  area: AreaId,
  rows: readonly ContactFields[],
  newId: () => string,
  at: string,
  audit: AuditOf<{ added: number; changed: number }>,
): Operation<{ added: number; changed: number }> {
  let added = 0;
  let changed = 0;
  for (const f of rows) {
    const old = (yield* query<{ id: string }>(sql`SELECT id FROM sms_contacts WHERE area = ${area} AND phone = ${f.phone}`)).rows[0];
    if (old) {
      yield* query(sql`UPDATE sms_contacts SET zone_id = ${f.zone_id}, name = ${f.name}, vulnerable = ${f.vulnerable ? 1 : 0},
        note = ${f.note}, updated_at = ${at} WHERE id = ${old.id}`);
      changed++;
    } else {
      // A number added meanwhile by another official is updated rather than refused.
      yield* query(sql`INSERT INTO sms_contacts (id, area, zone_id, name, phone, vulnerable, note, created_at, updated_at)
        VALUES (${newId()}, ${area}, ${f.zone_id}, ${f.name}, ${f.phone}, ${f.vulnerable ? 1 : 0}, ${f.note}, ${at}, ${at})
        ON CONFLICT (area, phone) DO UPDATE SET zone_id = excluded.zone_id, name = excluded.name, vulnerable = excluded.vulnerable,
          note = excluded.note, updated_at = excluded.updated_at`);
      added++;
    }
  }
  const done = { added, changed };
  yield* writeAudit(audit(done));
  return done;
}

/** A reply as the officials' reads join it: its message, the alert's area, and who sent it. */
export interface ReplyRow {
  seq: number;
  alert_id: string;
  answer: 'safe' | 'need_help' | null;
  body: string;
  received_at: string;
  receipt_by: string | null;
  receipt_ts: string | null;
  area: AreaId;
  phone: string;
  device_id: string | null;
  contact_id: string | null;
  contact_name: string | null;
  contact_zone: string | null;
  home_lon: number | null;
  home_lat: number | null;
}

const REPLY_SELECT = new DialectWords(
  Object.fromEntries(
    (['sqlite', 'pg'] as const).map((d) => [
      d,
      `SELECT y.seq, y.alert_id, y.answer, y.body, y.received_at, y.receipt_by, y.receipt_ts, a.area, m.phone,
         m.device_id, m.contact_id, c.name AS contact_name, c.zone_id AS contact_zone, d.home_lon, d.home_lat
       FROM sms_replies y JOIN sms_messages m ON m.seq = y.message_seq JOIN alerts a ON a.alert_id = y.alert_id
       LEFT JOIN sms_contacts c ON c.id = m.contact_id LEFT JOIN devices d ON d.id = m.device_id`,
    ]),
  ) as Record<'sqlite' | 'pg', string>,
);

/** Replies of the area's alerts (of every area without one), answers or texts, newest first. */
export function* areaReplies(area: AreaId | undefined, answers: boolean, limit: number): Operation<ReplyRow[]> {
  const { rows } = yield* query<ReplyRow>(
    area === undefined
      ? answers
        ? sql`${REPLY_SELECT} WHERE y.answer IS NOT NULL ORDER BY y.seq DESC LIMIT ${limit}`
        : sql`${REPLY_SELECT} WHERE y.answer IS NULL ORDER BY y.seq DESC LIMIT ${limit}`
      : answers
        ? sql`${REPLY_SELECT} WHERE a.area = ${area} AND y.answer IS NOT NULL ORDER BY y.seq DESC LIMIT ${limit}`
        : sql`${REPLY_SELECT} WHERE a.area = ${area} AND y.answer IS NULL ORDER BY y.seq DESC LIMIT ${limit}`,
  );
  return rows;
}

export function* replyBySeq(seq: number): Operation<ReplyRow | undefined> {
  return (yield* query<ReplyRow>(sql`${REPLY_SELECT} WHERE y.seq = ${seq}`)).rows[0];
}

/** What a receipt of an SMS answer sends back: one short message, queued with the receipt. */
export interface ReplyBack {
  body: string;
  expiresMs: number;
}

export type SmsReceiptOutcome = { outcome: 'set' | 'kept'; row: ReplyRow } | { outcome: 'missing' };

/**
 * An official's receipt of an answer that came by SMS: the first stands, with its audit entry and
 * the short message back to the phone, all in one transaction; a later one keeps it.
 */
export function* setSmsReceipt(seq: number, by: string, ts: string, back: (r: ReplyRow) => ReplyBack, audit: AuditOf<ReplyRow>): Operation<SmsReceiptOutcome> {
  const set = yield* query<{ seq: number }>(sql`UPDATE sms_replies SET receipt_by = ${by}, receipt_ts = ${ts}
    WHERE seq = ${seq} AND answer IS NOT NULL AND receipt_by IS NULL RETURNING seq`);
  const row = yield* replyBySeq(seq);
  if (!row || row.answer === null) return { outcome: 'missing' };
  if (set.count === 0) return { outcome: 'kept', row };
  const msg = (yield* query<{ alert_version: number }>(sql`SELECT m.alert_version FROM sms_replies y JOIN sms_messages m ON m.seq = y.message_seq
    WHERE y.seq = ${seq}`)).rows[0];
  const b = back(row);
  // One per phone and alert version: a second receipt of another reply sends nothing more.
  yield* query(sql`INSERT INTO sms_messages (alert_id, alert_version, kind, device_id, contact_id, phone, body, ${EXPIRES_COLUMN}, created_at)
    VALUES (${row.alert_id}, ${msg.alert_version}, 'receipt', ${row.device_id}, ${row.contact_id}, ${row.phone}, ${b.body},
      ${queueTime(b.expiresMs)}, ${ts}) ON CONFLICT DO NOTHING`);
  yield* writeAudit(audit(row));
  return { outcome: 'set', row };
}

/** The number an official asked to see, with the area it belongs to. */
export function* replyPhone(seq: number): Operation<{ phone: string; area: AreaId } | undefined> {
  const r = yield* replyBySeq(seq);
  return r ? { phone: r.phone, area: r.area } : undefined;
}

/** The area's vulnerable contacts, with the alerts they were confirmed for. */
export function* vulnerableContacts(area: AreaId): Operation<(ContactRow & { checked: string | null })[]> {
  const { rows } = yield* query<ContactRow & { checked: string | null }>(sql`SELECT c.*, v.alert_id AS checked FROM sms_contacts c
    LEFT JOIN sms_vulnerable_checks v ON v.contact_id = c.id WHERE c.area = ${area} AND c.vulnerable = 1 ORDER BY c.name, c.id`);
  return rows;
}

/** Someone confirmed the home for the alert: it leaves the top of the board. */
export function* checkVulnerable(alertId: string, contactId: string, by: string, ts: string, audit: AuditOf<ContactRow>): Operation<'set' | 'kept' | 'missing'> {
  const c = yield* contactById(contactId);
  if (!c) return 'missing';
  const done = yield* query(sql`INSERT INTO sms_vulnerable_checks (alert_id, contact_id, by_name, ts) VALUES (${alertId}, ${contactId}, ${by}, ${ts})
    ON CONFLICT DO NOTHING`);
  if (done.count === 0) return 'kept';
  yield* writeAudit(audit(c));
  return 'set';
}

/** The numbers of the area's phones with the app and of its contacts, for the reach before a publish. */
export function* reachNumbers(area: AreaId): Operation<{ push: number; phones: string[] }> {
  const push = (yield* query<{ n: number }>(sql`SELECT count(*) AS n FROM devices WHERE area = ${area} AND push_token IS NOT NULL`)).rows[0];
  const { rows } = yield* query<{ phone: string }>(sql`SELECT phone FROM devices WHERE area = ${area} AND phone IS NOT NULL
    UNION ALL SELECT phone FROM sms_contacts WHERE area = ${area}`);
  return { push: Number(push.n), phones: rows.map((r) => r.phone) };
}
