/*
 * Holds answers and reports until they are delivered, refused or too old. The functions keep no
 * state and leave the arrays they are given unchanged: the caller passes in the queue and the
 * time, then stores what comes back. `flushQueue` does the sending for both kinds of entry through
 * accessors, and `flush` adapts it to answers.
 */
import type { Ack, ReportSubmit } from '../contract';
import type { AckEntry, FlushResult, QueueAccessors, ReportEntry, SendResult } from './types';

export const OUTBOX_EXPIRY_MS = 7 * 24 * 60 * 60 * 1000;
const BACKOFF_BASE_MS = 5000;
const BACKOFF_MAX_MS = 300000;

export function backoffMs(tries: number): number {
  // Clamping at 0 gives 0 and 1 tries the same 5000 ms; 3 tries give 5000 * 2^2 = 20000.
  const exponent = Math.max(tries - 1, 0);
  return Math.min(BACKOFF_BASE_MS * 2 ** exponent, BACKOFF_MAX_MS);
}

export function enqueue(queue: AckEntry[], ack: Ack, now: number): AckEntry[] {
  // Returning the same array keeps the waiting entry's tries and due time, so a repeat cannot
  // reset its back-off.
  if (queue.some((e) => e.ack.id === ack.id)) return queue;
  return [...queue, { ack, tries: 0, nextAt: now }];
}

export function enqueueReport(
  queue: ReportEntry[],
  report: ReportSubmit,
  photoUri: string | null | undefined,
  now: number,
): ReportEntry[] {
  if (queue.some((e) => e.report.id === report.id)) return queue;
  return [...queue, { report, photoUri: photoUri ?? null, tries: 0, nextAt: now }];
}

/** True when an item made at `time` is more than a week old at `now`. */
export function isExpired(time: string, now: number): boolean {
  const made = Date.parse(time);
  // An unreadable time never expires: NaN compares false.
  return now - made > OUTBOX_EXPIRY_MS;
}

async function verdictOf<T>(send: (entry: T) => Promise<SendResult>, entry: T): Promise<string> {
  try {
    return await send(entry);
  } catch {
    // A sender that throws has not delivered: the item stays for a later attempt.
    return 'retry';
  }
}

/**
 * Entries go out one after another in queue order, and `items` keeps that order for those that
 * remain.
 */
export async function flushQueue<T extends { tries: number; nextAt: number }>(
  queue: readonly T[],
  accessors: QueueAccessors<T>,
  now: number,
  force = false,
): Promise<FlushResult<T>> {
  const items: T[] = [];
  const sent: string[] = [];
  const dropped: string[] = [];
  let reauth = false;

  for (const entry of queue) {
    if (reauth) {
      items.push(entry);
      continue;
    }
    // Age comes before the due time and `force`, so an expired entry is never sent.
    if (isExpired(accessors.time(entry), now)) {
      dropped.push(accessors.id(entry));
      continue;
    }
    if (!force && entry.nextAt > now) {
      items.push(entry);
      continue;
    }
    const verdict = await verdictOf(accessors.send, entry);
    if (verdict === 'ok') {
      sent.push(accessors.id(entry));
    } else if (verdict === 'drop') {
      dropped.push(accessors.id(entry));
    } else if (verdict === 'reauth') {
      // The entry stays as it was, with no try counted, and the rest of the queue is carried over
      // unsent.
      reauth = true;
      items.push(entry);
    } else {
      const tries = entry.tries + 1;
      // The wait runs from the `now` passed in, not from when this send ended.
      items.push({ ...entry, tries, nextAt: now + backoffMs(tries) });
    }
  }
  return { items, sent, dropped, reauth };
}

export function flush(
  queue: readonly AckEntry[],
  sendAck: (ack: Ack) => Promise<SendResult>,
  now: number,
  force = false,
): Promise<FlushResult<AckEntry>> {
  return flushQueue(
    queue,
    { id: (e) => e.ack.id, time: (e) => e.ack.ts, send: (e) => sendAck(e.ack) },
    now,
    force,
  );
}
