import { allClearWords, type AlertLevel, type AlertRecord, type AreaId, type LonLat } from '../contract';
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

export const LEVELS: readonly AlertLevel[] = ['L1', 'L2', 'L3', 'L4'];

/**
 * What residents are told when an alert of each level is lifted, unless the official who lifts it
 * writes otherwise: shown as it stands, so whole sentences.
 */
export const LEVEL_ALL_CLEAR: Readonly<Record<AlertLevel, string>> = {
  L1: 'Tình hình đã bình thường, không cần theo dõi thêm.',
  L2: 'Nguy cơ đã giảm. Bà con sinh hoạt bình thường, vẫn theo dõi tin của xã.',
  L3: 'Nguy cơ đã qua. Bà con đã sơ tán có thể về nhà; đi lại cẩn thận, tránh sườn dốc và suối.',
  L4: 'Nguy hiểm đã qua. Chỉ về nhà khi cán bộ cho phép; tránh nơi sạt lở, sườn dốc và suối.',
};

/** The words of a lifted alert: the official's, or its level's when the record carries none. */
export function allClearOf(record: AlertRecord): string {
  return allClearWords(record) ?? LEVEL_ALL_CLEAR[record.alert.level];
}

/** L3 and L4: an alert of these pops up with the long vibration pattern and goes on "alerts-high". */
export function isSerious(level: AlertLevel): boolean {
  return LEVEL_META[level].rank >= 3;
}

/** The serious group's vibration: wait, vibrate, pause, vibrate, pause, vibrate (ms). */
export const SERIOUS_PATTERN: readonly number[] = [0, 600, 250, 600, 250, 900];
/** L1 and L2: one vibration of this length (ms). */
export const NOTICE_VIBRATION_MS = 400;

export type ChannelId = 'alerts-high' | 'alerts-default' | 'alerts-info';

/** The notification channel an alert of each level is sent on. */
export const LEVEL_CHANNEL: Readonly<Record<AlertLevel, ChannelId>> = {
  L1: 'alerts-info',
  L2: 'alerts-default',
  L3: 'alerts-high',
  L4: 'alerts-high',
};

/** The notice that an alert was lifted goes on this channel, whatever its level. */
export const CLEARED_CHANNEL: ChannelId = 'alerts-default';

/** A channel's light: the colour of the highest level sent on it. */
export function channelColor(channel: ChannelId): string {
  const levels = LEVELS.filter((l) => LEVEL_CHANNEL[l] === channel);
  const top = levels[levels.length - 1];
  if (top === undefined) throw new Error(`no level is sent on ${channel}`);
  return LEVEL_META[top].color;
}

/** Seen map: alert id to the highest version already seen or answered. */
export type SeenMap = Readonly<Record<string, number>>;

const DAY_MS = 86_400_000;

export function isActive(record: AlertRecord, now: number): boolean {
  if (record.status !== 'active') return false;
  const expires = timeMs(record.alert.expires_at);
  // NaN compares false, so an unreadable expiry is never active.
  return expires > now;
}

/** How an alert stands, in the words residents and officials read: a lifted alert says so; else in force or run out. */
export function alertStateWord(record: AlertRecord, now: number): string {
  if (record.status === 'cleared') return 'Đã dỡ bỏ';
  return isActive(record, now) ? 'Đang hiệu lực' : 'Hết hạn';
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
