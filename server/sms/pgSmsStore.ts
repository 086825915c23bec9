import type pg from 'pg';
import type { AlertPayload } from '../../src/contract';
import { inTransaction } from '../store/pg/pgDb';
import { maskPhone } from '../store/repo';
import {
  REPLY_WINDOW_MS,
  ROUND_LOOKBACK_MS,
  listedSms,
  receiptState,
  roundKind,
  roundMessages,
  smsUpdate,
  storedReply,
  type ListedReply,
  type ListedSms,
  type QueuedSms,
  type SmsCount,
  type SmsKind,
  type SmsStore,
  type SmsTarget,
} from './queue';

// The SMS queue on PostgreSQL, shared by every process: a round is taken by the process whose
// row it is (SKIP LOCKED on the alert, the round's key against a second), and the messages a
// process sends stay locked in its transaction until their answers are written, so a process
// that dies lets them go at once, unanswered, to be sent by another.

const SQL = {
  dueAlert: `SELECT a.alert_id, a.version, a.area, a.status, a.payload, a.expires_at, a.updated_at FROM alerts a
     WHERE a.level IN ('L3', 'L4') AND a.updated_at >= $1
       AND (a.status = 'cleared' OR (a.updated_at <= $2 AND a.expires_at > $3))
       AND NOT EXISTS (SELECT 1 FROM sms_rounds r WHERE r.alert_id = a.alert_id AND r.alert_version = a.version
         AND r.kind = CASE a.status WHEN 'cleared' THEN 'cleared' ELSE 'alert' END)
     ORDER BY a.updated_at LIMIT 1 FOR UPDATE SKIP LOCKED`,
  insertRound: `INSERT INTO sms_rounds (alert_id, alert_version, kind, messages, done_at) VALUES ($1, $2, $3, 0, $4)
     ON CONFLICT DO NOTHING RETURNING alert_id`,
  countRound: `UPDATE sms_rounds SET messages = $4 WHERE alert_id = $1 AND alert_version = $2 AND kind = $3`,
  alertTargets: `SELECT d.id AS device_id, d.phone FROM devices d
     WHERE d.area = $1 AND d.phone IS NOT NULL AND d.last_seen < $2
       AND NOT EXISTS (SELECT 1 FROM acks k WHERE k.device_id = d.id AND k.alert_id = $3)
       AND NOT EXISTS (SELECT 1 FROM sms_replies y JOIN sms_messages m ON m.seq = y.message_seq
         WHERE y.alert_id = $3 AND y.answer IS NOT NULL AND m.device_id = d.id)
       AND (d.push_token IS NULL OR NOT EXISTS (SELECT 1 FROM pushes p WHERE p.device_id = d.id
         AND p.alert_id = $3 AND p.alert_version = $4 AND p.state IN ('sent', 'delivered')))
     ORDER BY d.seq`,
  contactTargets: `SELECT c.id AS contact_id, c.phone FROM sms_contacts c WHERE c.area = $1
       AND NOT EXISTS (SELECT 1 FROM sms_replies y JOIN sms_messages m ON m.seq = y.message_seq
         WHERE y.alert_id = $2 AND y.answer IS NOT NULL AND m.phone = c.phone)
     ORDER BY c.id`,
  liftTargets: `SELECT device_id, contact_id, phone FROM sms_messages WHERE alert_id = $1 AND kind IN ('new', 'updated')
       AND state IN ('sent', 'delivered', 'recorded') AND (device_id IS NOT NULL OR contact_id IS NOT NULL) ORDER BY seq`,
  insertMessages: `INSERT INTO sms_messages (alert_id, alert_version, kind, device_id, contact_id, phone, body, expires_at, created_at)
     SELECT $1, $2, $3, t.device_id, t.contact_id, t.phone, $6, $7, $8
     FROM unnest($4::text[], $5::text[], $9::text[]) AS t(device_id, phone, contact_id)
     ON CONFLICT DO NOTHING`,
  due: `SELECT m.seq, m.alert_id, m.alert_version, m.kind, m.phone, m.body, m.expires_at, m.attempts,
       (m.expires_at > $1 AND (m.kind = 'receipt' OR EXISTS (SELECT 1 FROM alerts a WHERE a.alert_id = m.alert_id
         AND a.version = m.alert_version AND a.status = CASE m.kind WHEN 'cleared' THEN 'cleared' ELSE 'active' END))) AS fresh
     FROM sms_messages m WHERE m.state = 'queued' AND m.next_at <= $1 ORDER BY m.next_at, m.seq LIMIT $2 FOR UPDATE OF m SKIP LOCKED`,
  stale: `UPDATE sms_messages SET state = 'stale', done_at = $1 WHERE seq = ANY($2::bigint[])`,
  settle: `UPDATE sms_messages SET state = $2, attempts = attempts + 1, next_at = $3, error = $4,
       sent_at = CASE WHEN $2 IN ('sent', 'recorded') THEN $5::timestamptz ELSE sent_at END,
       done_at = CASE WHEN $2 IN ('failed', 'recorded') THEN $5::timestamptz ELSE done_at END
     WHERE seq = $1`,
  insertParts: `INSERT INTO sms_parts (centre_id, message_seq) SELECT unnest($1::text[]), $2`,
  partsOf: `SELECT DISTINCT message_seq FROM sms_parts WHERE centre_id = $1 AND state = 'sent'`,
  // The receipts of a message's parts come together: each waits for the one before, and reads its parts after it.
  lockMessages: `SELECT seq FROM sms_messages WHERE seq = ANY($1::bigint[]) ORDER BY seq FOR UPDATE`,
  settlePart: `UPDATE sms_parts SET state = $2, error = $3 WHERE centre_id = $1 AND state = 'sent'`,
  messageParts: `SELECT state, error FROM sms_parts WHERE message_seq = $1`,
  settleMessage: `UPDATE sms_messages SET state = $2, error = $3, done_at = $4 WHERE seq = $1 AND state = 'sent'`,
  lastSentTo: `SELECT seq, alert_id FROM sms_messages WHERE phone = $1 AND kind IN ('new', 'updated') AND state IN ('sent', 'delivered')
       AND sent_at >= $2 ORDER BY sent_at DESC, seq DESC LIMIT 1`,
  insertReply: `INSERT INTO sms_replies (message_seq, alert_id, answer, body, received_at) VALUES ($1, $2, $3, $4, $5)`,
  list: `SELECT seq, alert_id, alert_version, kind, phone, state, attempts, error, created_at, sent_at FROM sms_messages ORDER BY seq`,
  replies: `SELECT y.alert_id, y.answer, y.body, m.phone, m.device_id, y.received_at FROM sms_replies y
     JOIN sms_messages m ON m.seq = y.message_seq ORDER BY y.seq`,
  counts: `SELECT alert_id, count(*) FILTER (WHERE state IN ('queued', 'sending'))::int AS queued,
       count(*) FILTER (WHERE state = 'sent')::int AS sent, count(*) FILTER (WHERE state = 'delivered')::int AS delivered,
       count(*) FILTER (WHERE state = 'failed')::int AS failed
     FROM sms_messages WHERE alert_id = ANY($1::text[]) AND kind IN ('new', 'updated') GROUP BY alert_id`,
} as const;

