import fc from 'fast-check';
import type { LonLat } from '../../src/contract';
import { AREAS, circlePolygon } from '../../src/domain';
import { MAX_RING_PAIRS, capShapes, coveringRing, drawnCircle } from './capOutline';

function cross(o: LonLat, a: LonLat, b: LonLat): number {
  return (a[0] - o[0]) * (b[1] - o[1]) - (a[1] - o[1]) * (b[0] - o[0]);
}

// Rounding leaves a new vertex a few units of the last place off the line it was put on.
const EPS_DEG = 1e-12;

function distanceToSegment(p: LonLat, a: LonLat, b: LonLat): number {
  const [dx, dy] = [b[0] - a[0], b[1] - a[1]];
  const len2 = dx * dx + dy * dy;
  const t = len2 === 0 ? 0 : Math.max(0, Math.min(1, ((p[0] - a[0]) * dx + (p[1] - a[1]) * dy) / len2));
  return Math.hypot(p[0] - (a[0] + t * dx), p[1] - (a[1] + t * dy));
}

/** Inside or on the boundary of a closed ring. */
function covers(ring: readonly LonLat[], p: LonLat): boolean {
  for (let i = 0; i + 1 < ring.length; i++) if (distanceToSegment(p, ring[i], ring[i + 1]) <= EPS_DEG) return true;
  let inside = false;
  for (let i = 0, j = ring.length - 2; i < ring.length - 1; j = i++) {
    const [xi, yi] = ring[i];
    const [xj, yj] = ring[j];
    if (yi > p[1] !== yj > p[1] && p[0] < ((xj - xi) * (p[1] - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/** Two segments cross each other's insides, beyond rounding. */
function properlyCross(p1: LonLat, p2: LonLat, q1: LonLat, q2: LonLat): boolean {
  const near = (p: LonLat, a: LonLat, b: LonLat) => distanceToSegment(p, a, b) <= EPS_DEG;
  if (near(p1, q1, q2) || near(p2, q1, q2) || near(q1, p1, p2) || near(q2, p1, p2)) return false;
  const d1 = cross(q1, q2, p1);
  const d2 = cross(q1, q2, p2);
  const d3 = cross(p1, p2, q1);
  const d4 = cross(p1, p2, q2);
  return d1 * d2 < 0 && d3 * d4 < 0;
}

/** The simplified ring holds the whole original: every vertex inside, no edge of one crossing the other's, and itself simple. */
function expectCovering(original: LonLat[], simplified: LonLat[]): void {
  const ring = [...simplified, simplified[0]];
  expect(original.filter((p) => !covers(ring, p))).toEqual([]);
  const crossings: string[] = [];
  for (let i = 0; i + 1 < original.length; i++) {
    for (let j = 0; j + 1 < ring.length; j++) if (properlyCross(original[i], original[i + 1], ring[j], ring[j + 1])) crossings.push(`edge ${i} of the original, ${j} of the ring`);
  }
  for (let i = 0; i + 1 < ring.length; i++) {
    for (let j = i + 2; j + 1 < ring.length; j++) {
      if (!(i === 0 && j === ring.length - 2) && properlyCross(ring[i], ring[i + 1], ring[j], ring[j + 1])) crossings.push(`edges ${i} and ${j} of the ring`);
    }
  }
  expect(crossings).toEqual([]);
}

/** A star-shaped ring: a radius for each of n evenly spread angles, closed. */
function star(center: LonLat, radii: readonly number[]): LonLat[] {
  const ring = radii.map((r, i): LonLat => {
    const a = (2 * Math.PI * i) / radii.length;
    return [center[0] + r * Math.cos(a), center[1] + r * Math.sin(a)];
  });
  return [...ring, ring[0]];
}

describe('a ring of more vertices than a relay takes', () => {
  const limit = MAX_RING_PAIRS - 1;

  test.each([
    ['a jagged star of 600 vertices', star([104.14, 21.83], Array.from({ length: 600 }, (_, i) => 0.01 + 0.004 * Math.sin(i * 1.7) + 0.003 * ((i * 37) % 5)))],
    ['a smooth convex ring of 400', star([104.14, 21.83], Array.from({ length: 400 }, () => 0.02))],
    ['a ring drawn clockwise', star([104.98, 22.76], Array.from({ length: 300 }, (_, i) => 0.01 + 0.005 * ((i * 13) % 7) / 7)).reverse()],
  ])('%s keeps at most the limit and still covers it', (_name, ring) => {
    const out = coveringRing(ring, limit);
    expect(out.length).toBeLessThanOrEqual(limit);
    expect(out.length).toBeGreaterThanOrEqual(3);
    expectCovering(ring, out);
  });

  test('any star-shaped outline: covered, within the limit', () => {
    fc.assert(
      fc.property(fc.array(fc.double({ min: 0.002, max: 0.03, noNaN: true }), { minLength: 100, maxLength: 300 }), (radii) => {
        const ring = star([104.14, 21.83], radii);
        const out = coveringRing(ring, limit);
        expect(out.length).toBeLessThanOrEqual(limit);
        expectCovering(ring, out);
      }),
      { numRuns: 20 },
    );
  });

  test('a small ring goes out as drawn, closed', () => {
    const zone = AREAS.vuzavuzo.zones[0].polygon;
    const shapes = capShapes({ type: 'Polygon', coordinates: [zone] });
    expect(shapes).toEqual([{ kind: 'polygon', ring: zone }]);
  });

  test('each polygon of a multipolygon is its own, holes left out', () => {
    const [a, b] = AREAS.langnu.zones;
    const hole: LonLat[] = [a.center, [a.center[0] + 0.0005, a.center[1]], [a.center[0], a.center[1] + 0.0005], a.center];
    const shapes = capShapes({ type: 'MultiPolygon', coordinates: [[a.polygon, hole], [b.polygon]] });
    expect(shapes).toEqual([
      { kind: 'polygon', ring: a.polygon },
      { kind: 'polygon', ring: b.polygon },
    ]);
  });
});

describe('a circle', () => {
  test.each([
    [32, [104.145, 21.832] as LonLat, 1500],
    [64, [104.98123, 22.7601] as LonLat, 250],
    [64, [104.1, 21.8] as LonLat, 20_000],
  ])('drawn with %i points goes out as the circle it was', (points, center, radius) => {
    const outline = circlePolygon(center, radius, points);
    expect(capShapes(outline)).toEqual([{ kind: 'circle', center, radiusM: radius }]);
  });

  test('a ring that only looks round is a polygon', () => {
    const outline = circlePolygon([104.145, 21.832], 1500, 32);
    if (outline.type !== 'Polygon') throw new Error('a circle is one polygon');
    const ring = outline.coordinates[0].map((p): LonLat => [p[0], p[1]]);
    ring[5] = [ring[5][0] + 0.00005, ring[5][1]];
    expect(drawnCircle(ring)).toBeNull();
    expect(capShapes({ type: 'Polygon', coordinates: [ring] })[0].kind).toBe('polygon');
  });
});
