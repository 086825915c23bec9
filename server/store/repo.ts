import type {
  AckKind,
  AckRecord,
  AlertLevel,
  AlertPayload,
  AlertRecord,
  AlertStatus,
  AreaId,
  DeviceRegister,
  DeviceStatus,
  DeviceUpdate,
  FieldReportType,
  ReportRecord,
  ReportStatus,
  ReportSubmit,
  Ack,
  LonLat,
} from '../../src/contract';
import type { AuditInput, AuditOf, ConsoleStore } from './consoleStore';
import type { TemplateStore } from './templateStore';
import type { DeliveryCount, ListedPush, PushMessage, PushReceipt, PushResult, QueuedPush } from '../push/push';

/*
 * What the server keeps, as one asynchronous interface over both stores (the SQLite file and
 * PostgreSQL); the routes are written against it alone. Rows here are the stores' common form:
 * times the server made are ISO texts in UTC with milliseconds, times a client sent are kept as
 * sent. Each operation that must be atomic is one method, done as one transaction by each store.
 *
 * A new table is a new numbered SQL file in each dialect's migrations (`sqlite/migrations/`,
 * `pg/migrations/`); a new atomic operation is a method here, written once in `operations/` as a
 * generator of statements both dialects speak (sql.ts), asking the dialect (dialect.ts) for the
 * little only one of them can say, and run by each store as one transaction. Reads of one
 * statement stay in each store's table of statements.
 * A write that an official's audit row goes with takes it as an `AuditOf` and writes it in the same
 * transaction. The officials' accounts, sessions and audit log are `ConsoleStore` (consoleStore.ts).
 */

export interface DeviceRow {
  id: string;
  area: AreaId;
  home_lon: number | null;
  home_lat: number | null;
  phone: string | null;
  push_token: string | null;
  token_hash: Buffer;
  created_at: string;
  updated_at: string;
  last_seen_ms: number;
  /** Authenticated requests made with the token, this one included. */
  token_uses: number;
}

export interface AckRow {
  id: string;
  device_id: string;
  alert_id: string | null;
  kind: AckKind;
  lon: number;
  lat: number;
  accuracy_m: number | null;
  ts: string;
  area: AreaId;
  received_at: string;
  phone_masked: string | null;
  receipt_by: string | null;
  receipt_ts: string | null;
  device_uses: number | null;
}

export interface ReportRow {
  id: string;
  device_id: string;
  type: FieldReportType;
  note: string;
  lon: number;
  lat: number;
  accuracy_m: number | null;
  ts: string;
  area: AreaId;
  received_at: string;
  status: ReportStatus;
  review_by: string | null;
  review_ts: string | null;
  photo_file: string | null;
  photo_bytes: number | null;
  phone_masked: string | null;
  device_uses: number | null;
}

export interface AlertRow {
  alert_id: string;
  area: AreaId;
  version: number;
  level: AlertLevel;
  status: 'active' | 'cleared';
  alert: AlertPayload;
  expires_ms: number;
  created_at: string;
  updated_at: string;
  /** The words of the lift; null while the alert is in force. */
  all_clear: string | null;
}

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

/** A device that was erased between its authentication and the write is 'no_device'. */
export type InsertOutcome = 'inserted' | 'duplicate' | 'no_device';

export interface OwnerUses {
  owner_uses: number;
}

/*
 * An item already filed under device A arrives again from device B. It moves to B only when
 * - A made no authenticated request after the one that delivered the item (the counts are equal:
 *   A may never have learnt that it arrived, and has not been heard from since);
 * - B was registered after the item arrived (B can be A's phone, registered anew after a 409);
 * - B sends the very same item, every member but the device id alike.
 * Otherwise nothing changes. Either way B gets the answer of any duplicate and nothing of A.
 * Each store reads the row and its owner's count locked, so neither changes before the move.
 */
