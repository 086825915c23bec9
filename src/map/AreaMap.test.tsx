import { act, render, screen } from '@testing-library/react-native';
import type { AlertRecord, LonLat } from '../contract';
import { AREAS, contrastRatio, LEVEL_META } from '../domain';
import { setMapKit, type KitLayer } from '../platform';
import { useApp } from '../state';
import { fakeMapKit, type FakeMapKit } from '../../test/fakes/mapKit';
import { makeAlert } from '../../test/fakes/stateRecords';
import { evaluate } from '../../test/styleExpression';
import { AreaMap, type AreaMapProps } from './AreaMap';
import { viewBounds } from './features';
import { restoreWindowAfterEach, setWindow } from '../../test/windowSize';
import { MAP_GROUND, MAP_LAYERS } from './layers';

let mockMapEnabled = true;
// The flag is fixed when the module loads; these tests switch it per case.
jest.mock('./mapConfig', () =>
  Object.defineProperty({ ...jest.requireActual('./mapConfig') }, 'MAP_ENABLED', { get: () => mockMapEnabled }),
);

const AREA = AREAS.vuzavuzo;
const [S1, S2] = AREA.shelters;
const HOME: LonLat = [...AREA.zones[0].center];
const ME: LonLat = [104.31, 22.36];

let kit: FakeMapKit;
beforeEach(() => {
  mockMapEnabled = true;
  kit = fakeMapKit();
  setMapKit(kit);
});
afterEach(() => setMapKit(null));

function props(over: Partial<AreaMapProps> = {}): AreaMapProps {
  return {
    area: AREA,
    alerts: [],
    home: HOME,
    homeLabel: AREA.zones[0].name,
    me: null,
    selectedShelterId: null,
    basemap: 'streets',
    style: { height: 340 },
    ...over,
  };
}

const source = (id: string) => kit.lastRender().sources.find((s) => s.id === id)!;
const features = (id: string) => (source(id).data as { features: { properties: Record<string, unknown>; geometry: { type: string; coordinates: unknown } }[] }).features;

/** What the map draws for each feature of a source: for every layer whose filter it passes, the layer's values evaluated for it. */
function drawn(id: string): Record<string, Record<string, unknown>>[] {
  const { layers } = source(id);
  return features(id).map((f) =>
    Object.fromEntries(
      layers
        .filter((l) => !l.filter || evaluate(l.filter, f.properties))
        .map((l) => [l.id, Object.fromEntries(Object.entries({ ...l.layout, ...l.paint }).map(([k, v]) => [k, evaluate(v, f.properties)]))]),
    ),
  );
}

