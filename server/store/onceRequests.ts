/** The answer kept with a request that must take effect once, given back to every later request of its key. */
export interface StoredAnswer {
  status: number;
  /** The JSON text of the answer. */
  body: string;
}

/**
 * A request that must take effect once, whatever the number of times it arrives (a client that
 * got no answer sends it again): its key, the hash of what it asks, and the answer to keep.
 * The key and the answer are written in the change's own transaction, so no change stands
 * without its key and no key without its change.
 */
export interface OnceRequest<T> {
  key: string;
  hash: Buffer;
  answer(done: T): StoredAnswer;
}

/** A key met before: the answer kept with it, or 'other_request' when it came with another request then. */
export type Replay = { ok: 'replay'; answer: StoredAnswer | 'other_request' };

/** Replays a kept answer; for a key that is new, nothing. Both stores keep `once` keys alike. */
export function replayOf(kept: { request_hash: Buffer; status: number; answer: string } | undefined, once: OnceRequest<unknown>): Replay | undefined {
  if (!kept) return undefined;
  return { ok: 'replay', answer: kept.request_hash.equals(once.hash) ? { status: kept.status, body: kept.answer } : 'other_request' };
}
