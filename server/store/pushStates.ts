import type { PushReceipt, PushResult } from '../push/push';

/** A message row's columns after what its worker or a receipt said of it. */
export interface PushUpdate {
  seq: number;
  state: 'queued' | 'sent' | 'delivered' | 'failed' | 'recorded';
  ticket: string | null;
  error: string | null;
  error_message: string | null;
  /** When the row is due again (a retry, a receipt to ask for); null when nothing is left to do. */
  next_ms: number | null;
  sent_at: string | null;
  done_at: string | null;
}

/** The queue's state machine: queued → sent (its ticket) → delivered or failed; recorded; back to queued to try again. */
export function sentUpdate(seq: number, r: PushResult, at: string): PushUpdate {
  const none = { ticket: null, error: null, error_message: null, next_ms: null, sent_at: null, done_at: null };
  switch (r.state) {
    case 'sent':
      return { ...none, seq, state: 'sent', ticket: r.ticket, next_ms: r.receiptAtMs, sent_at: at };
    case 'recorded':
      return { ...none, seq, state: 'recorded', done_at: at };
    case 'failed':
      return { ...none, seq, state: 'failed', error: r.reason, error_message: r.message, done_at: at };
    case 'queued':
      return { ...none, seq, state: 'queued', error: r.reason, next_ms: r.atMs };
  }
}

/** A sent message after its receipt check: settled, asked again later, or left once no receipt can come. */
export function receiptUpdate(
  row: { seq: number; ticket: string; sent_at: string },
  receipt: PushReceipt | undefined,
  times: ReceiptTimes,
  at: string,
): PushUpdate {
  const kept = { seq: row.seq, ticket: row.ticket, sent_at: row.sent_at };
  if (!receipt) {
    const over = Date.parse(row.sent_at) < times.giveUpBeforeMs;
    return { ...kept, state: 'sent', error: null, error_message: null, next_ms: over ? null : times.recheckAtMs, done_at: null };
  }
  if (receipt.state === 'delivered') return { ...kept, state: 'delivered', error: null, error_message: null, next_ms: null, done_at: at };
  return { ...kept, state: 'failed', error: receipt.reason, error_message: receipt.message, next_ms: null, done_at: at };
}

/** The push service keeps a ticket's receipt for about a day: after that none will come. */
export const RECEIPT_WINDOW_MS = 24 * 60 * 60 * 1000;

/** The receipt check's times: when a ticket without a receipt yet is asked again, and when no more. */
export interface ReceiptTimes {
  recheckAtMs: number;
  /** Tickets sent before this have no receipt to come: the service keeps them about a day. */
  giveUpBeforeMs: number;
}
