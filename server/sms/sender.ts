import type { Receipt } from './inbound';

/*
 * Where the server's SMS go: an SMS centre over SMPP, or, on a machine that reaches none, the
 * recorder, which keeps each message in the store as it would have been sent. The queue hands a
 * sender one message at a time; the sender hands back what the centre said of it.
 */

export interface OutgoingSms {
  /** The queue's own id of the message (for log lines: never the number). */
  id: string;
  /** The destination in international form (`internationalNumber`). */
  to: string;
  text: string;
  /** The concatenation reference of its parts, one byte. */
  ref: number;
  /** No use to the phone after this (the alert's expiry): the centre drops it then. */
  expiresMs?: number;
}

/**
 * What became of one message. `sent`: the centre took every part, each with its id (its receipts
 * name them). `retry`: not taken this time (no link, throttled, no answer); it goes again later.
 * `failed`: refused for good (a bad number, a refused sender), with the centre's reason.
 */
export type SmsOutcome =
  | { state: 'sent'; centreIds: string[] }
  | { state: 'recorded' }
  | { state: 'failed'; reason: string }
  | { state: 'retry'; reason: string };

/** A resident's text, as the centre handed it over. */
export interface SmsReply {
  /** The sender's number in international form, as far as the centre gave it. */
  from: string;
  text: string;
  receivedMs: number;
}

/**
 * Where what the centre hands over goes. Each resolves once it is stored: only then does the
 * centre hear it was taken, so nothing is lost to a crash between the two. `unknown`: a receipt
 * of no message of ours, or a reply from a number we never wrote to; logged, nothing changed.
 */
export interface SmsInbound {
  receipt(r: Receipt): Promise<'stored' | 'unknown'>;
  reply(r: SmsReply): Promise<'stored' | 'unknown'>;
}

export interface SmsSender {
  /** "record": nothing leaves; "send": the messages go to an SMS centre. */
  mode: 'record' | 'send';
  /** For the start-up lines: where the messages go. Never a password. */
  describe: string;
  submit(m: OutgoingSms): Promise<SmsOutcome>;
  /** Ends the link (an unbind where it is up); resolves once it is closed. */
  close(): Promise<void>;
}

export function recordingSmsSender(): SmsSender {
  return {
    mode: 'record',
    describe: 'recorded in the store only, nothing leaves (MORAVEL_SMS=record; MORAVEL_SMS=smpp://… sends them)',
    async submit() {
      return { state: 'recorded' };
    },
    async close() {},
  };
}
