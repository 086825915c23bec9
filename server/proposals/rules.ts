import type { AlertLevel, AreaId, LonLat } from '../../src/contract';
import { AREAS, nearest, type AreaZone } from '../../src/domain';
import type { ProposalReason } from '../../src/contract/stations';
import type { Hotspot, RiskAssessment, StudyFile } from '../../src/contract/survey';
import type { DaySum, StationWithLast } from '../stations/stationStore';
import { HAZARD_WORDS, zoneHazard } from '../../src/domain/zoneHazards';
import { RAIN_TABLES, RIVER_RULE, SCENARIO_RULE, alertLevelOf, rainRisk } from './article46';
import type { Assessment } from './hysteresis';
import { silentSince } from './silence';

/** Days of rain counted back at most: the table asks for "more than 2". */
export const PRIOR_DAYS_LOOKED_AT = 7;

export interface AreaInputs {
  area: AreaId;
  nowMs: number;
  stations: readonly StationWithLast[];
  /** Each rain gauge's sums by day back from now. */
  rain: ReadonlyMap<string, readonly DaySum[]>;
  study: StudyFile | null;
  risks: readonly RiskAssessment[];
}

export interface RainState {
  total24: number;
  priorDays: number;
}

/** The 24-h total, and the days of rain just before it, counted back until a day without (or without readings). */
export function rainState(days: readonly DaySum[], rainDayMm: number): RainState {
  const byDay = new Map(days.map((d) => [d.day, d]));
  let priorDays = 0;
  for (let k = 1; k <= PRIOR_DAYS_LOOKED_AT; k++) {
    const d = byDay.get(k);
    if (!d || d.n === 0 || d.sum < rainDayMm) break;
    priorDays++;
  }
  return { total24: round1(byDay.get(0)?.sum ?? 0), priorDays };
}

const round1 = (x: number): number => Math.round(x * 10) / 10;
const closed = (ring: readonly LonLat[]): LonLat[] => {
  if (ring.length === 0) return [];
  const [a, b] = [ring[0], ring[ring.length - 1]];
  return a[0] === b[0] && a[1] === b[1] ? [...ring] : [...ring, a];
};
const levelOr = (risk: number): AlertLevel | null => (risk === 0 ? null : alertLevelOf(risk as 1 | 2 | 3 | 4 | 5));
const stationRef = (s: StationWithLast): ProposalReason['station'] => ({ id: s.id, name: s.name, kind: s.kind });

function nearestGauge(gauges: readonly StationWithLast[], p: LonLat): StationWithLast | null {
  return nearest(p, gauges, (g) => [g.lon, g.lat])?.item ?? null;
}

function art46(inputs: AreaInputs, zone: AreaZone, gauge: StationWithLast): Assessment {
  const table = RAIN_TABLES[inputs.area];
  const rated = zoneHazard(inputs.area, zone.id);
  const hazard = rated.rating;
  const { total24, priorDays } = rainState(inputs.rain.get(gauge.id) ?? [], table.rainDayMm);
  const risk = rainRisk(table, total24, priorDays, hazard);
  const text =
    `Mưa 24 giờ tại ${gauge.name}: ${total24} mm, ${priorDays} ngày mưa trước đó; ${zone.name} thuộc vùng nguy cơ ${HAZARD_WORDS[hazard]} (${rated.source})` +
    (risk > 0 ? ` — rủi ro thiên tai cấp độ ${risk} do lũ quét, sạt lở đất (Điều 46, Quyết định 18/2021/QĐ-TTg)` : '');
  return {
    ruleKey: `art46:${zone.id}`,
    met: levelOr(risk),
    metWithMargin: levelOr(rainRisk(table, total24 + table.marginMm, priorDays, hazard)),
    known: silentSince(gauge, inputs.nowMs) === null,
    holdMs: table.holdMs,
    reason: {
      rule: 'art46',
      text,
      station: stationRef(gauge),
      measured: { value: total24, unit: 'mm', at: new Date(inputs.nowMs).toISOString(), prior_rain_days: priorDays },
      zone: { id: zone.id, name: zone.name, hazard, hazard_source: rated.source },
    },
    outline: closed(zone.polygon),
  };
}

function basisOf(risk: RiskAssessment, study: StudyFile | null): ProposalReason['basis'] {
  const mission = risk.mission_id ? study?.missions.find((m) => m.id === risk.mission_id) : undefined;
  return { source: risk.based_on, epoch: mission?.epoch ?? study?.dod.epoch_b ?? null, model_version: risk.model_version };
}

