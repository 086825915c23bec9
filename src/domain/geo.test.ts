/*
 * Holds the geometry and the distance wording of ./geo to known values and to an independent
 * calculation. Tables pin the borders where an answer changes, while fast-check properties try
 * random points and lengths. The wording is also compared with a BigInt reference: exactParts
 * takes a double apart, refRound rounds it without error, and refDistance puts the result into
 * words. The ring and area tables share two constant rings.
 */
import fc from 'fast-check';
import type { AlertArea, LonLat } from '../contract';
import { bearingDeg, compass8, distanceM, fmtDistance, inArea, inRing, nearest } from './geo';

describe('distanceM', () => {
  test('a point to itself is 0 and one degree of latitude is about 111195 m', () => {
    expect(distanceM([104.1, 22.3], [104.1, 22.3])).toBe(0);
    expect(distanceM([104, 21], [104, 22])).toBeCloseTo(111195.08, 1);
  });

  test('antipodal points give half the circumference without NaN', () => {
    // For points this far apart the haversine term is 1, and rounding may push it just above; asin
    // would then give NaN, so distanceM caps its argument.
    expect(distanceM([0, 0], [180, 0])).toBeCloseTo((12742017.6 * Math.PI) / 2, 3);
    expect(distanceM([10, 45], [-170, -45])).toBeCloseTo((12742017.6 * Math.PI) / 2, 3);
  });

  test('symmetric', () => {
    expect(distanceM([104.1, 22.3], [104.2, 22.4])).toBeCloseTo(distanceM([104.2, 22.4], [104.1, 22.3]), 9);
  });
});

describe('bearingDeg', () => {
  test.each<[string, LonLat, LonLat, number]>([
    ['due east on the equator', [0, 0], [1, 0], 90],
    ['due south', [104, 22], [104, 21], 180],
    ['due north', [104, 22], [104, 23], 0],
    ['due west on the equator', [1, 0], [0, 0], 270],
    ['equal points', [104, 22], [104, 22], 0],
  ])('%s', (_name, a, b, want) => {
    expect(bearingDeg(a, b)).toBeCloseTo(want, 9);
  });

  test('always in [0, 360)', () => {
    const lonlat = fc.tuple(fc.double({ min: -180, max: 180, noNaN: true }), fc.double({ min: -89, max: 89, noNaN: true }));
    fc.assert(
      fc.property(lonlat, lonlat, (a, b) => {
        const d = bearingDeg(a, b);
        // A tiny negative angle such as -1e-20 becomes exactly 360 when 360 is added, so the final
        // remainder is what keeps the result below 360.
        return d >= 0 && d < 360;
      }),
    );
  });
});

describe('compass8', () => {
  // A border bearing goes clockwise: 22.5 / 45 = 0.5 rounds to 1, Đông Bắc. 337.5 gives 8, which
  // wraps to 0, Bắc, and -202.5 first becomes 157.5, whose 3.5 rounds to 4, Nam.
  test.each<[number, string]>([
    [0, 'Bắc'],
    [359, 'Bắc'],
    [22.4, 'Bắc'],
    [22.5, 'Đông Bắc'],
    [45, 'Đông Bắc'],
    [67.5, 'Đông'],
    [90, 'Đông'],
    [135, 'Đông Nam'],
    [180, 'Nam'],
    [225, 'Tây Nam'],
    [270, 'Tây'],
    [315, 'Tây Bắc'],
    [337.4, 'Tây Bắc'],
    [337.5, 'Bắc'],
    [360, 'Bắc'],
    [720, 'Bắc'],
    [-10, 'Bắc'],
    [-45, 'Tây Bắc'],
    [-202.5, 'Nam'],
  ])('%p gives %s', (deg, word) => {
    expect(compass8(deg)).toBe(word);
  });
});

// Exact reference: the double k as an integer mantissa times a power of two.
function exactParts(k: number): { mant: bigint; exp: number } {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, k);
  const hi = view.getUint32(0);
  const lo = view.getUint32(4);
  // The mask drops the sign bit, so k must not be negative.
  const biased = (hi >>> 20) & 0x7ff;
  const frac = (BigInt(hi & 0xfffff) << BigInt(32)) | BigInt(lo);
  if (biased === 0) return { mant: frac, exp: -1074 };
  // The leading 1 of a normal double is implied, not stored. 1075 is the bias 1023 plus 52
  // fraction bits: k = 1 gives 2^52 and -52.
  return { mant: frac | (BigInt(1) << BigInt(52)), exp: biased - 1075 };
}

/** floor(k * scale + 1/2) on the exact value of k. */
function refRound(k: number, scale: number): bigint {
  const { mant, exp } = exactParts(k);
  const s = BigInt(scale);
  if (exp >= 0) return mant * s * (BigInt(1) << BigInt(exp));
  const den = BigInt(1) << BigInt(-exp + 1);
  // Both sides are doubled to keep the half whole, and BigInt division truncates, which is floor
  // from 0 up. k = 1.25 with scale 10 gives 26 * 2^52 / 2^53 = 13.
  return (BigInt(2) * mant * s + (BigInt(1) << BigInt(-exp))) / den;
}

