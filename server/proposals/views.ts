import type { LonLat } from '../../src/contract';
import type { ProposalInfo, ProposalReason, StationInfo } from '../../src/contract/stations';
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
    history: events.filter((e) => e.proposal_id === p.id).map((e) => ({ at: iso(e.at_ms), what: e.what, level: e.level, detail: e.detail })),
  };
}
