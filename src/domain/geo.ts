import type { AlertArea, LonLat } from '../contract';

const EARTH_DIAMETER_M = 12742017.6;
const RAD = Math.PI / 180;

export const COMPASS_WORDS = [
  'Bắc',
  'Đông Bắc',
  'Đông',
  'Đông Nam',
  'Nam',
  'Tây Nam',
  'Tây',
  'Tây Bắc',
] as const;

export type CompassWord = (typeof COMPASS_WORDS)[number];

/** Great-circle distance in metres (haversine). */
export function distanceM(a: LonLat, b: LonLat): number {
  const phiA = a[1] * RAD;
  const phiB = b[1] * RAD;
  const dPhi = (b[1] - a[1]) * RAD;
  const dLambda = (b[0] - a[0]) * RAD;
  const sPhi = Math.sin(dPhi / 2);
  const sLambda = Math.sin(dLambda / 2);
  const h = sPhi * sPhi + Math.cos(phiA) * Math.cos(phiB) * sLambda * sLambda;
  return EARTH_DIAMETER_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** Initial bearing in degrees, [0, 360), 0 = north, clockwise. */
export function bearingDeg(a: LonLat, b: LonLat): number {
  const phiA = a[1] * RAD;
  const phiB = b[1] * RAD;
  const dLambda = (b[0] - a[0]) * RAD;
  const y = Math.sin(dLambda) * Math.cos(phiB);
  const x = Math.cos(phiA) * Math.sin(phiB) - Math.sin(phiA) * Math.cos(phiB) * Math.cos(dLambda);
  const theta = Math.atan2(y, x) / RAD;
  return (theta + 360) % 360;
}

export function compass8(deg: number): CompassWord {
  const d = ((deg % 360) + 360) % 360;
  // Math.round takes halves upward, so a border bearing goes to the next word clockwise.
  return COMPASS_WORDS[Math.round(d / 45) % 8];
}

/**
 * Nearest integer to the exact value s + e, halves upward. s is a double below 2^52 whose ulp
 * bounds e: |e| <= ulp(s) / 2.
 */
function roundHalfUpExact(s: number, e: number): number {
  const n = Math.floor(s);
  // s - n and t are exact; t is a multiple of ulp(s), so any nonzero t outweighs e.
  const t = s - n - 0.5;
  if (t > 0) return n + 1;
  if (t < 0) return n;
  return e >= 0 ? n + 1 : n;
}

/** Nearest whole number of tenths of the double k, computed on the exact value of k. */
function tenthsOf(k: number): number {
  // 10k = 8k + 2k; both terms are exact, and the sum's rounding error is recovered (TwoSum).
  const a = 8 * k;
  const b = 2 * k;
  const s = a + b;
  const bb = s - a;
  const e = a - (s - bb) + (b - bb);
  return roundHalfUpExact(s, e);
}

/** Whole metres rounded to tens, halves upward, by exact comparison with m. */
function roundToTens(m: number): number {
  let c = Math.floor(m / 10);
  if (10 * c > m) c -= 1;
  else if (10 * (c + 1) <= m) c += 1;
  // m - 10c is exact here (m lies in [10c, 10c + 10)).
  return (m - 10 * c >= 5 ? c + 1 : c) * 10;
}

export function fmtDistance(m: number): string {
  if (m < 950) return `${roundToTens(m)} m`;
  const k = m / 1000;
  if (m < 10000) {
    const tenths = tenthsOf(k);
    return `${Math.floor(tenths / 10)},${tenths % 10} km`;
  }
  return `${roundHalfUpExact(k, 0)} km`;
}

export interface Nearest<T> {
  item: T;
  distance_m: number;
}

export function nearest<T>(p: LonLat, items: readonly T[], at: (item: T) => LonLat): Nearest<T> | null {
  let best: Nearest<T> | null = null;
  for (const item of items) {
    const d = distanceM(p, at(item));
    if (best === null || d < best.distance_m) best = { item, distance_m: d };
  }
  return best;
}

/** Even-odd ray casting towards increasing longitude; closed and open rings agree. */
export function inRing(p: LonLat, ring: readonly LonLat[]): boolean {
  const px = p[0];
  const py = p[1];
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const xi = ring[i][0];
    const yi = ring[i][1];
    const xj = ring[j][0];
    const yj = ring[j][1];
    if (yi > py !== yj > py && px < ((xj - xi) * (py - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

function inPolygon(p: LonLat, rings: readonly (readonly LonLat[])[]): boolean {
  if (rings.length === 0) return false;
  if (!inRing(p, rings[0])) return false;
  for (let i = 1; i < rings.length; i++) if (inRing(p, rings[i])) return false;
  return true;
}

export function inArea(p: LonLat, area: AlertArea): boolean {
  if (area.type === 'Polygon') return inPolygon(p, area.coordinates);
  return area.coordinates.some((poly) => inPolygon(p, poly));
}
