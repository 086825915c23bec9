import type { QueuedPush } from './messages';

/** The word of the push service for a phone that no longer takes notifications. */
export const DEVICE_NOT_REGISTERED = 'DeviceNotRegistered';

/**
 * What became of one message handed to a sender. `retry`: the service did not take it this time
 * (too busy, no answer); it goes back to the queue and is tried again later.
 */
export type SendOutcome =
  | { state: 'sent'; ticket: string }
  | { state: 'recorded' }
  | { state: 'failed'; reason: string; message: string | null }
  | { state: 'retry'; reason: string };

/** The push service took none of a request's messages; `reason` is kept with each of them. */
export class PushServiceError extends Error {
  constructor(
    readonly reason: string,
    message: string,
  ) {
    super(message);
  }
}

/** What the service says of a ticket, once it has tried the phone. */
export type PushReceipt = { state: 'delivered' } | { state: 'failed'; reason: string; message: string | null };

/** What the store writes for a message taken from the queue: a retry is queued again, a ticket waits for its receipt. */
export type PushResult =
  | { state: 'sent'; ticket: string; receiptAtMs: number }
  | { state: 'recorded' }
  | { state: 'failed'; reason: string; message: string | null }
  | { state: 'queued'; reason: string; atMs: number };

/** Requests in flight to the push service at once, per process: the service library's own limit. */
export const PUSH_CONCURRENCY = 6;
/** Messages per request, and tickets per receipt request: the push service's limits. */
export const PUSH_CHUNK = 100;
export const RECEIPT_CHUNK = 300;

// Where the server's messages go: the push service, or, on a machine that reaches none, the
// recorder, which keeps them in the store as they would have been sent.
export interface PushSender {
  /** "record": nothing reaches a phone; "send": the messages go to the push service. */
  mode: 'record' | 'send';
  /** For the start-up lines: where the messages go. Never a secret. */
  describe: string;
  /**
   * Hands over up to 100 messages; one outcome per message, in their order. Throws when the
   * service took none of them (an error answer, no answer): they are all tried again later.
   * `signal` aborts the request itself, so that none of its messages leaves after it was given up.
   */
  send(messages: readonly QueuedPush[], nowMs: number, signal?: AbortSignal): Promise<SendOutcome[]>;
  /** The receipts of up to 300 tickets; a ticket the service has not settled yet is left out. Throws as `send`. */
  receipts(tickets: readonly string[], signal?: AbortSignal): Promise<Map<string, PushReceipt>>;
}

/** Keeps each message in the store, marked recorded, as the officials' tool lists them. */
export function recordingSender(): PushSender {
  return {
    mode: 'record',
    describe: 'recorded in the store only, nothing reaches a phone (MORAVEL_PUSH=record; MORAVEL_PUSH=expo sends them)',
    async send(messages) {
      return messages.map(() => ({ state: 'recorded' as const }));
    },
    async receipts() {
      return new Map();
    },
  };
}
