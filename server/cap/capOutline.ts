import type { AlertArea, LonLat } from '../../src/contract';
import { circlePolygon, distanceM } from '../../src/domain';

/** Coordinate pairs a ring may have in a relayed document, its closing pair included. */
export const MAX_RING_PAIRS = 100;

/** How the outline goes out: each polygon's outer ring, or the circle it was drawn as. */
export type CapShape = { kind: 'polygon'; ring: LonLat[] } | { kind: 'circle'; center: LonLat; radiusM: number };

// Vertices of a drawn circle are kept to six decimals: a ring within this of a regenerated
// circle is that circle; a polygon drawn by hand never is.
const CIRCLE_TOLERANCE_DEG = 2e-6;

function round6(x: number): number {
  return Math.round(x * 1e6) / 1e6;
}

/** The centre and radius of a ring that is one of `circlePolygon`'s, or null. */
export function drawnCircle(ring: readonly LonLat[]): { center: LonLat; radiusM: number } | null {
  const n = ring.length - 1;
  if (n < 8 || ring[0][0] !== ring[n][0] || ring[0][1] !== ring[n][1]) return null;
  let lon = 0;
  let lat = 0;
  for (let i = 0; i < n; i++) {
    lon += ring[i][0];
    lat += ring[i][1];
  }
  const center: LonLat = [round6(lon / n), round6(lat / n)];
  // The first vertex lies due north of the centre.
  if (!(ring[0][1] > center[1])) return null;
  const radiusM = Math.round(distanceM(center, ring[0]));
  if (!(radiusM > 0)) return null;
  const again = circlePolygon(center, radiusM, n);
  const redrawn = again.type === 'Polygon' ? again.coordinates[0] : [];
  if (redrawn.length !== ring.length) return null;
  for (let i = 0; i < n; i++) {
    if (Math.abs(redrawn[i][0] - ring[i][0]) > CIRCLE_TOLERANCE_DEG || Math.abs(redrawn[i][1] - ring[i][1]) > CIRCLE_TOLERANCE_DEG) return null;
  }
  return { center, radiusM };
}

/** Distinct vertices of a ring, without its closing pair or repeats in a row; null when fewer than three. */
function openRing(ring: readonly LonLat[]): LonLat[] | null {
  const pts: LonLat[] = [];
  for (const p of ring) {
    const last = pts[pts.length - 1];
    if (!last || last[0] !== p[0] || last[1] !== p[1]) pts.push([p[0], p[1]]);
  }
  while (pts.length > 1 && pts[0][0] === pts[pts.length - 1][0] && pts[0][1] === pts[pts.length - 1][1]) pts.pop();
  return pts.length >= 3 ? pts : null;
}

function cross(o: LonLat, a: LonLat, b: LonLat): number {
  return (a[0] - o[0]) * (b[1] - o[1]) - (a[1] - o[1]) * (b[0] - o[0]);
}

function signedArea(pts: readonly LonLat[]): number {
  let s = 0;
  for (let i = 0; i < pts.length; i++) {
    const a = pts[i];
    const b = pts[(i + 1) % pts.length];
    s += a[0] * b[1] - b[0] * a[1];
  }
  return s / 2;
}

/** p inside the triangle abc or on its edges (abc counter-clockwise or flat). */
function inTriangle(p: LonLat, a: LonLat, b: LonLat, c: LonLat): boolean {
  const ab = cross(a, b, p);
  const bc = cross(b, c, p);
  const ca = cross(c, a, p);
  return (ab >= 0 && bc >= 0 && ca >= 0) || (ab <= 0 && bc <= 0 && ca <= 0);
}

