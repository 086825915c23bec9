import { MAX_ACTION, MAX_TITLE, type AlertArea, type AreaId, type LonLat } from '../contract';
import { AREAS, type Area } from './areas';
import { inRing } from './geo';

// What an alert must be to go out, whoever sends it (the console's form and its routes, the
// officials' key): each rule gives the reason in Vietnamese, or null.

/** The data source an official's alert is marked with unless they choose another. */
export const DEFAULT_DATA_SOURCE = 'swarm' as const;

/** The shortest and longest an alert may stand from its publication or revision, in hours. */
export const MIN_ALERT_HOURS = 0.5;
export const MAX_ALERT_HOURS = 168;
/** Vertices over all rings of an outline. */
export const MAX_OUTLINE_POINTS = 5000;
/** Below this an outer ring holds no place a home could stand in: its points lie on a line or on one spot. */
export const MIN_OUTLINE_AREA_M2 = 100;
/** How far outside its zones, shelters and routes a commune is still the commune. */
export const COMMUNE_MARGIN_M = 1500;

const M_PER_DEG = 111320;
const HOUR_MS = 3_600_000;

const hoursText = (h: number) => String(h).replace('.', ',');

export function hoursProblem(hours: number): string | null {
  return Number.isFinite(hours) && hours >= MIN_ALERT_HOURS && hours <= MAX_ALERT_HOURS
    ? null
    : `Hiệu lực từ ${hoursText(MIN_ALERT_HOURS)} đến ${MAX_ALERT_HOURS} giờ`;
}

/** Validity as the times of an alert give it. */
export function validityProblem(issuedMs: number, expiresMs: number): string | null {
  return hoursProblem((expiresMs - issuedMs) / HOUR_MS);
}

export function titleProblem(title: string): string | null {
  const t = title.trim();
  if (t === '') return 'Nhập tiêu đề';
  return t.length > MAX_TITLE ? `Tiêu đề dài quá ${MAX_TITLE} ký tự` : null;
}

export function actionProblem(action: string): string | null {
  const t = action.trim();
  if (t === '') return 'Nhập việc cần làm';
  return t.length > MAX_ACTION ? `Việc cần làm dài quá ${MAX_ACTION} ký tự` : null;
}

type Box = { sw: LonLat; ne: LonLat };

/** The commune as a box: its zones, shelters and routes, and a margin around them. */
export function communeBox(area: Area): Box {
  const points: LonLat[] = [
    ...area.zones.flatMap((z) => z.polygon),
    ...area.shelters.map((s) => s.lonlat),
    ...area.routes.flatMap((r) => r.coordinates),
    area.center,
  ];
  const lons = points.map((p) => p[0]);
  const lats = points.map((p) => p[1]);
  const dLat = COMMUNE_MARGIN_M / M_PER_DEG;
  const midLat = (Math.min(...lats) + Math.max(...lats)) / 2;
  const dLon = COMMUNE_MARGIN_M / (M_PER_DEG * Math.cos((midLat * Math.PI) / 180));
  return { sw: [Math.min(...lons) - dLon, Math.min(...lats) - dLat], ne: [Math.max(...lons) + dLon, Math.max(...lats) + dLat] };
}

/** Plane area of a ring in square metres, about its first point. */
export function ringAreaM2(ring: readonly LonLat[]): number {
  if (ring.length < 3) return 0;
  const kx = M_PER_DEG * Math.cos((ring[0][1] * Math.PI) / 180);
  const ky = M_PER_DEG;
  let twice = 0;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const xi = (ring[i][0] - ring[0][0]) * kx;
    const yi = (ring[i][1] - ring[0][1]) * ky;
    const xj = (ring[j][0] - ring[0][0]) * kx;
    const yj = (ring[j][1] - ring[0][1]) * ky;
    twice += xj * yi - xi * yj;
  }
  return Math.abs(twice) / 2;
}

const inBox = (p: LonLat, b: Box) => p[0] >= b.sw[0] && p[0] <= b.ne[0] && p[1] >= b.sw[1] && p[1] <= b.ne[1];