export function mayMove(row: { device_id: string; device_uses: number | null; received_at: string } & OwnerUses, sender: DeviceRow): boolean {
  return (
    row.device_id !== sender.id &&
    row.device_uses !== null &&
    row.device_uses === row.owner_uses &&
    sender.created_at >= row.received_at
  );
}

export const ACK_FIELDS = ['alert_id', 'kind', 'lon', 'lat', 'accuracy_m', 'ts'] as const;
export const REPORT_FIELDS = ['type', 'note', 'lon', 'lat', 'accuracy_m', 'ts'] as const;

export function sameFields<T extends object, K extends keyof T & string>(row: Record<K, unknown>, item: T, fields: readonly K[]): boolean {
  return fields.every((f) => row[f] === item[f]);
}

/** The answer kept with a request that must take effect once, given back to every later request of its key. */
export interface StoredAnswer {
  status: number;
  /** The JSON text of the answer. */
  body: string;
}

/**
 * A request that must take effect once, whatever the number of times it arrives (a client that
 * got no answer sends it again): its key, the hash of what it asks, and the answer to keep.
 * The key and the answer are written in the change's own transaction, so no change stands
 * without its key and no key without its change.
 */
export interface OnceRequest<T> {
  key: string;
  hash: Buffer;
  answer(done: T): StoredAnswer;
}

/** A key met before: the answer kept with it, or 'other_request' when it came with another request then. */
export type Replay = { ok: 'replay'; answer: StoredAnswer | 'other_request' };

/** Replays a kept answer; for a key that is new, nothing. Both stores keep `once` keys alike. */
export function replayOf(kept: { request_hash: Buffer; status: number; answer: string } | undefined, once: OnceRequest<unknown>): Replay | undefined {
  if (!kept) return undefined;
  return { ok: 'replay', answer: kept.request_hash.equals(once.hash) ? { status: kept.status, body: kept.answer } : 'other_request' };
}

/** A change that went through, with the number of push messages it queued. */
export interface PublishDone {
  kind: 'new' | 'updated';
  row: AlertRow;
  pushes: number;
}

/** Publishing either files a new alert or revises a stored one of the same area to a higher version. */
export type PublishOutcome =
  | ({ ok: true } & PublishDone)
  | { ok: false; error: 'area_mismatch' | 'version_not_raised' | 'alert_lifted' }
  | Replay;

export type PublishAudit = (kind: 'new' | 'updated', previous: AlertPayload | null) => AuditInput;

export interface PublishOptions {
  /** A lifted alert is not revised: 'alert_lifted' instead. */
  refuseLifted?: boolean;
  /** The audit row, given the version this one replaces (null for a new alert). */
  audit?: PublishAudit;
  once?: OnceRequest<PublishDone>;
}

export interface LiftDone {
  /** The alert was lifted before: nothing changed and nothing was queued. */
  duplicate: boolean;
  row: AlertRow;
  pushes: number;
}

export interface LiftOptions {
  /** What residents are told; the level's own words when absent. */
  allClear?: string;
  /** Written only when this call lifted it. */
  audit?: AuditOf<AlertRow>;
  once?: OnceRequest<LiftDone>;
}

/** Lifting: 'lifted' when this call lifted it, 'not_active' when it was lifted before. */
export type LiftOutcome =
  | { outcome: 'lifted'; row: AlertRow; pushes: number }
  | { outcome: 'not_active'; row: AlertRow }
  | { outcome: 'missing' }
  | ({ outcome: 'replay' } & Omit<Replay, 'ok'>);

/**
 * One message of an alert as it went out, in order: its first version, each revision, its lift.
 * Kept as written, so every later reading of a message gives the same words.
 */
export interface AlertMessageRow {
  alert_id: string;
  /** 1 for the first message of the alert, then one more for each. */
  seq: number;
  area: AreaId;
  kind: 'new' | 'updated' | 'cleared';
  /** The alert as it stood after the change. */
  alert: AlertPayload;
  /** When the server wrote the change. */
  sent_at: string;
  all_clear: string | null;
}

