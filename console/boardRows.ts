import type { AckKind, AckRecord, AlertRecord, LonLat } from '../src/contract';
import type { ConsoleBoard } from '../src/contract/console';
import { bearingDeg, compass8, fmtDateTime, fmtDistance, nearest, type Area, type AreaShelter } from '../src/domain';
import { KINDS } from './words';

/** How often the board asks for the answers again. */
export const BOARD_REFRESH_MS = 5000;

function cmpDesc(a: string, b: string): number {
  return a < b ? 1 : a > b ? -1 : 0;
}

/** Newest first by when the resident made it, then by its arrival. */
export function newest(a: { ts: string; received_at: string; id: string }, b: { ts: string; received_at: string; id: string }): number {
  return cmpDesc(a.ts, b.ts) || cmpDesc(a.received_at, b.received_at) || cmpDesc(a.id, b.id);
}

/** An open help request: a resident who needs help and whom no official has answered yet. */
export function openHelp(a: AckRecord): boolean {
  return a.kind === 'need_help' && a.receipt === null;
}

export interface BoardGroup {
  /** Null: answers outside any alert of the list (a "here", or an alert no longer listed). */
  alert: AlertRecord | null;
  /** The page's answers of this group, open help requests left out (they are at the top). */
  acks: AckRecord[];
  /** Every answer of the group, loaded or not, by kind. */
  counts: [AckKind, number][];
}

export interface BoardLayout {
  /** Every open help request of the page, whichever alert, in the server's order: the oldest first. */
  help: AckRecord[];
  /** One group per alert with answers, in the alerts' order, then the answers outside alerts. */
  groups: BoardGroup[];
  /** Alerts in force without any answer yet: shown folded. */
  quiet: AlertRecord[];
}

type Counts = ConsoleBoard['counts'];

function countsOf(counts: Counts, has: (alertId: string | null) => boolean): [AckKind, number][] {
  return KINDS.map((k) => [k, counts.filter((c) => c.kind === k && has(c.alert_id)).reduce((n, c) => n + c.n, 0)]);
}

/** The board's page laid out: the open help requests on top, the rest by alert, in the server's order within each. */
export function boardLayout(acks: readonly AckRecord[], alerts: readonly AlertRecord[], counts: Counts): BoardLayout {
  const known = new Set(alerts.map((r) => r.alert.alert_id));
  const rest = acks.filter((a) => !openHelp(a));
  const groups: BoardGroup[] = [];
  const quiet: AlertRecord[] = [];
  for (const alert of alerts) {
    const id = alert.alert.alert_id;
    const c = countsOf(counts, (a) => a === id);
    if (c.every(([, n]) => n === 0)) {
      if (alert.status === 'active') quiet.push(alert);
      continue;
    }
    groups.push({ alert, acks: rest.filter((a) => a.alert_id === id), counts: c });
  }
  const outside = (id: string | null) => id === null || !known.has(id);
  const c = countsOf(counts, outside);
  if (c.some(([, n]) => n > 0)) groups.push({ alert: null, acks: rest.filter((a) => outside(a.alert_id)), counts: c });
  return { help: acks.filter(openHelp), groups, quiet };
}

/** The answers of every kind in the area, loaded or not. */
export function totalCounts(counts: Counts): [AckKind, number][] {
  return countsOf(counts, () => true);
}

/**
 * An alert's name on the board; two alerts of one title are told apart by version and issue
 * time, and those issued in the same minute by the end of their id as well.
 */
export function alertName(r: AlertRecord, alerts: readonly AlertRecord[]): string {
  const title = r.alert.title.vi;
  const twins = alerts.filter((o) => o !== r && o.alert.title.vi === title);
  if (twins.length === 0) return `Cảnh báo: ${title}`;
  const when = (o: AlertRecord) => `bản ${o.alert.version}, ${fmtDateTime(o.alert.issued_at)}`;
  const mine = when(r);
  const id = twins.some((o) => when(o) === mine) ? `, mã …${r.alert.alert_id.slice(-4)}` : '';
  return `Cảnh báo: ${title} (${mine}${id})`;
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
