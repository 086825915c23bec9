import type pg from 'pg';
import { hasNul, inTransaction } from '../store/pg/pgDb';
import { writeAudit } from '../store/pg/pgConsoleStore';
import type { DaySum, ProposalEvent, ProposalRow, ReadingRow, StationRow, StationStore, StationWithLast, SurveyRow } from './stationStore';

// The stations' side of the PostgreSQL database. Evaluations of one area meet on an advisory
// lock of that area, so two processes taking readings never raise one proposal twice.

const SQL = {
  addStation: `INSERT INTO stations (id, area, name, kind, lon, lat, key_hash, interval_s, alarms, created_ms)
    VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10)`,
  station: 'SELECT * FROM stations WHERE id = $1',
  stations: `SELECT s.*, r.ts_ms AS last_ts_ms, r.ts AS last_ts, r.value AS last_value, r.unit AS last_unit, r.interval_s AS last_interval_s
    FROM stations s LEFT JOIN LATERAL (
      SELECT * FROM readings WHERE station_id = s.id ORDER BY ts_ms DESC LIMIT 1
    ) r ON true
    WHERE s.area = $1 ORDER BY s.name, s.id`,
  addReadings: `INSERT INTO readings (station_id, ts_ms, ts, value, unit, interval_s, received_ms)
    SELECT * FROM unnest($1::text[], $2::bigint[], $3::text[], $4::double precision[], $5::text[], $6::bigint[], $7::bigint[])
    ON CONFLICT (station_id, ts_ms) DO NOTHING`,
  readings: 'SELECT * FROM readings WHERE station_id = $1 AND ts_ms >= $2 AND ts_ms <= $3 ORDER BY ts_ms',
  dailySums: `SELECT (CASE WHEN ts_ms > $2 THEN 0 ELSE ($2 - ts_ms) / 86400000 END)::integer AS day, SUM(value)::double precision AS sum, COUNT(*)::integer AS n
    FROM readings WHERE station_id = $1 AND ts_ms > $2 - $3 * 86400000 AND ts_ms <= $2 + $4
    GROUP BY 1 ORDER BY 1`,
  purge: 'DELETE FROM readings WHERE received_ms < $1',
  proposals: `SELECT * FROM proposals WHERE area = $1 AND (status <> 'withdrawn' OR updated_ms >= $2) ORDER BY raised_ms DESC, id`,
  lockArea: `SELECT pg_advisory_xact_lock(hashtext('moravel.proposals.' || $1))`,
  standing: `SELECT * FROM proposals WHERE area = $1 AND status <> 'withdrawn' FOR UPDATE`,
  events: 'SELECT proposal_id, at_ms, what, level, detail FROM proposal_events WHERE proposal_id = ANY($1::text[]) ORDER BY seq',
  upsert: `INSERT INTO proposals (id, area, rule_key, level, status, raised_ms, updated_ms, below_since_ms, reason, outline,
      dismissed_level, dismissed_by, dismissed_reason, dismissed_ms)
    VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14)
    ON CONFLICT (id) DO UPDATE SET level = excluded.level, status = excluded.status, updated_ms = excluded.updated_ms,
      below_since_ms = excluded.below_since_ms, reason = excluded.reason, outline = excluded.outline,
      dismissed_level = excluded.dismissed_level, dismissed_by = excluded.dismissed_by,
      dismissed_reason = excluded.dismissed_reason, dismissed_ms = excluded.dismissed_ms`,
  event: 'INSERT INTO proposal_events (proposal_id, at_ms, what, level, detail) VALUES ($1, $2, $3, $4, $5)',
  proposal: 'SELECT * FROM proposals WHERE id = $1',
  dismiss: `UPDATE proposals SET status = 'dismissed', dismissed_level = level, dismissed_by = $1, dismissed_reason = $2, dismissed_ms = $3, updated_ms = $3
    WHERE id = $4 AND status = 'open' RETURNING *`,
  putSurvey: `INSERT INTO survey_records (area, kind, record_key, body, received_ms) VALUES ($1, $2, $3, $4, $5)
    ON CONFLICT (area, kind, record_key) DO UPDATE SET body = excluded.body, received_ms = excluded.received_ms`,
  surveys: 'SELECT * FROM survey_records WHERE area = $1 AND kind = $2 ORDER BY record_key',
};

type Queryable = pg.Pool | pg.PoolClient;

function q<R extends pg.QueryResultRow = Record<string, unknown>>(on: Queryable, name: keyof typeof SQL, values: unknown[] = []) {
  return on.query<R>({ name: `stations.${name}`, text: SQL[name], values });
}

