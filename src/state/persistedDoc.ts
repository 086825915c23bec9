import { AlertRecordSchema, AreaIdSchema, FieldReportTypeSchema, isInt, readAlertRecord, type AlertRecord, z } from '../contract';
import type { DeliveryOutcome } from '../domain';
import {
  readAckHistoryEntry,
  readOutcome,
  readProfile,
  readReceiptEntry,
  readReportHistoryEntry,
  isNumber,
  readStoredAck,
  readStoredReport,
} from './storedChecks';
import {
  AckHistoryEntrySchema,
  BooleanSchema,
  DeliveryOutcomeSchema,
  ProfileSchema,
  ReceiptEntrySchema,
  ReportHistoryEntrySchema,
  StoredAckSchema,
  StoredReportSchema,
  StringSchema,
  TimeMsSchema,
  TriesSchema,
  VersionSeenSchema,
} from './storedSchemas';
import type {
  AckEntry,
  AckHistoryEntry,
  Profile,
  ReceiptEntry,
  ReportDraft,
  ReportEntry,
  ReportHistoryEntry,
} from './types';

/** The layout of the stored document; a text of another version is not read. */
export const APP_STORE_VERSION = 1;

/**
 * What a stored text yields: usable as it stands, usable after dropping what had the wrong
 * shape, or not usable at all. Anything but "ok" means the text must be kept before it is
 * written over.
 */
export type DecodedDocument =
  | { kind: 'ok'; state: Partial<PersistedData> }
  | { kind: 'salvaged'; state: Partial<PersistedData> }
  | { kind: 'unusable'; reason: 'not_json' | 'not_a_document' | 'other_version' };

// Each record is read by its plain check, and what that refuses by its schema: the schema has
// the last word, so a record the plain check wrongly refused is still kept.
function checked<T>(plain: (v: unknown) => T | undefined, schema: z.ZodMiniType<T>, value: unknown): T | undefined {
  return plain(value) ?? parsed(schema, value);
}

const triesOf = (v: unknown): number | undefined => (isInt(v) && v >= 0 ? v : parsed(TriesSchema, v));
const timeMsOf = (v: unknown): number | undefined => (isNumber(v) ? v : parsed(TimeMsSchema, v));

function alertRecord(value: unknown): AlertRecord | undefined {
  return checked(readAlertRecord, AlertRecordSchema, value);
}

