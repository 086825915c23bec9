import type { SmsAnswer, SmsSender, SmsText } from '../../src/contract/console';
import { AREAS, inArea } from '../../src/domain';
import { maskPhone } from '../store/repo';
import type { ReplyRow } from './contactOps';
import { zoneName } from './contactInput';

/*
 * Replies as officials read them. An answer by SMS has no position: it is told apart from the
 * app's answers by `via: "sms"` and null coordinates, and named by its contact or by the zone
 * of its phone's home.
 */

export const SMS_ANSWER_PREFIX = 'S-';
/** A receipt's SMS back is of no use after this. */
export const RECEIPT_SMS_TTL_MS = 24 * 60 * 60 * 1000;

/** Eight digits at least: an answer id is as long as the officials' receipts take one. */
export function smsAnswerId(seq: number): string {
  return `${SMS_ANSWER_PREFIX}${String(seq).padStart(8, '0')}`;
}

/** The reply's seq from an answer id, or null. */
export function smsAnswerSeq(id: string): number | null {
  const m = /^S-([0-9]{8,15})$/.exec(id);
  const seq = m ? Number(m[1]) : 0;
  return seq > 0 ? seq : null;
}

function senderOf(r: ReplyRow): SmsSender {
  if (r.contact_id !== null) return { contact_id: r.contact_id, device_id: null, name: r.contact_name, zone: zoneName(r.area, r.contact_zone) };
  const home = r.home_lon !== null && r.home_lat !== null ? ([r.home_lon, r.home_lat] as [number, number]) : null;
  const zone = home ? (AREAS[r.area].zones.find((z) => inArea(home, { type: 'Polygon', coordinates: [z.polygon] }))?.name ?? null) : null;
  return { contact_id: null, device_id: r.device_id, name: null, zone };
}

export function smsAnswer(r: ReplyRow): SmsAnswer {
  return {
    id: smsAnswerId(r.seq),
    via: 'sms',
    alert_id: r.alert_id,
    kind: r.answer ?? 'safe',
    lon: null,
    lat: null,
    accuracy_m: null,
    ts: r.received_at,
    area: r.area,
    received_at: r.received_at,
    phone_masked: maskPhone(r.phone) ?? '',
    receipt: r.receipt_by !== null && r.receipt_ts !== null ? { by: r.receipt_by, ts: r.receipt_ts } : null,
    ...senderOf(r),
  };
}

export function smsText(r: ReplyRow): SmsText {
  return { id: smsAnswerId(r.seq), alert_id: r.alert_id, body: r.body, phone_masked: maskPhone(r.phone) ?? '', received_at: r.received_at, ...senderOf(r) };
}

/** The short SMS back once an official confirmed an answer. */
export function receiptText(kind: SmsAnswer['kind']): string {
  return kind === 'need_help' ? 'Cán bộ xã đã nhận tin cần giúp của bạn. Hãy ở nơi an toàn, giữ máy bên mình.' : 'Cán bộ xã đã nhận tin an toàn của bạn. Cảm ơn.';
}
