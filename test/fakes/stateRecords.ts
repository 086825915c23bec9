// Records as the app makes them, for tests of the local state and of what uses it.
import type { Ack, AckKind, AlertRecord, AreaId, FieldReportType, ReportSubmit } from '../../src/contract';

export const DEVICE_ID = 'D-3f0c2a7e-5b1d-4c8e-9a6f-1e2d3c4b5a69';

export function iso(ms: number): string {
  return new Date(ms).toISOString();
}

function uuidOf(n: number): string {
  const hex = n.toString(16).padStart(12, '0');
  return `0b7e4f2a-9c1d-4e3b-8a5f-${hex}`;
}

export function makeAck(n: number, ms: number, over: Partial<Ack> = {}): Ack {
  return {
    id: `K-${uuidOf(n)}`,
    device_id: DEVICE_ID,
    alert_id: 'vuzavuzo-2026-12-20-01',
    kind: 'safe' as AckKind,
    lon: 104.2917435,
    lat: 22.3364128,
    accuracy_m: 14.2,
    ts: iso(ms),
    ...over,
  };
}

export function makeReport(n: number, ms: number, over: Partial<ReportSubmit> = {}): ReportSubmit {
  return {
    id: `R-${uuidOf(n)}`,
    device_id: DEVICE_ID,
    type: 'vet_nut' as FieldReportType,
    note: 'Vết nứt mới trên đường lên bản, rộng khoảng hai đốt ngón tay, dài chừng năm mét.',
    lon: 104.2901123,
    lat: 22.3377421,
    accuracy_m: 8.5,
    ts: iso(ms),
    ...over,
  };
}

/** A closed ring of `vertices` points around a centre, with the precision of surveyed data. */
export function ring(centre: [number, number], vertices: number, radiusDeg = 0.01): [number, number][] {
  const points: [number, number][] = [];
  for (let i = 0; i < vertices; i++) {
    const a = (2 * Math.PI * i) / vertices;
    const r = radiusDeg * (0.8 + 0.2 * Math.sin(7 * a));
    points.push([
      Number((centre[0] + r * Math.cos(a)).toFixed(7)),
      Number((centre[1] + r * Math.sin(a)).toFixed(7)),
    ]);
  }
  points.push(points[0]);
  return points;
}

export function makeAlert(
  area: AreaId,
  alertId: string,
  opts: { version?: number; level?: AlertRecord['alert']['level']; vertices?: number; updatedMs?: number } = {},
): AlertRecord {
  const updated = opts.updatedMs ?? Date.parse('2026-12-20T03:00:00.000Z');
  return {
    area,
    alert: {
      alert_id: alertId,
      version: opts.version ?? 1,
      supersedes: null,
      level: opts.level ?? 'L3',
      official_level: 3,
      polygon: { type: 'Polygon', coordinates: [ring([104.29, 22.336], opts.vertices ?? 8)] },
      title: { vi: 'Nguy cơ sạt lở đất cao tại khu vực bản Vù Zà' },
      action: {
        vi: 'Di chuyển ngay đến điểm tránh trú gần nhất theo tuyến sơ tán đã được chỉ dẫn. Mang theo giấy tờ, thuốc men, đèn pin; không quay lại nhà khi chưa có thông báo an toàn.',
      },
      issued_by: { name: 'Nguyễn Văn Thành', unit: 'Ban Chỉ huy Phòng chống thiên tai xã' },
      issued_at: iso(updated),
      expires_at: iso(updated + 12 * 3600_000),
      data_basis: { source: 'swarm', epoch: iso(updated - 1800_000) },
      shelters: ['S-vuzavuzo-truong', 'S-vuzavuzo-uy-ban'],
      route_ids: ['R-vuzavuzo-1'],
    },
    status: 'active',
    updated_at: iso(updated),
  };
}