describe('what the kit is given', () => {
  restoreWindowAfterEach();

  test('the layer table whole, bottom to top: areas, then lines, dots, names, and the markers\' room placed first', () => {
    setWindow({ width: 412, height: 860, fontScale: 1 });
    render(<AreaMap {...props()} />);
    const sources = kit.lastRender().sources;
    expect(sources.map((s) => ({ id: s.id, layers: s.layers }))).toEqual(MAP_LAYERS.map(({ id, layers }) => ({ id, layers })));
    // A kit draws its layers in the order given and places symbols from the last layer down.
    const types = sources.flatMap((s) => s.layers.map((l) => l.type));
    const first = (t: string) => types.indexOf(t as never);
    const last = (t: string) => types.lastIndexOf(t as never);
    expect(Math.max(last('fill'), last('line'))).toBeLessThan(first('circle'));
    expect(last('circle')).toBeLessThan(first('symbol'));
    expect(sources[sources.length - 1].id).toBe('markers-room');
    // The names are drawn from the same data as their dots; the room stands on every marker.
    expect(source('shelter-names').data).toBe(source('shelters').data);
    expect(source('home-name').data).toBe(source('home').data);
    expect(features('markers-room').map((f) => f.geometry.coordinates)).toEqual([...AREA.shelters.map((s) => s.lonlat), HOME]);
  });

  // Every other layer is the same at any text size; above the cap a name would fit no phone's map.
  test.each([
    [0.85, 1],
    [1.3, 1.3],
    [2, 2],
    [3, 2],
  ])('at text %s the names are drawn %s times their size, and the kit is told so', (fontScale, scale) => {
    setWindow({ width: 412, height: 860, fontScale });
    render(<AreaMap {...props()} />);
    expect(kit.lastRender().nameScale).toBe(scale);
    const sizes = kit.lastRender().sources.flatMap((s) => s.layers.filter((l) => l.type === 'symbol').map((l) => [l.id, l.layout?.['text-size']]));
    expect(sizes).toEqual([
      ['shelters-name', 12 * scale],
      ['home-name', 12 * scale],
      ['markers-room', 1],
    ]);
    const others = (layers: readonly { layers: readonly KitLayer[] }[]) => layers.flatMap((s) => s.layers).filter((l) => !l.id.endsWith('-name'));
    expect(others(kit.lastRender().sources)).toEqual(others(MAP_LAYERS));
  });

  test('what each feature is drawn with: levels, the home zone, the chosen shelter and its routes, the names', () => {
    const l2 = makeAlert('vuzavuzo', 'A-2', { level: 'L2', updatedMs: Date.now() });
    const l4 = makeAlert('vuzavuzo', 'A-4', { level: 'L4', updatedMs: Date.now() });
    render(<AreaMap {...props({ alerts: [l2, l4], selectedShelterId: S2.id, me: ME })} />);

    // Each alert filled in its level's colour; its outline in that colour, or darker where the
    // colour fades into the map's ground.
    const [yellow, red] = drawn('alerts');
    expect([yellow['alerts-fill']['fill-color'], red['alerts-fill']['fill-color']]).toEqual([LEVEL_META.L2.color, LEVEL_META.L4.color]);
    expect(red['alerts-line']['line-color']).toBe(LEVEL_META.L4.color);
    expect(yellow['alerts-line']['line-color']).not.toBe(LEVEL_META.L2.color);
    expect(contrastRatio(yellow['alerts-line']['line-color'] as string, MAP_GROUND)).toBeGreaterThanOrEqual(3);

    // Only the home's zone is tinted; every zone keeps its outline.
    expect(drawn('zones').map((d) => Object.keys(d))).toEqual(
      AREA.zones.map((z, i) => (i === 0 ? ['zones-home', 'zones-line'] : ['zones-line'])),
    );

    // The chosen shelter's dot is larger, and the routes to it wider and darker than the rest.
    expect(drawn('shelters').map((d) => d['shelters-dot']['circle-radius'])).toEqual(AREA.shelters.map((s) => (s.id === S2.id ? 12 : 9)));
    const routes = drawn('routes').map((d) => d['routes-line']);
    const chosen = AREA.routes.map((r) => r.to_shelter === S2.id);
    const look = (i: number) => [routes[i]['line-color'], routes[i]['line-width']];
    const chosenLook = look(chosen.indexOf(true));
    const otherLook = look(chosen.indexOf(false));
    expect(routes.map((_, i) => look(i))).toEqual(chosen.map((c) => (c ? chosenLook : otherLook)));
    expect(chosenLook[1]).toBeGreaterThan(otherLook[1] as number);
    expect(contrastRatio(chosenLook[0] as string, MAP_GROUND)).toBeGreaterThan(contrastRatio(otherLook[0] as string, MAP_GROUND));

    // Every shelter named by its own name, the home as "Nhà bạn"; the markers' room is never seen.
    expect(drawn('shelter-names').map((d) => d['shelters-name']['text-field'])).toEqual(AREA.shelters.map((s) => s.name));
    expect(drawn('home-name').map((d) => d['home-name']['text-field'])).toEqual(['Nhà bạn']);
    expect(drawn('markers-room').map((d) => [d['markers-room']['text-opacity'], d['markers-room']['text-allow-overlap']])).toEqual(
      features('markers-room').map(() => [0, true]),
    );
  });

  test('only the shelters take presses, with a 44 by 44 touch area', () => {
    render(<AreaMap {...props()} />);
    const pressable = kit.lastRender().sources.filter((s) => s.onPress);
    expect(pressable.map((s) => [s.id, s.hitbox])).toEqual([['shelters', { width: 44, height: 44 }]]);
  });

  test('map settings: no rotation, tilt, compass or scale bar; logo and attribution 6 points in', () => {
    render(<AreaMap {...props()} />);
    expect(kit.lastRender().settings).toEqual({
      rotate: false,
      pitch: false,
      compass: false,
      scaleBar: false,
      logo: { bottom: 6, left: 6 },
      attribution: { bottom: 6, right: 6 },
    });
  });

  test.each([
    ['streets', 'mapbox://styles/mapbox/streets-v12'],
    ['satellite', 'mapbox://styles/mapbox/satellite-streets-v12'],
    ['outdoors', 'mapbox://styles/mapbox/outdoors-v12'],
    ['terrain-3d', 'mapbox://styles/mapbox/streets-v12'],
  ])('basemap %s draws %s', (basemap, url) => {
    render(<AreaMap {...props({ basemap })} />);
    expect(kit.lastRender().styleUrl).toBe(url);
  });
});

