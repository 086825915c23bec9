import type { LonLat } from '../src/contract';
import { AREAS, distanceM, inArea } from '../src/domain';
import { choiceOf, hoursOf, insideOutline, missingOutline, outlineOf, typedOutline } from './outline';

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

describe('an outline typed or pasted', () => {
  const TRI: LonLat[] = [[104.1337, 21.839], [104.1358, 21.8384], [104.135, 21.8362]];
  test.each([
    ['latitude first, a line each, as map sites copy them', '21.839, 104.1337\n21.8384, 104.1358\n21.8362, 104.135'],
    ['longitude first, between semicolons', '104.1337 21.839; 104.1358 21.8384; 104.135 21.8362'],
    ['closed: the last the first again', '21.839, 104.1337\n21.8384, 104.1358\n21.8362, 104.135\n21.839, 104.1337'],
    ['a GeoJSON Polygon', JSON.stringify({ type: 'Polygon', coordinates: [[...TRI, TRI[0]]] })],
    ['a GeoJSON Feature', JSON.stringify({ type: 'Feature', properties: {}, geometry: { type: 'Polygon', coordinates: [[...TRI, TRI[0]]] } })],
    ['a FeatureCollection of one', JSON.stringify({ type: 'FeatureCollection', features: [{ type: 'Feature', geometry: { type: 'Polygon', coordinates: [[...TRI, TRI[0]]] } }] })],
  ])('%s', (_name, text) => {
    expect(typedOutline(text)).toEqual({ ok: true, points: TRI });
  });

  test.each([
    ['nothing', '  ', 'Chưa nhập tọa độ'],
    ['a line of one number', '21.839, 104.1337\n21.8384', 'Dòng 2 không phải một tọa độ (vĩ độ, kinh độ): «21.8384»'],
    ['words', 'Thôn Nà Hán', 'Dòng 1 không phải một tọa độ (vĩ độ, kinh độ): «Thôn Nà Hán»'],
    ['two numbers both within ±90', '21.8, 45.1', 'Dòng 1 không phải một tọa độ (vĩ độ, kinh độ): «21.8, 45.1»'],
    ['broken JSON', '{"type": "Polygon", ', 'Không đọc được GeoJSON'],
    ['a point', JSON.stringify({ type: 'Point', coordinates: [104.13, 21.83] }), 'GeoJSON phải là một đa giác (Polygon)'],
    ['a polygon with a hole', JSON.stringify({ type: 'Polygon', coordinates: [[...TRI, TRI[0]], [...TRI, TRI[0]]] }), 'Chỉ nhận đa giác một vòng, không có lỗ'],
  ])('%s is refused with its reason', (_name, text, reason) => {
    expect(typedOutline(text)).toEqual({ ok: false, reason });
  });
});

describe('what the form still lacks', () => {
  test.each([
    ['6', 6],
    ['1,5', 1.5],
    [' 1.25 ', 1.25],
    ['', Number.NaN],
    ['1,5,2', Number.NaN],
    ['-1', Number.NaN],
    ['2 giờ', Number.NaN],
  ])('hours typed as %p read as %p', (text, hours) => {
    expect(hoursOf(text)).toBe(hours);
  });

  test.each([
    [{ mode: 'polygon' as const, points: [[104.14, 21.83], [104.15, 21.83]] as LonLat[] }, 'Cần ít nhất 3 đỉnh, đang có 2'],
    [{ mode: 'circle' as const, center: null, radiusM: 500 }, 'Chọn tâm hình tròn'],
    [{ mode: 'circle' as const, center: VZ.center, radiusM: 10 }, 'Bán kính từ 50 đến 20000 m'],
    [{ mode: 'zones' as const, zoneIds: [] }, 'Chọn vùng cảnh báo'],
  ])('%o: %s', (choice, text) => {
    expect(missingOutline(choice)).toBe(text);
  });
});
