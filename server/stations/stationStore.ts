import type { AlertLevel, AreaId } from '../../src/contract';
import type { ProposalStatus, StationKind } from '../../src/contract/stations';
import type { AuditInput } from '../store/consoleStore';

/*
 * The stations, their readings, the proposals and the survey side's records, kept by both stores
 * with the operations of stationOps.ts. Times are ms since the epoch; a reading keeps the station's
 * own time as sent beside the server's.
 */

export interface StationRow {
  id: string;
  area: AreaId;
  name: string;
  kind: StationKind;
  lon: number;
  lat: number;
  key_hash: Buffer;
  interval_s: number;
  alarms: number[] | null;
  created_ms: number;
}

export interface ReadingRow {
  station_id: string;
  ts_ms: number;
  /** As the station sent it. */
  ts: string;
  value: number;
  unit: string;
  interval_s: number;
  received_ms: number;
}

/** A station with its last reading. */
export interface StationWithLast extends StationRow {
  last: Pick<ReadingRow, 'ts_ms' | 'ts' | 'value' | 'unit' | 'interval_s'> | null;
}

export interface ProposalRow {
  id: string;
  area: AreaId;
  rule_key: string;
  level: AlertLevel;
  status: ProposalStatus;
  raised_ms: number;
  updated_ms: number;
  /** Since when the rule has been below the level by the table's margin; null while it is not. */
  below_since_ms: number | null;
  /** JSON of the reason (`ProposalReason`). */
  reason: string;
  /** JSON of the outline, or null. */
  outline: string | null;
  dismissed_level: AlertLevel | null;
  dismissed_by: string | null;
  dismissed_reason: string | null;
  dismissed_ms: number | null;
  /** The alert an official last published from it; the engine never writes these. */
  acted_alert_id?: string | null;
  acted_ms?: number | null;
}

export interface ProposalEvent {
  proposal_id: string;
  at_ms: number;
  what: 'raised' | 'raised_level' | 'lowered' | 'withdrawn' | 'dismissed' | 'silent' | 'acted';
  level: AlertLevel | null;
  detail: string | null;
}

/** What one evaluation writes: rows to insert or replace whole, and their events. */
export interface ProposalWrites {
  upsert: ProposalRow[];
  events: ProposalEvent[];
}

export interface DaySum {
  day: number;
  sum: number;
  n: number;
}

export type SurveyKind = 'study' | 'risk';

export interface SurveyRow {
  area: AreaId;
  kind: SurveyKind;
  record_key: string;
  /** JSON text of the record. */
  body: string;
  received_ms: number;
}

export type DismissOutcome = { ok: true; row: ProposalRow } | { ok: false; error: 'missing' | 'not_open' };

export interface StationStore {
  /** Adds a station, with its audit row, in one transaction. */
  addStation(row: StationRow, audit?: AuditInput): Promise<void>;
  station(id: string): Promise<StationRow | undefined>;
  stations(area: AreaId): Promise<StationWithLast[]>;
  /** Stores readings, each once by station and station time; gives how many were new. */
  addReadings(rows: readonly ReadingRow[]): Promise<number>;
  /** A station's readings whose time lies in [fromMs, toMs], oldest first. */
  readings(stationId: string, fromMs: number, toMs: number): Promise<ReadingRow[]>;
  /**
   * A station's rain by day back from `atMs`: day 0 holds the readings of (atMs − 24 h, atMs]
   * (and those up to `toleranceMs` after it, a station's clock a little ahead), day k the 24 h
   * before; for days 0 to `days` − 1 that have readings, their sum and count.
   */
  dailySums(stationId: string, atMs: number, days: number, toleranceMs: number): Promise<DaySum[]>;
  /** Forgets readings the server took before the cutoff; gives how many. */
  purgeReadings(beforeMs: number): Promise<number>;

  /** The area's proposals that stand (open or dismissed), and those withdrawn since `sinceMs`. */
  proposals(area: AreaId, sinceMs: number): Promise<ProposalRow[]>;
  proposal(id: string): Promise<ProposalRow | undefined>;
  proposalEvents(ids: readonly string[]): Promise<ProposalEvent[]>;
  /**
   * One evaluation of an area: hands the standing proposals to `decide` and writes what it gives,
   * in one transaction that no other evaluation of the area (in any process) runs beside.
   * `decide` must not wait on anything.
   */
  evaluate(area: AreaId, decide: (standing: ProposalRow[]) => ProposalWrites): Promise<ProposalWrites>;
  /** Dismisses an open proposal with its reason and audit row, in one transaction. */
  dismiss(id: string, by: string, reason: string, atMs: number, audit: (row: ProposalRow) => AuditInput): Promise<DismissOutcome>;

  /** Keeps a survey record, replacing the one of the same key, with its audit row. */
  putSurvey(row: SurveyRow, audit?: AuditInput): Promise<void>;
  surveys(area: AreaId, kind: SurveyKind): Promise<SurveyRow[]>;
}
