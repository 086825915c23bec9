import type { AreaId } from '../../src/contract';
import type { AlertWords } from '../../src/contract/console';
import type { ExerciseState } from '../../src/contract/exercises';
import type { AuditInput } from './consoleStore';
import { writeAudit } from './operations/audit';
import { pgRunner } from './pg/pgRun';
import type { PgStore } from './pg/pgStore';
import type { Store } from './repo';
import { DialectWords, query, sql, type Operation, type Runner } from './sql';
import { sqliteAsyncRunner } from './sqlite/sqliteRun';
import type { SqliteStore } from './sqlite/sqliteStore';

/*
 * Exercises scheduled for a time, in either store, written once above the dialects. A schedule
 * is taken by one process with a conditional update (the file's write lock, PostgreSQL's row
 * lock), then published under the alert id chosen when it was scheduled: a process that died
 * between the two leaves it taken, and after `lease` another takes it again, whose publish of
 * the same id and version is refused if the first had gone out. Nothing goes twice.
 */

export interface NewSchedule {
  id: string;
  area: AreaId;
  alertId: string;
  words: AlertWords;
  runMs: number;
  official: { id: number; login: string; name: string; unit: string };
  at: string;
}

export interface ScheduleRow {
  id: string;
  area: AreaId;
  alert_id: string;
  words: AlertWords;
  run_ms: number;
  state: ExerciseState;
  official_id: number | null;
  official_login: string | null;
  issuer_name: string;
  issuer_unit: string;
  created_at: string;
  done_at: string | null;
  error: string | null;
}

/** What the exercise report is made of: one row per device of the area, with what reached it. */
export interface ReachRow {
  id: string;
  home_lon: number | null;
  home_lat: number | null;
  phone: string | null;
  /** The push service took a message of the alert for it. */
  pushed: number;
  /** The SMS centre took one of its messages. */
  texted: number;
  /** Its first answer to the alert, as the server received it. */
  answered_at: string | null;
}

export type CancelOutcome = { ok: true; row: ScheduleRow } | { ok: false; state: ExerciseState | 'missing' };

export interface ExerciseStore {
  /** Keeps a new schedule with its audit row; one of the same id kept before is given back as it is. */
  schedule(s: NewSchedule, audit: AuditInput): Promise<{ row: ScheduleRow; repeat: boolean }>;
  list(area: AreaId): Promise<ScheduleRow[]>;
  byId(id: string): Promise<ScheduleRow | undefined>;
  byAlert(alertId: string): Promise<ScheduleRow | undefined>;
  /** Cancels one still waiting for its time, with its audit row; one taken or done is left as it is. */
  cancel(id: string, at: string, audit: (row: ScheduleRow) => AuditInput): Promise<CancelOutcome>;
  /** Those due at `nowMs`, and those taken before `nowMs - leaseMs` and never settled. */
  due(nowMs: number, leaseMs: number, limit: number): Promise<ScheduleRow[]>;
  /** Takes one for this process: false when another took it first, or it was cancelled. */
  take(id: string, nowMs: number, leaseMs: number): Promise<boolean>;
  settle(id: string, state: 'sent' | 'missed' | 'failed', at: string, error?: string): Promise<void>;
  /** The area's devices when the alert went out (and those later that answered it), with what reached each. */
  reach(area: AreaId, alertId: string, publishedAt: string): Promise<ReachRow[]>;
}

interface StoredRow extends Omit<ScheduleRow, 'words'> {
  words: string;
}

function rowOf(r: StoredRow): ScheduleRow {
  return { ...r, run_ms: Number(r.run_ms), official_id: r.official_id === null ? null : Number(r.official_id), words: JSON.parse(r.words) as AlertWords };
}

const COLUMN_LIST = 'id, area, alert_id, words, run_ms, state, official_id, official_login, issuer_name, issuer_unit, created_at, done_at, error';
const COLUMNS = new DialectWords({ sqlite: COLUMN_LIST, pg: COLUMN_LIST });

function* one(id: string): Operation<ScheduleRow | undefined> {
  const { rows } = yield* query<StoredRow>(sql`SELECT ${COLUMNS} FROM exercise_schedules WHERE id = ${id}`);
  return rows[0] && rowOf(rows[0]);
}

