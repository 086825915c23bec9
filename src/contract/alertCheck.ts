import {
  AlertLevelSchema,
  AlertStatusSchema,
  AlertsResponseSchema,
  AreaIdSchema,
  DataSourceSchema,
  IsoDateTimeSchema,
  readAlertArea,
  type AlertPayload,
  type AlertRecord,
  type AlertsResponse,
} from './alerts';

// Plain forms of the alert list's schemas, for a phone whose engine has no JIT: there zod's
// parsers cost some ten times the JSON.parse of the list they check. Each accepts exactly what
// its schema accepts and yields the same value; the schemas stay the definition (the sets and
// the date-time pattern below are taken from them).

/** The `safeParse` side of a schema: what the API client asks of a checker. */
export interface Checker<T> {
  safeParse(value: unknown): { success: true; data: T } | { success: false };
}

const AREAS: ReadonlySet<unknown> = new Set(AreaIdSchema.options);
const LEVELS: ReadonlySet<unknown> = new Set(AlertLevelSchema.options);
const STATUSES: ReadonlySet<unknown> = new Set(AlertStatusSchema.options);
const SOURCES: ReadonlySet<unknown> = new Set(DataSourceSchema.options);

const DATE_TIME: RegExp | undefined = IsoDateTimeSchema._zod.def.pattern;

function isDateTime(v: unknown): v is string {
  if (typeof v !== 'string') return false;
  return DATE_TIME ? DATE_TIME.test(v) : IsoDateTimeSchema.safeParse(v).success;
}

export function isRecordObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A number zod's `int()` takes. */
export function isInt(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v);
}

function isStrings(v: unknown): v is string[] {
  if (!Array.isArray(v)) return false;
  for (let i = 0; i < v.length; i++) if (typeof v[i] !== 'string') return false;
  return true;
}

function viText(v: unknown): { vi: string } | undefined {
  if (!isRecordObject(v)) return undefined;
  const vi = v.vi;
  return typeof vi === 'string' ? { vi } : undefined;
}

function payloadOf(v: unknown): AlertPayload | undefined {
  if (!isRecordObject(v)) return undefined;
  const { alert_id, version, supersedes, level, official_level, title, action, issued_by, issued_at, expires_at, data_basis, shelters, route_ids, exercise } = v;
  if (typeof alert_id !== 'string' || !isInt(version) || version < 1) return undefined;
  if (supersedes !== null && typeof supersedes !== 'string') return undefined;
  if (!LEVELS.has(level)) return undefined;
  if (official_level !== null && !isInt(official_level)) return undefined;
  const polygon = readAlertArea(v.polygon);
  if (!polygon) return undefined;
  const titleText = viText(title);
  const actionText = viText(action);
  if (!titleText || !actionText || !isRecordObject(issued_by)) return undefined;
  const { name, unit } = issued_by;
  if (typeof name !== 'string' || typeof unit !== 'string') return undefined;
  if (typeof issued_at !== 'string' || typeof expires_at !== 'string' || !isRecordObject(data_basis)) return undefined;
  const { source, epoch } = data_basis;
  if (!SOURCES.has(source) || (epoch !== null && typeof epoch !== 'string')) return undefined;
  if (!isStrings(shelters) || !isStrings(route_ids)) return undefined;
  if (exercise !== undefined && typeof exercise !== 'boolean') return undefined;
  return {
    alert_id,
    version,
    supersedes,
    level: level as AlertPayload['level'],
    official_level,
    polygon,
    title: titleText,
    action: actionText,
    issued_by: { name, unit },
    issued_at,
    expires_at,
    data_basis: { source: source as AlertPayload['data_basis']['source'], epoch },
    shelters,
    route_ids,
    ...(exercise !== undefined && { exercise }),
  };
}

/** What `AlertRecordSchema` yields for a value, or undefined where it refuses it. */
export function readAlertRecord(v: unknown): AlertRecord | undefined {
  if (!isRecordObject(v)) return undefined;
  const { area, status, updated_at } = v;
  if (!AREAS.has(area) || !STATUSES.has(status) || !isDateTime(updated_at)) return undefined;
  const alert = payloadOf(v.alert);
  if (!alert) return undefined;
  const record: AlertRecord = { area: area as AlertRecord['area'], alert, status: status as AlertRecord['status'], updated_at };
  // Any shape: the app reads the lift's words through allClearWords, never refusing the list for them.
  if (v.all_clear !== undefined) record.all_clear = v.all_clear;
  return record;
}

/** What `AlertsResponseSchema` yields for a value, or undefined where it refuses it. */
export function readAlertsResponse(v: unknown): AlertsResponse | undefined {
  if (!isRecordObject(v)) return undefined;
  const { now, alerts } = v;
  if (typeof now !== 'string' || !Array.isArray(alerts)) return undefined;
  const out: AlertRecord[] = [];
  for (let i = 0; i < alerts.length; i++) {
    const record = readAlertRecord(alerts[i]);
    if (!record) return undefined;
    out.push(record);
  }
  return { now, alerts: out };
}

/** The alert list's checker: the plain form, and the schema itself for the reason of a refusal. */
export const AlertsResponseCheck: Checker<AlertsResponse> = {
  safeParse(value) {
    const data = readAlertsResponse(value);
    return data ? { success: true, data } : AlertsResponseSchema.safeParse(value);
  },
};
