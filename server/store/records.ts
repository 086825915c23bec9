import type { AckRecord, AlertRecord, AlertStatus, DeviceStatus, DeviceUpdate, ReportRecord } from '../../src/contract';
import type { AckRow, AlertRow, DeviceRow, ReportRow } from './rows';

// The records the routes send, made of the stored rows.

// Officials see only the last three digits of a resident's phone number.
export function maskPhone(phone: string | null): string | null {
  if (!phone) return null;
  const plus = phone.startsWith('+') ? '+' : '';
  const digits = phone.slice(plus.length);
  const keep = 3;
  return plus + '*'.repeat(Math.max(0, digits.length - keep)) + digits.slice(-keep);
}

// Receipts and reviews are stored as two nullable columns; only a complete pair counts.
export function signoff(by: string | null, ts: string | null): { by: string; ts: string } | null {
  return by !== null && ts !== null ? { by, ts } : null;
}

export function ackRecord(r: AckRow): AckRecord {
  return {
    id: r.id,
    device_id: r.device_id,
    alert_id: r.alert_id,
    kind: r.kind,
    lon: r.lon,
    lat: r.lat,
    accuracy_m: r.accuracy_m,
    ts: r.ts,
    area: r.area,
    received_at: r.received_at,
    phone_masked: r.phone_masked,
    receipt: signoff(r.receipt_by, r.receipt_ts),
  };
}

/** An answer as its own device's status lists it. */
export function statusAck(r: Pick<AckRow, 'id' | 'kind' | 'ts' | 'receipt_by' | 'receipt_ts'>): DeviceStatus['acks'][number] {
  return { id: r.id, kind: r.kind, ts: r.ts, receipt: signoff(r.receipt_by, r.receipt_ts) };
}

export function reportRecord(r: ReportRow): ReportRecord {
  return {
    id: r.id,
    device_id: r.device_id,
    type: r.type,
    note: r.note,
    lon: r.lon,
    lat: r.lat,
    accuracy_m: r.accuracy_m,
    ts: r.ts,
    area: r.area,
    received_at: r.received_at,
    status: r.status,
    review: signoff(r.review_by, r.review_ts),
    photo_bytes: r.photo_bytes,
    phone_masked: r.phone_masked,
  };
}

const DAY_MS = 24 * 60 * 60 * 1000;
export const ALERT_WINDOW_MS = 2 * DAY_MS;

export function alertRecord(r: AlertRow, nowMs: number): AlertRecord {
  const status: AlertStatus = r.status === 'active' && r.expires_ms <= nowMs ? 'expired' : r.status;
  const record: AlertRecord = { area: r.area, alert: r.alert, status, updated_at: r.updated_at };
  if (r.status === 'cleared' && r.all_clear !== null) record.all_clear = { vi: r.all_clear };
  return record;
}


/** The device's settings after an update: members left out of the patch keep their values. */
export function patchedDevice(dev: DeviceRow, patch: DeviceUpdate): Pick<DeviceRow, 'area' | 'home_lon' | 'home_lat' | 'phone' | 'push_token'> {
  const home =
    patch.home === undefined
      ? { lon: dev.home_lon, lat: dev.home_lat }
      : { lon: patch.home?.lon ?? null, lat: patch.home?.lat ?? null };
  return {
    area: patch.area ?? dev.area,
    home_lon: home.lon,
    home_lat: home.lat,
    phone: patch.phone === undefined ? dev.phone : patch.phone,
    push_token: patch.push_token === undefined ? dev.push_token : patch.push_token,
  };
}
