// The area map on the phone's map kit, over the kit's own JavaScript as the Android bundle takes
// it: what reaches the native map views and modules.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { processColor } from 'react-native';
import type { AlertRecord, LonLat } from '../contract';
import { AREAS } from '../domain';
import { mapKit } from '../platform';
import { CAMERA_MODE, callsTo, PACK_STATE, phone } from '../../test/nativeBridge';
import { makeAlert } from '../../test/fakes/stateRecords';
import { restoreWindowAfterEach, setWindow } from '../../test/windowSize';
import type { AreaMapProps } from './AreaMap';
import { alertFeatures, pointFeature, routeFeatures, shelterFeatures, viewBounds, zoneFeatures } from './features';
import { CAMERA_MS, MAP_LAYERS, PRESSABLE_SOURCE, SHELTER_HITBOX } from './layers';

// A build with a public map token: the map is drawn.
process.env.EXPO_PUBLIC_MAPBOX_TOKEN = 'pk.test-token';
const { AreaMap } = require('./AreaMap') as typeof import('./AreaMap');

const AREA = AREAS.vuzavuzo;
const [S1, S2] = AREA.shelters;
const HOME: LonLat = [...AREA.zones[0].center];
const ME: LonLat = [104.31, 22.36];
const STREETS = 'mapbox://styles/mapbox/streets-v12';
const ALERT: AlertRecord = makeAlert('vuzavuzo', 'A-1', { updatedMs: Date.now() });

function props(over: Partial<AreaMapProps> = {}): AreaMapProps {
  return {
    area: AREA,
    alerts: [ALERT],
    home: HOME,
    homeLabel: AREA.zones[0].name,
    me: ME,
    selectedShelterId: S1.id,
    basemap: 'outdoors',
    style: { height: 340 },
    ...over,
  };
}

const WIDTH = 412;
const HEIGHT = 340;

// The phone's normal text, unless a test sets another.
restoreWindowAfterEach();
beforeEach(() => setWindow({ width: WIDTH, height: 860, fontScale: 1 }));

/** Draws the map and gives it its size, after which the kit draws its native view. */
function drawMap(p: AreaMapProps) {
  const view = render(<AreaMap {...p} />);
  const sized = screen.UNSAFE_root.findAll((n: Drawn) => typeof n.type === 'string' && typeof n.props.onLayout === 'function');
  for (const n of sized) fireEvent(n, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: WIDTH, height: HEIGHT } } });
  return view;
}

/** An element as the test renderer holds it: native views have their native name as type. */
interface Drawn {
  type: unknown;
  props: Record<string, unknown>;
  children: (Drawn | string)[];
  findAll(match: (n: Drawn) => boolean): Drawn[];
}
const hosts = (type: string) => (screen.UNSAFE_root as Drawn).findAll((n) => n.type === type);
const host = (type: string) => {
  const [only, ...more] = hosts(type);
  expect(more).toEqual([]);
  return only;
};
/** The native views right under a native view, past the kit's components between them. */
const hostChildren = (n: Drawn): Drawn[] =>
  n.children.flatMap((c) => (typeof c === 'string' ? [] : typeof c.type === 'string' ? [c] : hostChildren(c)));
const shapeSource = (id: string) => hosts('RNMBXShapeSource').find((s) => s.props.id === id)!;

type Bridged = { type: string; value: unknown };
/** A style value as the kit hands it to native code, back in the style's own form. */
function fromBridge({ type, value }: Bridged): unknown {
  if (type === 'array') return (value as Bridged[]).map(fromBridge);
  if (type === 'hashmap') return Object.fromEntries((value as [Bridged, Bridged][]).map(([k, v]) => [fromBridge(k), fromBridge(v)]));
  return value;
}

