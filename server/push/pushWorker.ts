import {
  PUSH_CHUNK,
  PUSH_CONCURRENCY,
  PushServiceError,
  RECEIPT_CHUNK,
  type PushResult,
  type PushSender,
  type QueuedPush,
  type SendOutcome,
} from './push';
import { RECEIPT_WINDOW_MS, type OutdatedCheck, type Repo } from '../store/repo';
import { requestSlots } from './requestSlots';

/*
 * The push queue's worker, one per server process. Alert changes queue their messages in their
 * own transaction and kick it; it takes them three chunks of 100 at a time, at most six requests
 * in flight, and writes each one's ticket; later it asks for the tickets' receipts. Several
 * processes on one database each run one: the store hands each message to one of them. What a
 * dead process held is queued again, so a start resumes the queue; a message goes again only when
 * no ticket of it was stored.
 */

export interface PushTiming {
  /** How often the queue is looked at unkicked: other processes' messages, retries that fall due. */
  pollMs: number;
  /** A ticket is asked for its receipt this long after it was sent, and again as long after that. */
  receiptDelayMs: number;
  /** The first retry's wait; each further one doubles, up to `retryMaxMs`, each drawn with jitter. */
  retryBaseMs: number;
  retryMaxMs: number;
  /** A request the service has not answered in this long is given up; its messages are tried again. */
  requestTimeoutMs: number;
}

export const DEFAULT_PUSH_TIMING: PushTiming = {
  pollMs: 1000,
  receiptDelayMs: 15 * 60 * 1000,
  retryBaseMs: 1000,
  retryMaxMs: 5 * 60 * 1000,
  requestTimeoutMs: 30_000,
};

/** The wait before the try after `attempts` failed ones: doubling, capped, and anywhere in its upper half. */
export function backoffMs(attempts: number, t: Pick<PushTiming, 'retryBaseMs' | 'retryMaxMs'>, random: () => number = Math.random): number {
  const ceiling = Math.min(t.retryMaxMs, t.retryBaseMs * 2 ** Math.min(Math.max(attempts - 1, 0), 30));
  return Math.round(ceiling / 2 + (random() * ceiling) / 2);
}

/**
 * The request `work` starts, given up after `ms`: its signal is aborted then, so the request is
 * cancelled rather than left holding a connection and answered later, when its messages are queued again.
 */
function within<T>(work: (signal: AbortSignal) => Promise<T>, ms: number): Promise<T> {
  const controller = new AbortController();
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      reject(new PushServiceError('no_answer', `no answer in ${ms} ms`));
      controller.abort();
    }, ms);
  });
  return Promise.race([work(controller.signal), late]).finally(() => clearTimeout(timer));
}

/**
 * Chunks one take claims from the store: their rows taken in one statement and their outcomes
 * written in one transaction, their requests sent side by side. A take's cost on the store is
 * paid once for three requests.
 */
export const CHUNKS_PER_TAKE = 3;
/**
 * Takes under way at once: while some send, the others have claimed the next chunks or write
 * what the service said, so that the six requests stay busy.
 */
export const TAKES_AT_ONCE = 4;

export interface PushWorker {
  /** Messages were queued: take them now rather than at the next look. */
  kick(): void;
  /** Stops taking messages; resolves once the requests in flight have ended. */
  stop(): Promise<void>;
}

