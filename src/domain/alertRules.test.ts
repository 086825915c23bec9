import type { AlertArea, LonLat } from '../contract';
import { communeBox, outlineProblem, ringAreaM2 } from './alertRules';
import { AREAS } from './areas';
import { circlePolygon } from './circle';

const VZ = AREAS.vuzavuzo;
const ring = (...pts: LonLat[]): AlertArea => ({ type: 'Polygon', coordinates: [[...pts, pts[0]]] });
const box = communeBox(VZ);

describe('an outline meets the commune', () => {
  const [w, s] = box.sw;
  const [e, n] = box.ne;
  const midLat = (s + n) / 2;
  test.each([
    ['a zone of its own', { type: 'Polygon', coordinates: [VZ.zones[0].polygon] } as AlertArea],
    ['a circle of 20 km holding all of it, no vertex inside', circlePolygon(VZ.center, 20_000, 64)],
    ['a thin band across it, no vertex and no corner inside', ring([w - 0.1, midLat], [e + 0.1, midLat], [e + 0.1, midLat + 0.0005], [w - 0.1, midLat + 0.0005])],
    ['a triangle reaching in from outside', ring([w - 0.2, midLat], [w + 0.001, midLat], [w - 0.2, midLat + 0.01])],
    ['two of its zones', { type: 'MultiPolygon', coordinates: [[VZ.zones[0].polygon], [VZ.zones[1].polygon]] } as AlertArea],
  ])('%s: taken', (_name, outline) => {
    expect(outlineProblem('vuzavuzo', outline)).toBeNull();
  });

  test.each([
    ['a triangle 30 km east', ring([104.45, 21.83], [104.46, 21.83], [104.455, 21.84])],
    ['a band passing just beyond its edge', ring([w - 0.1, n + 0.001], [e + 0.1, n + 0.001], [e + 0.1, n + 0.002], [w - 0.1, n + 0.002])],
    ['the other commune', circlePolygon(AREAS.langnu.center, 2000)],
    ['its own zone with a part far off', { type: 'MultiPolygon', coordinates: [[VZ.zones[0].polygon], ring([104.45, 21.83], [104.46, 21.83], [104.455, 21.84]).coordinates as LonLat[][]] } as AlertArea],
  ])('%s: refused', (_name, outline) => {
    expect(outlineProblem('vuzavuzo', outline)).toBe('Vùng cảnh báo nằm ngoài Xã Vu Za Vô');
  });
});

describe('an outline has an area', () => {
  test('a 100 m square is 10 000 m², to a few per cent; points on a line or one spot are none', () => {
    const d = 100 / 111_320;
    const k = Math.cos((21.83 * Math.PI) / 180);
    const square: LonLat[] = [[104.14, 21.83], [104.14 + d / k, 21.83], [104.14 + d / k, 21.83 + d], [104.14, 21.83 + d], [104.14, 21.83]];
    expect(ringAreaM2(square)).toBeCloseTo(10_000, -2);
    expect(ringAreaM2([[104.14, 21.83], [104.145, 21.835], [104.15, 21.84], [104.14, 21.83]])).toBeLessThan(1);
    expect(ringAreaM2([[104.14, 21.83], [104.14, 21.83], [104.14, 21.83], [104.14, 21.83]])).toBe(0);
  });
});
