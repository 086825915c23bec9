import type { AlertPayload } from '../../src/contract';
import type { Db } from '../store/sqlite/db';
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
import { maskPhone } from '../store/repo';

// The SMS queue on the SQLite file. The file serves one process: a message it held when its last
// run ended was never settled, and is queued again when the file is opened.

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
  fresh: number;
}

export function sqliteSmsStore(db: Db): SmsStore {
  const s = {
    resume: db.prepare(`UPDATE sms_messages SET state = 'queued' WHERE state = 'sending'`),
    dueAlert: db.prepare(
      `SELECT a.alert_id, a.version, a.area, a.status, a.payload, a.expires_at, a.updated_at FROM alerts a
       WHERE a.level IN ('L3', 'L4') AND a.updated_at >= @since
         AND (a.status = 'cleared' OR (a.updated_at <= @due AND a.expires_at > @now_iso))
         AND NOT EXISTS (SELECT 1 FROM sms_rounds r WHERE r.alert_id = a.alert_id AND r.alert_version = a.version
           AND r.kind = CASE a.status WHEN 'cleared' THEN 'cleared' ELSE 'alert' END)
       ORDER BY a.updated_at LIMIT 1`,
    ),
    // No sign of the version: no ticket of its push, no request since it was published, no answer to the alert.
    alertTargets: db.prepare(
      `SELECT d.id AS device_id, d.phone FROM devices d
       WHERE d.area = @area AND d.phone IS NOT NULL AND d.last_seen < @published_at
         AND NOT EXISTS (SELECT 1 FROM acks k WHERE k.device_id = d.id AND k.alert_id = @alert_id)
         AND NOT EXISTS (SELECT 1 FROM sms_replies y WHERE y.alert_id = @alert_id AND y.answer IS NOT NULL
           AND y.message_seq IN (SELECT m.seq FROM sms_messages m WHERE m.device_id = d.id))
         AND (d.push_token IS NULL OR NOT EXISTS (SELECT 1 FROM pushes p WHERE p.device_id = d.id
           AND p.alert_id = @alert_id AND p.alert_version = @version AND p.state IN ('sent', 'delivered')))
       ORDER BY d.id`,
    ),
    // The area's contacts, but a number that answered the alert by SMS.
    contactTargets: db.prepare(
      `SELECT c.id AS contact_id, c.phone FROM sms_contacts c WHERE c.area = @area
         AND NOT EXISTS (SELECT 1 FROM sms_replies y JOIN sms_messages m ON m.seq = y.message_seq
           WHERE y.alert_id = @alert_id AND y.answer IS NOT NULL AND m.phone = c.phone)
       ORDER BY c.id`,
    ),
    // A lift goes to every number that was sent the alert.
    liftTargets: db.prepare(
      `SELECT device_id, contact_id, phone FROM sms_messages WHERE alert_id = ? AND kind IN ('new', 'updated')
         AND state IN ('sent', 'delivered', 'recorded') AND (device_id IS NOT NULL OR contact_id IS NOT NULL) ORDER BY seq`,
    ),
    insertMessage: db.prepare(
      `INSERT INTO sms_messages (alert_id, alert_version, kind, device_id, contact_id, phone, body, expires_ms, created_at)
       VALUES (@alert_id, @alert_version, @kind, @device_id, @contact_id, @phone, @body, @expires_ms, @at)
       ON CONFLICT DO NOTHING`,
    ),
    insertRound: db.prepare(`INSERT INTO sms_rounds (alert_id, alert_version, kind, messages, done_at) VALUES (?, ?, ?, ?, ?)`),
    due: db.prepare(
      `SELECT m.seq, m.alert_id, m.alert_version, m.kind, m.phone, m.body, m.expires_ms, m.attempts,
         (m.expires_ms > @now AND (m.kind = 'receipt' OR EXISTS (SELECT 1 FROM alerts a WHERE a.alert_id = m.alert_id
           AND a.version = m.alert_version AND a.status = CASE m.kind WHEN 'cleared' THEN 'cleared' ELSE 'active' END))) AS fresh
       FROM sms_messages m WHERE m.state = 'queued' AND m.next_ms <= @now ORDER BY m.next_ms, m.seq LIMIT @limit`,
    ),
    hold: db.prepare(`UPDATE sms_messages SET state = 'sending' WHERE seq = ?`),
    stale: db.prepare(`UPDATE sms_messages SET state = 'stale', done_at = ? WHERE seq = ?`),
    settle: db.prepare(
      `UPDATE sms_messages SET state = @state, attempts = attempts + 1, next_ms = @next_ms, error = @error,
         sent_at = CASE WHEN @state IN ('sent', 'recorded') THEN @at ELSE sent_at END,
         done_at = CASE WHEN @state IN ('failed', 'recorded') THEN @at ELSE done_at END
       WHERE seq = @seq AND state = 'sending'`,
    ),
    insertPart: db.prepare(`INSERT INTO sms_parts (centre_id, message_seq) VALUES (?, ?)`),
    partsOf: db.prepare(`SELECT DISTINCT message_seq FROM sms_parts WHERE centre_id = ? AND state = 'sent'`),
    settlePart: db.prepare(`UPDATE sms_parts SET state = ?, error = ? WHERE centre_id = ? AND state = 'sent'`),
    messageParts: db.prepare(`SELECT state, error FROM sms_parts WHERE message_seq = ?`),
    settleMessage: db.prepare(`UPDATE sms_messages SET state = ?, error = ?, done_at = ? WHERE seq = ? AND state = 'sent'`),
    lastSentTo: db.prepare(
      `SELECT seq, alert_id FROM sms_messages WHERE phone = ? AND kind IN ('new', 'updated') AND state IN ('sent', 'delivered')
         AND sent_at >= ? ORDER BY sent_at DESC, seq DESC LIMIT 1`,
    ),
    insertReply: db.prepare(`INSERT INTO sms_replies (message_seq, alert_id, answer, body, received_at) VALUES (?, ?, ?, ?, ?)`),
    list: db.prepare(`SELECT seq, alert_id, alert_version, kind, phone, state, attempts, error, created_at, sent_at FROM sms_messages ORDER BY seq`),
    replies: db.prepare(
      `SELECT y.alert_id, y.answer, y.body, m.phone, m.device_id, y.received_at FROM sms_replies y
       JOIN sms_messages m ON m.seq = y.message_seq ORDER BY y.seq`,
    ),
    counts: db.prepare(
      `SELECT alert_id, SUM(state IN ('queued', 'sending')) AS queued, SUM(state = 'sent') AS sent,
         SUM(state = 'delivered') AS delivered, SUM(state = 'failed') AS failed
       FROM sms_messages WHERE alert_id IN (SELECT value FROM json_each(?)) AND kind IN ('new', 'updated') GROUP BY alert_id`,
    ),
  };

  const iso = (ms: number): string => new Date(ms).toISOString();

  const roundOne = db.transaction((nowMs: number, afterMs: number): { taken: boolean; queued: number } => {
    const a = s.dueAlert.get({ since: iso(nowMs - ROUND_LOOKBACK_MS), due: iso(nowMs - afterMs), now_iso: iso(nowMs) }) as DueAlert | undefined;
    if (!a) return { taken: false, queued: 0 };
    const alert = JSON.parse(a.payload) as AlertPayload;
    const kind = roundKind(alert, a.status);
    const targets = (
      kind === 'cleared'
        ? s.liftTargets.all(a.alert_id)
        : [
            ...(s.alertTargets.all({ area: a.area, published_at: a.updated_at, alert_id: a.alert_id, version: a.version }) as SmsTarget[]),
            ...(s.contactTargets.all({ area: a.area, alert_id: a.alert_id }) as SmsTarget[]),
          ]
    ) as SmsTarget[];
    const at = iso(nowMs);
    let queued = 0;
    for (const m of roundMessages(alert, kind, targets)) {
      queued += s.insertMessage.run({ ...m, alert_id: a.alert_id, alert_version: a.version, kind, expires_ms: Date.parse(a.expires_at), at }).changes;
    }
    s.insertRound.run(a.alert_id, a.version, kind === 'cleared' ? 'cleared' : 'alert', queued, at);
    return { taken: true, queued };
  });

  const take = db.transaction((nowMs: number, limit: number) => {
    const rows = s.due.all({ now: nowMs, limit }) as MessageRow[];
    for (const r of rows) {
      if (r.fresh) s.hold.run(r.seq);
      else s.stale.run(iso(nowMs), r.seq);
    }
    return rows;
  });

  type Settled = { seq: number; u: ReturnType<typeof smsUpdate>; at: string };
  const settle = db.transaction((done: readonly Settled[]) => {
    for (const { seq, u, at } of done) {
      s.settle.run({
        seq,
        state: u.state,
        next_ms: u.state === 'queued' ? u.atMs : 0,
        error: u.state === 'failed' || u.state === 'queued' ? u.reason : null,
        at,
      });
      if (u.state === 'sent') for (const id of u.centreIds) s.insertPart.run(id, seq);
    }
  });

  const receipt = db.transaction((centreId: string, state: 'delivered' | 'failed', error: string | null, at: string): boolean => {
    const seqs = (s.partsOf.all(centreId) as { message_seq: number }[]).map((r) => r.message_seq);
    if (seqs.length === 0) return false;
    s.settlePart.run(state, error, centreId);
    for (const seq of seqs) {
      const now = receiptState(s.messageParts.all(seq) as { state: string; error: string | null }[]);
      if (now.state !== 'sent') s.settleMessage.run(now.state, now.error, at, seq);
    }
    return true;
  });

  return {
    async resume() {
      s.resume.run();
    },
    async queueDueRounds(nowMs, afterMs) {
      let queued = 0;
      for (;;) {
        const one = roundOne.immediate(nowMs, afterMs);
        if (!one.taken) return queued;
        queued += one.queued;
      }
    },
    async sendDue(now, limit, submit, backoff) {
      const rows = take.immediate(now(), limit);
      // Each answer is written as soon as it comes, those that come together in one transaction.
      let pending: Settled[] = [];
      const flush = (): void => {
        const done = pending;
        pending = [];
        if (done.length > 0) settle(done);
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
      return rows.length;
    },
    async receipt(r, nowMs) {
      const { outcome } = r;
      return receipt(r.messageId, outcome.state, outcome.state === 'failed' ? outcome.reason : null, iso(nowMs)) ? 'stored' : 'unknown';
    },
    async reply(r) {
      const last = s.lastSentTo.get(r.from, iso(r.receivedMs - REPLY_WINDOW_MS)) as { seq: number; alert_id: string } | undefined;
      if (!last) return 'unknown';
      const kept = storedReply(r);
      s.insertReply.run(last.seq, last.alert_id, kept.answer, kept.body, iso(r.receivedMs));
      return 'stored';
    },
    async list(): Promise<ListedSms[]> {
      return (s.list.all() as Parameters<typeof listedSms>[0][]).map(listedSms);
    },
    async replies(): Promise<ListedReply[]> {
      return (s.replies.all() as (Omit<ListedReply, 'phone_masked'> & { phone: string })[]).map(({ phone, ...r }) => ({ ...r, phone_masked: maskPhone(phone) ?? '' }));
    },
    async counts(alertIds): Promise<SmsCount[]> {
      return s.counts.all(JSON.stringify(alertIds)) as SmsCount[];
    },
  };
}
