import type { AlertLevel, AlertRecord, AreaId, LonLat } from '../contract';
import { inArea } from './geo';
import { timeMs } from './time';

export interface LevelMeta {
  rank: number;
  name: string;
  color: string;
  todo: string;
}

export const LEVEL_META: Readonly<Record<AlertLevel, Readonly<LevelMeta>>> = {
  L1: { rank: 1, name: 'THEO DÕI', color: '#2563eb', todo: 'Không cần làm gì, theo dõi tin' },
  L2: {
    rank: 2,
    name: 'CẢNH BÁO',
    color: '#ca8a04',
    todo: 'Chuẩn bị đồ thiết yếu, biết đường đến nơi trú ẩn',
  },
  L3: {
    rank: 3,
    name: 'NGUY HIỂM',
    color: '#ea580c',
    todo: 'Sẵn sàng sơ tán. Người già, trẻ em đi trước',
  },
  L4: { rank: 4, name: 'KHẨN CẤP', color: '#dc2626', todo: 'Sơ tán ngay' },
};

/** Seen map: alert id to the highest version already seen or answered. */
export type SeenMap = Readonly<Record<string, number>>;

const DAY_MS = 86_400_000;

export function isActive(record: AlertRecord, now: number): boolean {
  if (record.status !== 'active') return false;
  const expires = timeMs(record.alert.expires_at);
  // NaN compares false, so an unreadable expiry is never active.
  return expires > now;
}

/**
 * The records of the resident's area. After a change of area without network the stored list
 * still holds the former area's alerts until the next fetch; nothing may show or open them.
 */
export function alertsOfArea(records: readonly AlertRecord[], area: AreaId | undefined): AlertRecord[] {
  return area === undefined ? [] : records.filter((r) => r.area === area);
}

export function topAlert(records: readonly AlertRecord[], now: number): AlertRecord | undefined {
  let best: AlertRecord | undefined;
  for (const r of records) {
    if (!isActive(r, now)) continue;
    if (best === undefined) {
      best = r;
      continue;
    }
    const rank = LEVEL_META[r.alert.level].rank;
    const bestRank = LEVEL_META[best.alert.level].rank;
    if (rank > bestRank || (rank === bestRank && r.updated_at > best.updated_at)) best = r;
  }
  return best;
}

export function recentlyCleared(
  records: readonly AlertRecord[],
  now: number,
): AlertRecord | undefined {
  let best: AlertRecord | undefined;
  for (const r of records) {
    if (r.status !== 'cleared') continue;
    // A time in the future gives a negative age and still counts.
    if (!(now - timeMs(r.updated_at) <= DAY_MS)) continue;
    if (best === undefined || r.updated_at > best.updated_at) best = r;
  }
  return best;
}

export function insideAlert(
  record: AlertRecord,
  home: LonLat | null | undefined,
): boolean | undefined {
  if (!home) return undefined;
  return inArea(home, record.alert.polygon);
}

export function seenVersion(seen: SeenMap, alertId: string): number {
  // Alert ids come from the server: an id such as "constructor" must not read Object.prototype.
  if (!Object.prototype.hasOwnProperty.call(seen, alertId)) return 0;
  const v = seen[alertId];
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
}

export function needsPopup(record: AlertRecord, seen: SeenMap): boolean {
  return seenVersion(seen, record.alert.alert_id) < record.alert.version;
}
