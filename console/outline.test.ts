import type { LonLat } from '../src/contract';
import { AREAS, distanceM, inArea } from '../src/domain';
import { choiceOf, insideOutline, outlineOf } from './outline';

const VZ = AREAS.vuzavuzo;
const zone = (id: string) => VZ.zones.find((z) => z.id === id)!;

describe('the outline of an alert as the official gives it', () => {
  test('ticked zones: a home in any of them is inside, a home in another zone is not', () => {
    const outline = outlineOf(VZ, { mode: 'zones', zoneIds: ['vz-trung-tam', 'vz-na-han'] })!;
    expect(outline.type).toBe('MultiPolygon');
    expect(inArea(zone('vz-trung-tam').center, outline)).toBe(true);
    expect(inArea(zone('vz-na-han').center, outline)).toBe(true);
    expect(inArea(zone('vz-khe-lech').center, outline)).toBe(false);
    expect(insideOutline(VZ, outline).zones.map((z) => z.id).sort()).toEqual(['vz-na-han', 'vz-trung-tam']);
  });

  test.each([
    ['no zone ticked', { mode: 'zones' as const, zoneIds: [] }],
    ['two points drawn', { mode: 'polygon' as const, points: [[104.14, 21.83], [104.15, 21.83]] as LonLat[] }],
    ['a circle without a centre', { mode: 'circle' as const, center: null, radiusM: 500 }],
    ['a circle of 10 m', { mode: 'circle' as const, center: VZ.center, radiusM: 10 }],
    ['a circle of 50 km', { mode: 'circle' as const, center: VZ.center, radiusM: 50_000 }],
    ['a circle of no number', { mode: 'circle' as const, center: VZ.center, radiusM: Number.NaN }],
  ])('%s is no outline yet', (_name, choice) => {
    expect(outlineOf(VZ, choice)).toBeNull();
    expect(insideOutline(VZ, null)).toEqual({ zones: [], shelters: [] });
  });

  test('drawn points are closed into a ring; a circle holds what lies within its radius', () => {
    const drawn: LonLat[] = [[104.14, 21.83], [104.15, 21.83], [104.15, 21.84]];
    expect(outlineOf(VZ, { mode: 'polygon', points: drawn })).toEqual({ type: 'Polygon', coordinates: [[...drawn, drawn[0]]] });
    const circle = outlineOf(VZ, { mode: 'circle', center: VZ.center, radiusM: 600 })!;
    const { shelters } = insideOutline(VZ, circle);
    expect(shelters.length).toBeGreaterThan(0);
    for (const s of VZ.shelters) expect(shelters.includes(s)).toBe(distanceM(VZ.center, s.lonlat) < 600);
  });

  test('a stored outline comes back as the choice that made it', () => {
    const zones = { mode: 'zones' as const, zoneIds: ['vz-na-han', 'vz-hang-tay'] };
    expect(choiceOf(VZ, outlineOf(VZ, zones)!)).toEqual(zones);
    const points: LonLat[] = [[104.14, 21.83], [104.15, 21.83], [104.15, 21.84]];
    expect(choiceOf(VZ, outlineOf(VZ, { mode: 'polygon', points })!)).toEqual({ mode: 'polygon', points });
    // A zone's outline alongside a drawn ring, or a polygon with a hole, is kept as it is.
    const mixed = { type: 'MultiPolygon' as const, coordinates: [[zone('vz-na-han').polygon], [[...points, points[0]]]] };
    expect(choiceOf(VZ, mixed)).toEqual({ mode: 'kept', outline: mixed });
    const holed = { type: 'Polygon' as const, coordinates: [zone('vz-na-han').polygon, [...points, points[0]]] };
    expect(choiceOf(VZ, holed)).toEqual({ mode: 'kept', outline: holed });
  });
});
