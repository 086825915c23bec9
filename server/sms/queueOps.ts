import type { Dialect } from '../store/dialect';
import { maskPhone } from '../store/repo';
import { payloadOf } from '../store/rows';
import { each, FOR_UPDATE, query, sql, type Operation, type Runner } from '../store/sql';
import { iso } from '../store/time';
import type { Receipt } from './inbound';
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
  type SmsUpdate,
} from './queue';
import { EXPIRES_COLUMN, EXPIRES_MS, NEXT_COLUMN, TARGET_ORDER, queueTime } from './queueColumns';
import type { SmsReply } from './sender';

/*
 * The SMS queue written once for both stores. A round is taken by the process that writes its
 * row (on PostgreSQL the alert row is read passing over one another process holds, and the
 * round's key refuses a second). The messages taken for sending are marked "sending" until their
 * answers are written: the file commits the mark, and queues them again at its next start;
 * PostgreSQL keeps them locked in the transaction that takes them until their answers are written
 * (queueRun.ts), so a process that dies lets them go at once, unanswered, to be sent by another.
 */

interface DueAlert {
  alert_id: string;
  version: number;
  area: string;
  status: 'active' | 'cleared';
  payload: string;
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
  expires_ms: number;
  attempts: number;
  fresh: number | boolean;
}

/** An answer of the centre to write. */
export interface Settled {
  seq: number;
  u: SmsUpdate;
  at: string;
}

/** The runners of the queue: each operation one transaction, or several while taken messages are held. */
export interface QueueRunners {
  run: Runner;
  /** Runs `work`, whose operations see the messages it takes held until it ends. */
  holding<T>(work: (run: Runner) => Promise<T>): Promise<T>;
}

