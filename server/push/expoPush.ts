import type { Expo as ExpoClient, ExpoPushMessage, ExpoPushReceipt, ExpoPushTicket } from 'expo-server-sdk';
import { Agent } from 'undici';
import {
  PUSH_CONCURRENCY,
  PushServiceError,
  maskTokensIn,
  pushData,
  recordingSender,
  type PushSender,
  type QueuedPush,
  type PushReceipt,
  type SendOutcome,
} from './push';

// The push service the app registers with, through its server library. The library takes the
// service's address from EXPO_BASE_URL once, as it loads: it is loaded when the first sender is
// made, so that a test or a stand-in can set the variable before.
//
// The library takes no abort signal, only an HTTP agent: each request in flight has an agent of
// its own, destroyed when the worker gives the request up, which cuts its connection at once.
// Left alone, the request would hold a connection until the HTTP client's own time-out (minutes)
// and its messages would still go out when the service answered late, after they had been queued
// again. An agent whose request was answered is kept, its connection open, for a later request.

export interface ExpoSenderOptions {
  /** The push project's access token, where it requires one (EXPO_ACCESS_TOKEN). Never shown. */
  accessToken?: string;
  /** The library's own first wait before it sends a request again after a 429. */
  retryMinTimeoutMs?: number;
}

/** The longest a message waits for its phone at the service: Android's own limit, 28 days. */
const MAX_TTL_S = 28 * 24 * 60 * 60;

// The service tells a phone's sender to slow down with this; a message refused so went nowhere.
const RATE_EXCEEDED = 'MessageRateExceeded';

export function expoMessage(m: QueuedPush, nowMs: number): ExpoPushMessage {
  return {
    to: m.to,
    title: m.title,
    body: m.body,
    data: pushData(m.data),
    channelId: m.channel,
    sound: 'default',
    priority: m.urgent ? 'high' : 'default',
    // Waiting at the service no longer than the alert stands: after that the phone shows it expired.
    ttl: Math.min(MAX_TTL_S, Math.max(1, Math.floor((m.expiresMs - nowMs) / 1000))),
  };
}

type Refusal = Extract<ExpoPushTicket, { status: 'error' }>;

function refusal(r: Refusal): { reason: string; message: string | null } {
  return { reason: r.details?.error ?? 'error', message: r.message ? maskTokensIn(r.message) : null };
}

export function ticketOutcome(t: ExpoPushTicket): SendOutcome {
  if (t.status === 'ok') return { state: 'sent', ticket: t.id };
  const r = refusal(t);
  // Refused for sending too often: it never left, so it may go again after a wait.
  return r.reason === RATE_EXCEEDED ? { state: 'retry', reason: r.reason } : { state: 'failed', ...r };
}

export function receiptOutcome(r: ExpoPushReceipt): PushReceipt {
  return r.status === 'ok' ? { state: 'delivered' } : { state: 'failed', ...refusal(r) };
}

/** Why the service took none of a request's messages, as kept with each of them. */
export function serviceError(e: unknown): PushServiceError {
  const status = (e as { statusCode?: unknown }).statusCode;
  const reason = typeof status === 'number' ? `http_${status}` : 'no_answer';
  return new PushServiceError(reason, maskTokensIn(e instanceof Error ? e.message : String(e)));
}

export function expoSender(opts: ExpoSenderOptions = {}): PushSender {
  const { Expo } = require('expo-server-sdk') as typeof import('expo-server-sdk');
  // Agents whose last request ended with an answer, their connection kept open for the next
  // request: a connection (and its TLS handshake) is not paid again for every 100 messages. An
  // agent carries one request at a time on its one connection (a request that comes as the last
  // answer is read waits for that connection rather than opening another); one whose request was
  // given up or failed is not kept.
  const idle: Agent[] = [];
  /** One request through a client and an agent that no other request holds meanwhile, cancelled by `signal`. */
  async function request<T>(signal: AbortSignal | undefined, call: (expo: ExpoClient) => Promise<T>): Promise<T> {
    signal?.throwIfAborted();
    const agent = idle.pop() ?? new Agent({ connections: 1 });
    const cancel = () => void agent.destroy(new Error('request given up')).catch(() => undefined);
    signal?.addEventListener('abort', cancel, { once: true });
    const expo = new Expo({
      accessToken: opts.accessToken,
      httpAgent: agent,
      maxConcurrentRequests: PUSH_CONCURRENCY,
      ...(opts.retryMinTimeoutMs !== undefined && { retryMinTimeout: opts.retryMinTimeoutMs }),
    });
    let answered = false;
    try {
      const out = await call(expo);
      answered = true;
      return out;
    } finally {
      signal?.removeEventListener('abort', cancel);
      if (signal?.aborted) {
        // Destroyed by the cancel: its connection is cut.
      } else if (answered && idle.length < PUSH_CONCURRENCY) idle.push(agent);
      else void agent.close().catch(() => undefined);
    }
  }
  const base = new URL(process.env.EXPO_BASE_URL || 'https://exp.host').origin;
  return {
    mode: 'send',
    describe: `sent through the push service at ${base}${opts.accessToken ? ', with EXPO_ACCESS_TOKEN' : ''} (MORAVEL_PUSH=expo)`,
    async send(messages, nowMs, signal) {
      let tickets: ExpoPushTicket[];
      try {
        tickets = await request(signal, (expo) => expo.sendPushNotificationsAsync(messages.map((m) => expoMessage(m, nowMs))));
      } catch (e) {
        throw serviceError(e);
      }
      return tickets.map(ticketOutcome);
    },
    async receipts(tickets, signal) {
      let answer: Record<string, ExpoPushReceipt>;
      try {
        answer = await request(signal, (expo) => expo.getPushNotificationReceiptsAsync([...tickets]));
      } catch (e) {
        throw serviceError(e);
      }
      const out = new Map<string, PushReceipt>();
      for (const id of tickets) {
        const r = Object.hasOwn(answer, id) ? answer[id] : undefined;
        if (r) out.set(id, receiptOutcome(r));
      }
      return out;
    },
  };
}

/** The sender `MORAVEL_PUSH` names: "record" (the default) or "expo". */
export function senderFromEnv(env: Readonly<Record<string, string | undefined>>): PushSender {
  const mode = env.MORAVEL_PUSH || 'record';
  if (mode === 'record') return recordingSender();
  if (mode === 'expo') return expoSender({ accessToken: env.EXPO_ACCESS_TOKEN || undefined });
  throw new Error(`MORAVEL_PUSH must be "expo" or "record", not "${mode}"`);
}
