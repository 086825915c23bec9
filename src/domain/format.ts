import { timeMs } from './time';

/** A wire or store time (ISO text) or milliseconds since the epoch. */
export type TimeInput = string | number;

export const pad2 = (n: number): string => (n < 10 ? `0${n}` : String(n));

// An unreadable time shows as dashes rather than "NaN:NaN".
export function fmtTime(t: TimeInput): string {
  const ms = timeMs(t);
  if (Number.isNaN(ms)) return '--:--';
  const d = new Date(ms);
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

export function fmtDateTime(t: TimeInput): string {
  const ms = timeMs(t);
  if (Number.isNaN(ms)) return '--/-- --:--';
  const d = new Date(ms);
  return `${pad2(d.getDate())}/${pad2(d.getMonth() + 1)} ${fmtTime(ms)}`;
}

/** The time alone on the local day of `now`; with its date on any other day, where the time alone would mislead. */
export function fmtTimeOrDateTime(t: TimeInput, now: number = Date.now()): string {
  const ms = timeMs(t);
  if (Number.isNaN(ms)) return fmtTime(ms);
  return new Date(ms).toDateString() === new Date(now).toDateString() ? fmtTime(ms) : fmtDateTime(ms);
}

export function fmtAgo(t: TimeInput, now: number = Date.now()): string {
  const ms = timeMs(t);
  if (Number.isNaN(ms)) return '--';
  const s = Math.max(0, (now - ms) / 1000);
  // Math.round takes halves upward.
  if (s < 45) return 'vừa xong';
  if (s < 3600) return `${Math.round(s / 60)} phút trước`;
  if (s < 86400) return `${Math.round(s / 3600)} giờ trước`;
  return `${Math.round(s / 86400)} ngày trước`;
}

const PHONE = /^\+?[0-9]{9,13}$/;

export function cleanPhone(text: string): string | null {
  const stripped = text.replace(/[\s.\-()]/g, '');
  return PHONE.test(stripped) ? stripped : null;
}

/** The screens map a tone to a colour: ok to C.ok, warn to C.warn, muted to C.muted, help to C.help. */
export type StatusTone = 'ok' | 'warn' | 'muted' | 'help';

export interface DeliveryStatus {
  text: string;
  tone: StatusTone;
}

/**
 * How an answer or report left its queue: delivered, refused by the server for good (a JSON 400
 * or 413), or given up after a week unsent.
 */
export type DeliveryOutcome = 'sent' | 'refused' | 'expired';

/** The status of an item that left its queue without being delivered. */
export const DROPPED_STATUS: Readonly<Record<Exclude<DeliveryOutcome, 'sent'>, DeliveryStatus>> = {
  refused: { text: 'Máy chủ từ chối, chưa gửi được', tone: 'help' },
  expired: { text: 'Quá 7 ngày chưa gửi được, đã bỏ', tone: 'help' },
};

/** What sentStatus reads of an answer history entry. */
export interface SentEntry {
  id: string;
  ts: string;
}

export interface ReceiptLike {
  by: string;
  ts: string;
}

export function sentStatus(
  entry: SentEntry,
  receipts: Readonly<Record<string, ReceiptLike>>,
  pending: ReadonlySet<string> | readonly string[],
  now: number = Date.now(),
  outcomes: Readonly<Record<string, DeliveryOutcome>> = {},
): DeliveryStatus {
  if (Object.prototype.hasOwnProperty.call(receipts, entry.id)) {
    const receipt = receipts[entry.id];
    if (receipt) return { text: `Cán bộ đã nhận lúc ${fmtTime(receipt.ts)}`, tone: 'ok' };
  }
  const queued = Array.isArray(pending)
    ? (pending as readonly string[]).includes(entry.id)
    : (pending as ReadonlySet<string>).has(entry.id);
  if (queued) return { text: 'Chờ gửi (chưa có mạng)', tone: 'warn' };
  const outcome = Object.prototype.hasOwnProperty.call(outcomes, entry.id) ? outcomes[entry.id] : undefined;
  if (outcome === 'refused' || outcome === 'expired') return DROPPED_STATUS[outcome];
  return { text: `Đã gửi ${fmtAgo(entry.ts, now)}, chờ cán bộ nhận`, tone: 'muted' };
}

/**
 * One decimal, halves upward on the decimal value as written (12.35 gives 12.4), without the
 * binary error of x * 10. Distances on screen round the exact double instead (`fmtDistance`).
 */
export function round1(x: number): number {
  const r = Number(`${Math.round(Number(`${x}e1`))}e-1`);
  return Number.isFinite(r) ? r : Math.round(x * 10) / 10;
}