interface DueAlert {
  alert_id: string;
  version: number;
  area: string;
  status: 'active' | 'cleared';
  payload: AlertPayload;
  expires_at: string;
  updated_at: string;
}

interface MessageRow {
  seq: number;
  alert_id: string;
  alert_version: number;
  kind: SmsKind;
  phone: string;
  body: string;
  expires_at: string;
  attempts: number;
  fresh: boolean;
}

const iso = (ms: number): string => new Date(ms).toISOString();

export function pgSmsStore(pool: pg.Pool): SmsStore {
  async function roundOne(nowMs: number, afterMs: number): Promise<{ taken: boolean; queued: number }> {
    return inTransaction(pool, async (c) => {
      const a = (await c.query<DueAlert>(SQL.dueAlert, [iso(nowMs - ROUND_LOOKBACK_MS), iso(nowMs - afterMs), iso(nowMs)])).rows[0];
      if (!a) return { taken: false, queued: 0 };
      const kind = roundKind(a.payload, a.status);
      const roundKey = [a.alert_id, a.version, kind === 'cleared' ? 'cleared' : 'alert'];
      const at = iso(nowMs);
      // Another process wrote this round meanwhile: it is theirs.
      if ((await c.query(SQL.insertRound, [...roundKey, at])).rowCount === 0) return { taken: true, queued: 0 };
      const targets = (
        kind === 'cleared'
          ? await c.query<SmsTarget>(SQL.liftTargets, [a.alert_id])
          : {
              rows: [
                ...(await c.query<SmsTarget>(SQL.alertTargets, [a.area, a.updated_at, a.alert_id, a.version])).rows,
                ...(await c.query<SmsTarget>(SQL.contactTargets, [a.area, a.alert_id])).rows,
              ],
            }
      ).rows;
      const messages = roundMessages(a.payload, kind, targets);
      let queued = 0;
      if (messages.length > 0) {
        const res = await c.query(SQL.insertMessages, [
          a.alert_id,
          a.version,
          kind,
          messages.map((m) => m.device_id),
          messages.map((m) => m.phone),
          messages[0].body,
          a.expires_at,
          at,
          messages.map((m) => m.contact_id),
        ]);
        queued = res.rowCount ?? 0;
      }
      await c.query(SQL.countRound, [...roundKey, queued]);
      return { taken: true, queued };
    });
  }

  return {
    // What a dead process held was let go with its transaction.
    async resume() {},
    async queueDueRounds(nowMs, afterMs) {
      let queued = 0;
      for (;;) {
        const one = await roundOne(nowMs, afterMs);
        if (!one.taken) return queued;
        queued += one.queued;
      }
    },
    async sendDue(now, limit, submit, backoff) {
      const nowMs = now();
      // One try: the messages may have left.
      return inTransaction(
        pool,
        async (c) => {
          const rows = (await c.query<MessageRow>(SQL.due, [iso(nowMs), limit])).rows;
          const stale = rows.filter((r) => !r.fresh);
          if (stale.length > 0) await c.query(SQL.stale, [iso(nowMs), stale.map((r) => r.seq)]);
          const settled = await Promise.all(
            rows
              .filter((r) => r.fresh)
              .map(async (r) => {
                const m: QueuedSms = { seq: r.seq, id: `SMS-${r.seq}`, to: r.phone, text: r.body, ref: r.seq & 0xff, expiresMs: Date.parse(r.expires_at), attempts: r.attempts };
                try {
                  return { r, outcome: await submit(m) };
                } catch {
                  return { r, outcome: { state: 'retry' as const, reason: 'error' } };
                }
              }),
          );
          const t = now();
          for (const { r, outcome } of settled) {
            const u = smsUpdate(outcome, r.attempts, t, backoff);
            await c.query(SQL.settle, [r.seq, u.state, iso(u.state === 'queued' ? u.atMs : 0), u.state === 'failed' || u.state === 'queued' ? u.reason : null, iso(t)]);
            if (u.state === 'sent' && u.centreIds.length > 0) await c.query(SQL.insertParts, [u.centreIds, r.seq]);
          }
          return rows.length;
        },
        1,
      );
    },
    async receipt(r, nowMs) {
      const { outcome } = r;
      return inTransaction(pool, async (c) => {
        const seqs = (await c.query<{ message_seq: number }>(SQL.partsOf, [r.messageId])).rows.map((x) => x.message_seq);
        if (seqs.length === 0) return 'unknown' as const;
        await c.query(SQL.lockMessages, [seqs]);
        await c.query(SQL.settlePart, [r.messageId, outcome.state, outcome.state === 'failed' ? outcome.reason : null]);
        for (const seq of seqs) {
          const now = receiptState((await c.query<{ state: string; error: string | null }>(SQL.messageParts, [seq])).rows);
          if (now.state !== 'sent') await c.query(SQL.settleMessage, [seq, now.state, now.error, iso(nowMs)]);
        }
        return 'stored' as const;
      });
    },
    async reply(r) {
      const last = (await pool.query<{ seq: number; alert_id: string }>(SQL.lastSentTo, [r.from, iso(r.receivedMs - REPLY_WINDOW_MS)])).rows[0];
      if (!last) return 'unknown';
      const kept = storedReply(r);
      await pool.query(SQL.insertReply, [last.seq, last.alert_id, kept.answer, kept.body, iso(r.receivedMs)]);
      return 'stored';
    },
    async list(): Promise<ListedSms[]> {
      return (await pool.query<Parameters<typeof listedSms>[0]>(SQL.list)).rows.map(listedSms);
    },
    async replies(): Promise<ListedReply[]> {
      const rows = (await pool.query<Omit<ListedReply, 'phone_masked'> & { phone: string }>(SQL.replies)).rows;
      return rows.map(({ phone, ...r }) => ({ ...r, phone_masked: maskPhone(phone) ?? '' }));
    },
    async counts(alertIds): Promise<SmsCount[]> {
      return (await pool.query<SmsCount>(SQL.counts, [alertIds])).rows;
    },
  };
}