describe('features', () => {
  test('home and zones: the home dot and its zone tinted; without home neither, without me no circles', () => {
    render(<AreaMap {...props()} />);
    expect(features('home')).toEqual([{ type: 'Feature', properties: {}, geometry: { type: 'Point', coordinates: HOME } }]);
    expect(features('zones').filter((f) => f.properties.home).map((f) => f.properties.id)).toEqual([AREA.zones[0].id]);
    expect(features('me')).toEqual([]);

    screen.rerender(<AreaMap {...props({ home: null, homeLabel: null, me: ME })} />);
    expect(features('home')).toEqual([]);
    expect(features('zones').some((f) => f.properties.home)).toBe(false);
    expect(features('me')).toEqual([{ type: 'Feature', properties: {}, geometry: { type: 'Point', coordinates: ME } }]);
  });

  test('a MultiPolygon alert is handed over whole, in its level colour', () => {
    const multi: AlertRecord = makeAlert('vuzavuzo', 'A-multi', { level: 'L4', updatedMs: Date.now() });
    const ring = multi.alert.polygon.coordinates[0] as LonLat[];
    multi.alert.polygon = { type: 'MultiPolygon', coordinates: [[ring], [ring.map(([x, y]) => [x + 0.05, y] as LonLat)]] };
    const cleared: AlertRecord = { ...makeAlert('vuzavuzo', 'A-gone', { updatedMs: Date.now() }), status: 'cleared' };
    render(<AreaMap {...props({ alerts: [multi, cleared] })} />);
    expect(features('alerts')).toEqual([
      { type: 'Feature', properties: { id: 'A-multi', level: 'L4', color: '#dc2626' }, geometry: multi.alert.polygon },
    ]);
  });

  test("an alert is drawn while the server's clock holds it in force, whatever the phone's says; a new offset redraws", () => {
    // Run out an hour ago by the phone's clock, which runs 3 h ahead of the server's.
    const alert = makeAlert('vuzavuzo', 'A-1', { updatedMs: Date.now() - 13 * 3600_000 });
    render(<AreaMap {...props({ alerts: [alert] })} />);
    expect(features('alerts')).toEqual([]);
    act(() => {
      useApp.setState({ clockOffset: -3 * 3600_000 });
    });
    expect(features('alerts').map((f) => f.properties.id)).toEqual(['A-1']);
    act(() => {
      useApp.setState({ clockOffset: undefined });
    });
  });

  test('a selected shelter is marked with every route leading to it', () => {
    render(<AreaMap {...props({ selectedShelterId: S2.id })} />);
    expect(features('shelters').map((f) => [f.properties.id, f.properties.selected])).toEqual(
      AREA.shelters.map((s) => [s.id, s.id === S2.id]),
    );
    const toS2 = AREA.routes.filter((r) => r.to_shelter === S2.id).map((r) => r.id);
    expect(toS2.length).toBeGreaterThan(0);
    expect(features('routes').filter((f) => f.properties.selected).map((f) => f.properties.id)).toEqual(toS2);
  });
});

describe('camera', () => {
  const fit = (b: ReturnType<typeof viewBounds>) => ({
    sw: b.sw,
    ne: b.ne,
    padding: { top: 70, right: 40, bottom: 40, left: 40 },
    durationMs: 900,
  });

  test('fits the area with home, then the selected shelter and the position as extra points', () => {
    render(<AreaMap {...props({ home: null, homeLabel: null })} />);
    expect(kit.cameraFits).toEqual([fit(viewBounds(AREA, null, []))]);
    screen.rerender(<AreaMap {...props({ selectedShelterId: S1.id, me: ME })} />);
    expect(kit.cameraFits[1]).toEqual(fit(viewBounds(AREA, HOME, [S1.lonlat, ME])));
    expect(kit.cameraFits).toHaveLength(2);
  });

  test('a position fetched again at the same place fits again; the same fix drawn again does not', () => {
    const first = props({ me: ME });
    render(<AreaMap {...first} />);
    screen.rerender(<AreaMap {...first} basemap="satellite" />);
    expect(kit.cameraFits).toHaveLength(1);
    screen.rerender(<AreaMap {...first} me={[ME[0], ME[1]]} />);
    expect(kit.cameraFits).toHaveLength(2);
    expect(kit.cameraFits[1]).toEqual(kit.cameraFits[0]);
  });

  test('an unknown shelter id adds no point', () => {
    render(<AreaMap {...props({ selectedShelterId: 'S-elsewhere' })} />);
    expect(kit.cameraFits).toEqual([fit(viewBounds(AREA, HOME, []))]);
  });
});

