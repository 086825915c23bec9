import { AckKindSchema, AreaIdSchema, FieldReportTypeSchema, isRecordObject, type Ack, type ReportSubmit } from '../contract';
import type { DeliveryOutcome } from '../domain';
import { DeliveryOutcomeSchema } from './storedSchemas';
import type { AckHistoryEntry, Profile, ReceiptEntry, ReportHistoryEntry } from './types';

// Plain forms of the stored records' schemas (storedSchemas.ts), read at every start by a phone
// whose engine has no JIT, where zod's parsers cost more than the JSON.parse of the document.
// Each accepts exactly what its schema accepts and yields the same value; a refusal is left to
// the schema itself, so nothing is dropped on these functions' word alone.

const ACK_KINDS: ReadonlySet<unknown> = new Set(AckKindSchema.options);
const REPORT_TYPES: ReadonlySet<unknown> = new Set(FieldReportTypeSchema.options);
const AREAS: ReadonlySet<unknown> = new Set(AreaIdSchema.options);
const OUTCOMES: ReadonlySet<unknown> = new Set(DeliveryOutcomeSchema.options);

/** A number zod's `number()` takes: a finite one. */
export function isNumber(v: unknown): v is number {
  return Number.isFinite(v);
}

export function readOutcome(v: unknown): DeliveryOutcome | undefined {
  return OUTCOMES.has(v) ? (v as DeliveryOutcome) : undefined;
}

export function readStoredAck(v: unknown): Ack | undefined {
  if (!isRecordObject(v)) return undefined;
  const { id, device_id, alert_id, kind, lon, lat, accuracy_m, ts } = v;
  if (typeof id !== 'string' || typeof device_id !== 'string' || (alert_id !== null && typeof alert_id !== 'string')) return undefined;
  if (!ACK_KINDS.has(kind) || !isNumber(lon) || !isNumber(lat) || (accuracy_m !== null && !isNumber(accuracy_m))) return undefined;
  if (typeof ts !== 'string') return undefined;
  return { id, device_id, alert_id, kind: kind as Ack['kind'], lon, lat, accuracy_m, ts };
}

export function readStoredReport(v: unknown): ReportSubmit | undefined {
  if (!isRecordObject(v)) return undefined;
  const { id, device_id, type, note, lon, lat, accuracy_m, ts } = v;
  if (typeof id !== 'string' || typeof device_id !== 'string' || !REPORT_TYPES.has(type) || typeof note !== 'string') return undefined;
  if (!isNumber(lon) || !isNumber(lat) || (accuracy_m !== null && !isNumber(accuracy_m)) || typeof ts !== 'string') return undefined;
  return { id, device_id, type: type as ReportSubmit['type'], note, lon, lat, accuracy_m, ts };
}

export function readProfile(v: unknown): Profile | undefined {
  if (!isRecordObject(v)) return undefined;
  const { deviceId, area, home, homeLabel, phone, registered, dirty, permsAsked, pushToken } = v;
  if (typeof deviceId !== 'string' || deviceId.length < 1 || !AREAS.has(area)) return undefined;
  if (typeof registered !== 'boolean' || typeof dirty !== 'boolean') return undefined;
  const profile: Profile = { deviceId, area: area as Profile['area'], registered, dirty };
  if (home !== undefined) {
    if (!isRecordObject(home)) return undefined;
    const { lon, lat } = home;
    if (!isNumber(lon) || !isNumber(lat)) return undefined;
    profile.home = { lon, lat };
  }
  if (homeLabel !== undefined) {
    if (typeof homeLabel !== 'string') return undefined;
    profile.homeLabel = homeLabel;
  }
  if (phone !== undefined) {
    if (typeof phone !== 'string') return undefined;
    profile.phone = phone;
  }
  if (permsAsked !== undefined) {
    if (typeof permsAsked !== 'boolean') return undefined;
    profile.permsAsked = permsAsked;
  }
  if (pushToken !== undefined) {
    if (typeof pushToken !== 'string') return undefined;
    profile.pushToken = pushToken;
  }
  return profile;
}

export function readAckHistoryEntry(v: unknown): AckHistoryEntry | undefined {
  if (!isRecordObject(v)) return undefined;
  const { id, kind, ts, alertId } = v;
  if (typeof id !== 'string' || !ACK_KINDS.has(kind) || typeof ts !== 'string') return undefined;
  if (alertId === undefined) return { id, kind: kind as AckHistoryEntry['kind'], ts };
  return typeof alertId === 'string' ? { id, kind: kind as AckHistoryEntry['kind'], ts, alertId } : undefined;
}

export function readReportHistoryEntry(v: unknown): ReportHistoryEntry | undefined {
  if (!isRecordObject(v)) return undefined;
  const { id, type, ts, hasPhoto } = v;
  if (typeof id !== 'string' || !REPORT_TYPES.has(type) || typeof ts !== 'string' || typeof hasPhoto !== 'boolean') return undefined;
  return { id, type: type as ReportHistoryEntry['type'], ts, hasPhoto };
}

export function readReceiptEntry(v: unknown): ReceiptEntry | undefined {
  if (!isRecordObject(v)) return undefined;
  const { by, ts } = v;
  return typeof by === 'string' && typeof ts === 'string' ? { by, ts } : undefined;
}
