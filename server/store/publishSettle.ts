/*
 * A publish that must settle something else in its own transaction (an approval taken once): the
 * store runs `settle` last, once the alert is written, and a settle that finds nothing to take
 * undoes the whole publish, the alert, its messages and its audit row.
 */
import type { Operation } from './sql';

/** Thrown inside the store's transaction to undo it; never leaves the store. */
export class PublishUndone extends Error {}

export type SettleRefusal = { ok: false; error: 'approval_settled' };

/** The publish's outcome, or 'approval_settled' when its settle undid it. */
export async function settledPublish<T>(publish: () => T | Promise<T>): Promise<T | SettleRefusal> {
  try {
    return await publish();
  } catch (e) {
    if (e instanceof PublishUndone) return { ok: false, error: 'approval_settled' };
    throw e;
  }
}

export type Settle = () => Operation<boolean>;
