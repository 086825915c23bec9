import type { AlertArea, AlertLevel, AlertRecord, AreaId, LonLat } from '../contract';
import { LEVEL_META, isActive, type Area } from '../domain';

export interface Bounds {
  sw: LonLat;
  ne: LonLat;
}

export interface PointGeometry {
  type: 'Point';
  coordinates: LonLat;
}

export interface LineStringGeometry {
  type: 'LineString';
  coordinates: LonLat[];
}

export interface PolygonGeometry {
  type: 'Polygon';
  coordinates: LonLat[][];
}

export interface Feature<G, P> {
  type: 'Feature';
  properties: P;
  geometry: G;
}

export interface FeatureCollection<G, P> {
  type: 'FeatureCollection';
  features: Feature<G, P>[];
}

export interface AlertFeatureProps {
  id: string;
  level: AlertLevel;
  color: string;
}

export interface ZoneFeatureProps {
  id: string;
  name: string;
  home: boolean;
}

export interface ShelterFeatureProps {
  id: string;
  name: string;
  selected: boolean;
}

export interface RouteFeatureProps {
  id: string;
  selected: boolean;
}

const M_PER_DEG = 111320;
const VIEW_MARGIN_M = 250;
const OFFLINE_MARGIN_M = 1500;

function collection<G, P>(features: Feature<G, P>[]): FeatureCollection<G, P> {
  return { type: 'FeatureCollection', features };
}

export function alertFeatures(
  records: readonly AlertRecord[],
  now: number,
): FeatureCollection<AlertArea, AlertFeatureProps> {
  return collection(
    records
      .filter((r) => isActive(r, now))
      .map((r) => ({
        type: 'Feature' as const,
        properties: {
          id: r.alert.alert_id,
          level: r.alert.level,
          color: LEVEL_META[r.alert.level].color,
        },
        geometry: r.alert.polygon,
      })),
  );
}

export function zoneFeatures(
  area: Area,
  homeLabel?: string | null,
): FeatureCollection<PolygonGeometry, ZoneFeatureProps> {
  return collection(
    area.zones.map((z) => ({
      type: 'Feature' as const,
      properties: { id: z.id, name: z.name, home: homeLabel != null && z.name === homeLabel },
      geometry: { type: 'Polygon' as const, coordinates: [z.polygon] },
    })),
  );
}

export function shelterFeatures(
  area: Area,
  selectedId?: string | null,
): FeatureCollection<PointGeometry, ShelterFeatureProps> {
  return collection(
    area.shelters.map((s) => ({
      type: 'Feature' as const,
      properties: { id: s.id, name: s.name, selected: selectedId != null && s.id === selectedId },
      geometry: { type: 'Point' as const, coordinates: s.lonlat },
    })),
  );
}

export function routeFeatures(
  area: Area,
  selectedShelterId?: string | null,
): FeatureCollection<LineStringGeometry, RouteFeatureProps> {
  return collection(
    area.routes.map((r) => ({
      type: 'Feature' as const,
      properties: {
        id: r.id,
        selected: selectedShelterId != null && r.to_shelter === selectedShelterId,
      },
      geometry: { type: 'LineString' as const, coordinates: r.coordinates },
    })),
  );
}

export function pointFeature<P extends object = Record<string, never>>(
  point: LonLat | null | undefined,
  properties?: P,
): FeatureCollection<PointGeometry, P> {
  if (!point) return collection<PointGeometry, P>([]);
  return collection([
    {
      type: 'Feature' as const,
      properties: properties ?? ({} as P),
      geometry: { type: 'Point' as const, coordinates: point },
    },
  ]);
}

export function boundsOf(points: readonly LonLat[]): Bounds | undefined {
  if (points.length === 0) return undefined;
  let minLon = Infinity;
  let minLat = Infinity;
  let maxLon = -Infinity;
  let maxLat = -Infinity;
  for (const [lon, lat] of points) {
    if (lon < minLon) minLon = lon;
    if (lon > maxLon) maxLon = lon;
    if (lat < minLat) minLat = lat;
    if (lat > maxLat) maxLat = lat;
  }
  return { sw: [minLon, minLat], ne: [maxLon, maxLat] };
}

export function expand(b: Bounds, marginM: number): Bounds {
  const dLat = marginM / M_PER_DEG;
  const midLat = (b.sw[1] + b.ne[1]) / 2;
  const dLon = marginM / (M_PER_DEG * Math.cos((midLat * Math.PI) / 180));
  return {
    sw: [b.sw[0] - dLon, b.sw[1] - dLat],
    ne: [b.ne[0] + dLon, b.ne[1] + dLat],
  };
}

// Every catalogue area has a zone and a shelter, so the point lists below are never empty;
// the centre stands in should that ever break.
function framed(area: Area, points: LonLat[], marginM: number): Bounds {
  return expand(boundsOf(points) ?? { sw: area.center, ne: area.center }, marginM);
}

export function viewBounds(
  area: Area,
  home?: LonLat | null,
  extra: readonly LonLat[] = [],
): Bounds {
  const points: LonLat[] = [
    ...area.shelters.map((s) => s.lonlat),
    ...area.zones.map((z) => z.center),
    ...extra,
  ];
  if (home) points.push(home);
  return framed(area, points, VIEW_MARGIN_M);
}

export function offlineBounds(area: Area): Bounds {
  const points: LonLat[] = [
    ...area.zones.flatMap((z) => z.polygon),
    ...area.shelters.map((s) => s.lonlat),
    ...area.routes.flatMap((r) => r.coordinates),
  ];
  return framed(area, points, OFFLINE_MARGIN_M);
}

export function offlinePackName(areaId: AreaId): string {
  return `kelo-${areaId}-v1`;
}