function segmentsMeet(p1: LonLat, p2: LonLat, q1: LonLat, q2: LonLat): boolean {
  const d1 = cross(q1, q2, p1);
  const d2 = cross(q1, q2, p2);
  const d3 = cross(p1, p2, q1);
  const d4 = cross(p1, p2, q2);
  if (((d1 > 0 && d2 < 0) || (d1 < 0 && d2 > 0)) && ((d3 > 0 && d4 < 0) || (d3 < 0 && d4 > 0))) return true;
  const on = (a: LonLat, b: LonLat, p: LonLat) =>
    Math.min(a[0], b[0]) <= p[0] && p[0] <= Math.max(a[0], b[0]) && Math.min(a[1], b[1]) <= p[1] && p[1] <= Math.max(a[1], b[1]);
  return (d1 === 0 && on(q1, q2, p1)) || (d2 === 0 && on(q1, q2, p2)) || (d3 === 0 && on(p1, p2, q1)) || (d4 === 0 && on(p1, p2, q2));
}

/** The convex hull, counter-clockwise (monotone chain): it covers the ring whatever its shape. */
function convexHull(pts: readonly LonLat[]): LonLat[] {
  const sorted = [...pts].sort((a, b) => a[0] - b[0] || a[1] - b[1]);
  const half = (list: LonLat[]) => {
    const h: LonLat[] = [];
    for (const p of list) {
      while (h.length >= 2 && cross(h[h.length - 2], h[h.length - 1], p) <= 0) h.pop();
      h.push(p);
    }
    h.pop();
    return h;
  };
  return [...half(sorted), ...half([...sorted].reverse())];
}

/*
 * Fewer vertices, never a smaller outline. A ring counter-clockwise grows in two ways only:
 * dropping a reflex vertex B (between A and C) adds the triangle ABC, and replacing a convex edge
 * BC by the point P where AB and DC meet beyond it adds the triangle BPC. Each step is taken only
 * when its triangle holds no other vertex and no edge crosses the new ones, so the ring stays
 * simple and covers every earlier ring, the original included. The cheapest steps go first, in
 * rounds of steps that touch no common vertex; a ring left with no step (rare) becomes its convex
 * hull, where a step is always found.
 */
