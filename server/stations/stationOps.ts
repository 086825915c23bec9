import type { AreaId } from '../../src/contract';
import type { AuditInput } from '../store/consoleStore';
import type { Dialect } from '../store/dialect';
import { writeAudit } from '../store/operations/audit';
import { FOR_UPDATE, hasNul, query, sql, type Operation, type Runner } from '../store/sql';
import type {
  DaySum,
  DismissOutcome,
  ProposalEvent,
  ProposalRow,
  ProposalWrites,
  ReadingRow,
  StationRow,
  StationStore,
  StationWithLast,
  SurveyKind,
  SurveyRow,
} from './stationStore';

const DAY_MS = 86_400_000;

function stationOf(r: Record<string, unknown>): StationRow {
  return { ...(r as unknown as StationRow), alarms: r.alarms === null ? null : (JSON.parse(r.alarms as string) as number[]) };
}

function withLast(r: Record<string, unknown>): StationWithLast {
  const { last_ts_ms, last_ts, last_value, last_unit, last_interval_s, ...rest } = r;
  const last =
    last_ts_ms === null
      ? null
      : { ts_ms: last_ts_ms as number, ts: last_ts as string, value: last_value as number, unit: last_unit as string, interval_s: last_interval_s as number };
  return { ...stationOf(rest), last };
}

/** A proposal's history entry, written in the transaction of what it records. */
export function* writeProposalEvent(e: ProposalEvent): Operation<void> {
  yield* query(sql`INSERT INTO proposal_events (proposal_id, at_ms, what, level, detail) VALUES (${e.proposal_id}, ${e.at_ms}, ${e.what}, ${e.level}, ${e.detail})`);
}

function* upsertProposal(p: ProposalRow): Operation<void> {
  yield* query(sql`INSERT INTO proposals (id, area, rule_key, level, status, raised_ms, updated_ms, below_since_ms, reason, outline,
      dismissed_level, dismissed_by, dismissed_reason, dismissed_ms)
    VALUES (${p.id}, ${p.area}, ${p.rule_key}, ${p.level}, ${p.status}, ${p.raised_ms}, ${p.updated_ms}, ${p.below_since_ms}, ${p.reason}, ${p.outline},
      ${p.dismissed_level}, ${p.dismissed_by}, ${p.dismissed_reason}, ${p.dismissed_ms})
    ON CONFLICT (id) DO UPDATE SET level = excluded.level, status = excluded.status, updated_ms = excluded.updated_ms,
      below_since_ms = excluded.below_since_ms, reason = excluded.reason, outline = excluded.outline,
      dismissed_level = excluded.dismissed_level, dismissed_by = excluded.dismissed_by,
      dismissed_reason = excluded.dismissed_reason, dismissed_ms = excluded.dismissed_ms`);
}

function* proposal(id: string): Operation<ProposalRow | undefined> {
  if (hasNul(id)) return undefined;
  return (yield* query<ProposalRow>(sql`SELECT * FROM proposals WHERE id = ${id}`)).rows[0];
}

