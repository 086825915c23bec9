import type { PublishOutcome, StoredAnswer } from '../store/repo';

/** Why a write took no effect; the routes say it in their statuses. */
export type PublishRefusal = Extract<PublishOutcome, { ok: false }>['error'];
/** A key sent again with another request than its first. */
export type KeyRefusal = 'idempotency_key_reused';
/** No alert of that id. */
export type LiftRefusal = 'not_found';
export type WriteRefusal = PublishRefusal | KeyRefusal | LiftRefusal;

export type Outcome<T, E extends WriteRefusal> = ({ ok: true } & T) | { ok: false; error: E };

/** A write done, the key's first answer given back, or a refusal. */
export type Done<T> = { ok: true; done: T } | { ok: true; replay: StoredAnswer } | { ok: false; error: WriteRefusal };

export function replayed(answer: StoredAnswer | 'other_request'): Done<never> {
  return answer === 'other_request' ? { ok: false, error: 'idempotency_key_reused' } : { ok: true, replay: answer };
}

/** The outcome of a write made without a key, which has no replay. */
export function direct<T, E extends WriteRefusal>(d: Done<T>): Outcome<T, E> {
  if (!d.ok) return d as { ok: false; error: E };
  if ('replay' in d) throw new Error('a replay without a key');
  return { ok: true, ...d.done };
}

/** The outcome of a write as the answer to send: the key's first one when it is a replay. */
export function answered<T, E extends WriteRefusal>(d: Done<T>, answer: (t: T) => StoredAnswer): Outcome<{ answer: StoredAnswer }, E> {
  if (!d.ok) return d as { ok: false; error: E };
  return { ok: true, answer: 'replay' in d ? d.replay : answer(d.done) };
}