export const queueOps = {
  *resume(d: Dialect): Operation<void> {
    yield* each(d.resumeSms);
  },

  /** Makes the round of the next version that fell due, with its messages; `taken` is false when none did. */
  *roundOne(d: Dialect, nowMs: number, afterMs: number): Operation<{ taken: boolean; queued: number }> {
    const a = (yield* query<DueAlert>(sql`SELECT a.alert_id, a.version, a.area, a.status, a.payload, a.expires_at, a.updated_at FROM alerts a
      WHERE a.level IN ('L3', 'L4') AND a.updated_at >= ${iso(nowMs - ROUND_LOOKBACK_MS)}
        AND (a.status = 'cleared' OR (a.updated_at <= ${iso(nowMs - afterMs)} AND a.expires_at > ${iso(nowMs)}))
        AND NOT EXISTS (SELECT 1 FROM sms_rounds r WHERE r.alert_id = a.alert_id AND r.alert_version = a.version
          AND r.kind = CASE a.status WHEN 'cleared' THEN 'cleared' ELSE 'alert' END)
      ORDER BY a.updated_at LIMIT 1 ${d.skipLocked}`)).rows[0];
    if (!a) return { taken: false, queued: 0 };
    const alert = payloadOf(a.payload);
    const kind = roundKind(alert, a.status);
    const rowKind = kind === 'cleared' ? 'cleared' : 'alert';
    const at = iso(nowMs);
    const mine = yield* query(sql`INSERT INTO sms_rounds (alert_id, alert_version, kind, messages, done_at)
      VALUES (${a.alert_id}, ${a.version}, ${rowKind}, 0, ${at}) ON CONFLICT DO NOTHING RETURNING alert_id`);
    // Another process wrote this round meanwhile: it is theirs.
    if (mine.count === 0) return { taken: true, queued: 0 };
    const targets: SmsTarget[] =
      kind === 'cleared'
        ? // A lift goes to every number that was sent the alert.
          (yield* query<SmsTarget>(sql`SELECT device_id, contact_id, phone FROM sms_messages WHERE alert_id = ${a.alert_id} AND kind IN ('new', 'updated')
            AND state IN ('sent', 'delivered', 'recorded') AND (device_id IS NOT NULL OR contact_id IS NOT NULL) ORDER BY seq`)).rows
        : [
            // No sign of the version: no ticket of its push, no request since it was published, no answer to the alert.
            ...(yield* query<SmsTarget>(sql`SELECT d.id AS device_id, d.phone FROM devices d
              WHERE d.area = ${a.area} AND d.phone IS NOT NULL AND d.last_seen < ${a.updated_at}
                AND NOT EXISTS (SELECT 1 FROM acks k WHERE k.device_id = d.id AND k.alert_id = ${a.alert_id})
                AND NOT EXISTS (SELECT 1 FROM sms_replies y JOIN sms_messages m ON m.seq = y.message_seq
                  WHERE y.alert_id = ${a.alert_id} AND y.answer IS NOT NULL AND m.device_id = d.id)
                AND (d.push_token IS NULL OR NOT EXISTS (SELECT 1 FROM pushes p WHERE p.device_id = d.id
                  AND p.alert_id = ${a.alert_id} AND p.alert_version = ${a.version} AND p.state IN ('sent', 'delivered')))
              ORDER BY ${TARGET_ORDER}`)).rows,
            // The area's contacts, but a number that answered the alert by SMS.
            ...(yield* query<SmsTarget>(sql`SELECT c.id AS contact_id, c.phone FROM sms_contacts c WHERE c.area = ${a.area}
                AND NOT EXISTS (SELECT 1 FROM sms_replies y JOIN sms_messages m ON m.seq = y.message_seq
                  WHERE y.alert_id = ${a.alert_id} AND y.answer IS NOT NULL AND m.phone = c.phone)
              ORDER BY c.id`)).rows,
          ];
    const round = { alert_id: a.alert_id, alert_version: a.version, kind, expiresMs: Date.parse(a.expires_at), at };
    let queued = 0;
    for (const s of d.insertSms(round, roundMessages(alert, kind, targets))) queued += (yield* query(s)).count;
    yield* query(sql`UPDATE sms_rounds SET messages = ${queued} WHERE alert_id = ${a.alert_id} AND alert_version = ${a.version} AND kind = ${rowKind}`);
    return { taken: true, queued };
  },

  /** Takes the due messages: those still of use are held for sending, the others made stale. */
  *take(d: Dialect, nowMs: number, limit: number): Operation<MessageRow[]> {
    const { rows } = yield* query<MessageRow>(sql`SELECT m.seq, m.alert_id, m.alert_version, m.kind, m.phone, m.body, ${EXPIRES_MS} AS expires_ms, m.attempts,
        (m.${EXPIRES_COLUMN} > ${queueTime(nowMs)} AND (m.kind = 'receipt' OR EXISTS (SELECT 1 FROM alerts a WHERE a.alert_id = m.alert_id
          AND a.version = m.alert_version AND a.status = CASE m.kind WHEN 'cleared' THEN 'cleared' ELSE 'active' END))) AS fresh
      FROM sms_messages m WHERE m.state = 'queued' AND m.${NEXT_COLUMN} <= ${queueTime(nowMs)}
      ORDER BY m.${NEXT_COLUMN}, m.seq LIMIT ${limit} ${d.skipLocked}`);
    const fresh = rows.filter((r) => r.fresh).map((r) => r.seq);
    const stale = rows.filter((r) => !r.fresh).map((r) => r.seq);
    if (fresh.length > 0) yield* query(sql`UPDATE sms_messages SET state = 'sending' WHERE seq ${d.oneOfSeq(fresh)}`);
    if (stale.length > 0) yield* query(sql`UPDATE sms_messages SET state = 'stale', done_at = ${iso(nowMs)} WHERE seq ${d.oneOfSeq(stale)}`);
    return rows;
  },

  /** Writes the centre's answers of messages held for sending. */
  *settle(done: readonly Settled[]): Operation<void> {
    for (const { seq, u, at } of done) {
      const next = u.state === 'queued' ? u.atMs : 0;
      const error = u.state === 'failed' || u.state === 'queued' ? u.reason : null;
      const sentAt = u.state === 'sent' || u.state === 'recorded' ? at : null;
      const doneAt = u.state === 'failed' || u.state === 'recorded' ? at : null;
      yield* query(sql`UPDATE sms_messages SET state = ${u.state}, attempts = attempts + 1, ${NEXT_COLUMN} = ${queueTime(next)}, error = ${error},
          sent_at = COALESCE(${sentAt}, sent_at), done_at = COALESCE(${doneAt}, done_at)
        WHERE seq = ${seq} AND state = 'sending'`);
      if (u.state === 'sent') for (const id of u.centreIds) yield* query(sql`INSERT INTO sms_parts (centre_id, message_seq) VALUES (${id}, ${seq})`);
    }
  },

  *receipt(d: Dialect, r: Receipt, nowMs: number): Operation<'stored' | 'unknown'> {
    const { outcome } = r;
    const parts = yield* query<{ message_seq: number }>(sql`SELECT DISTINCT message_seq FROM sms_parts WHERE centre_id = ${r.messageId} AND state = 'sent'`);
    const seqs = parts.rows.map((x) => x.message_seq);
    if (seqs.length === 0) return 'unknown';
    // The receipts of a message's parts come together: each waits for the one before, and reads its parts after it.
    yield* query(sql`SELECT seq FROM sms_messages WHERE seq ${d.oneOfSeq(seqs)} ORDER BY seq ${FOR_UPDATE}`);
    yield* query(sql`UPDATE sms_parts SET state = ${outcome.state}, error = ${outcome.state === 'failed' ? outcome.reason : null}
      WHERE centre_id = ${r.messageId} AND state = 'sent'`);
    for (const seq of seqs) {
      const now = receiptState((yield* query<{ state: string; error: string | null }>(sql`SELECT state, error FROM sms_parts WHERE message_seq = ${seq}`)).rows);
      if (now.state !== 'sent') {
        yield* query(sql`UPDATE sms_messages SET state = ${now.state}, error = ${now.error}, done_at = ${iso(nowMs)} WHERE seq = ${seq} AND state = 'sent'`);
      }
    }
    return 'stored';
  },

  /** Keeps a reply, for the alert of the last message the number was sent within the window. */
  *reply(r: SmsReply): Operation<'stored' | 'unknown'> {
    const last = (yield* query<{ seq: number; alert_id: string }>(sql`SELECT seq, alert_id FROM sms_messages WHERE phone = ${r.from}
        AND kind IN ('new', 'updated') AND state IN ('sent', 'delivered') AND sent_at >= ${iso(r.receivedMs - REPLY_WINDOW_MS)}
      ORDER BY sent_at DESC, seq DESC LIMIT 1`)).rows[0];
    if (!last) return 'unknown';
    const kept = storedReply(r);
    yield* query(sql`INSERT INTO sms_replies (message_seq, alert_id, answer, body, received_at)
      VALUES (${last.seq}, ${last.alert_id}, ${kept.answer}, ${kept.body}, ${iso(r.receivedMs)})`);
    return 'stored';
  },

  *list(): Operation<ListedSms[]> {
    const { rows } = yield* query<Parameters<typeof listedSms>[0]>(sql`SELECT seq, alert_id, alert_version, kind, phone, state, attempts, error, created_at, sent_at
      FROM sms_messages ORDER BY seq`);
    return rows.map(listedSms);
  },

  *replies(): Operation<ListedReply[]> {
    const { rows } = yield* query<Omit<ListedReply, 'phone_masked'> & { phone: string }>(sql`SELECT y.alert_id, y.answer, y.body, m.phone, m.device_id, y.received_at
      FROM sms_replies y JOIN sms_messages m ON m.seq = y.message_seq ORDER BY y.seq`);
    return rows.map(({ phone, ...r }) => ({ ...r, phone_masked: maskPhone(phone) ?? '' }));
  },

  *counts(d: Dialect, alertIds: readonly string[]): Operation<SmsCount[]> {
    const { rows } = yield* query<SmsCount>(sql`SELECT alert_id, CAST(SUM(CASE WHEN state IN ('queued', 'sending') THEN 1 ELSE 0 END) AS INTEGER) AS queued,
        CAST(SUM(CASE WHEN state = 'sent' THEN 1 ELSE 0 END) AS INTEGER) AS sent, CAST(SUM(CASE WHEN state = 'delivered' THEN 1 ELSE 0 END) AS INTEGER) AS delivered,
        CAST(SUM(CASE WHEN state = 'failed' THEN 1 ELSE 0 END) AS INTEGER) AS failed
      FROM sms_messages WHERE alert_id ${d.oneOf(alertIds)} AND kind IN ('new', 'updated') GROUP BY alert_id`);
    return rows;
  },
};