function stationOf(r: Record<string, unknown>): StationRow {
  return { ...(r as unknown as StationRow), alarms: r.alarms === null ? null : (JSON.parse(r.alarms as string) as number[]) };
}

function proposalValues(p: ProposalRow): unknown[] {
  return [
    p.id, p.area, p.rule_key, p.level, p.status, p.raised_ms, p.updated_ms, p.below_since_ms, p.reason, p.outline,
    p.dismissed_level, p.dismissed_by, p.dismissed_reason, p.dismissed_ms,
  ];
}

async function writeEvent(c: Queryable, e: ProposalEvent): Promise<void> {
  await q(c, 'event', [e.proposal_id, e.at_ms, e.what, e.level, e.detail]);
}

export function pgStations(pool: pg.Pool): StationStore {
  return {
    async addStation(row, audit) {
      await inTransaction(pool, async (c) => {
        await q(c, 'addStation', [row.id, row.area, row.name, row.kind, row.lon, row.lat, row.key_hash, row.interval_s, row.alarms ? JSON.stringify(row.alarms) : null, row.created_ms]);
        if (audit) await writeAudit(c, audit);
      });
    },
    async station(id) {
      if (hasNul(id)) return undefined;
      const r = (await q(pool, 'station', [id])).rows[0];
      return r && stationOf(r);
    },
    async stations(area) {
      const { rows } = await q(pool, 'stations', [area]);
      return rows.map((r): StationWithLast => {
        const { last_ts_ms, last_ts, last_value, last_unit, last_interval_s, ...rest } = r;
        const last =
          last_ts_ms === null
            ? null
            : { ts_ms: last_ts_ms as number, ts: last_ts as string, value: last_value as number, unit: last_unit as string, interval_s: last_interval_s as number };
        return { ...stationOf(rest), last };
      });
    },
    async addReadings(rows) {
      if (rows.length === 0) return 0;
      const col = <K extends keyof ReadingRow>(k: K) => rows.map((r) => r[k]);
      const res = await q(pool, 'addReadings', [
        col('station_id'), col('ts_ms'), col('ts'), col('value'), col('unit'), col('interval_s'), col('received_ms'),
      ]);
      return res.rowCount ?? 0;
    },
    async readings(stationId, fromMs, toMs) {
      return (await q<ReadingRow>(pool, 'readings', [stationId, fromMs, toMs])).rows;
    },
    async dailySums(id, at, days, tol) {
      return (await q<DaySum>(pool, 'dailySums', [id, at, days, tol])).rows;
    },
    async purgeReadings(beforeMs) {
      return (await q(pool, 'purge', [beforeMs])).rowCount ?? 0;
    },
    async proposals(area, sinceMs) {
      return (await q<ProposalRow>(pool, 'proposals', [area, sinceMs])).rows;
    },
    async proposal(id) {
      if (hasNul(id)) return undefined;
      return (await q<ProposalRow>(pool, 'proposal', [id])).rows[0];
    },
    async proposalEvents(ids) {
      if (ids.some(hasNul)) return [];
      return (await q<ProposalEvent>(pool, 'events', [ids])).rows;
    },
    async evaluate(area, decide) {
      return inTransaction(pool, async (c) => {
        await q(c, 'lockArea', [area]);
        const writes = decide((await q<ProposalRow>(c, 'standing', [area])).rows);
        for (const row of writes.upsert) await q(c, 'upsert', proposalValues(row));
        for (const e of writes.events) await writeEvent(c, e);
        return writes;
      });
    },
    async dismiss(id, by, reason, atMs, audit) {
      if (hasNul(id)) return { ok: false, error: 'missing' };
      return inTransaction(pool, async (c) => {
        const row = (await q<ProposalRow>(c, 'dismiss', [by, reason, atMs, id])).rows[0];
        if (!row) return { ok: false as const, error: (await q(c, 'proposal', [id])).rows.length > 0 ? ('not_open' as const) : ('missing' as const) };
        await writeEvent(c, { proposal_id: id, at_ms: atMs, what: 'dismissed', level: row.level, detail: `${by}: ${reason}` });
        await writeAudit(c, audit(row));
        return { ok: true as const, row };
      });
    },
    async putSurvey(row: SurveyRow, audit) {
      await inTransaction(pool, async (c) => {
        await q(c, 'putSurvey', [row.area, row.kind, row.record_key, row.body, row.received_ms]);
        if (audit) await writeAudit(c, audit);
      });
    },
    async surveys(area, kind) {
      return (await q<SurveyRow>(pool, 'surveys', [area, kind])).rows;
    },
  };
}
