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