/** The queue on a store: `d` its dialect, `runners` its transactions. */
export function queueStore(d: Dialect, { run, holding }: QueueRunners): SmsStore {
  return {
    resume: () => run(() => queueOps.resume(d)),
    async queueDueRounds(nowMs, afterMs) {
      let queued = 0;
      for (;;) {
        const one = await run(() => queueOps.roundOne(d, nowMs, afterMs));
        if (!one.taken) return queued;
        queued += one.queued;
      }
    },
    sendDue: (now, limit, submit, backoff) =>
      holding(async (held) => {
        const rows = await held(() => queueOps.take(d, now(), limit));
        // Each answer is written as soon as it comes, those that come together in one go.
        let pending: Settled[] = [];
        let written: Promise<void> = Promise.resolve();
        let failure: { e: unknown } | undefined;
        const flush = (): void => {
          const done = pending;
          pending = [];
          if (done.length === 0) return;
          written = written.then(() => held(() => queueOps.settle(done))).catch((e: unknown) => {
            failure ??= { e };
          });
        };
        await Promise.all(
          rows
            .filter((r) => r.fresh)
            .map(async (r) => {
              const m: QueuedSms = { seq: r.seq, id: `SMS-${r.seq}`, to: r.phone, text: r.body, ref: r.seq & 0xff, expiresMs: r.expires_ms, attempts: r.attempts };
              let outcome;
              try {
                outcome = await submit(m);
              } catch {
                outcome = { state: 'retry' as const, reason: 'error' };
              }
              const t = now();
              if (pending.length === 0) setImmediate(flush);
              pending.push({ seq: r.seq, u: smsUpdate(outcome, r.attempts, t, backoff), at: iso(t) });
            }),
        );
        flush();
        await written;
        if (failure) throw failure.e;
        return rows.length;
      }),
    receipt: (r, nowMs) => run(() => queueOps.receipt(d, r, nowMs)),
    reply: (r) => run(() => queueOps.reply(r)),
    list: () => run(() => queueOps.list()),
    replies: () => run(() => queueOps.replies()),
    counts: (alertIds) => run(() => queueOps.counts(d, alertIds)),
  };
}
