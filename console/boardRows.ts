import type { AckKind, AckRecord, AlertRecord, LonLat } from '../src/contract';
import { bearingDeg, compass8, fmtDistance, nearest, type Area, type AreaShelter } from '../src/domain';
import { KINDS } from './words';

/** How often the board asks for the answers again. */
export const BOARD_REFRESH_MS = 5000;

// Help first: a resident who needs help and has not been answered, then any who needs help; then
// the answers nobody has confirmed; newest first within each.
function rank(a: AckRecord): number {
  const help = a.kind === 'need_help' ? 0 : 2;
  return help + (a.receipt === null ? 0 : 1);
}

export function boardOrder(acks: readonly AckRecord[]): AckRecord[] {
  return [...acks].sort((a, b) => rank(a) - rank(b) || newest(a, b));
}

function cmpDesc(a: string, b: string): number {
  return a < b ? 1 : a > b ? -1 : 0;
}

/** Newest first by when the resident made it, then by its arrival. */
export function newest(a: { ts: string; received_at: string; id: string }, b: { ts: string; received_at: string; id: string }): number {
  return cmpDesc(a.ts, b.ts) || cmpDesc(a.received_at, b.received_at) || cmpDesc(a.id, b.id);
}

export interface BoardGroup {
  /** Null: answers outside any alert of the list (a "here", or an alert no longer listed). */
  alert: AlertRecord | null;
  acks: AckRecord[];
}

/** One group per alert that is active or has answers, in the alerts' order, then the answers outside alerts. */
export function boardGroups(acks: readonly AckRecord[], alerts: readonly AlertRecord[]): BoardGroup[] {
  const known = new Set(alerts.map((r) => r.alert.alert_id));
  const groups: BoardGroup[] = alerts
    .map((alert) => ({ alert, acks: boardOrder(acks.filter((a) => a.alert_id === alert.alert.alert_id)) }))
    .filter((g) => g.alert.status === 'active' || g.acks.length > 0);
  const outside = acks.filter((a) => a.alert_id === null || !known.has(a.alert_id));
  if (outside.length > 0) groups.push({ alert: null, acks: boardOrder(outside) });
  return groups;
}

export function kindCounts(acks: readonly AckRecord[]): [AckKind, number][] {
  return KINDS.map((k) => [k, acks.filter((a) => a.kind === k).length]);
}

export interface NearestShelter {
  shelter: AreaShelter;
  distanceM: number;
  /** "Cách 320 m về hướng Đông Nam": from the resident towards the shelter. */
  text: string;
}

export function nearestShelter(area: Area, at: LonLat): NearestShelter | null {
  const best = nearest(at, area.shelters, (s) => s.lonlat);
  if (!best) return null;
  const text = `${best.item.name}: cách ${fmtDistance(best.distance_m)} về hướng ${compass8(bearingDeg(at, best.item.lonlat))}`;
  return { shelter: best.item, distanceM: best.distance_m, text };
}
