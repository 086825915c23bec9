import { AlertRecordSchema, type AlertRecord, type AlertStatus, type LonLat } from '../contract';
import { AREAS, LEVEL_META, type Area } from '../domain';
import {
  alertFeatures,
  boundsOf,
  expand,
  offlineBounds,
  offlinePackName,
  pointFeature,
  routeFeatures,
  shelterFeatures,
  viewBounds,
  zoneFeatures,
} from './features';

const NOW = Date.parse('2026-12-18T10:00:00.000Z');
const iso = (ms: number) => new Date(ms).toISOString();
const SQUARE: LonLat[] = [[104, 22], [104.1, 22], [104.1, 22.1], [104, 22.1], [104, 22]];

function rec(id: string, level: AlertRecord['alert']['level'], status: AlertStatus, expires: string): AlertRecord {
  return AlertRecordSchema.parse({
    area: 'langnu',
    status,
    updated_at: iso(NOW - 1000),
    alert: {
      alert_id: id,
      version: 1,
      supersedes: null,
      level,
      official_level: null,
      polygon:
        level === 'L4'
          ? { type: 'MultiPolygon', coordinates: [[SQUARE], [SQUARE.map(([x, y]) => [x + 1, y] as LonLat)]] }
          : { type: 'Polygon', coordinates: [SQUARE] },
      title: { vi: 't' },
      action: { vi: 'a' },
      issued_by: { name: 'n', unit: 'u' },
      issued_at: iso(NOW - 1000),
      expires_at: expires,
      data_basis: { source: 'swarm', epoch: null },
      shelters: [],
      route_ids: [],
    },
  });
}

// A small area of its own so that the expectations do not follow the sample catalogue.
const AREA: Area = {
  id: 'vuzavuzo',
  name: 'Thử',
  center: [104.05, 22.05],
  zones: [
    { id: 'z1', name: 'Thôn A', center: [104.0, 22.0], polygon: [[103.99, 21.99], [104.01, 21.99], [104.01, 22.01], [103.99, 21.99]] },
    { id: 'z2', name: 'Thôn B', center: [104.1, 22.1], polygon: [[104.09, 22.09], [104.11, 22.09], [104.1, 22.12], [104.09, 22.09]] },
    { id: 'z3', name: 'Thôn A', center: [104.05, 22.0], polygon: [[104.04, 21.995], [104.06, 21.995], [104.05, 22.005], [104.04, 21.995]] },
  ],
  shelters: [
    { id: 's1', name: 'Trường', lonlat: [104.02, 22.03], capacity: 100 },
    { id: 's2', name: 'UBND', lonlat: [104.08, 22.06], capacity: 50 },
  ],
  routes: [
    { id: 'r1', from_zone: 'z1', to_shelter: 's1', length_m: 1, coordinates: [[104.0, 22.0], [103.95, 22.02], [104.02, 22.03]] },
    { id: 'r2', from_zone: 'z2', to_shelter: 's2', length_m: 1, coordinates: [[104.1, 22.1], [104.08, 22.06]] },
    { id: 'r3', from_zone: 'z3', to_shelter: 's1', length_m: 1, coordinates: [[104.05, 22.0], [104.02, 22.15], [104.02, 22.03]] },
  ],
};

describe('alertFeatures', () => {
  test('keeps active records in order with id, level and colour, polygon as received', () => {
    const a = rec('a', 'L2', 'active', iso(NOW + 1));
    const gone = rec('gone', 'L3', 'active', iso(NOW));
    const b = rec('b', 'L4', 'active', iso(NOW + 3_600_000));
    const fc = alertFeatures([a, gone, b], NOW);
    expect(fc.type).toBe('FeatureCollection');
    expect(fc.features).toEqual([
      { type: 'Feature', properties: { id: 'a', level: 'L2', color: LEVEL_META.L2.color }, geometry: a.alert.polygon },
      { type: 'Feature', properties: { id: 'b', level: 'L4', color: '#dc2626' }, geometry: b.alert.polygon },
    ]);
    expect(fc.features[1].geometry.type).toBe('MultiPolygon');
  });

  test('cleared, expired and unreadable expiries give an empty collection', () => {
    const records = [
      rec('c', 'L3', 'cleared', iso(NOW + 3_600_000)),
      rec('e', 'L3', 'expired', iso(NOW + 3_600_000)),
      rec('u', 'L3', 'active', 'tomorrow'),
    ];
    expect(alertFeatures(records, NOW)).toEqual({ type: 'FeatureCollection', features: [] });
    expect(alertFeatures([], NOW)).toEqual({ type: 'FeatureCollection', features: [] });
  });
});

describe('zoneFeatures', () => {
  test.each<[string, string | null | undefined, boolean[]]>([
    ['label shared by two zones marks both', 'Thôn A', [true, false, true]],
    ['another label', 'Thôn B', [false, true, false]],
    ['no label', undefined, [false, false, false]],
    ['null label', null, [false, false, false]],
    ['unknown label', 'Thôn C', [false, false, false]],
  ])('%s', (_name, label, homes) => {
    const fc = zoneFeatures(AREA, label);
    expect(fc.features.map((f) => f.properties.home)).toEqual(homes);
  });

  test('one Polygon per zone whose only ring is the outline', () => {
    const fc = zoneFeatures(AREA);
    expect(fc.features[1]).toEqual({
      type: 'Feature',
      properties: { id: 'z2', name: 'Thôn B', home: false },
      geometry: { type: 'Polygon', coordinates: [AREA.zones[1].polygon] },
    });
  });
});

