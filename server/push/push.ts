import type { AlertLevel, AlertPayload, AlertRecord, AreaId } from '../../src/contract';
import { CLEARED_CHANNEL, LEVEL_CHANNEL, notificationText, type AlertChange, type ChannelId } from '../../src/domain';
import type { ConsoleAlerts, PushDelivery } from '../../src/contract/console';

export type PushKind = AlertChange;
/** A phone's delivery self-test: it tells of no alert, and is never counted as one. */
export const TEST_KIND = 'test';
export type MessageKind = PushKind | typeof TEST_KIND;
export type PushChannel = ChannelId;
export type Level = AlertLevel;

/** One notification to one phone, as the alert change that makes it queues it. */
export interface PushMessage {
  deviceId: string;
  to: string;
  channel: PushChannel;
  level: Level;
  title: string;
  body: string;
  /** A test's `alert_id` column holds the test's id: it leaves as `test_id` (`pushData`). */
  data: { alert_id: string; kind: MessageKind };
  /** The alert version it tells of: once another version is in force it is stale. 0: none, only its own expiry counts. */
  version: number;
  /** L3, L4 and their lifts go at the push service's high priority. */
  urgent: boolean;
  /** The alert's end of validity (ms since the epoch): no use to the phone after it. */
  expiresMs: number;
  /** A reminder of the version, the first, second or third; absent for the change's own message. */
  reminder?: ReminderStep;
}

export type ReminderStep = 1 | 2 | 3;

/** A queued message handed to a sender: its place in the queue and how often it was tried. */
export interface QueuedPush extends PushMessage {
  seq: number;
  attempts: number;
}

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

/** The data a phone is sent: a test names its test and no alert, so no app takes it for one. */
export function pushData(d: PushMessage['data']): Record<string, string> {
  return d.kind === TEST_KIND ? { kind: d.kind, test_id: d.alert_id } : { ...d };
}

export function channelFor(level: Level, kind: PushKind): PushChannel {
  return kind === 'cleared' ? CLEARED_CHANNEL : LEVEL_CHANNEL[level];
}

export interface PushTarget {
  id: string;
  push_token: string;
}

/** The messages of one alert change, one per phone of the area that holds a push token. */
export function buildMessages(
  alert: Pick<AlertPayload, 'alert_id' | 'version' | 'level' | 'title' | 'action' | 'exercise'>,
  expiresMs: number,
  kind: PushKind,
  targets: readonly PushTarget[],
  /** A lift's words, which its message carries. */
  allClear?: string | null,
): PushMessage[] {
  const channel = channelFor(alert.level, kind);
  const { title, body } = notificationText({ level: alert.level, title: alert.title.vi, action: alert.action.vi, allClear: allClear ?? undefined, exercise: alert.exercise }, kind);
  const urgent = alert.level === 'L3' || alert.level === 'L4';
  // One phone reinstalled under a new device id may hold the same token twice; it gets one message.
  const seen = new Set<string>();
  const out: PushMessage[] = [];
  for (const t of targets) {
    if (seen.has(t.push_token)) continue;
    seen.add(t.push_token);
    out.push({
      deviceId: t.id,
      to: t.push_token,
      channel,
      level: alert.level,
      title,
      body,
      data: { alert_id: alert.alert_id, kind },
      version: alert.version,
      urgent,
      expiresMs,
    });
  }
  return out;
}

export type PushState = 'queued' | 'sent' | 'delivered' | 'failed' | 'stale' | 'recorded';

/** A message as the officials list it: its token masked, its state and what the service said. */
export interface ListedPush extends QueuedPush {
  recorded_at: string;
  state: PushState;
  ticket: string | null;
  /** The service's word for a failure, or why the last try did not go; null when none. */
  error: string | null;
  error_message: string | null;
  sent_at: string | null;
  done_at: string | null;
}

/** A message row as both stores give it (SQLite's "sending" is a message held by its worker). */
export interface PushRow {
  seq: number;
  recorded_at: string;
  device_id: string;
  push_token: string;
  channel: PushChannel;
  alert_id: string;
  alert_version: number;
  kind: MessageKind;
  level: Level;
  title: string;
  body: string;
  urgent: boolean | number;
  expires_ms: number;
  /** 0: the change's own message; 1 to 3: a reminder. */
  reminder: number;
  state: PushState | 'sending';
  attempts: number;
  ticket: string | null;
  error: string | null;
  error_message: string | null;
  sent_at: string | null;
  done_at: string | null;
}