export function startPushWorker(repo: Repo, sender: PushSender, now: () => number, timing: PushTiming): PushWorker {
  let stopped = false;
  let kicks = 0;
  const lanes = new Set<Promise<void>>();
  let receipts: Promise<void> | undefined;
  let receiptsPausedUntil = 0;
  let receiptFailures = 0;

  /** The outcome of each message as the store writes it: a retry waits its back-off. */
  function results(due: readonly QueuedPush[], outcomes: readonly SendOutcome[], t: number): PushResult[] {
    return outcomes.map((o, i) => {
      if (o.state === 'retry') return { state: 'queued', reason: o.reason, atMs: t + backoffMs(due[i].attempts + 1, timing) };
      if (o.state === 'sent') return { ...o, receiptAtMs: t + timing.receiptDelayMs };
      return o;
    });
  }

  // The process's requests in flight, whichever take their chunk is of.
  const inFlight = requestSlots(PUSH_CONCURRENCY);

  async function sendChunk(due: QueuedPush[], t: number): Promise<PushResult[]> {
    try {
      const outcomes = await within((signal) => sender.send(due, t, signal), timing.requestTimeoutMs);
      if (outcomes.length !== due.length) throw new PushServiceError('bad_answer', `${outcomes.length} outcomes for ${due.length} messages`);
      return results(due, outcomes, now());
    } catch (e) {
      // The service took none of them (busy, an error, no answer): tried again together after one wait.
      const reason = e instanceof PushServiceError ? e.reason : 'error';
      const atMs = now() + backoffMs(Math.max(...due.map((m) => m.attempts)) + 1, timing);
      return due.map(() => ({ state: 'queued' as const, reason, atMs }));
    }
  }

  /**
   * One chunk of a take, sent once a request is free to carry it: its messages whose version was
   * revised, lifted or ran out while they waited claimed are left "stale" just before it goes.
   * Gives nothing for a message that is to go back to the queue as it was.
   */
  async function sendWhenFree(chunk: QueuedPush[], outdated: OutdatedCheck): Promise<(PushResult | undefined)[]> {
    if ((await inFlight.reserve(1)) === 0) return chunk.map(() => undefined);
    try {
      let gone: ReadonlySet<number>;
      try {
        gone = await outdated(chunk, now());
      } catch {
        // The database did not answer: not known to be current, so it waits in the queue.
        return chunk.map(() => undefined);
      }
      const going = chunk.filter((m) => !gone.has(m.seq));
      const sent = going.length > 0 ? await sendChunk(going, now()) : [];
      let i = 0;
      return chunk.map((m) => (gone.has(m.seq) ? undefined : sent[i++]));
    } finally {
      inFlight.give(1);
    }
  }

  /**
   * One take: three chunks claimed while the requests before them are still in flight, each sent
   * as a request is free; the take's outcomes are written once its last request ends. Gives how
   * many messages the store took; undefined once stopped.
   */
  async function take(): Promise<number | undefined> {
    if (stopped) return undefined;
    const send = async (due: QueuedPush[], outdated: OutdatedCheck): Promise<(PushResult | undefined)[]> => {
      const chunks: QueuedPush[][] = [];
      for (let i = 0; i < due.length; i += PUSH_CHUNK) chunks.push(due.slice(i, i + PUSH_CHUNK));
      return (await Promise.all(chunks.map((chunk) => sendWhenFree(chunk, outdated)))).flat();
    };
    return (await repo.sendDuePushes(now(), PUSH_CHUNK * CHUNKS_PER_TAKE, send)).taken;
  }

  async function lane(): Promise<void> {
    while (!stopped) {
      const seen = kicks;
      let taken: number | undefined;
      try {
        taken = await take();
      } catch {
        // The database did not answer: the next look tries again.
        return;
      }
      // Stopped; or empty, and nothing queued since this look began: the lane may end.
      if (taken === undefined || (taken === 0 && seen === kicks)) return;
    }
  }

  function drain(): void {
    while (!stopped && lanes.size < TAKES_AT_ONCE) {
      const l: Promise<void> = lane().finally(() => lanes.delete(l));
      lanes.add(l);
    }
  }

  async function checkReceipts(): Promise<void> {
    for (;;) {
      const t = now();
      const times = { recheckAtMs: t + timing.receiptDelayMs, giveUpBeforeMs: t - RECEIPT_WINDOW_MS };
      const n = await repo.checkReceipts(t, RECEIPT_CHUNK, times, (tickets) => within((signal) => sender.receipts(tickets, signal), timing.requestTimeoutMs));
      if (n < RECEIPT_CHUNK || stopped) return;
    }
  }

  function receiptRound(): void {
    if (stopped || receipts || now() < receiptsPausedUntil) return;
    receipts = checkReceipts()
      .then(() => {
        receiptFailures = 0;
      })
      .catch(() => {
        // The service or the database refused: the tickets wait, the next round comes later and later.
        receiptFailures++;
        receiptsPausedUntil = now() + backoffMs(receiptFailures, timing);
      })
      .finally(() => {
        receipts = undefined;
      });
  }

  const timer = setInterval(() => {
    drain();
    receiptRound();
  }, timing.pollMs);
  timer.unref();
  // At start: whatever a previous run left queued goes now.
  drain();

  return {
    kick() {
      kicks++;
      drain();
    },
    async stop() {
      stopped = true;
      clearInterval(timer);
      inFlight.close();
      await Promise.all([...lanes, receipts]);
    },
  };
}
