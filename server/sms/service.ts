import type { Store } from '../store/repo';
import type { SmsStore } from './queue';
import { queueStoreOf } from './queueRun';
import type { SmsInbound, SmsSender } from './sender';

/*
 * The SMS side of one server process: every `pollMs` it makes the rounds that fell due and hands
 * the queued messages to the sender, a batch at a time (the sender keeps to the centre's window);
 * what the centre hands back is written through the same store.
 */

export function smsStoreOf(store: Store): SmsStore {
  return queueStoreOf(store);
}

export interface SmsTiming {
  /** How long a phone has to show it got an alert version before it is sent an SMS. */
  afterMs: number;
  pollMs: number;
  /** Messages handed to the sender at once. */
  batch: number;
  retryBaseMs: number;
  retryMaxMs: number;
}

export const DEFAULT_SMS_TIMING: Omit<SmsTiming, 'afterMs'> = { pollMs: 1000, batch: 50, retryBaseMs: 5000, retryMaxMs: 10 * 60_000 };

/** The longest a receipt waits for its message's batch to be written. */
export const RECEIPT_WAIT_MS = 10_000;

export interface SmsService {
  sender: SmsSender;
  store: SmsStore;
  /** Look now rather than at the next poll. */
  kick(): void;
  /** Stops looking and closes the sender; resolves once a look under way has ended. */
  stop(): Promise<void>;
}

function backoff(attempts: number, t: SmsTiming): number {
  const ceiling = Math.min(t.retryMaxMs, t.retryBaseMs * 2 ** Math.min(Math.max(attempts - 1, 0), 30));
  return Math.round(ceiling / 2 + (Math.random() * ceiling) / 2);
}

export function startSmsService(
  store: SmsStore,
  makeSender: (inbound: SmsInbound) => SmsSender,
  timing: SmsTiming,
  now: () => number = Date.now,
  log: (line: string) => void = () => undefined,
): SmsService {
  /** The batch being sent: its answers are written when it ends. */
  let sending: Promise<unknown> | undefined;
  const sender = makeSender({
    async receipt(r) {
      const first = await store.receipt(r, now());
      // A receipt may come before its message's answer is written (on the same read, or while its batch is open).
      if (first === 'stored' || !sending) return first;
      let timer: NodeJS.Timeout | undefined;
      const settled = await Promise.race([
        sending.then(() => true, () => true),
        new Promise<boolean>((resolve) => (timer = setTimeout(() => resolve(false), RECEIPT_WAIT_MS))),
      ]).finally(() => clearTimeout(timer));
      // Refused for now (the centre hands it over again) rather than holding the centre's answer longer.
      if (!settled) throw new Error(`the message of receipt ${r.messageId} is still being sent`);
      return store.receipt(r, now());
    },
    // Stamped by the server's clock, which the 24-hour window of replies is counted on.
    reply: (r) => store.reply({ ...r, receivedMs: now() }),
  });
  let stopped = false;
  let look: Promise<void> | undefined;
  let again = false;

  async function once(): Promise<void> {
    await store.queueDueRounds(now(), timing.afterMs);
    while (!stopped) {
      const batch = store.sendDue(now, timing.batch, (m) => sender.submit(m), (n) => backoff(n, timing));
      sending = batch;
      const taken = await batch.finally(() => {
        if (sending === batch) sending = undefined;
      });
      if (taken === 0) return;
    }
  }

  function round(): void {
    if (stopped) return;
    if (look) {
      again = true;
      return;
    }
    look = once()
      .catch((e: unknown) => log(`SMS queue: ${e instanceof Error ? e.message : String(e)}; tried again shortly`))
      .finally(() => {
        look = undefined;
        if (again) {
          again = false;
          round();
        }
      });
  }

  const timer = setInterval(round, timing.pollMs);
  timer.unref();
  const resumed = store.resume();
  look = resumed.then(once).catch((e: unknown) => log(`SMS queue: ${e instanceof Error ? e.message : String(e)}; tried again shortly`)).finally(() => {
    look = undefined;
  });
  return {
    sender,
    store,
    kick: round,
    async stop() {
      stopped = true;
      clearInterval(timer);
      await sender.close();
      await look;
    },
  };
}