function cross(o: LonLat, a: LonLat, b: LonLat): number {
  return (a[0] - o[0]) * (b[1] - o[1]) - (a[1] - o[1]) * (b[0] - o[0]);
}

function segmentsMeet(a: LonLat, b: LonLat, c: LonLat, d: LonLat): boolean {
  const d1 = cross(c, d, a);
  const d2 = cross(c, d, b);
  const d3 = cross(a, b, c);
  const d4 = cross(a, b, d);
  return ((d1 > 0 && d2 < 0) || (d1 < 0 && d2 > 0)) && ((d3 > 0 && d4 < 0) || (d3 < 0 && d4 > 0));
}

/** Whether an outer ring and the box share any place: a vertex in the box, a corner in the ring, or crossing edges. */
function ringMeetsBox(ring: readonly LonLat[], b: Box): boolean {
  if (ring.some((p) => inBox(p, b))) return true;
  const corners: LonLat[] = [b.sw, [b.ne[0], b.sw[1]], b.ne, [b.sw[0], b.ne[1]]];
  if (corners.some((c) => inRing(c, ring))) return true;
  for (let i = 1; i < ring.length; i++) {
    for (let k = 0; k < 4; k++) if (segmentsMeet(ring[i - 1], ring[i], corners[k], corners[(k + 1) % 4])) return true;
  }
  return false;
}

/** Why the rings cannot stand for a place: every ring closed, of at least three vertices, on the globe, within the vertex bound. */
export function outlineShapeProblem(outline: AlertArea): string | null {
  const polygons = outline.type === 'Polygon' ? [outline.coordinates] : outline.coordinates;
  if (polygons.length === 0) return 'Chưa có vùng cảnh báo';
  let points = 0;
  for (const rings of polygons) {
    if (rings.length === 0) return 'Vùng cảnh báo có đa giác rỗng';
    for (const ring of rings) {
      points += ring.length;
      if (points > MAX_OUTLINE_POINTS) return `Vùng cảnh báo có quá ${MAX_OUTLINE_POINTS} đỉnh`;
      const [first, last] = [ring[0], ring[ring.length - 1]];
      if (ring.length > 0 && (first[0] !== last[0] || first[1] !== last[1])) return 'Đa giác chưa khép kín';
      const corners = Math.max(0, ring.length - 1);
      if (corners < 3) return `Cần ít nhất 3 đỉnh, đang có ${corners}`;
      for (const [lon, lat] of ring) {
        if (!(Math.abs(lon) <= 180 && Math.abs(lat) <= 90)) return 'Tọa độ nằm ngoài trái đất';
      }
    }
  }
  return null;
}

/** Why the outline cannot be an alert's of this commune: its shape, no area, or no place in the commune. */
export function outlineProblem(areaId: AreaId, outline: AlertArea): string | null {
  const shape = outlineShapeProblem(outline);
  if (shape) return shape;
  const polygons = outline.type === 'Polygon' ? [outline.coordinates] : outline.coordinates;
  const box = communeBox(AREAS[areaId]);
  for (const rings of polygons) {
    if (ringAreaM2(rings[0]) < MIN_OUTLINE_AREA_M2) return 'Vùng cảnh báo không có diện tích: các đỉnh thẳng hàng hoặc trùng nhau';
    if (!ringMeetsBox(rings[0], box)) return `Vùng cảnh báo nằm ngoài ${AREAS[areaId].name}`;
  }
  return null;
}

export interface AlertDraftWords {
  title: string;
  action: string;
  hours: number;
  polygon: AlertArea;
}

/** Every reason the words, validity and outline cannot go out, in the form's order. */
export function alertDraftProblems(areaId: AreaId, d: AlertDraftWords): string[] {
  return [titleProblem(d.title), actionProblem(d.action), hoursProblem(d.hours), outlineProblem(areaId, d.polygon)].filter(
    (p): p is string => p !== null,
  );
}
