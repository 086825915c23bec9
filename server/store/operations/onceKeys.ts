import { replayOf, type OnceRequest, type Replay } from '../onceRequests';
import { query, sql, type Operation } from '../sql';

/**
 * A request's key, claimed first in its transaction: on PostgreSQL a second request of the key
 * waits for the first to commit, then replays its answer; the file runs one transaction at a
 * time. Nothing when the key is new. The answer written here is a stand-in, replaced by
 * `keepOnce` or removed by `dropOnce` before the transaction ends.
 */
export function* claimOnce(once: OnceRequest<unknown> | undefined, at: string): Operation<Replay | undefined> {
  if (!once) return undefined;
  const claimed = yield* query(sql`INSERT INTO once_keys (key, request_hash, status, answer, created_at)
    VALUES (${once.key}, ${once.hash}, 0, '', ${at}) ON CONFLICT (key) DO NOTHING`);
  if (claimed.count === 1) return undefined;
  const kept = yield* query<{ request_hash: Buffer; status: number; answer: string }>(sql`SELECT request_hash, status, answer FROM once_keys WHERE key = ${once.key}`);
  return replayOf(kept.rows[0], once);
}

export function* keepOnce<T>(once: OnceRequest<T> | undefined, done: T): Operation<void> {
  if (!once) return;
  const a = once.answer(done);
  yield* query(sql`UPDATE once_keys SET status = ${a.status}, answer = ${a.body} WHERE key = ${once.key}`);
}

/** A request refused: its key goes with it, so the same request sent again is weighed again. */
export function* dropOnce(once: OnceRequest<unknown> | undefined): Operation<void> {
  if (once) yield* query(sql`DELETE FROM once_keys WHERE key = ${once.key}`);
}