describe('rebuild rules', () => {
  type Src = 'alerts' | 'zones' | 'routes' | 'shelters' | 'home' | 'me';
  const ALL: Src[] = ['alerts', 'zones', 'routes', 'shelters', 'home', 'me'];
  const alertA = makeAlert('vuzavuzo', 'A-1', { updatedMs: Date.now() });

  test.each<[string, Partial<AreaMapProps>, Src[], boolean]>([
    ['the same values in fresh arrays', { home: [...HOME], alerts: undefined }, [], false],
    ['another alert list', { alerts: [alertA] }, ['alerts'], false],
    ['another home label', { homeLabel: AREA.zones[1].name }, ['zones'], false],
    ['another selection', { selectedShelterId: S1.id }, ['shelters', 'routes'], true],
    ['a selection whose corners change nothing', { selectedShelterId: S2.id }, ['shelters', 'routes'], true],
    ['another home', { home: [104.3, 22.3] }, ['home'], true],
    ['a fetched position', { me: ME }, ['me'], true],
    ['another basemap', { basemap: 'satellite' }, [], false],
    ['another area', { area: AREAS.langnu }, ['zones', 'routes', 'shelters'], true],
  ])('%s', (_name, change, rebuilt, refit) => {
    const alerts: AlertRecord[] = [];
    const first = props({ alerts });
    render(<AreaMap {...first} />);
    const before = Object.fromEntries(ALL.map((id) => [id, source(id).data]));
    const fits = kit.cameraFits.length;
    screen.rerender(<AreaMap {...first} {...change} alerts={change.alerts ?? alerts} onSelectShelter={() => undefined} />);
    const changed = ALL.filter((id) => source(id).data !== before[id]);
    expect(changed).toEqual(ALL.filter((id) => rebuilt.includes(id)));
    expect(kit.cameraFits.length - fits).toBe(refit ? 1 : 0);
  });
});

describe('presses', () => {
  test('a press on a shelter selects the first feature it reports; a miss does nothing', () => {
    const onSelectShelter = jest.fn();
    render(<AreaMap {...props({ onSelectShelter })} />);
    kit.press('shelters', [{ properties: { id: S2.id } }, { properties: { id: S1.id } }]);
    kit.press('shelters', []);
    kit.press('shelters', [{ properties: null }]);
    kit.press('shelters', [{ properties: { id: 7 } }]);
    expect(onSelectShelter.mock.calls).toEqual([[S2.id], ['7']]);
  });

  test('without a handler a press is harmless', () => {
    render(<AreaMap {...props()} />);
    expect(() => kit.press('shelters', [{ properties: { id: S1.id } }])).not.toThrow();
  });
});

describe('no map', () => {
  const FALLBACK = 'Chưa có mã Mapbox nên chưa vẽ được bản đồ. Danh sách nơi trú ẩn bên dưới vẫn dùng được.';

  test('without a public token: the fallback text, and nothing of the kit is touched', () => {
    mockMapEnabled = false;
    const canDraw = jest.spyOn(kit, 'canDraw');
    render(<AreaMap {...props()} />);
    expect(screen.getByText(FALLBACK)).toBeTruthy();
    expect(kit.renders).toEqual([]);
    expect(kit.cameraFits).toEqual([]);
    expect(canDraw).not.toHaveBeenCalled();
  });

  test('a kit that draws without a token but cannot draw here says what is missing: WebGL, not a key', () => {
    mockMapEnabled = false;
    setMapKit(fakeMapKit({ drawsWithoutToken: true, canDraw: false }));
    render(<AreaMap {...props()} />);
    expect(screen.getByText('Trình duyệt này không vẽ được bản đồ (thiếu WebGL). Danh sách nơi trú ẩn bên dưới vẫn dùng được.')).toBeTruthy();
    expect(screen.queryByText(FALLBACK)).toBeNull();
  });

  test('a kit that draws without a token draws with none', () => {
    mockMapEnabled = false;
    const webKit = fakeMapKit({ drawsWithoutToken: true });
    setMapKit(webKit);
    render(<AreaMap {...props()} />);
    expect(screen.queryByText(FALLBACK)).toBeNull();
    expect(webKit.renders.length).toBeGreaterThan(0);
  });
});
