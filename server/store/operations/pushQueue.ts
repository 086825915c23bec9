import { DEVICE_NOT_REGISTERED, type PushReceipt, type PushResult, type PushRow } from '../../push/push';
import type { Dialect } from '../dialect';
import { receiptUpdate, sentUpdate, type ReceiptTimes } from '../pushStates';
import { pushRow, type StoredPush } from '../rows';
import { each, query, sql, type Operation } from '../sql';
import { iso } from '../time';

/*
 * The push queue's steps, the same on both stores: a worker claims a chunk of due messages, hands
 * them to the push service outside any statement, and writes what became of each. What holds the
 * claimed rows meanwhile is the dialect's: on PostgreSQL the claim's transaction stays open over
 * the send, its rows locked (another worker passes over them; a worker that dies lets them go with
 * its connection, still queued); the file's claim commits with the rows marked "sending", which
 * only this process's worker writes again, and a start queues again what a killed run left so.
 */

/** A device whose push token the service called unregistered. */
export type Gone = Pick<PushRow, 'device_id' | 'push_token'>;

export interface Claimed {
  /** The messages to send, the urgent first. */
  due: PushRow[];
  taken: number;
  /** Messages whose alert version was revised, lifted or had expired before they left. */
  stale: number;
}

/** Whether the message `q` still goes at `at`: not expired, and the version it tells of (none: version 0) still the one in force. */
const stillGoes = (at: string) => sql`(q.expires_at > ${at} AND (q.alert_version = 0
    OR EXISTS (SELECT 1 FROM alerts a WHERE a.alert_id = q.alert_id AND a.version = q.alert_version AND a.expires_at > ${at}
      AND a.status = CASE q.kind WHEN 'cleared' THEN 'cleared' ELSE 'active' END)))`;

/**
 * Takes up to `limit` queued messages that are due, the urgent first: those whose version is no
 * longer in force, in the state they tell of, or that expired, become "stale"; the rest "sending".
 */
export function* claimDue(d: Dialect, nowMs: number, limit: number): Operation<Claimed> {
  const at = iso(nowMs);
  // One statement: the chunk in the waiting order's index, and for its messages alone whether each
  // is fresh (not expired, and the version it tells of, none: version 0, still the one in force),
  // each marked "sending" or "stale" as it is. Its rows come back in no order: sorted here.
  const rows = (yield* query<StoredPush & { taken_seq?: number; fresh?: unknown }>(sql`UPDATE pushes SET state = CASE WHEN f.fresh THEN 'sending' ELSE 'stale' END,
      next_at = CASE WHEN f.fresh THEN pushes.next_at END, done_at = CASE WHEN f.fresh THEN pushes.done_at ELSE ${at} END
    FROM (SELECT q.seq AS taken_seq, ${stillGoes(at)} AS fresh
      FROM pushes q WHERE q.seq IN (SELECT seq FROM pushes WHERE state = 'queued' AND next_at <= ${at}
        ORDER BY urgent DESC, seq LIMIT ${limit} ${d.skipLocked})) f
    WHERE pushes.seq = f.taken_seq
    RETURNING *`)).rows;
  // PostgreSQL gives the taken chunk's own columns beside the row's.
  const due = rows
    .filter((r) => r.state === 'sending')
    .sort((x, y) => Number(y.urgent) - Number(x.urgent) || x.seq - y.seq)
    .map(({ taken_seq: _s, fresh: _f, ...r }) => pushRow({ ...r, state: 'queued' }));
  return { due, taken: rows.length, stale: rows.length - due.length };
}

/**
 * Just before claimed messages leave: those whose version was revised, lifted or ran out since
 * the claim become "stale" and stay; gives their numbers.
 */
export function* dropOutdated(d: Dialect, rows: readonly Pick<PushRow, 'seq'>[], nowMs: number): Operation<Set<number>> {
  const at = iso(nowMs);
  const gone = (yield* query<{ seq: number | string }>(sql`UPDATE pushes SET state = 'stale', next_at = NULL, done_at = ${at}
    WHERE seq IN (SELECT q.seq FROM pushes q WHERE q.seq ${d.oneOfSeq(rows.map((r) => r.seq))} AND q.state = 'sending' AND NOT ${stillGoes(at)})
    RETURNING seq`)).rows;
  return new Set(gone.map((r) => Number(r.seq)));
}

/** Claimed messages given no outcome go back to the queue as they were. */
export function* releaseClaimed(d: Dialect, rows: readonly Pick<PushRow, 'seq'>[]): Operation<void> {
  if (rows.length > 0) yield* query(sql`UPDATE pushes SET state = 'queued' WHERE seq ${d.oneOfSeq(rows.map((r) => r.seq))} AND state = 'sending'`);
}

/** Writes what the sender gave for each claimed message (none: back to the queue); gives the devices gone. */
export function* settleSent(d: Dialect, rows: readonly PushRow[], results: readonly (PushResult | undefined)[], nowMs: number): Operation<Gone[]> {
  const at = iso(nowMs);
  const settled = rows.flatMap((r, i) => {
    const res = results[i];
    return res ? [sentUpdate(r.seq, res, at)] : [];
  });
  yield* each(d.settlePushes(settled, 1));
  yield* releaseClaimed(d, rows.filter((_r, i) => !results[i]));
  return rows.filter((_r, i) => {
    const res = results[i];
    return res?.state === 'failed' && res.reason === DEVICE_NOT_REGISTERED;
  });
}

export type ReceiptRow = Pick<PushRow, 'seq' | 'device_id' | 'push_token'> & { ticket: string; sent_at: string };

/** Up to `limit` sent messages whose receipt is due, passed over where another worker holds them. */
export function* dueReceipts(d: Dialect, nowMs: number, limit: number): Operation<ReceiptRow[]> {
  return (yield* query<ReceiptRow>(sql`SELECT seq, ticket, sent_at, device_id, push_token FROM pushes
    WHERE state = 'sent' AND next_at <= ${iso(nowMs)} ORDER BY next_at LIMIT ${limit} ${d.skipLocked}`)).rows;
}

/** Writes the receipts; a ticket without one yet is asked again later. Gives the devices gone. */
export function* settleReceipts(
  d: Dialect,
  rows: readonly ReceiptRow[],
  receipts: ReadonlyMap<string, PushReceipt>,
  times: ReceiptTimes,
  nowMs: number,
): Operation<Gone[]> {
  const at = iso(nowMs);
  yield* each(d.settlePushes(rows.map((r) => receiptUpdate(r, receipts.get(r.ticket), times, at)), 0));
  return rows.filter((r) => {
    const receipt = receipts.get(r.ticket);
    return receipt?.state === 'failed' && receipt.reason === DEVICE_NOT_REGISTERED;
  });
}

/** Clears the tokens the service called unregistered, where the device still holds that token. */
export function* dropTokens(gone: readonly Gone[]): Operation<void> {
  for (const g of gone) yield* query(sql`UPDATE devices SET push_token = NULL WHERE id = ${g.device_id} AND push_token = ${g.push_token}`);
}
