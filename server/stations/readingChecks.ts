import { READING_RANGE, STATION_UNIT, type Reading } from '../../src/contract/stations';
import type { ReadingRow, StationRow } from './stationStore';

/** A station's clock may run this far ahead of the server's. */
export const CLOCK_TOLERANCE_MS = 5 * 60 * 1000;
/** Readings are kept this long, and none older is taken. */
export const READING_RETENTION_MS = 90 * 24 * 60 * 60 * 1000;

export type ReadingsCheck = { ok: true; rows: ReadingRow[] } | { ok: false; index: number; field: 'unit' | 'value' | 'ts'; message: string };

/** Checks a whole batch against its station; the first reading that fails refuses them all. */
export function checkReadings(station: StationRow, readings: readonly Reading[], nowMs: number): ReadingsCheck {
  const unit = STATION_UNIT[station.kind];
  const [lo, hi] = READING_RANGE[station.kind];
  const rows: ReadingRow[] = [];
  for (const [index, r] of readings.entries()) {
    if (r.unit !== unit) return { ok: false, index, field: 'unit', message: `Trạm ${station.kind} gửi số liệu theo ${unit}` };
    if (!Number.isFinite(r.value) || r.value < lo || r.value > hi) {
      return { ok: false, index, field: 'value', message: `Giá trị phải từ ${lo} đến ${hi} ${unit}` };
    }
    const tsMs = Date.parse(r.ts);
    if (tsMs > nowMs + CLOCK_TOLERANCE_MS) return { ok: false, index, field: 'ts', message: 'Thời điểm ở tương lai (kiểm tra đồng hồ của trạm)' };
    if (tsMs < nowMs - READING_RETENTION_MS) return { ok: false, index, field: 'ts', message: 'Số liệu quá 90 ngày' };
    rows.push({ station_id: station.id, ts_ms: tsMs, ts: r.ts, value: r.value, unit: r.unit, interval_s: r.interval_s, received_ms: nowMs });
  }
  return { ok: true, rows };
}
