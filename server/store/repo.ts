import type { AckRecord, AlertPayload, AlertRecord, AreaId, DeviceRegister, DeviceStatus, DeviceUpdate, ReportRecord, ReportSubmit, Ack, LonLat } from '../../src/contract';
import type { AckCount, AlertMessageRow, AlertRow, DeviceRow } from './rows';
import type { OnceRequest, Replay } from './onceRequests';
import type { ReceiptTimes } from './pushStates';
import type { AuditInput, AuditOf, ConsoleStore } from './consoleStore';
import type { TemplateStore } from './templateStore';
import type { Settle } from './publishSettle';
import type { DeliveryCount, ListedPush, PushMessage, PushReceipt, PushResult, QueuedPush } from '../push/push';
import type { StationStore } from '../stations/stationStore';
import type { AlertPage, AlertPageQuery } from './alertPage';

// The rows and records, the once requests and the queue's states have files of their own; the
// routes and stores written against this interface take them from here as well.
export type { AckCount, AckRow, AlertMessageRow, AlertRow, DeviceRow, ReportRow } from './rows';
export { BOARD_ORDER } from './rows';
export { ALERT_WINDOW_MS, ackRecord, alertRecord, maskPhone, patchedDevice, reportRecord, signoff, statusAck } from './records';
export type { OnceRequest, Replay, StoredAnswer } from './onceRequests';
export { replayOf } from './onceRequests';
export type { PushUpdate, ReceiptTimes } from './pushStates';
export { RECEIPT_WINDOW_MS, receiptUpdate, sentUpdate } from './pushStates';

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

/** A device that was erased between its authentication and the write is 'no_device'. */
export type InsertOutcome = 'inserted' | 'duplicate' | 'no_device';

/** A change that went through, with the number of push messages it queued. */
export interface PublishDone {
  kind: 'new' | 'updated';
  row: AlertRow;
  pushes: number;
}

/** Publishing either files a new alert or revises a stored one of the same area to a higher version. */
export type PublishOutcome =
  | ({ ok: true } & PublishDone)
  | { ok: false; error: 'area_mismatch' | 'version_not_raised' | 'alert_lifted' | 'approval_settled' }
  | Replay;

export type PublishAudit = (kind: 'new' | 'updated', previous: AlertPayload | null) => AuditInput;

export interface PublishOptions {
  /** A lifted alert is not revised: 'alert_lifted' instead. */
  refuseLifted?: boolean;
  /** The audit row, given the version this one replaces (null for a new alert). */
  audit?: PublishAudit;
  once?: OnceRequest<PublishDone>;
  /** Run last in the publish's transaction; false undoes the publish ('approval_settled'). */
  settle?: Settle;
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

/** Marks the claimed messages whose version is no longer in force 'stale'; gives their numbers. */
export type OutdatedCheck = (due: readonly QueuedPush[], nowMs: number) => Promise<ReadonlySet<number>>;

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
  /** The officials' list, a page at a time: the alerts in force first, then the newest. */
  alertsPage(nowMs: number, q: AlertPageQuery): Promise<AlertPage>;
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
  /** Per alert, each device's last message about it (reminders left out), counted by state, ticket and failure reason: kept per alert as the messages change. */
  pushDeliveries(alertIds: readonly string[]): Promise<DeliveryCount[]>;
  /**
   * Takes up to `limit` queued messages that are due and that no other worker holds, the urgent
   * first; marks those whose alert version is no longer in force (revised, lifted, or expired)
   * 'stale'; hands the rest to `send` and writes what it gives for each. Until then no other
   * worker, in this process or another, takes them; a worker that dies leaves them queued.
   * A 'DeviceNotRegistered' failure clears that device's push token. `send` may wait before a
   * message leaves: `outdated` then marks those whose version is no longer in force 'stale' and
   * gives their numbers, just before they go. A message given no result goes back to the queue,
   * unless it went stale so.
   */
  sendDuePushes(
    nowMs: number,
    limit: number,
    send: (due: QueuedPush[], outdated: OutdatedCheck) => Promise<(PushResult | undefined)[]>,
  ): Promise<{ taken: number; stale: number }>;
  /**
   * Takes up to `limit` sent messages whose receipt is due, hands their tickets to `check` and
   * writes the receipts it gives; a ticket without one yet is asked again at `recheckAtMs`.
   * Gives how many were taken.
   */
  checkReceipts(nowMs: number, limit: number, times: ReceiptTimes, check: (tickets: string[]) => Promise<Map<string, PushReceipt>>): Promise<number>;
  /**
   * Expands every reminder that fell due into its messages, to the area's phones silent since its
   * version was published and without an answer to the alert; one whose version is no longer in
   * force is dropped. Each is taken by one process, in the transaction that begins its fan-out.
   * Gives how many phones they go to.
   */
  remindDue(nowMs: number): Promise<number>;
  /**
   * Writes one slice of up to `limit` phones of the oldest open fan-out no other process holds, in
   * a transaction of its own; `more` while any may be left.
   */
  expandFanout(nowMs: number, limit: number): Promise<{ queued: number; more: boolean }>;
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
export interface Store {
  kind: 'sqlite' | 'postgres';
  repo: Repo;
  /** The officials' accounts, sessions and audit log. */
  officials: ConsoleStore;
  /** The areas' alert templates. */
  templates: TemplateStore;
  photos: PhotoStore;
  /** Measuring stations, their readings, the proposals drawn from them and the survey records. */
  stations: StationStore;
  /**
   * The same, for the officials' console, where the store has connections to share out
   * (PostgreSQL): on connections of its own, so that boards refreshing by the dozen never take the
   * ones the residents' routes wait for. Absent, the console uses the ones above.
   */
  consoleSide?: { repo: Repo; officials: ConsoleStore; photos: PhotoStore };
  healthy(): Promise<boolean>;
  close(): Promise<void>;
}