/** The native layer style back in style-spec terms: property names and values. */
function nativeStyle(layer: Drawn): Record<string, unknown> {
  const style = layer.props.reactStyle as Record<string, { styletype: string; stylevalue: Bridged }>;
  return Object.fromEntries(
    Object.entries(style).map(([key, { stylevalue }]) => [key.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`), fromBridge(stylevalue)]),
  );
}

/** What native code must receive for a layer's style: colours given as constants arrive as colour numbers. */
function expectedStyle(style: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(style).map(([key, value]) => [key, /-color$/.test(key) && typeof value === 'string' ? processColor(value) : value]),
  );
}

/** A rectangle as the kit encodes it: a collection of its north-east and south-west points. */
const corners = (bounds: unknown) =>
  (JSON.parse(bounds as string) as { features: { geometry: { coordinates: number[] } }[] }).features.map((f) => f.geometry.coordinates);

const NATIVE_LAYER = { fill: 'RNMBXFillLayer', line: 'RNMBXLineLayer', circle: 'RNMBXCircleLayer', symbol: 'RNMBXSymbolLayer' };
const PADDING = { paddingTop: 70, paddingRight: 40, paddingBottom: 40, paddingLeft: 40 };

describe('the area map as native code receives it', () => {
  test('every layer of the table sits in its own source, bottom to top, with its filter and style', () => {
    drawMap(props());
    const [camera, ...drawn] = hostChildren(host('RNMBXMapView'));
    expect(camera.type).toBe('RNMBXCamera');
    // Above them all, the kit's own band along the edges (below).
    expect(drawn.map((s) => [s.type, s.props.id])).toEqual([...MAP_LAYERS.map((s) => s.id), 'kit-edges'].map((id) => ['RNMBXShapeSource', id]));
    MAP_LAYERS.forEach((spec, i) => {
      const layers = hostChildren(drawn[i]);
      expect(layers.map((l) => [l.type, l.props.id, l.props.sourceID])).toEqual(
        spec.layers.map((l) => [NATIVE_LAYER[l.type], l.id, spec.id]),
      );
      spec.layers.forEach((l, j) => {
        expect([l.id, layers[j].props.filter]).toEqual([l.id, l.filter ?? []]);
        expect([l.id, nativeStyle(layers[j])]).toEqual([l.id, expectedStyle({ ...l.layout, ...l.paint })]);
      });
    });
  });

  test('each source hands its features over as GeoJSON text', () => {
    drawMap(props());
    const sent = Object.fromEntries(hosts('RNMBXShapeSource').map((s) => [s.props.id, JSON.parse(s.props.shape as string)]));
    expect(sent).toEqual({
      alerts: alertFeatures([ALERT], Date.now()),
      zones: zoneFeatures(AREA, AREA.zones[0].name),
      routes: routeFeatures(AREA, S1.id),
      shelters: shelterFeatures(AREA, S1.id),
      home: pointFeature(HOME),
      me: pointFeature(ME),
      'shelter-names': shelterFeatures(AREA, S1.id),
      'home-name': pointFeature(HOME),
      'markers-room': { type: 'FeatureCollection', features: [...shelterFeatures(AREA, S1.id).features, ...pointFeature(HOME).features, ...pointFeature(ME).features] },
      // Nothing yet: the band waits for the map to say where it stands.
      'kit-edges': { type: 'FeatureCollection', features: [] },
    });
  });

  test('only the shelters take presses, with a finger-sized area; a press selects the shelter under the finger', () => {
    const selected: string[] = [];
    drawMap(props({ onSelectShelter: (id) => selected.push(id) }));
    for (const s of hosts('RNMBXShapeSource')) {
      const pressable = s.props.id === PRESSABLE_SOURCE;
      expect([s.props.id, s.props.hasPressListener, s.props.hitbox]).toEqual([s.props.id, pressable, pressable ? SHELTER_HITBOX : undefined]);
    }
    const [, second] = shelterFeatures(AREA, S1.id).features;
    fireEvent(shapeSource(PRESSABLE_SOURCE), 'mapboxShapeSourcePress', {
      nativeEvent: { payload: { features: [second], coordinates: { latitude: 22.35, longitude: 104.3 }, point: { x: 200, y: 170 } } },
    });
    expect(selected).toEqual([S2.id]);
  });

  test('the chosen style, and no rotation, tilt, compass or scale bar; logo and attribution where the app puts them', () => {
    drawMap(props());
    const map = host('RNMBXMapView').props;
    const keys = ['styleURL', 'rotateEnabled', 'pitchEnabled', 'compassEnabled', 'scaleBarEnabled', 'logoEnabled', 'logoPosition', 'attributionEnabled', 'attributionPosition'];
    expect(Object.fromEntries(keys.map((k) => [k, map[k]]))).toEqual({
      styleURL: 'mapbox://styles/mapbox/outdoors-v12',
      rotateEnabled: false,
      pitchEnabled: false,
      compassEnabled: false,
      scaleBarEnabled: false,
      logoEnabled: true,
      logoPosition: { bottom: 6, left: 6 },
      attributionEnabled: true,
      attributionPosition: { bottom: 6, right: 6 },
    });
  });
});

describe('the camera', () => {
  test('the first frame is the camera’s starting stop: the area with its insets, nothing animated', () => {
    drawMap(props());
    const stop = host('RNMBXCamera').props.defaultStop as Record<string, unknown>;
    const b = viewBounds(AREA, HOME, [S1.lonlat, ME]);
    expect(corners(stop.bounds)).toEqual([b.ne, b.sw]);
    expect(stop).toMatchObject(PADDING);
    expect(callsTo('RNMBXCameraModule')).toEqual([]);
  });

  test('a new selection eases the native camera to the new rectangle with the insets, in 900 ms', async () => {
    const view = drawMap(props());
    view.rerender(<AreaMap {...props({ selectedShelterId: S2.id })} />);
    await act(async () => undefined);
    const stops = callsTo('RNMBXCameraModule');
    expect(stops.map(([method, handle]) => [method, typeof handle])).toEqual([['updateCameraStop', 'number']]);
    const stop = stops[0][2] as Record<string, unknown>;
    const b = viewBounds(AREA, HOME, [S2.lonlat, ME]);
    expect(corners(stop.bounds)).toEqual([b.ne, b.sw]);
    expect(stop).toMatchObject({ ...PADDING, duration: CAMERA_MS, mode: CAMERA_MODE.Ease });
  });
});

describe('the names stay whole inside the map', () => {
  type Corners = { ne: [number, number]; sw: [number, number] };
  // The whole view's corners as the kit reports them, and the same view panned north-east.
  const FRAMED: Corners = { ne: [104.345, 22.385], sw: [104.265, 22.318] };
  const PANNED: Corners = { ne: [104.355, 22.391], sw: [104.275, 22.324] };

  /** What the Android map view sends, with the camera's state, for the events it was asked for. */
  function report(type: 'camerachanged' | 'mapidle', bounds: Corners, timestamp: number) {
    const center = [(bounds.ne[0] + bounds.sw[0]) / 2, (bounds.ne[1] + bounds.sw[1]) / 2];
    const payload = { properties: { center, bounds, zoom: 13.1, heading: 0, pitch: 0 }, gestures: { isGestureActive: false }, timestamp };
    fireEvent(host('RNMBXMapView'), 'mapChange', { nativeEvent: { type, payload } });
  }

  const mercator = (lat: number) => Math.log(Math.tan(Math.PI / 4 + (lat * Math.PI) / 360));
  /** The band's labels as points of the view under the given corners. */
  function bandInView({ ne, sw }: Corners): [number, number][] {
    const shape = JSON.parse(shapeSource('kit-edges').props.shape as string) as GeoJSON.FeatureCollection;
    const at = shape.features.flatMap((f) => {
      const g = f.geometry as GeoJSON.Point | GeoJSON.MultiPoint;
      return g.type === 'Point' ? [g.coordinates] : g.coordinates;
    });
    return at.map(([lon, lat]) => [
      ((lon - sw[0]) / (ne[0] - sw[0])) * WIDTH,
      ((mercator(ne[1]) - mercator(lat)) / (mercator(ne[1]) - mercator(sw[1]))) * HEIGHT,
    ]);
  }

  /** The widest stretch of each edge that no label of the band stands on, in points. */
  function widestGaps(points: [number, number][]) {
    const near = (a: number, b: number) => Math.abs(a - b) < 1e-6;
    const gap = (along: number[], length: number) => {
      const s = [...along].sort((a, b) => a - b);
      return Math.max(s[0], length - s[s.length - 1], ...s.slice(1).map((v, i) => v - s[i]));
    };
    const onEdge = points.filter(([x, y]) => near(x, 0) || near(x, WIDTH) || near(y, 0) || near(y, HEIGHT));
    return {
      offTheEdges: points.length - onEdge.length,
      top: gap(points.filter(([, y]) => near(y, 0)).map(([x]) => x), WIDTH),
      bottom: gap(points.filter(([, y]) => near(y, HEIGHT)).map(([x]) => x), WIDTH),
      left: gap(points.filter(([x]) => near(x, 0)).map(([, y]) => y), HEIGHT),
      right: gap(points.filter(([x]) => near(x, WIDTH)).map(([, y]) => y), HEIGHT),
    };
  }

  /** The band stands on the view's outline, closed: the rooms of two labels next to each other meet. */
  function expectClosedBand(corners: Corners) {
    const room = nativeStyle(hostChildren(shapeSource('kit-edges'))[0])['text-padding'] as number;
    const { offTheEdges, ...gaps } = widestGaps(bandInView(corners));
    expect(offTheEdges).toBe(0);
    expect(Object.entries(gaps).filter(([, g]) => !(g <= 2 * room + 1e-6))).toEqual([]);
  }

  test('the map view is asked for its camera’s moves and rests, which Android sends only when asked', () => {
    drawMap(props());
    const asked = callsTo('RNMBXMapViewModule').filter(([m]) => m === 'setHandledMapChangedEvents');
    expect(asked.at(-1)?.[2]).toEqual(expect.arrayContaining(['camerachanged', 'mapidle']));
  });

  test('above every name, a band of unseen labels that are always placed and keep room round them', () => {
    drawMap(props());
    const layers = hostChildren(shapeSource('kit-edges'));
    expect(layers.map((l) => l.type)).toEqual(['RNMBXSymbolLayer']);
    const style = nativeStyle(layers[0]);
    expect(style).toMatchObject({ 'text-opacity': 0, 'text-allow-overlap': true });
    expect(style['text-ignore-placement']).not.toBe(true);
    expect(style['text-padding']).toBeGreaterThan(0);
  });

  test('the band runs closed along the four edges of the view the camera reports', () => {
    drawMap(props());
    report('camerachanged', FRAMED, 1_000);
    expectClosedBand(FRAMED);
  });

  test('the band follows the camera while it moves, and stands on the view where the map comes to rest', () => {
    drawMap(props());
    report('camerachanged', FRAMED, 1_000);
    const framed = shapeSource('kit-edges').props.shape;
    // A frame a moment later is let pass; the next rest brings the band to the view.
    report('camerachanged', PANNED, 1_030);
    expect(shapeSource('kit-edges').props.shape).toBe(framed);
    report('mapidle', PANNED, 1_060);
    expectClosedBand(PANNED);
    // A move long enough after the last is followed at once.
    report('camerachanged', FRAMED, 1_500);
    expectClosedBand(FRAMED);
  });

  test('a clock set back while the map moves does not hold the band still', () => {
    drawMap(props());
    report('camerachanged', FRAMED, 1_000_000);
    report('camerachanged', PANNED, 1_000);
    expectClosedBand(PANNED);
  });
});

describe('the names follow the resident\'s text size', () => {
  const symbolStyle = (id: string) => nativeStyle(hosts('RNMBXSymbolLayer').find((l) => l.props.id === id)!);
  // The names' distance from their points in points: the dots do not grow, so neither does it.
  const NAME_DISTANCE = 12 * 1.8;

  test.each([
    [1, 1],
    [1.3, 1.3],
    [2, 2],
    // Larger, a name would fit nowhere beside a point near the edge of a phone's map.
    [3.1, 2],
  ])('at text %s the names are drawn %s times their size, and the band keeps them as much more room', (fontScale, scale) => {
    setWindow({ width: WIDTH, height: 860, fontScale });
    drawMap(props());
    for (const id of ['shelters-name', 'home-name']) {
      const style = symbolStyle(id);
      expect([id, style['text-size']]).toEqual([id, 12 * scale]);
      expect([id, (style['text-radial-offset'] as number) * (style['text-size'] as number)]).toEqual([id, expect.closeTo(NAME_DISTANCE, 6)]);
    }
    expect(symbolStyle('markers-room')['text-size']).toBe(1);
    expect(symbolStyle('kit-edges')['text-padding']).toBe(2 * scale);
  });

  test('a new text size restyles the names and the band alone, on the same map', () => {
    drawMap(props());
    const mapView = host('RNMBXMapView');
    const styles = () => Object.fromEntries(hosts('RNMBXSymbolLayer').concat(hosts('RNMBXCircleLayer'), hosts('RNMBXLineLayer'), hosts('RNMBXFillLayer')).map((l) => [l.props.id, l.props.reactStyle]));
    const before = styles();
    setWindow({ width: WIDTH, height: 860, fontScale: 2 });
    const after = styles();
    const restyled = Object.keys(after).filter((id) => after[id] !== before[id]);
    expect(restyled.sort()).toEqual(['home-name', 'kit-edges', 'shelters-name']);
    expect(host('RNMBXMapView')).toBe(mapView);
    expect(symbolStyle('shelters-name')['text-size']).toBe(24);
  });
});

describe('the offline packs', () => {
  const NAME = 'kelo-vuzavuzo-v1';
  const OPTIONS = {
    name: NAME,
    styleURL: STREETS,
    bounds: [[104.34, 22.38], [104.27, 22.32]] as [[number, number], [number, number]],
    minZoom: 10,
    maxZoom: 16,
    metadata: { area: 'vuzavuzo' },
  };
  const offline = () => mapKit().offline!;

  test('a pack is created with its name, style, corners (north-east first), zoom levels and metadata', async () => {
    await offline().createPack(OPTIONS, () => undefined, () => undefined);
    const created = callsTo('RNMBXOfflineModule').filter(([m]) => m === 'createPack');
    expect(created).toHaveLength(1);
    const s = created[0][1] as Record<string, unknown>;
    expect({ ...s, bounds: corners(s.bounds), metadata: JSON.parse(s.metadata as string) }).toEqual({
      name: NAME,
      styleURL: STREETS,
      bounds: [[104.34, 22.38], [104.27, 22.32]],
      minZoom: 10,
      maxZoom: 16,
      metadata: { area: 'vuzavuzo', name: NAME },
      tilesets: undefined,
    });
  });

  test.each<[string, Record<string, unknown>, object]>([
    ['half way', { state: PACK_STATE.Unknown, percentage: 49.6, completedResourceSize: 6_553_600 }, { percentage: 49.6, completedBytes: 6_553_600, complete: false }],
    ['done', { state: PACK_STATE.Complete, percentage: 100, completedResourceSize: 13_107_200 }, { percentage: 100, completedBytes: 13_107_200, complete: true }],
    ['without figures', { state: PACK_STATE.Inactive, percentage: null }, { percentage: undefined, completedBytes: undefined, complete: false }],
  ])('a stored pack’s status, %s, is read by its name', async (_name, status, read) => {
    phone.packs.set(NAME, { bounds: '{}', metadata: JSON.stringify({ name: NAME, area: 'vuzavuzo' }), status: { name: NAME, ...status } });
    const pack = await offline().getPack(NAME);
    expect(await pack!.status()).toEqual(read);
    expect(callsTo('RNMBXOfflineModule').filter(([m]) => m === 'getPackStatus')).toEqual([['getPackStatus', NAME]]);
  });

  test('a pack is resumed and deleted by its name; an unknown name gives no pack', async () => {
    phone.packs.set(NAME, { bounds: '{}', metadata: JSON.stringify({ name: NAME }), status: { name: NAME, state: PACK_STATE.Inactive } });
    expect(await offline().getPack('kelo-langnu-v1')).toBeUndefined();
    await (await offline().getPack(NAME))!.resume();
    await offline().deletePack(NAME);
    expect(callsTo('RNMBXOfflineModule').filter(([m]) => m === 'resumePackDownload' || m === 'deletePack')).toEqual([
      ['resumePackDownload', NAME],
      ['deletePack', NAME],
    ]);
    expect(phone.packs.has(NAME)).toBe(false);
  });
});

test('the access token reaches the kit', async () => {
  await mapKit().setAccessToken('pk.test');
  expect(callsTo('RNMBXModule')).toEqual([['setAccessToken', 'pk.test']]);
});
