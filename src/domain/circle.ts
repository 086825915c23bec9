import type { AlertArea, LonLat } from '../contract';

const EARTH_RADIUS_M = 6371008.8;

function round6(x: number): number {
  return Math.round(x * 1e6) / 1e6;
}

/**
 * A closed ring of `points` vertices at `radiusM` around a centre, as a Polygon: an alert's
 * outline drawn as a circle, and an answer's accuracy on the officials' map. Plane offsets in
 * degrees, as the rest of the geodesy; good to well under a metre at commune scale.
 */
export function circlePolygon(center: LonLat, radiusM: number, points = 32): AlertArea {
  const [lon0, lat0] = center;
  const lat0r = (lat0 * Math.PI) / 180;
  const ring: LonLat[] = [];
  for (let i = 0; i < points; i++) {
    const a = (2 * Math.PI * i) / points;
    const dLat = (radiusM * Math.cos(a)) / EARTH_RADIUS_M;
    const dLon = (radiusM * Math.sin(a)) / (EARTH_RADIUS_M * Math.cos(lat0r));
    ring.push([round6(lon0 + (dLon * 180) / Math.PI), round6(lat0 + (dLat * 180) / Math.PI)]);
  }
  ring.push([ring[0][0], ring[0][1]]);
  return { type: 'Polygon', coordinates: [ring] };
}