describe('shelterFeatures and routeFeatures', () => {
  test('the selected shelter and every route to it are marked', () => {
    const shelters = shelterFeatures(AREA, 's1');
    expect(shelters.features).toEqual([
      { type: 'Feature', properties: { id: 's1', name: 'Trường', selected: true }, geometry: { type: 'Point', coordinates: [104.02, 22.03] } },
      { type: 'Feature', properties: { id: 's2', name: 'UBND', selected: false }, geometry: { type: 'Point', coordinates: [104.08, 22.06] } },
    ]);
    const routes = routeFeatures(AREA, 's1');
    expect(routes.features.map((f) => [f.properties.id, f.properties.selected])).toEqual([
      ['r1', true],
      ['r2', false],
      ['r3', true],
    ]);
    expect(routes.features[1].geometry).toEqual({ type: 'LineString', coordinates: AREA.routes[1].coordinates });
  });

  test.each([undefined, null])('with %p selected nothing is marked', (sel) => {
    expect(shelterFeatures(AREA, sel).features.some((f) => f.properties.selected)).toBe(false);
    expect(routeFeatures(AREA, sel).features.some((f) => f.properties.selected)).toBe(false);
  });
});

describe('pointFeature', () => {
  test('absent point gives an empty collection', () => {
    expect(pointFeature(undefined)).toEqual({ type: 'FeatureCollection', features: [] });
    expect(pointFeature(null, { kind: 'me' })).toEqual({ type: 'FeatureCollection', features: [] });
  });
  test('a point with and without properties', () => {
    expect(pointFeature([104, 22]).features).toEqual([
      { type: 'Feature', properties: {}, geometry: { type: 'Point', coordinates: [104, 22] } },
    ]);
    expect(pointFeature([104, 22], { kind: 'me' }).features[0].properties).toEqual({ kind: 'me' });
  });
});

describe('boundsOf and expand', () => {
  test('empty list gives absent; corners are taken per axis', () => {
    expect(boundsOf([])).toBeUndefined();
    expect(boundsOf([[104, 22.5], [104.5, 22], [103.9, 22.2]])).toEqual({ sw: [103.9, 22], ne: [104.5, 22.5] });
  });

  test('one point gives a zero-size rectangle; 250 m at 60° is 500 m tall and twice as wide in degrees', () => {
    const b = boundsOf([[10, 60]])!;
    expect(b).toEqual({ sw: [10, 60], ne: [10, 60] });
    const e = expand(b, 250);
    const tall = e.ne[1] - e.sw[1];
    const wide = e.ne[0] - e.sw[0];
    expect(tall * 111320).toBeCloseTo(500, 6);
    expect(wide / tall).toBeCloseTo(2, 9);
    expect(e.sw[1]).toBe(60 - 0.0022457779374775422);
  });

  test('the middle latitude is that of the rectangle before widening', () => {
    const e = expand({ sw: [0, 0], ne: [1, 60] }, 1500);
    const dLon = 1500 / (111320 * Math.cos((30 * Math.PI) / 180));
    expect(e).toEqual({ sw: [-dLon, -0.013474667624865252], ne: [1 + dLon, 60 + 0.013474667624865252] });
  });
});

describe('viewBounds', () => {
  const dLat = 250 / 111320;
  const dLon = (midLat: number) => 250 / (111320 * Math.cos((midLat * Math.PI) / 180));

  test('frames shelters and zone centres, not outlines or routes', () => {
    const b = viewBounds(AREA);
    expect(b.sw[0]).toBeCloseTo(104.0 - dLon(22.05), 12);
    expect(b.ne[0]).toBeCloseTo(104.1 + dLon(22.05), 12);
    expect(b.sw[1]).toBeCloseTo(22.0 - dLat, 12);
    expect(b.ne[1]).toBeCloseTo(22.1 + dLat, 12);
  });

  test('grows to a home outside and to extra points such as the current position', () => {
    const home: LonLat = [104.3, 22.05];
    expect(viewBounds(AREA, home).ne[0]).toBeCloseTo(104.3 + dLon(22.05), 12);
    const me: LonLat = [104.05, 21.8];
    const b = viewBounds(AREA, null, [me]);
    expect(b.sw[1]).toBeCloseTo(21.8 - dLat, 12);
    expect(b.ne[0]).toBeCloseTo(104.1 + dLon(21.95), 12);
  });
});

describe('offlineBounds', () => {
  test('covers zone outlines, shelters and route paths with 1500 m', () => {
    const dLat = 0.013474667624865252;
    const midLat = (21.99 + 22.15) / 2;
    const dLon = 1500 / (111320 * Math.cos((midLat * Math.PI) / 180));
    const b = offlineBounds(AREA);
    expect(b.sw[0]).toBeCloseTo(103.95 - dLon, 12);
    expect(b.ne[0]).toBeCloseTo(104.11 + dLon, 12);
    expect(b.sw[1]).toBeCloseTo(21.99 - dLat, 12);
    expect(b.ne[1]).toBeCloseTo(22.15 + dLat, 12);
  });

  test.each(['vuzavuzo', 'langnu'] as const)('the %s pack covers its view', (id) => {
    const area = AREAS[id];
    const pack = offlineBounds(area);
    const view = viewBounds(area);
    expect(pack.sw[0]).toBeLessThan(view.sw[0]);
    expect(pack.sw[1]).toBeLessThan(view.sw[1]);
    expect(pack.ne[0]).toBeGreaterThan(view.ne[0]);
    expect(pack.ne[1]).toBeGreaterThan(view.ne[1]);
  });
});

test.each([
  ['vuzavuzo', 'kelo-vuzavuzo-v1'],
  ['langnu', 'kelo-langnu-v1'],
] as const)('offlinePackName(%s)', (id, name) => {
  expect(offlinePackName(id)).toBe(name);
});
