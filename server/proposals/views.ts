import type { LonLat } from '../../src/contract';
import type { AreaRules, ProposalInfo, ProposalReason, StationInfo } from '../../src/contract/stations';
import type { AreaId } from '../../src/contract';
import { AREAS } from '../../src/domain';
import { HAZARD_WORDS, zoneHazard } from '../../src/domain/zoneHazards';
import { RAIN_TABLES, RIVER_RULE, SCENARIO_RULE, SILENCE_INTERVALS } from './article46';
import type { ProposalEvent, ProposalRow, StationWithLast } from '../stations/stationStore';
import { silenceNote, silentSince } from './silence';

const iso = (ms: number): string => new Date(ms).toISOString();

export function stationInfo(s: StationWithLast, nowMs: number): StationInfo {
  const since = silentSince(s, nowMs);
  return {
    id: s.id,
    area: s.area,
    name: s.name,
    kind: s.kind,
    lonlat: [s.lon, s.lat],
    interval_s: s.interval_s,
    alarms: s.alarms,
    created_at: iso(s.created_ms),
    last: s.last ? { ts: iso(s.last.ts_ms), value: s.last.value, unit: s.last.unit } : null,
    silent: since !== null,
    silence_note: since === null ? null : silenceNote(s.name, since),
    thresholds: s.kind === 'rain' ? RAIN_TABLES[s.area].bands.map((b) => b.fromMm) : s.kind === 'river' ? (s.alarms ?? []) : [],
  };
}

const hoursOf = (ms: number): number => ms / 3_600_000;

/** The area's rules as they stand in the server's tables. */
export function areaRules(area: AreaId): AreaRules {
  const t = RAIN_TABLES[area];
  return {
    rain: {
      source: 'Điều 46, Quyết định 18/2021/QĐ-TTg',
      region: t.region,
      bands: t.bands.map((b) => ({ from_mm: b.fromMm, prior_days_min: b.priorDaysMin, levels: b.levels, verified: [...b.verified] })),
      rain_day_mm: t.rainDayMm,
      margin_mm: t.marginMm,
      hold_h: hoursOf(t.holdMs),
    },
    zones: AREAS[area].zones.map((z) => {
      const rated = zoneHazard(area, z.id);
      return { id: z.id, name: z.name, hazard: HAZARD_WORDS[rated.rating], hazard_source: rated.source, hazard_sample: rated.sample };
    }),
    scenario: { margin_mm: SCENARIO_RULE.marginMm, hold_h: hoursOf(SCENARIO_RULE.holdMs) },
    river: { levels: [...RIVER_RULE.levels], margin_m: RIVER_RULE.marginM, hold_h: hoursOf(RIVER_RULE.holdMs) },
    silence_intervals: SILENCE_INTERVALS,
  };
}

/** A proposal as officials see it: with the silence of the station it reads, and its history. */
export function proposalInfo(p: ProposalRow, events: readonly ProposalEvent[], stations: readonly StationWithLast[], nowMs: number): ProposalInfo {
  const reason = JSON.parse(p.reason) as ProposalReason;
  const st = stations.find((s) => s.id === reason.station.id);
  const since = st ? silentSince(st, nowMs) : null;
  return {
    id: p.id,
    area: p.area,
    rule_key: p.rule_key,
    level: p.level,
    status: p.status,
    raised_at: iso(p.raised_ms),
    updated_at: iso(p.updated_ms),
    reason,
    outline: p.outline === null ? null : (JSON.parse(p.outline) as LonLat[]),
    silent: st && since !== null ? [silenceNote(st.name, since)] : [],
    dismissed:
      p.status === 'dismissed' && p.dismissed_level && p.dismissed_by && p.dismissed_reason && p.dismissed_ms !== null
        ? { by: p.dismissed_by, reason: p.dismissed_reason, at: iso(p.dismissed_ms), level: p.dismissed_level }
        : null,
    acted: p.acted_alert_id && p.acted_ms !== null && p.acted_ms !== undefined ? { alert_id: p.acted_alert_id, at: iso(Number(p.acted_ms)) } : null,
    history: events.filter((e) => e.proposal_id === p.id).map((e) => ({ at: iso(e.at_ms), what: e.what, level: e.level, detail: e.detail })),
  };
}