function scenario(inputs: AreaInputs, risk: RiskAssessment, hotspot: Hotspot, gauge: StationWithLast): Assessment {
  const { total24 } = rainState(inputs.rain.get(gauge.id) ?? [], RAIN_TABLES[inputs.area].rainDayMm);
  const reachedAt = (mm: number) => risk.scenarios.filter((s) => mm >= s.rain_mm_24h);
  const top = (mm: number) => reachedAt(mm).reduce<RiskAssessment['scenarios'][number] | null>((best, s) => (best === null || s.level_suggested > best.level_suggested ? s : best), null);
  const hit = top(total24);
  const withMargin = top(total24 + SCENARIO_RULE.marginMm);
  const shown = hit ?? [...risk.scenarios].sort((a, b) => a.rain_mm_24h - b.rain_mm_24h)[0];
  return {
    ruleKey: `scenario:${risk.hotspot_id}`,
    met: hit?.level_suggested ?? null,
    metWithMargin: withMargin?.level_suggested ?? null,
    known: silentSince(gauge, inputs.nowMs) === null,
    holdMs: SCENARIO_RULE.holdMs,
    reason: {
      rule: 'scenario',
      text:
        `Mưa 24 giờ tại ${gauge.name}: ${total24} mm` +
        (shown ? `; kịch bản ${shown.rain_mm_24h} mm của điểm ${hotspot.name}: ${shown.summary.households_in_high_risk} hộ trong vùng nguy cơ cao, đề xuất ${shown.level_suggested}` : ''),
      station: stationRef(gauge),
      measured: { value: total24, unit: 'mm', at: new Date(inputs.nowMs).toISOString() },
      ...(shown && { scenario: { hotspot_id: risk.hotspot_id, name: hotspot.name, rain_mm_24h: shown.rain_mm_24h, households_in_high_risk: shown.summary.households_in_high_risk } }),
      basis: basisOf(risk, inputs.study),
    },
    outline: closed(hotspot.polygon),
  };
}

function river(inputs: AreaInputs, st: StationWithLast, alarms: readonly number[]): Assessment {
  const value = st.last?.value ?? Number.NEGATIVE_INFINITY;
  const lineAt = (v: number) => alarms.reduce((n, a, i) => (v >= a ? i + 1 : n), 0);
  const line = lineAt(value);
  const withMargin = lineAt(value + RIVER_RULE.marginM);
  const zone = nearest([st.lon, st.lat], AREAS[inputs.area].zones, (z) => z.center)?.item;
  return {
    ruleKey: `river:${st.id}`,
    met: line === 0 ? null : RIVER_RULE.levels[line - 1],
    metWithMargin: withMargin === 0 ? null : RIVER_RULE.levels[withMargin - 1],
    known: silentSince(st, inputs.nowMs) === null,
    holdMs: RIVER_RULE.holdMs,
    reason: {
      rule: 'river',
      text: st.last ? `Mực nước tại ${st.name}: ${st.last.value} m` + (line > 0 ? `, trên báo động ${line} (${alarms[line - 1]} m)` : '') : `${st.name} chưa có số liệu`,
      station: stationRef(st),
      measured: { value: st.last?.value ?? 0, unit: 'm', at: st.last ? new Date(st.last.ts_ms).toISOString() : new Date(inputs.nowMs).toISOString() },
      ...(line > 0 && { alarm: { line, value: alarms[line - 1] } }),
    },
    outline: zone ? closed(zone.polygon) : null,
  };
}

/** Every rule of the area, for every subject it has: its zones, the assessed hotspots, the river stations. */
export function assessArea(inputs: AreaInputs): Assessment[] {
  const gauges = inputs.stations.filter((s) => s.kind === 'rain');
  const out: Assessment[] = [];
  for (const zone of AREAS[inputs.area].zones) {
    const gauge = nearestGauge(gauges, zone.center);
    if (gauge) out.push(art46(inputs, zone, gauge));
  }
  for (const risk of inputs.risks) {
    const hotspot = inputs.study?.hotspots.find((h) => h.id === risk.hotspot_id);
    const gauge = hotspot && nearestGauge(gauges, hotspot.center);
    if (hotspot && gauge) out.push(scenario(inputs, risk, hotspot, gauge));
  }
  for (const st of inputs.stations) {
    if (st.kind === 'river' && st.alarms && st.alarms.length > 0) out.push(river(inputs, st, st.alarms));
  }
  return out;
}
