import type { AlertArea, LonLat } from '../src/contract';
import { circlePolygon, inArea, type Area, type AreaShelter, type AreaZone } from '../src/domain';

/** How the official gives the alert's outline. */
export type OutlineChoice =
  | { mode: 'zones'; zoneIds: readonly string[] }
  | { mode: 'polygon'; points: readonly LonLat[] }
  | { mode: 'circle'; center: LonLat | null; radiusM: number };

export const MIN_RADIUS_M = 50;
export const MAX_RADIUS_M = 20_000;

function closed(ring: readonly LonLat[]): LonLat[] {
  const [first, last] = [ring[0], ring[ring.length - 1]];
  return first[0] === last[0] && first[1] === last[1] ? [...ring] : [...ring, first];
}

/**
 * The outline the choice stands for, or null while it stands for none: no zone ticked, fewer than
 * three points drawn, no centre or a radius out of range. Ticked zones go out as a MultiPolygon
 * of their own outlines, so a home in any of them is inside.
 */
export function outlineOf(area: Area, c: OutlineChoice): AlertArea | null {
  if (c.mode === 'zones') {
    const zones = area.zones.filter((z) => c.zoneIds.includes(z.id));
    return zones.length === 0 ? null : { type: 'MultiPolygon', coordinates: zones.map((z) => [closed(z.polygon)]) };
  }
  if (c.mode === 'polygon') return c.points.length < 3 ? null : { type: 'Polygon', coordinates: [closed(c.points)] };
  if (!c.center || !(c.radiusM >= MIN_RADIUS_M && c.radiusM <= MAX_RADIUS_M)) return null;
  return circlePolygon(c.center, c.radiusM, 64);
}

/** The zones (by their centre) and shelters that lie inside the outline. */
export function insideOutline(area: Area, outline: AlertArea | null): { zones: AreaZone[]; shelters: AreaShelter[] } {
  if (!outline) return { zones: [], shelters: [] };
  return {
    zones: area.zones.filter((z) => inArea(z.center, outline)),
    shelters: area.shelters.filter((s) => inArea(s.lonlat, outline)),
  };
}

/** The choice a stored alert's outline comes back as, for its revision: a polygon of one ring is drawn again, any other is kept whole. */
export function choiceOf(area: Area, outline: AlertArea): OutlineChoice | { mode: 'kept'; outline: AlertArea } {
  if (outline.type === 'MultiPolygon') {
    const ids = outline.coordinates.map((rings) => area.zones.find((z) => rings.length === 1 && sameRing(rings[0], z.polygon))?.id);
    if (ids.length > 0 && ids.every((id) => id !== undefined)) return { mode: 'zones', zoneIds: ids as string[] };
  } else if (outline.coordinates.length === 1) {
    return { mode: 'polygon', points: outline.coordinates[0].slice(0, -1) };
  }
  return { mode: 'kept', outline };
}

function sameRing(a: readonly LonLat[], b: readonly LonLat[]): boolean {
  const x = closed(a);
  const y = closed(b);
  return x.length === y.length && x.every((p, i) => p[0] === y[i][0] && p[1] === y[i][1]);
}

/** Hours as an official types them: "1,5" as well as "1.5"; anything else is no number. */
export function hoursOf(text: string): number {
  const t = text.trim().replace(',', '.');
  return /^\d+(\.\d+)?$/.test(t) ? Number(t) : Number.NaN;
}

/** What the choice still lacks to stand for an outline. */
export function missingOutline(c: OutlineChoice): string {
  if (c.mode === 'polygon') return `Cần ít nhất 3 đỉnh, đang có ${c.points.length}`;
  if (c.mode === 'circle') {
    return c.center ? `Bán kính từ ${MIN_RADIUS_M} đến ${MAX_RADIUS_M} m` : 'Chọn tâm hình tròn';
  }
  return 'Chọn vùng cảnh báo';
}

export type TypedOutline = { ok: true; points: LonLat[] } | { ok: false; reason: string };

// A position of the communes' part of the world is told apart by its ranges: latitude within
// ±90, longitude beyond it; so "21.83, 104.14" (latitude first, as map sites copy it) and
// "104.14 21.83" both read.
function lonLat(a: number, b: number): LonLat | null {
  if (Math.abs(a) > 90 && Math.abs(b) <= 90) return [a, b];
  if (Math.abs(b) > 90 && Math.abs(a) <= 90) return [b, a];
  return null;
}

function ringPoints(ring: LonLat[]): LonLat[] {
  const [first, last] = [ring[0], ring[ring.length - 1]];
  return ring.length > 1 && first[0] === last[0] && first[1] === last[1] ? ring.slice(0, -1) : ring;
}

function geoJsonPoints(json: unknown): TypedOutline {
  let g = json as { type?: unknown; geometry?: unknown; features?: unknown; coordinates?: unknown };
  if (g?.type === 'FeatureCollection' && Array.isArray(g.features) && g.features.length === 1) g = g.features[0] as typeof g;
  if (g?.type === 'Feature') g = g.geometry as typeof g;
  if (g?.type === 'MultiPolygon' && Array.isArray(g.coordinates) && g.coordinates.length === 1) g = { type: 'Polygon', coordinates: g.coordinates[0] };
  if (g?.type !== 'Polygon' || !Array.isArray(g.coordinates)) return { ok: false, reason: 'GeoJSON phải là một đa giác (Polygon)' };
  const rings = g.coordinates as unknown[];
  if (rings.length !== 1) return { ok: false, reason: 'Chỉ nhận đa giác một vòng, không có lỗ' };
  const ring = rings[0];
  if (!Array.isArray(ring) || !ring.every((p) => Array.isArray(p) && p.length >= 2 && p.every((x) => typeof x === 'number' && Number.isFinite(x)))) {
    return { ok: false, reason: 'Tọa độ trong GeoJSON không đọc được' };
  }
  return { ok: true, points: ringPoints((ring as number[][]).map((p) => [p[0], p[1]] as LonLat)) };
}

/** An outline typed or pasted: GeoJSON, or one position a line (or between semicolons), two numbers each. */
export function typedOutline(text: string): TypedOutline {
  const t = text.trim();
  if (t === '') return { ok: false, reason: 'Chưa nhập tọa độ' };
  if (t.startsWith('{')) {
    try {
      return geoJsonPoints(JSON.parse(t));
    } catch {
      return { ok: false, reason: 'Không đọc được GeoJSON' };
    }
  }
  const points: LonLat[] = [];
  const lines = t.split(/[\n;]+/).map((l) => l.trim()).filter((l) => l !== '');
  for (const [i, line] of lines.entries()) {
    const nums = line.split(/[\s,]+/).filter((x) => x !== '');
    const [a, b] = nums.map(Number);
    const p = nums.length === 2 && Number.isFinite(a) && Number.isFinite(b) ? lonLat(a, b) : null;
    if (!p) return { ok: false, reason: `Dòng ${i + 1} không phải một tọa độ (vĩ độ, kinh độ): «${line}»` };
    points.push(p);
  }
  return { ok: true, points: ringPoints(points) };
}