/** A message row's columns after what its worker or a receipt said of it. */
export interface PushUpdate {
  seq: number;
  state: 'queued' | 'sent' | 'delivered' | 'failed' | 'recorded';
  ticket: string | null;
  error: string | null;
  error_message: string | null;
  /** When the row is due again (a retry, a receipt to ask for); null when nothing is left to do. */
  next_ms: number | null;
  sent_at: string | null;
  done_at: string | null;
}

/** The queue's state machine: queued → sent (its ticket) → delivered or failed; recorded; back to queued to try again. */
export function sentUpdate(seq: number, r: PushResult, at: string): PushUpdate {
  const none = { ticket: null, error: null, error_message: null, next_ms: null, sent_at: null, done_at: null };
  switch (r.state) {
    case 'sent':
      return { ...none, seq, state: 'sent', ticket: r.ticket, next_ms: r.receiptAtMs, sent_at: at };
    case 'recorded':
      return { ...none, seq, state: 'recorded', done_at: at };
    case 'failed':
      return { ...none, seq, state: 'failed', error: r.reason, error_message: r.message, done_at: at };
    case 'queued':
      return { ...none, seq, state: 'queued', error: r.reason, next_ms: r.atMs };
  }
}

/** A sent message after its receipt check: settled, asked again later, or left once no receipt can come. */
export function receiptUpdate(
  row: { seq: number; ticket: string; sent_at: string },
  receipt: PushReceipt | undefined,
  times: ReceiptTimes,
  at: string,
): PushUpdate {
  const kept = { seq: row.seq, ticket: row.ticket, sent_at: row.sent_at };
  if (!receipt) {
    const over = Date.parse(row.sent_at) < times.giveUpBeforeMs;
    return { ...kept, state: 'sent', error: null, error_message: null, next_ms: over ? null : times.recheckAtMs, done_at: null };
  }
  if (receipt.state === 'delivered') return { ...kept, state: 'delivered', error: null, error_message: null, next_ms: null, done_at: at };
  return { ...kept, state: 'failed', error: receipt.reason, error_message: receipt.message, next_ms: null, done_at: at };
}

/** The push service keeps a ticket's receipt for about a day: after that none will come. */
export const RECEIPT_WINDOW_MS = 24 * 60 * 60 * 1000;

/** The receipt check's times: when a ticket without a receipt yet is asked again, and when no more. */
export interface ReceiptTimes {
  recheckAtMs: number;
  /** Tickets sent before this have no receipt to come: the service keeps them about a day. */
  giveUpBeforeMs: number;
}

export interface ReceiptOutcome {
  outcome: 'set' | 'kept' | 'missing';
  ack?: AckRecord;
}

export interface PushCap {
  from: string;
  to: string;
  since: string;
  max: number;
}

export type CapOutcome = { queued: true } | { queued: false; firstAt: string } | 'no_device';

export interface PhotoRef {
  file: string;
  bytes: number;
}

export interface Repo {
  insertDevice(reg: DeviceRegister, tokenHash: Buffer, at: string, nowMs: number): Promise<InsertOutcome>;
  deviceByTokenHash(hash: Buffer): Promise<DeviceRow | undefined>;
  deviceById(id: string): Promise<DeviceRow | undefined>;
  deviceExists(id: string): Promise<boolean>;
  /** Registered devices, of one area or of all. */
  deviceCount(area?: AreaId): Promise<number>;
  /** Records one authenticated request of the token's device; gives the device after it. */
  useToken(hash: Buffer, nowMs: number): Promise<DeviceRow | undefined>;
  updateDevice(dev: DeviceRow, patch: DeviceUpdate, at: string): Promise<void>;
  /** Erases the device with its answers, reports, their photos and its recorded messages. */
  removeDevice(id: string): Promise<void>;
  /** Erases every device last seen before the cutoff the same way; gives how many. */
  removeStale(cutoffMs: number): Promise<number>;
  pushTargets(area: AreaId): Promise<{ id: string; push_token: string }[]>;

