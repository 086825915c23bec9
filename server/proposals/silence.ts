import { SILENCE_INTERVALS } from './article46';
import type { StationWithLast } from '../stations/stationStore';

/** Vietnam keeps UTC+7 all year. */
const VN_OFFSET_MS = 7 * 60 * 60 * 1000;
const pad2 = (n: number): string => String(n).padStart(2, '0');

/** "14:05 03/01/2027", in the communes' time whatever the server's zone. */
export function vnDateTime(ms: number): string {
  const d = new Date(ms + VN_OFFSET_MS);
  return `${pad2(d.getUTCHours())}:${pad2(d.getUTCMinutes())} ${pad2(d.getUTCDate())}/${pad2(d.getUTCMonth() + 1)}/${d.getUTCFullYear()}`;
}

/** How long a station may go without a reading before it counts as silent. */
export function silenceAfterMs(st: Pick<StationWithLast, 'interval_s' | 'last'>): number {
  return SILENCE_INTERVALS * Math.max(st.interval_s, st.last?.interval_s ?? 0) * 1000;
}

/** Since when the station has sent nothing (its last reading, or its registration), when that is too long ago; null otherwise. */
export function silentSince(st: Pick<StationWithLast, 'interval_s' | 'last' | 'created_ms'>, nowMs: number): number | null {
  const from = st.last ? st.last.ts_ms : st.created_ms;
  return nowMs - from > silenceAfterMs(st) ? from : null;
}

export function silenceNote(name: string, sinceMs: number): string {
  return `Trạm ${name} không gửi số liệu từ ${vnDateTime(sinceMs)}`;
}