/** The operations, for a dialect's runner. */
export const exerciseOps = {
  *schedule(s: NewSchedule, audit: AuditInput): Operation<{ row: ScheduleRow; repeat: boolean }> {
    // The console names its schedule: the same request sent again (its answer lost) makes no second one.
    const { count } = yield* query(sql`INSERT INTO exercise_schedules (id, area, alert_id, words, run_ms, official_id, official_login, issuer_name, issuer_unit, created_at)
      VALUES (${s.id}, ${s.area}, ${s.alertId}, ${JSON.stringify(s.words)}, ${s.runMs}, ${s.official.id}, ${s.official.login}, ${s.official.name}, ${s.official.unit}, ${s.at})
      ON CONFLICT (id) DO NOTHING`);
    if (count === 1) yield* writeAudit(audit);
    return { row: (yield* one(s.id))!, repeat: count !== 1 };
  },
  *list(area: AreaId): Operation<ScheduleRow[]> {
    const { rows } = yield* query<StoredRow>(sql`SELECT ${COLUMNS} FROM exercise_schedules WHERE area = ${area} ORDER BY run_ms DESC, id LIMIT 200`);
    return rows.map(rowOf);
  },
  one,
  *byAlert(alertId: string): Operation<ScheduleRow | undefined> {
    const { rows } = yield* query<StoredRow>(sql`SELECT ${COLUMNS} FROM exercise_schedules WHERE alert_id = ${alertId}`);
    return rows[0] && rowOf(rows[0]);
  },
  *cancel(id: string, at: string, audit: (row: ScheduleRow) => AuditInput): Operation<CancelOutcome> {
    const { count } = yield* query(sql`UPDATE exercise_schedules SET state = 'cancelled', done_at = ${at} WHERE id = ${id} AND state = 'scheduled'`);
    const row = yield* one(id);
    if (!row) return { ok: false, state: 'missing' };
    if (count !== 1) return { ok: false, state: row.state };
    yield* writeAudit(audit(row));
    return { ok: true, row };
  },
  *due(nowMs: number, leaseMs: number, limit: number): Operation<ScheduleRow[]> {
    const { rows } = yield* query<StoredRow>(sql`SELECT ${COLUMNS} FROM exercise_schedules
      WHERE (state = 'scheduled' AND run_ms <= ${nowMs}) OR (state = 'taken' AND taken_ms <= ${nowMs - leaseMs})
      ORDER BY run_ms LIMIT ${limit}`);
    return rows.map(rowOf);
  },
  *take(id: string, nowMs: number, leaseMs: number): Operation<boolean> {
    const { count } = yield* query(sql`UPDATE exercise_schedules SET state = 'taken', taken_ms = ${nowMs}
      WHERE id = ${id} AND (state = 'scheduled' OR (state = 'taken' AND taken_ms <= ${nowMs - leaseMs}))`);
    return count === 1;
  },
  *settle(id: string, state: 'sent' | 'missed' | 'failed', at: string, error?: string): Operation<void> {
    yield* query(sql`UPDATE exercise_schedules SET state = ${state}, done_at = ${at}, error = ${error ?? null} WHERE id = ${id} AND state = 'taken'`);
  },
  *reach(area: AreaId, alertId: string, publishedAt: string): Operation<ReachRow[]> {
    const { rows } = yield* query<ReachRow>(sql`SELECT d.id, d.home_lon, d.home_lat, d.phone,
        CASE WHEN EXISTS (SELECT 1 FROM pushes p WHERE p.device_id = d.id AND p.alert_id = ${alertId} AND p.ticket IS NOT NULL) THEN 1 ELSE 0 END AS pushed,
        CASE WHEN EXISTS (SELECT 1 FROM sms_messages m WHERE m.device_id = d.id AND m.alert_id = ${alertId} AND m.state IN ('sent', 'delivered')) THEN 1 ELSE 0 END AS texted,
        (SELECT MIN(a.received_at) FROM acks a WHERE a.device_id = d.id AND a.alert_id = ${alertId}) AS answered_at
      FROM devices d
      WHERE d.area = ${area}
        AND (d.created_at <= ${publishedAt} OR EXISTS (SELECT 1 FROM acks a WHERE a.device_id = d.id AND a.alert_id = ${alertId}))
      ORDER BY d.id`);
    return rows.map((r) => ({ ...r, pushed: Number(r.pushed), texted: Number(r.texted) }));
  },
};

export function exerciseStore(run: Runner): ExerciseStore {
  return {
    schedule: (s, audit) => run(() => exerciseOps.schedule(s, audit)),
    list: (area) => run(() => exerciseOps.list(area)),
    byId: (id) => run(() => exerciseOps.one(id)),
    byAlert: (alertId) => run(() => exerciseOps.byAlert(alertId)),
    cancel: (id, at, audit) => run(() => exerciseOps.cancel(id, at, audit)),
    due: (nowMs, leaseMs, limit) => run(() => exerciseOps.due(nowMs, leaseMs, limit)),
    take: (id, nowMs, leaseMs) => run(() => exerciseOps.take(id, nowMs, leaseMs)),
    settle: (id, state, at, error) => run(() => exerciseOps.settle(id, state, at, error)),
    reach: (area, alertId, publishedAt) => run(() => exerciseOps.reach(area, alertId, publishedAt)),
  };
}

/** The exercises of a store, on its own connection (the file) or pool. */
export function exerciseStoreOf(store: Store): ExerciseStore {
  if (store.kind === 'postgres') return exerciseStore(pgRunner((store as PgStore).pool));
  return exerciseStore(sqliteAsyncRunner((store as SqliteStore).db));
}