  insertAck(ack: Ack, dev: DeviceRow, receivedAt: string, phoneMasked: string | null): Promise<InsertOutcome>;
  /** Moves a re-sent answer to its sender when `mayMove` allows it; true when it moved. */
  adoptAck(ack: Ack, sender: DeviceRow): Promise<boolean>;
  deviceStatusAcks(deviceId: string): Promise<DeviceStatus['acks']>;
  listAcks(area?: AreaId): Promise<AckRecord[]>;
  /** The area's first `limit` answers in the board's order (`BOARD_ORDER`). */
  boardAcks(area: AreaId, limit: number): Promise<AckRecord[]>;
  /** How many answers of each kind the area has, per alert (null: outside any alert). */
  ackCounts(area: AreaId): Promise<AckCount[]>;
  /** Sets the receipt once; an answer already confirmed keeps its first receipt (and writes no audit row). */
  setReceipt(ackId: string, by: string, ts: string, audit?: AuditOf<AckRecord>): Promise<ReceiptOutcome>;
  ackById(id: string): Promise<AckRecord | undefined>;
  /** The whole phone number of the device that sent an answer: null when it gave none, undefined without such an answer. */
  ackPhone(ackId: string): Promise<string | null | undefined>;
  /** The homes the area's devices gave. */
  areaHomes(area: AreaId): Promise<LonLat[]>;
  /** Registered devices of the area without an answer to the alert. */
  notAnswered(area: AreaId, alertId: string): Promise<number>;

  insertReport(rep: ReportSubmit, dev: DeviceRow, receivedAt: string, phoneMasked: string | null, photo: PhotoRef | null): Promise<InsertOutcome>;
  /** The same as `adoptAck` for a report; its photo goes with it. */
  adoptReport(rep: ReportSubmit, sender: DeviceRow): Promise<boolean>;
  reportExists(id: string): Promise<boolean>;
  reportById(id: string): Promise<ReportRecord | undefined>;
  /** The report's photo name; null when it has none, undefined when there is no such report. */
  reportPhotoFile(id: string): Promise<string | null | undefined>;
  listReports(area?: AreaId): Promise<ReportRecord[]>;

  alertRow(alertId: string): Promise<AlertRow | undefined>;
  /** Every version of the alert as it went out, oldest first: its messages but the lifts. */
  alertVersions(alertId: string): Promise<AlertPayload[]>;
  /** Publishes or revises, and queues its push messages to the area's phones, in one transaction. */
  publishAlert(area: AreaId, alert: AlertPayload, expiresMs: number, at: string, opts?: PublishOptions): Promise<PublishOutcome>;
  /** Lifts an alert and queues the lift's push messages, in one transaction. */
  liftAlert(alertId: string, at: string, opts?: LiftOptions): Promise<LiftOutcome>;
  /**
   * The messages of these alerts as the relays' feed numbers them (from 1), each alert's in order.
   * Versions from before the feed, carried in from an older schema, are numbered below 1 and left out.
   */
  alertMessages(alertIds: readonly string[]): Promise<AlertMessageRow[]>;
  /** What the app is shown: what is in force, and whatever changed or ran out in the last 48 hours. */
  areaAlerts(area: AreaId, nowMs: number): Promise<AlertRecord[]>;
  allAlerts(nowMs: number, area?: AreaId): Promise<AlertRecord[]>;
  /**
   * A name of the state of the area's stored alerts: it changes with every alert write, in
   * whichever process it was made, by the time that write's answer is sent. Asked at every poll.
   */
  alertListVersion(area: AreaId): Promise<string>;