export function coveringRing(ring: readonly LonLat[], maxVertices: number): LonLat[] {
  const open = openRing(ring);
  if (!open || open.length <= maxVertices) return open ?? [];
  const start = signedArea(open) < 0 ? [...open].reverse() : open;

  const pts: LonLat[] = [...start];
  const next: number[] = pts.map((_, i) => (i + 1) % pts.length);
  const prev: number[] = pts.map((_, i) => (i - 1 + pts.length) % pts.length);
  const alive: boolean[] = pts.map(() => true);
  let count = pts.length;
  let head = 0;

  const living = (): number[] => {
    const out: number[] = [];
    let i = head;
    do {
      out.push(i);
      i = next[i];
    } while (i !== head);
    return out;
  };
  const emptyOf = (a: LonLat, b: LonLat, c: LonLat, skip: readonly number[]): boolean => {
    const [minX, maxX] = [Math.min(a[0], b[0], c[0]), Math.max(a[0], b[0], c[0])];
    const [minY, maxY] = [Math.min(a[1], b[1], c[1]), Math.max(a[1], b[1], c[1])];
    for (let i = 0; i < pts.length; i++) {
      const [x, y] = pts[i];
      if (!alive[i] || x < minX || x > maxX || y < minY || y > maxY || skip.includes(i)) continue;
      if (inTriangle(pts[i], a, b, c)) return false;
    }
    return true;
  };
  // An edge that crosses a new segment, other than those at the vertex it starts from.
  const crossesNone = (p: LonLat, q: LonLat, from: number): boolean => {
    const [minX, maxX] = [Math.min(p[0], q[0]), Math.max(p[0], q[0])];
    const [minY, maxY] = [Math.min(p[1], q[1]), Math.max(p[1], q[1])];
    for (let i = 0; i < pts.length; i++) {
      if (!alive[i]) continue;
      const j = next[i];
      if (i === from || j === from) continue;
      const [a, b] = [pts[i], pts[j]];
      if (Math.max(a[0], b[0]) < minX || Math.min(a[0], b[0]) > maxX || Math.max(a[1], b[1]) < minY || Math.min(a[1], b[1]) > maxY) continue;
      if (segmentsMeet(p, q, pts[i], pts[j])) return false;
    }
    return true;
  };

  type Step = { cost: number; at: number; touches: number[]; apply(): boolean };
  const stepsNow = (): Step[] => {
    const steps: Step[] = [];
    for (const b of living()) {
      const a = prev[b];
      const c = next[b];
      const turn = cross(pts[a], pts[b], pts[c]);
      if (turn <= 0) {
        steps.push({
          cost: -turn / 2,
          at: b,
          touches: [a, b, c],
          apply: () => {
            if (!emptyOf(pts[a], pts[c], pts[b], [a, b, c])) return false;
            next[a] = c;
            prev[c] = a;
            alive[b] = false;
            if (head === b) head = c;
            count--;
            return true;
          },
        });
        continue;
      }
      const d = next[c];
      if (d === a || cross(pts[b], pts[c], pts[d]) <= 0) continue;
      // P = B + t (B - A) = C + u (C - D), t and u positive.
      const [ax, ay] = pts[a];
      const [bx, by] = pts[b];
      const [cx, cy] = pts[c];
      const [dx, dy] = pts[d];
      const r: LonLat = [bx - ax, by - ay];
      const s: LonLat = [cx - dx, cy - dy];
      const den = r[0] * s[1] - r[1] * s[0];
      if (den === 0) continue;
      const t = ((cx - bx) * s[1] - (cy - by) * s[0]) / den;
      const u = ((cx - bx) * r[1] - (cy - by) * r[0]) / den;
      if (!(t > 0 && u > 0)) continue;
      const p: LonLat = [bx + t * r[0], by + t * r[1]];
      const cost = Math.abs(cross(pts[b], p, pts[c])) / 2;
      steps.push({
        cost,
        at: b,
        touches: [a, b, c, d],
        apply: () => {
          if (!emptyOf(pts[b], p, pts[c], [b, c])) return false;
          if (!crossesNone(pts[b], p, b) || !crossesNone(pts[c], p, c)) return false;
          const id = pts.length;
          pts.push(p);
          alive.push(true);
          next.push(d);
          prev.push(a);
          next[a] = id;
          prev[d] = id;
          alive[b] = false;
          alive[c] = false;
          if (head === b || head === c) head = id;
          count--;
          return true;
        },
      });
    }
    return steps.sort((x, y) => x.cost - y.cost || x.at - y.at);
  };

  while (count > maxVertices) {
    const touched = new Set<number>();
    let taken = 0;
    for (const step of stepsNow()) {
      if (count <= maxVertices) break;
      if (step.touches.some((i) => touched.has(i))) continue;
      if (!step.apply()) continue;
      for (const i of step.touches) touched.add(i);
      taken++;
    }
    if (taken === 0) {
      // Stuck: the hull covers the ring, and a convex ring always has a step.
      const hull = convexHull(living().map((i) => pts[i]));
      return coveringRing([...hull, hull[0]], maxVertices);
    }
  }
  return living().map((i) => pts[i]);
}

/** The shapes a relayed document gives for an alert's outline. */
export function capShapes(outline: AlertArea): CapShape[] {
  const polygons = outline.type === 'Polygon' ? [outline.coordinates] : outline.coordinates;
  if (outline.type === 'Polygon' && outline.coordinates.length === 1) {
    const circle = drawnCircle(outline.coordinates[0]);
    if (circle) return [{ kind: 'circle', ...circle }];
  }
  const shapes: CapShape[] = [];
  for (const rings of polygons) {
    // Holes cannot be said: the outer ring alone covers the whole polygon, and more.
    const outer = rings[0];
    if (!outer) continue;
    const open = coveringRing(outer, MAX_RING_PAIRS - 1);
    if (open.length >= 3) shapes.push({ kind: 'polygon', ring: [...open, open[0]] });
  }
  return shapes;
}