/** The operations, for a dialect's runner; times are ms, bound as whole numbers. */
export const stationOps = {
  *addStation(row: StationRow, audit?: AuditInput): Operation<void> {
    yield* query(sql`INSERT INTO stations (id, area, name, kind, lon, lat, key_hash, interval_s, alarms, created_ms)
      VALUES (${row.id}, ${row.area}, ${row.name}, ${row.kind}, ${row.lon}, ${row.lat}, ${row.key_hash}, ${row.interval_s},
        ${row.alarms ? JSON.stringify(row.alarms) : null}, ${row.created_ms})`);
    if (audit) yield* writeAudit(audit);
  },
  *station(id: string): Operation<StationRow | undefined> {
    if (hasNul(id)) return undefined;
    const r = (yield* query<Record<string, unknown>>(sql`SELECT * FROM stations WHERE id = ${id}`)).rows[0];
    return r && stationOf(r);
  },
  *stations(d: Dialect, area: AreaId): Operation<StationWithLast[]> {
    const { rows } = yield* query<Record<string, unknown>>(sql`SELECT s.*, r.ts_ms AS last_ts_ms, r.ts AS last_ts, r.value AS last_value,
        r.unit AS last_unit, r.interval_s AS last_interval_s
      FROM stations s ${d.lastReading}
      WHERE s.area = ${area} ORDER BY s.name, s.id`);
    return rows.map(withLast);
  },
  *addReadings(d: Dialect, rows: readonly ReadingRow[]): Operation<number> {
    let added = 0;
    for (const s of d.insertReadings(rows)) added += (yield* query(s)).count;
    return added;
  },
  *readings(stationId: string, fromMs: number, toMs: number): Operation<ReadingRow[]> {
    return (yield* query<ReadingRow>(sql`SELECT * FROM readings WHERE station_id = ${stationId} AND ts_ms >= ${fromMs} AND ts_ms <= ${toMs} ORDER BY ts_ms`)).rows;
  },
  // Cast where PostgreSQL would otherwise guess a value's type from a small number beside it,
  // and where its sums and counts come back as other types than the file's.
  *dailySums(stationId: string, atMs: number, days: number, toleranceMs: number): Operation<DaySum[]> {
    const at = sql`CAST(${atMs} AS BIGINT)`;
    return (yield* query<DaySum>(sql`SELECT CAST(CASE WHEN ts_ms > ${at} THEN 0 ELSE (${at} - ts_ms) / 86400000 END AS INTEGER) AS day,
        CAST(SUM(value) AS DOUBLE PRECISION) AS sum, CAST(COUNT(*) AS INTEGER) AS n
      FROM readings WHERE station_id = ${stationId} AND ts_ms > ${at} - CAST(${days * DAY_MS} AS BIGINT) AND ts_ms <= ${at} + CAST(${toleranceMs} AS BIGINT)
      GROUP BY 1 ORDER BY 1`)).rows;
  },
  *purgeReadings(beforeMs: number): Operation<number> {
    return (yield* query(sql`DELETE FROM readings WHERE received_ms < ${beforeMs}`)).count;
  },
  *proposals(area: AreaId, sinceMs: number): Operation<ProposalRow[]> {
    return (yield* query<ProposalRow>(sql`SELECT * FROM proposals WHERE area = ${area} AND (status <> 'withdrawn' OR updated_ms >= ${sinceMs})
      ORDER BY raised_ms DESC, id`)).rows;
  },
  proposal,
  *proposalEvents(d: Dialect, ids: readonly string[]): Operation<ProposalEvent[]> {
    if (ids.some(hasNul)) return [];
    return (yield* query<ProposalEvent>(sql`SELECT proposal_id, at_ms, what, level, detail FROM proposal_events WHERE proposal_id ${d.oneOf(ids)} ORDER BY seq`)).rows;
  },
  *evaluate(d: Dialect, area: AreaId, decide: (standing: ProposalRow[]) => ProposalWrites): Operation<ProposalWrites> {
    for (const s of d.holdUntilCommit(`moravel.proposals.${area}`)) yield* query(s);
    const standing = yield* query<ProposalRow>(sql`SELECT * FROM proposals WHERE area = ${area} AND status <> 'withdrawn' ${FOR_UPDATE}`);
    const writes = decide(standing.rows);
    for (const row of writes.upsert) yield* upsertProposal(row);
    for (const e of writes.events) yield* writeProposalEvent(e);
    return writes;
  },
  *dismiss(id: string, by: string, reason: string, atMs: number, audit: (row: ProposalRow) => AuditInput): Operation<DismissOutcome> {
    if (hasNul(id)) return { ok: false, error: 'missing' };
    const row = (yield* query<ProposalRow>(sql`UPDATE proposals SET status = 'dismissed', dismissed_level = level, dismissed_by = ${by},
        dismissed_reason = ${reason}, dismissed_ms = ${atMs}, updated_ms = ${atMs}
      WHERE id = ${id} AND status = 'open' RETURNING *`)).rows[0];
    if (!row) return { ok: false, error: (yield* proposal(id)) ? 'not_open' : 'missing' };
    yield* writeProposalEvent({ proposal_id: id, at_ms: atMs, what: 'dismissed', level: row.level, detail: `${by}: ${reason}` });
    yield* writeAudit(audit(row));
    return { ok: true, row };
  },
  *putSurvey(row: SurveyRow, audit?: AuditInput): Operation<void> {
    yield* query(sql`INSERT INTO survey_records (area, kind, record_key, body, received_ms)
      VALUES (${row.area}, ${row.kind}, ${row.record_key}, ${row.body}, ${row.received_ms})
      ON CONFLICT (area, kind, record_key) DO UPDATE SET body = excluded.body, received_ms = excluded.received_ms`);
    if (audit) yield* writeAudit(audit);
  },
  *surveys(area: AreaId, kind: SurveyKind): Operation<SurveyRow[]> {
    return (yield* query<SurveyRow>(sql`SELECT * FROM survey_records WHERE area = ${area} AND kind = ${kind} ORDER BY record_key`)).rows;
  },
};

/** The stations' store of a dialect, each call one transaction of its runner. */
export function stationStore(run: Runner, d: Dialect): StationStore {
  return {
    addStation: (row, audit) => run(() => stationOps.addStation(row, audit)),
    station: (id) => run(() => stationOps.station(id)),
    stations: (area) => run(() => stationOps.stations(d, area)),
    addReadings: async (rows) => (rows.length === 0 ? 0 : run(() => stationOps.addReadings(d, rows))),
    readings: (stationId, fromMs, toMs) => run(() => stationOps.readings(stationId, fromMs, toMs)),
    dailySums: (stationId, atMs, days, toleranceMs) => run(() => stationOps.dailySums(stationId, atMs, days, toleranceMs)),
    purgeReadings: (beforeMs) => run(() => stationOps.purgeReadings(beforeMs)),
    proposals: (area, sinceMs) => run(() => stationOps.proposals(area, sinceMs)),
    proposal: (id) => run(() => stationOps.proposal(id)),
    proposalEvents: (ids) => run(() => stationOps.proposalEvents(d, ids)),
    evaluate: (area, decide) => run(() => stationOps.evaluate(d, area, decide)),
    dismiss: (id, by, reason, atMs, audit) => run(() => stationOps.dismiss(id, by, reason, atMs, audit)),
    putSurvey: (row, audit) => run(() => stationOps.putSurvey(row, audit)),
    surveys: (area, kind) => run(() => stationOps.surveys(area, kind)),
  };
}
