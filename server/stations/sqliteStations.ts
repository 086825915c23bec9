import type { Db } from '../store/sqlite/db';
import { sqliteAuditWriter } from '../store/sqlite/sqliteConsoleStore';
import type { DaySum, ProposalEvent, ProposalRow, ReadingRow, StationRow, StationStore, StationWithLast, SurveyRow } from './stationStore';

// The stations' side of the SQLite file: each unit of work one synchronous transaction.

type Raw<T> = Record<keyof T, unknown>;

function stationOf(r: Raw<StationRow>): StationRow {
  return { ...(r as unknown as StationRow), alarms: r.alarms === null ? null : (JSON.parse(r.alarms as string) as number[]) };
}

export function sqliteStations(db: Db): StationStore {
  const audit = sqliteAuditWriter(db);
  const s = {
    addStation: db.prepare(
      `INSERT INTO stations (id, area, name, kind, lon, lat, key_hash, interval_s, alarms, created_ms)
       VALUES (@id, @area, @name, @kind, @lon, @lat, @key_hash, @interval_s, @alarms, @created_ms)`,
    ),
    station: db.prepare('SELECT * FROM stations WHERE id = ?'),
    stations: db.prepare(
      `SELECT s.*, r.ts_ms AS last_ts_ms, r.ts AS last_ts, r.value AS last_value, r.unit AS last_unit, r.interval_s AS last_interval_s
       FROM stations s LEFT JOIN readings r
         ON r.station_id = s.id AND r.ts_ms = (SELECT MAX(ts_ms) FROM readings WHERE station_id = s.id)
       WHERE s.area = ? ORDER BY s.name, s.id`,
    ),
    addReading: db.prepare(
      `INSERT INTO readings (station_id, ts_ms, ts, value, unit, interval_s, received_ms)
       VALUES (@station_id, @ts_ms, @ts, @value, @unit, @interval_s, @received_ms)
       ON CONFLICT (station_id, ts_ms) DO NOTHING`,
    ),
    readings: db.prepare('SELECT * FROM readings WHERE station_id = ? AND ts_ms >= ? AND ts_ms <= ? ORDER BY ts_ms'),
    dailySums: db.prepare(
      `SELECT CASE WHEN ts_ms > @at THEN 0 ELSE CAST((@at - ts_ms) / 86400000 AS INTEGER) END AS day, SUM(value) AS sum, COUNT(*) AS n
       FROM readings WHERE station_id = @id AND ts_ms > @at - @days * 86400000 AND ts_ms <= @at + @tol
       GROUP BY day ORDER BY day`,
    ),
    purge: db.prepare('DELETE FROM readings WHERE received_ms < ?'),
    proposals: db.prepare(`SELECT * FROM proposals WHERE area = ? AND (status <> 'withdrawn' OR updated_ms >= ?) ORDER BY raised_ms DESC, id`),
    standing: db.prepare(`SELECT * FROM proposals WHERE area = ? AND status <> 'withdrawn'`),
    events: db.prepare('SELECT proposal_id, at_ms, what, level, detail FROM proposal_events WHERE proposal_id IN (SELECT value FROM json_each(?)) ORDER BY seq'),
    upsert: db.prepare(
      `INSERT INTO proposals (id, area, rule_key, level, status, raised_ms, updated_ms, below_since_ms, reason, outline,
         dismissed_level, dismissed_by, dismissed_reason, dismissed_ms)
       VALUES (@id, @area, @rule_key, @level, @status, @raised_ms, @updated_ms, @below_since_ms, @reason, @outline,
         @dismissed_level, @dismissed_by, @dismissed_reason, @dismissed_ms)
       ON CONFLICT (id) DO UPDATE SET level = excluded.level, status = excluded.status, updated_ms = excluded.updated_ms,
         below_since_ms = excluded.below_since_ms, reason = excluded.reason, outline = excluded.outline,
         dismissed_level = excluded.dismissed_level, dismissed_by = excluded.dismissed_by,
         dismissed_reason = excluded.dismissed_reason, dismissed_ms = excluded.dismissed_ms`,
    ),
    event: db.prepare('INSERT INTO proposal_events (proposal_id, at_ms, what, level, detail) VALUES (@proposal_id, @at_ms, @what, @level, @detail)'),
    proposal: db.prepare('SELECT * FROM proposals WHERE id = ?'),
    dismiss: db.prepare(
      `UPDATE proposals SET status = 'dismissed', dismissed_level = level, dismissed_by = ?, dismissed_reason = ?, dismissed_ms = ?, updated_ms = ?
       WHERE id = ? AND status = 'open' RETURNING *`,
    ),
    putSurvey: db.prepare(
      `INSERT INTO survey_records (area, kind, record_key, body, received_ms) VALUES (@area, @kind, @record_key, @body, @received_ms)
       ON CONFLICT (area, kind, record_key) DO UPDATE SET body = excluded.body, received_ms = excluded.received_ms`,
    ),
    surveys: db.prepare('SELECT * FROM survey_records WHERE area = ? AND kind = ? ORDER BY record_key'),
  };

  const addStation = db.transaction((row: StationRow, a: Parameters<StationStore['addStation']>[1]) => {
    s.addStation.run({ ...row, alarms: row.alarms ? JSON.stringify(row.alarms) : null });
    if (a) audit(a);
  });
  const addReadings = db.transaction((rows: readonly ReadingRow[]) => rows.reduce((n, r) => n + s.addReading.run(r).changes, 0));
  const evaluate = db.transaction((area: string, decide: Parameters<StationStore['evaluate']>[1]) => {
    const writes = decide(s.standing.all(area) as ProposalRow[]);
    for (const row of writes.upsert) s.upsert.run(row);
    for (const e of writes.events) s.event.run(e);
    return writes;
  });
  const dismiss = db.transaction((id: string, by: string, reason: string, atMs: number, a: Parameters<StationStore['dismiss']>[4]) => {
    const row = s.dismiss.get(by, reason, atMs, atMs, id) as ProposalRow | undefined;
    if (!row) return { ok: false as const, error: s.proposal.get(id) ? ('not_open' as const) : ('missing' as const) };
    s.event.run({ proposal_id: id, at_ms: atMs, what: 'dismissed', level: row.level, detail: `${by}: ${reason}` });
    audit(a(row));
    return { ok: true as const, row };
  });
  const putSurvey = db.transaction((row: SurveyRow, a: Parameters<StationStore['putSurvey']>[1]) => {
    s.putSurvey.run(row);
    if (a) audit(a);
  });

  return {
    async addStation(row, a) {
      addStation(row, a);
    },
    async station(id) {
      const r = s.station.get(id) as Raw<StationRow> | undefined;
      return r && stationOf(r);
    },
    async stations(area) {
      return (s.stations.all(area) as Record<string, unknown>[]).map((r): StationWithLast => {
        const { last_ts_ms, last_ts, last_value, last_unit, last_interval_s, ...rest } = r;
        const last =
          last_ts_ms === null
            ? null
            : { ts_ms: last_ts_ms as number, ts: last_ts as string, value: last_value as number, unit: last_unit as string, interval_s: last_interval_s as number };
        return { ...stationOf(rest as Raw<StationRow>), last };
      });
    },
    async addReadings(rows) {
      return addReadings(rows);
    },
    async readings(stationId, fromMs, toMs) {
      return s.readings.all(stationId, fromMs, toMs) as ReadingRow[];
    },
    async dailySums(id, at, days, tol) {
      return s.dailySums.all({ id, at, days, tol }) as DaySum[];
    },
    async purgeReadings(beforeMs) {
      return s.purge.run(beforeMs).changes;
    },
    async proposals(area, sinceMs) {
      return s.proposals.all(area, sinceMs) as ProposalRow[];
    },
    async proposal(id) {
      return s.proposal.get(id) as ProposalRow | undefined;
    },
    async proposalEvents(ids) {
      return s.events.all(JSON.stringify(ids)) as ProposalEvent[];
    },
    async evaluate(area, decide) {
      return evaluate(area, decide);
    },
    async dismiss(id, by, reason, atMs, a) {
      return dismiss(id, by, reason, atMs, a);
    },
    async putSurvey(row, a) {
      putSurvey(row, a);
    },
    async surveys(area, kind) {
      return s.surveys.all(area, kind) as SurveyRow[];
    },
  };
}