export function queuedPush(r: PushRow): QueuedPush {
  return {
    seq: r.seq,
    attempts: r.attempts,
    deviceId: r.device_id,
    to: r.push_token,
    channel: r.channel,
    level: r.level,
    title: r.title,
    body: r.body,
    data: { alert_id: r.alert_id, kind: r.kind },
    version: r.alert_version,
    urgent: Boolean(r.urgent),
    expiresMs: r.expires_ms,
    ...(r.reminder > 0 ? { reminder: r.reminder as ReminderStep } : {}),
  };
}

export function listedPush(r: PushRow): ListedPush {
  return {
    ...queuedPush(r),
    to: maskPushToken(r.push_token),
    recorded_at: r.recorded_at,
    state: r.state === 'sending' ? 'queued' : r.state,
    ticket: r.ticket,
    error: r.error,
    error_message: r.error_message === null ? null : maskTokensIn(r.error_message),
    sent_at: r.sent_at,
    done_at: r.done_at,
  };
}

/**
 * A push token as it may leave the server: whoever holds a token can send that phone
 * notifications, so only its service's word and its last four characters are shown.
 */
export function maskPushToken(token: string): string {
  const m = /^([^[]*\[)(.*)(\])$/s.exec(token);
  const [head, inner, tail] = m ? [m[1], m[2], m[3]] : ['', token, ''];
  const keep = inner.length > 8 ? 4 : 0;
  return head + '*'.repeat(inner.length - keep) + inner.slice(inner.length - keep) + tail;
}

const TOKEN_IN_TEXT = /(?:ExponentPushToken|ExpoPushToken)\[[^\]\s]*\]/g;

/** A text of the push service's with every push token in it masked (its errors name the phone's token). */
export function maskTokensIn(text: string): string {
  return text.replace(TOKEN_IN_TEXT, maskPushToken);
}

/** Messages of one alert counted by where they stand: the stores' common form of the summary. */
export interface DeliveryCount {
  alert_id: string;
  state: PushState | 'sending';
  /** A ticket was stored: the service took the message. */
  ticketed: boolean;
  error: string | null;
  n: number;
}

export function emptyDelivery(): PushDelivery {
  return { targeted: 0, sent: 0, delivered: 0, failed: 0, failed_by: {} };
}

/**
 * How the messages of each alert fared, the one summary the officials read: per device of the
 * area, the last message it was sent about the alert (its latest version, or the lift); a
 * reminder is no device more, nor a second message to one, and is left out of it. Sent
 * counts what the service took, delivered and failed what its receipts said.
 */
export function deliverySummary(alertIds: readonly string[], counts: readonly DeliveryCount[]): Map<string, PushDelivery> {
  const byAlert = new Map(alertIds.map((id) => [id, { ...emptyDelivery(), reasons: new Map<string, number>() }]));
  for (const c of counts) {
    const d = byAlert.get(c.alert_id);
    if (!d) continue;
    d.targeted += c.n;
    if (c.ticketed) d.sent += c.n;
    if (c.state === 'delivered') d.delivered += c.n;
    if (c.state === 'failed') {
      d.failed += c.n;
      // The service names the reasons: counted in a map, whatever their words.
      const reason = c.error ?? 'unknown';
      d.reasons.set(reason, (d.reasons.get(reason) ?? 0) + c.n);
    }
  }
  return new Map([...byAlert].map(([id, { reasons, ...d }]) => [id, { ...d, failed_by: Object.fromEntries(reasons) }]));
}

/** Every alert (of one area or of all) with how its messages fared: the list the console and the officials' tool show. */
export async function alertsWithDelivery(
  repo: {
    allAlerts(nowMs: number, area?: AreaId): Promise<AlertRecord[]>;
    pushDeliveries(alertIds: readonly string[]): Promise<DeliveryCount[]>;
  },
  sender: Pick<PushSender, 'mode'>,
  nowMs: number,
  area?: AreaId,
): Promise<ConsoleAlerts> {
  const records = await repo.allAlerts(nowMs, area);
  const ids = records.map((r) => r.alert.alert_id);
  const byAlert = deliverySummary(ids, await repo.pushDeliveries(ids));
  return {
    now: new Date(nowMs).toISOString(),
    push_mode: sender.mode,
    alerts: records.map((r) => ({ ...r, delivery: byAlert.get(r.alert.alert_id)! })),
  };
}