function refDistance(m: number): string {
  if (m < 950) {
    // floor(m / 10 + 1/2) exactly, as tens.
    const { mant, exp } = exactParts(m);
    // With m kept exact this is (2m + 10) / 20: 944 gives 94 tens and 945 gives 1900 / 20 = 95.
    const tens =
      exp >= 0
        ? (BigInt(2) * mant * (BigInt(1) << BigInt(exp)) + BigInt(10)) / BigInt(20)
        : (BigInt(2) * mant + BigInt(10) * (BigInt(1) << BigInt(-exp))) / (BigInt(20) * (BigInt(1) << BigInt(-exp)));
    return `${tens * BigInt(10)} m`;
  }
  // The quotient becomes a double here just as in fmtDistance, so both round the same number. 950
  // / 1000 is stored slightly below 0.95, hence 0,9 km and not 1,0.
  const k = m / 1000;
  if (m < 10000) {
    const t = refRound(k, 10);
    return `${t / BigInt(10)},${t % BigInt(10)} km`;
  }
  return `${refRound(k, 1)} km`;
}

describe('fmtDistance', () => {
  test.each<[number, string]>([
    [0, '0 m'],
    [4.9, '0 m'],
    [4.999999999999999, '0 m'],
    [5, '10 m'],
    [944, '940 m'],
    [944.9999999999999, '940 m'],
    [945, '950 m'],
    [949.9999999999999, '950 m'],
    [950, '0,9 km'],
    [951, '1,0 km'],
    [1050, '1,1 km'],
    [1150, '1,1 km'],
    [1234, '1,2 km'],
    [1250, '1,3 km'],
    [9949, '9,9 km'],
    [9960, '10,0 km'],
    [9999.999, '10,0 km'],
    [10000, '10 km'],
    [10500, '11 km'],
    [11500, '12 km'],
    [12345, '12 km'],
    [123456, '123 km'],
  ])('%p m reads %s', (m, text) => {
    expect(fmtDistance(m)).toBe(text);
  });

  test('matches the exact rounding of every metre and half-metre from 0 to 20 km', () => {
    for (let i = 0; i <= 40000; i++) {
      const m = i / 2;
      if (fmtDistance(m) !== refDistance(m)) throw new Error(`${m}: ${fmtDistance(m)} vs ${refDistance(m)}`);
    }
  });

  test('matches the exact rounding on arbitrary doubles', () => {
    fc.assert(
      fc.property(fc.double({ min: 0, max: 5e6, noNaN: true }), (m) => fmtDistance(m) === refDistance(m)),
      { numRuns: 20000 },
    );
  });
});

describe('nearest', () => {
  const at = (x: { p: LonLat }) => x.p;
  test('empty list gives null', () => {
    expect(nearest([104, 22], [], at)).toBeNull();
  });
  test('closest item with its distance; equal distances keep the first', () => {
    const a = { p: [104.01, 22] as LonLat };
    const b = { p: [103.99, 22] as LonLat };
    const far = { p: [104.5, 22] as LonLat };
    // a and b lie 0.01 degrees either side of the point, so their distances tie, and only a
    // strictly smaller distance replaces the best so far.
    expect(nearest([104, 22], [far, a, b], at)).toEqual({ item: a, distance_m: distanceM([104, 22], a.p) });
    expect(nearest([104, 22], [far, b, a], at)?.item).toBe(b);
  });
});

const SQUARE: LonLat[] = [[0, 0], [10, 0], [10, 10], [0, 10], [0, 0]];
const HOLE: LonLat[] = [[4, 4], [6, 4], [6, 6], [4, 6], [4, 4]];

describe('inRing', () => {
  // The concave ring has a notch down to (5, 5). At height 8 a ray from x = 5 crosses edges at 8
  // and 10, an even count, so outside; from x = 1 it also crosses one at 2, so inside.
  test.each<[string, LonLat, readonly LonLat[], boolean]>([
    ['inside a closed ring', [5, 5], SQUARE, true],
    ['inside the same ring left open', [5, 5], SQUARE.slice(0, 4), true],
    ['outside', [15, 5], SQUARE, false],
    ['left of the ring', [-1, 5], SQUARE, false],
    ['empty ring', [5, 5], [], false],
    ['inside a concave ring notch', [5, 8], [[0, 0], [10, 0], [10, 10], [5, 5], [0, 10]], false],
    ['inside a concave ring arm', [1, 8], [[0, 0], [10, 0], [10, 10], [5, 5], [0, 10]], true],
  ])('%s', (_name, p, ring, want) => {
    expect(inRing(p, ring)).toBe(want);
  });
});

describe('inArea', () => {
  const far: LonLat[] = [[20, 20], [30, 20], [30, 30], [20, 30], [20, 20]];
  // The first ring is the outline and later ones are holes. A hole cuts only its own polygon, so
  // another polygon could still contain the point.
  test.each<[string, LonLat, AlertArea, boolean]>([
    ['polygon without hole', [5, 5], { type: 'Polygon', coordinates: [SQUARE] }, true],
    ['point in the hole', [5, 5], { type: 'Polygon', coordinates: [SQUARE, HOLE] }, false],
    ['point beside the hole', [2, 2], { type: 'Polygon', coordinates: [SQUARE, HOLE] }, true],
    ['polygon with no rings', [5, 5], { type: 'Polygon', coordinates: [] }, false],
    ['second polygon of a multipolygon', [25, 25], { type: 'MultiPolygon', coordinates: [[SQUARE], [far]] }, true],
    ['in no polygon of a multipolygon', [15, 15], { type: 'MultiPolygon', coordinates: [[SQUARE], [far]] }, false],
    ['hole of the first, not in the second', [5, 5], { type: 'MultiPolygon', coordinates: [[SQUARE, HOLE], [far]] }, false],
    ['empty multipolygon', [5, 5], { type: 'MultiPolygon', coordinates: [] }, false],
  ])('%s', (_name, p, area, want) => {
    expect(inArea(p, area)).toBe(want);
  });
});
