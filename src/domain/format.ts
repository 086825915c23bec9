import { timeMs } from './time';

/** A wire or store time (ISO text) or milliseconds since the epoch. */
export type TimeInput = string | number;

const pad2 = (n: number): string => (n < 10 ? `0${n}` : String(n));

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

export type StatusTone = 'ok' | 'warn' | 'muted';

export interface DeliveryStatus {
  text: string;
  tone: StatusTone;
}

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
): DeliveryStatus {
  if (Object.prototype.hasOwnProperty.call(receipts, entry.id)) {
    const receipt = receipts[entry.id];
    if (receipt) return { text: `Cán bộ đã nhận lúc ${fmtTime(receipt.ts)}`, tone: 'ok' };
  }
  const queued = Array.isArray(pending)
    ? (pending as readonly string[]).includes(entry.id)
    : (pending as ReadonlySet<string>).has(entry.id);
  if (queued) return { text: 'Chờ gửi (chưa có mạng)', tone: 'warn' };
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
