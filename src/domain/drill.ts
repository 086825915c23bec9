import type { AlertLevel, AlertRecord, LonLat } from '../contract';
import { LEVEL_META } from './levels';

const DRILL_HALF_SIDE_DEG = 0.01;
const DRILL_TTL_MS = 3_600_000;

/** A sample alert around the point, for practice; it never enters the stored alert list. */
export function makeDrillAlert(level: AlertLevel, point: LonLat, now: number = Date.now()): AlertRecord {
  const [lon, lat] = point;
  const d = DRILL_HALF_SIDE_DEG;
  const at = new Date(now).toISOString();
  const meta = LEVEL_META[level];
  return {
    area: 'vuzavuzo',
    status: 'active',
    updated_at: at,
    alert: {
      alert_id: `DRILL-${level}`,
      version: 1,
      supersedes: null,
      level,
      official_level: null,
      polygon: {
        type: 'Polygon',
        coordinates: [
          [
            [lon - d, lat - d],
            [lon + d, lat - d],
            [lon + d, lat + d],
            [lon - d, lat + d],
            [lon - d, lat - d],
          ],
        ],
      },
      title: { vi: `${meta.name}: nguy cơ sạt lở trong khu vực của bạn` },
      action: { vi: `${meta.todo}.` },
      issued_by: { name: 'Ban chỉ huy (diễn tập)', unit: 'Moravel' },
      issued_at: at,
      expires_at: new Date(now + DRILL_TTL_MS).toISOString(),
      data_basis: { source: 'simulated', epoch: null },
      shelters: [],
      route_ids: [],
    },
  };
}