/** Collects whether anything stored had to be dropped or replaced. */
interface Salvage {
  lost: boolean;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function listOf<T>(value: unknown, item: (v: unknown, s: Salvage) => T | undefined, s: Salvage): T[] {
  if (!Array.isArray(value)) {
    s.lost = true;
    return [];
  }
  const kept: T[] = [];
  for (const v of value) {
    const parsed = item(v, s);
    if (parsed === undefined) s.lost = true;
    else kept.push(parsed);
  }
  return kept;
}

function mapOf<T>(value: unknown, item: (v: unknown) => T | undefined, s: Salvage): Record<string, T> {
  if (!isObject(value)) {
    s.lost = true;
    return {};
  }
  // A map whose every value reads back as it is, is the parsed text's own object: JSON.parse
  // gives own, plain keys only. Its values alone are looked at, without a lookup per key.
  if (Object.getPrototypeOf(value) === Object.prototype) {
    const values = Object.values(value);
    let same = true;
    for (let i = 0; i < values.length && same; i++) same = item(values[i]) === values[i];
    if (same) return value as Record<string, T>;
  }
  const kept: [string, T][] = [];
  for (const [key, v] of Object.entries(value)) {
    const parsed = item(v);
    if (parsed === undefined) s.lost = true;
    else kept.push([key, parsed]);
  }
  // fromEntries defines own properties, so an id such as "__proto__" stays a plain key.
  return Object.fromEntries(kept);
}

function parsed<S extends z.ZodMiniType>(schema: S, value: unknown): z.infer<S> | undefined {
  const result = schema.safeParse(value);
  return result.success ? result.data : undefined;
}

function ackEntry(value: unknown, s: Salvage): AckEntry | undefined {
  if (!isObject(value)) return undefined;
  const ack = checked(readStoredAck, StoredAckSchema, value.ack);
  if (!ack) return undefined;
  // An answer with broken bookkeeping is kept and becomes due at once.
  const tries = triesOf(value.tries);
  const nextAt = timeMsOf(value.nextAt);
  if (tries === undefined || nextAt === undefined) s.lost = true;
  return { ack, tries: tries ?? 0, nextAt: nextAt ?? 0 };
}

function reportEntry(value: unknown, s: Salvage): ReportEntry | undefined {
  if (!isObject(value)) return undefined;
  const report = checked(readStoredReport, StoredReportSchema, value.report);
  if (!report) return undefined;
  const tries = triesOf(value.tries);
  const nextAt = timeMsOf(value.nextAt);
  const photo = value.photoUri;
  const photoOk = photo === undefined || photo === null || typeof photo === 'string';
  if (tries === undefined || nextAt === undefined || !photoOk) s.lost = true;
  return {
    report,
    photoUri: typeof photo === 'string' ? photo : null,
    tries: tries ?? 0,
    nextAt: nextAt ?? 0,
  };
}

function profileOf(value: unknown, s: Salvage): Profile | undefined {
  const strict = checked(readProfile, ProfileSchema, value);
  if (strict) return strict;
  s.lost = true;
  if (!isObject(value)) return undefined;
  const deviceId = parsed(ProfileSchema.shape.deviceId, value.deviceId);
  const area = parsed(AreaIdSchema, value.area);
  if (!deviceId || !area) return undefined;
  // Keep the device's identity; what cannot be read is asked again or re-sent.
  const profile: Profile = {
    deviceId,
    area,
    registered: parsed(BooleanSchema, value.registered) ?? false,
    dirty: parsed(BooleanSchema, value.dirty) ?? true,
  };
  const home = parsed(ProfileSchema.shape.home, value.home);
  if (home) profile.home = home;
  const homeLabel = parsed(StringSchema, value.homeLabel);
  if (homeLabel !== undefined) profile.homeLabel = homeLabel;
  const phone = parsed(StringSchema, value.phone);
  if (phone !== undefined) profile.phone = phone;
  const permsAsked = parsed(BooleanSchema, value.permsAsked);
  if (permsAsked !== undefined) profile.permsAsked = permsAsked;
  const pushToken = parsed(StringSchema, value.pushToken);
  if (pushToken !== undefined) profile.pushToken = pushToken;
  return profile;
}

/** A field's stored value could not be used at all: the field keeps the value it starts with. */
const SKIP = Symbol('skip');

// What the resident wrote is kept part by part: a type that is no longer known does not take
// the note or the photo with it.
function reportDraftOf(value: unknown, s: Salvage): ReportDraft | typeof SKIP {
  if (!isObject(value)) {
    s.lost = true;
    return SKIP;
  }
  const type = value.type === null ? null : parsed(FieldReportTypeSchema, value.type);
  const note = parsed(StringSchema, value.note);
  const photo = value.photoUri;
  const photoOk = photo === null || typeof photo === 'string';
  if (type === undefined || note === undefined || !photoOk) s.lost = true;
  return { type: type ?? null, note: note ?? '', photoUri: typeof photo === 'string' ? photo : null };
}

interface FieldCodec<T> {
  initial(): T;
  read(value: unknown, s: Salvage): T | typeof SKIP;
}

function field<T>(initial: () => T, read: (value: unknown, s: Salvage) => T | typeof SKIP): FieldCodec<T> {
  return { initial, read };
}

function scalar<T>(schema: z.ZodMiniType<T>): (value: unknown, s: Salvage) => T | typeof SKIP {
  return (value, s) => {
    const v = parsed(schema, value);
    if (v !== undefined) return v;
    s.lost = true;
    return SKIP;
  };
}

/**
 * The app state that survives a restart, in the order the document stores it: how each field
 * starts and how it is read back. The store's types and the document's code come from here.
 */
export const PERSISTED = {
  profile: field<Profile | undefined>(() => undefined, profileOf),
  simulateAtHome: field<boolean>(() => false, scalar(BooleanSchema)),
  alerts: field<AlertRecord[]>(() => [], (v, s) => listOf(v, alertRecord, s)),
  alertsAt: field<number | undefined>(() => undefined, scalar(TimeMsSchema)),
  // The server's tag of the list held, sent back so that an unchanged list is not sent again.
  alertsTag: field<string | undefined>(() => undefined, scalar(StringSchema)),
  seen: field<Record<string, number>>(() => ({}), (v, s) => mapOf(v, (x) => (isInt(x) ? x : parsed(VersionSeenSchema, x)), s)),
  outbox: field<AckEntry[]>(() => [], (v, s) => listOf(v, ackEntry, s)),
  history: field<AckHistoryEntry[]>(
    () => [],
    (v, s) => listOf(v, (x) => checked(readAckHistoryEntry, AckHistoryEntrySchema as z.ZodMiniType<AckHistoryEntry>, x), s),
  ),
  receipts: field<Record<string, ReceiptEntry>>(
    () => ({}),
    (v, s) => mapOf(v, (x) => checked(readReceiptEntry, ReceiptEntrySchema as z.ZodMiniType<ReceiptEntry>, x), s),
  ),
  reportOutbox: field<ReportEntry[]>(() => [], (v, s) => listOf(v, reportEntry, s)),
  reportHistory: field<ReportHistoryEntry[]>(
    () => [],
    (v, s) => listOf(v, (x) => checked(readReportHistoryEntry, ReportHistoryEntrySchema as z.ZodMiniType<ReportHistoryEntry>, x), s),
  ),
  // Added after the first release: a document without it reads as no outcomes.
  outcomes: field<Record<string, DeliveryOutcome>>(() => ({}), (v, s) => mapOf(v, (x) => checked(readOutcome, DeliveryOutcomeSchema, x), s)),
  // Added later too: a document without it has no report being written.
  reportDraft: field<ReportDraft | undefined>(() => undefined, reportDraftOf),
  // And later: the server's clock less the phone's (ms), from the latest alerts answer; none yet without it.
  clockOffset: field<number | undefined>(() => undefined, scalar(TimeMsSchema)),
};

export type PersistedFieldName = keyof typeof PERSISTED;
export type PersistedData = {
  [K in PersistedFieldName]: (typeof PERSISTED)[K] extends FieldCodec<infer T> ? T : never;
};

export const PERSISTED_FIELDS = Object.keys(PERSISTED) as readonly PersistedFieldName[];

export function initialPersisted(): PersistedData {
  const out: Partial<Record<PersistedFieldName, unknown>> = {};
  for (const key of PERSISTED_FIELDS) out[key] = PERSISTED[key].initial();
  return out as PersistedData;
}

/** Reads the persistent fields of a stored state object, keeping every part that has the right shape. */
export function salvageState(state: Record<string, unknown>): { state: Partial<PersistedData>; lost: boolean } {
  const s: Salvage = { lost: false };
  const out: Partial<Record<PersistedFieldName, unknown>> = {};
  const partial = new Set<PersistedFieldName>();
  for (const key of PERSISTED_FIELDS) {
    if (state[key] === undefined) continue;
    const lostBefore = s.lost;
    s.lost = false;
    const value = PERSISTED[key].read(state[key], s);
    if (value !== SKIP) out[key] = value;
    if (s.lost) partial.add(key);
    s.lost ||= lostBefore;
  }
  // The tag names the whole list as sent: kept beside part of it, it would keep that part for good.
  if (partial.has('alerts') || out.alerts === undefined) delete out.alertsTag;
  return { state: out as Partial<PersistedData>, lost: s.lost };
}

/**
 * The time of the last check of the alert list, under a key of its own beside the document: a
 * poll that finds the list unchanged writes this alone. The document keeps the time of its own
 * last write, so a document without the key (or an older app reading it) still has one.
 */
export const ALERTS_AT_SUFFIX = '.alertsAt';

export function alertsAtText(state: PersistedData): string {
  return JSON.stringify(state.alertsAt ?? null);
}

/** The later of the document's check time and the one kept beside it; none when the document has none. */
export function withAlertsAt(state: Partial<PersistedData>, text: string | null): Partial<PersistedData> {
  if (state.alertsAt === undefined || text === null) return state;
  let at: unknown;
  try {
    at = JSON.parse(text);
  } catch {
    return state;
  }
  return typeof at === 'number' && Number.isFinite(at) && at > state.alertsAt ? { ...state, alertsAt: at } : state;
}

/** Whether the document would be written the same, the check time aside. */
export function sameBesideAlertsAt(a: PersistedData, b: PersistedData): boolean {
  return PERSISTED_FIELDS.every((key) => key === 'alertsAt' || a[key] === b[key]);
}

/** The stored document: the persistent fields under `state`, with the layout's `version`. */
export function encodeDocument(state: PersistedData): string {
  return JSON.stringify({ state, version: APP_STORE_VERSION });
}

export function decodeStoredText(raw: string): DecodedDocument {
  let doc: unknown;
  try {
    doc = JSON.parse(raw);
  } catch {
    return { kind: 'unusable', reason: 'not_json' };
  }
  if (!isObject(doc) || !('version' in doc)) return { kind: 'unusable', reason: 'not_a_document' };
  if (doc.version !== APP_STORE_VERSION) return { kind: 'unusable', reason: 'other_version' };
  if (!isObject(doc.state)) return { kind: 'unusable', reason: 'not_a_document' };
  const { state, lost } = salvageState(doc.state);
  return lost ? { kind: 'salvaged', state } : { kind: 'ok', state };
}
