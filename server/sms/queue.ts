import type { AlertPayload } from '../../src/contract';
import { maskPhone } from '../store/repo';
import { internationalNumber } from './address';
import { replyAnswer, type Receipt, type ReplyAnswer } from './inbound';
import type { OutgoingSms, SmsOutcome, SmsReply } from './sender';
import { alertSmsText } from './text';

/*
 * The SMS queue, kept by each store. An L3 or L4 alert version that has stood MORAVEL_SMS_AFTER_S
 * seconds gets its round: one message per phone number of the area's devices that show no sign
 * of the version (no push ticket of it, no request since it was published, no answer to the
 * alert); a lift gets one to every number that was sent the alert. The alert row is what a round
 * is made from, so an alert that is stored gets its round whatever stops the server meanwhile;
 * each round is taken once, by the process that writes its row. Then, as pushes:
 *
 *   queued → sent (every part with the centre's id) → delivered, or failed (a part's reason)
 *   queued → failed (refused by the centre) · queued → recorded (MORAVEL_SMS=record)
 *   queued → stale (its version revised, lifted or expired before it left; a lift's own goes)
 *
 * A message taken and not settled (a kill mid-send) is queued again; one whose answer was stored
 * never goes again.
 */

/** `receipt`: the short message back to a phone whose SMS answer an official confirmed. */
export type SmsKind = 'new' | 'updated' | 'cleared' | 'receipt';
export type SmsState = 'queued' | 'sending' | 'sent' | 'delivered' | 'failed' | 'recorded' | 'stale';

/** Replies count for the alert of the last SMS the number was sent within this long. */
export const REPLY_WINDOW_MS = 24 * 60 * 60 * 1000;
/** Rounds are made for alert versions written this recently (older ones had theirs). */
export const ROUND_LOOKBACK_MS = 24 * 60 * 60 * 1000;
export const SERIOUS_LEVELS = ['L3', 'L4'] as const;

export interface QueuedSms extends OutgoingSms {
  seq: number;
  attempts: number;
}

/** A registered phone or an SMS contact (homes without the app). */
export interface SmsTarget {
  device_id?: string | null;
  contact_id?: string | null;
  phone: string;
}

/** One message to write: a target's number in international form, the text of the change. */
export interface NewSms {
  device_id: string | null;
  contact_id: string | null;
  phone: string;
  body: string;
}

export type RoundKind = Exclude<SmsKind, 'receipt'>;

/** What a round's messages share: its alert version and kind, when they stop being of use, when they were queued. */
export interface SmsRound {
  alert_id: string;
  alert_version: number;
  kind: RoundKind;
  expiresMs: number;
  at: string;
}

export function roundKind(alert: Pick<AlertPayload, 'version'>, status: 'active' | 'cleared'): RoundKind {
  return status === 'cleared' ? 'cleared' : alert.version > 1 ? 'updated' : 'new';
}

/** The messages of a round: one per number (two devices of one number get one), numbers that cannot be dialled left out. */
export function roundMessages(alert: Pick<AlertPayload, 'level' | 'title' | 'action' | 'exercise'>, kind: RoundKind, targets: readonly SmsTarget[]): NewSms[] {
  const body = alertSmsText({ level: alert.level, title: alert.title.vi, action: alert.action.vi, exercise: alert.exercise }, kind);
  const seen = new Set<string>();
  const out: NewSms[] = [];
  for (const t of targets) {
    const phone = internationalNumber(t.phone);
    if (!phone || seen.has(phone)) continue;
    seen.add(phone);
    out.push({ device_id: t.device_id ?? null, contact_id: t.contact_id ?? null, phone, body });
  }
  return out;
}

/** What the store writes of one message handed to the sender. */
export type SmsUpdate =
  | { state: 'sent'; centreIds: string[] }
  | { state: 'recorded' }
  | { state: 'failed'; reason: string }
  | { state: 'queued'; reason: string; atMs: number };

export function smsUpdate(o: SmsOutcome, attempts: number, nowMs: number, backoff: (attempts: number) => number): SmsUpdate {
  return o.state === 'retry' ? { state: 'queued', reason: o.reason, atMs: nowMs + backoff(attempts + 1) } : o;
}

/** The message's state once its parts' receipts are in: delivered when all are, failed as soon as one is. */
export function receiptState(parts: readonly { state: string; error: string | null }[]): { state: 'sent' | 'delivered' | 'failed'; error: string | null } {
  const failed = parts.find((p) => p.state === 'failed');
  if (failed) return { state: 'failed', error: failed.error };
  return { state: parts.length > 0 && parts.every((p) => p.state === 'delivered') ? 'delivered' : 'sent', error: null };
}

export interface StoredReply {
  answer: ReplyAnswer | null;
  body: string;
}

export function storedReply(r: SmsReply): StoredReply {
  return { answer: replyAnswer(r.text), body: r.text.slice(0, 1000) };
}

/** A message as `list sms` shows it: the number masked. */
export interface ListedSms {
  seq: number;
  alert_id: string;
  alert_version: number;
  kind: SmsKind;
  phone_masked: string;
  state: SmsState;
  attempts: number;
  error: string | null;
  created_at: string;
  sent_at: string | null;
}

export function listedSms(r: Omit<ListedSms, 'phone_masked'> & { phone: string }): ListedSms {
  const { phone, ...rest } = r;
  return { ...rest, phone_masked: maskPhone(phone) ?? '' };
}

/** A reply as kept, with the alert it answers. */
export interface ListedReply {
  alert_id: string;
  answer: ReplyAnswer | null;
  body: string;
  phone_masked: string;
  device_id: string | null;
  received_at: string;
}

/** Per alert: its messages by state. */
export interface SmsCount {
  alert_id: string;
  queued: number;
  sent: number;
  delivered: number;
  failed: number;
}

export interface SmsStore {
  /** At a start: messages a previous run of this process took and never settled are queued again. */
  resume(): Promise<void>;
  /** Makes the rounds that fell due, each with its messages; how many messages were queued. */
  queueDueRounds(nowMs: number, afterMs: number): Promise<number>;
  /**
   * Takes up to `limit` queued messages, hands each to `submit` and writes what became of it;
   * a message whose version is no longer in force is made stale instead. How many were taken.
   */
  sendDue(now: () => number, limit: number, submit: (m: QueuedSms) => Promise<SmsOutcome>, backoff: (attempts: number) => number): Promise<number>;
  receipt(r: Receipt, nowMs: number): Promise<'stored' | 'unknown'>;
  reply(r: SmsReply): Promise<'stored' | 'unknown'>;
  list(): Promise<ListedSms[]>;
  replies(): Promise<ListedReply[]>;
  counts(alertIds: readonly string[]): Promise<SmsCount[]>;
}