  /** Queues messages made outside an alert change, due at `dueMs` (default `at`); gives how many. */
  queuePushes(messages: readonly PushMessage[], at: string, dueMs?: number): Promise<number>;
  /**
   * Queues one message unless its device already has `cap.max` of its kind after `cap.since` (the
   * queue's own rows, so the cap holds across processes and restarts); then gives when the
   * earliest of those was queued. Only rows whose `alert_id` lies in [`cap.from`, `cap.to`) are
   * looked at, a range of the index that holds just that device's messages of the kind.
   */
  queueCapped(message: PushMessage, at: string, cap: PushCap): Promise<CapOutcome>;
  /** The messages queued after `afterSeq`, as officials see them: each push token masked. */
  listPushes(afterSeq: number): Promise<ListedPush[]>;
  /** Per alert, each device's last message about it (reminders left out), counted by state, ticket and failure reason. */
  pushDeliveries(alertIds: readonly string[]): Promise<DeliveryCount[]>;
  /**
   * Takes up to `limit` queued messages that are due and that no other worker holds, the urgent
   * first; marks those whose alert version is no longer in force (revised, lifted, or expired)
   * 'stale'; hands the rest to `send` and writes what it gives for each. Until then no other
   * worker, in this process or another, takes them; a worker that dies leaves them queued.
   * A 'DeviceNotRegistered' failure clears that device's push token.
   */
  sendDuePushes(nowMs: number, limit: number, send: (due: QueuedPush[]) => Promise<PushResult[]>): Promise<{ taken: number; stale: number }>;
  /**
   * Takes up to `limit` sent messages whose receipt is due, hands their tickets to `check` and
   * writes the receipts it gives; a ticket without one yet is asked again at `recheckAtMs`.
   * Gives how many were taken.
   */
  checkReceipts(nowMs: number, limit: number, times: ReceiptTimes, check: (tickets: string[]) => Promise<Map<string, PushReceipt>>): Promise<number>;
  /**
   * Expands every reminder that fell due into its messages, to the area's phones silent since its
   * version was published and without an answer to the alert; one whose version is no longer in
   * force is dropped. Each is taken by one process, in the transaction that queues its messages.
   * Gives how many messages were queued.
   */
  remindDue(nowMs: number): Promise<number>;
  /** Forgets the `once` keys kept before the cutoff; gives how many. */
  forgetOnceKeys(beforeMs: number): Promise<number>;
}

/** Report photos, kept by the store beside the records that name them. */
export interface PhotoStore {
  /** Stores a photo under a new name the server makes; nothing the client sent names it. */
  save(jpeg: Buffer, nowMs: number): Promise<string>;
  read(name: string): Promise<Buffer | null>;
  remove(name: string | null): Promise<void>;
  names(): Promise<string[]>;
  /**
   * Removes photos no report names (left by a crash between the photo and its record). Where
   * several processes share the photos, only those stored more than an hour before `nowMs`.
   */
  sweep(nowMs: number): Promise<number>;
}

/** One store: its records, its photos, and whether its database answers. */
export interface AckCount {
  alert_id: string | null;
  kind: AckKind;
  n: number;
}

/**
 * The board's order, the same on both stores: every open help request first, the oldest at the
 * top (the longest waiting); then the other answers nobody has confirmed, then the confirmed
 * help requests, then the rest, each newest first.
 */
export const BOARD_ORDER = `CASE WHEN receipt_by IS NULL THEN (CASE WHEN kind = 'need_help' THEN 0 ELSE 1 END)
    ELSE (CASE WHEN kind = 'need_help' THEN 2 ELSE 3 END) END,
  CASE WHEN receipt_by IS NULL AND kind = 'need_help' THEN ts END ASC,
  ts DESC, seq DESC`;

export interface Store {
  kind: 'sqlite' | 'postgres';
  repo: Repo;
  /** The officials' accounts, sessions and audit log. */
  officials: ConsoleStore;
  /** The areas' alert templates. */
  templates: TemplateStore;
  photos: PhotoStore;
  /**
   * The same, for the officials' console, where the store has connections to share out
   * (PostgreSQL): on connections of its own, so that boards refreshing by the dozen never take the
   * ones the residents' routes wait for. Absent, the console uses the ones above.
   */
  consoleSide?: { repo: Repo; officials: ConsoleStore; photos: PhotoStore };
  healthy(): Promise<boolean>;
  close(): Promise<void>;
}
