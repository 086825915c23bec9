// The phone's map kit seam, drawing the layer table, over the kit's own JavaScript, as the Android bundle takes it: what
// reaches the native map views and modules.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { processColor } from 'react-native';
import { AREAS } from '../domain';
import { mapKit, type KitCamera, type KitFeature, type KitSource, type MapSurfaceProps } from '../platform';
import { callsTo, PACK_STATE, phone } from '../../test/nativeBridge';
import { CAMERA_MS, CAMERA_PADDING, MAP_LAYERS, MAP_SETTINGS, PRESSABLE_SOURCE, SHELTER_HITBOX } from './layers';

const AREA = AREAS.vuzavuzo;
const STYLE = 'mapbox://styles/mapbox/streets-v12';

const collection = (features: object[] = []) => ({ type: 'FeatureCollection', features });
const SHELTER_FEATURES = AREA.shelters.map((s) => ({
  type: 'Feature',
  properties: { id: s.id, name: s.name, selected: false },
  geometry: { type: 'Point', coordinates: [...s.lonlat] },
}));

function camera(over: Partial<KitCamera> = {}): KitCamera {
  return { sw: [104.28, 22.33], ne: [104.33, 22.37], padding: CAMERA_PADDING, durationMs: CAMERA_MS, ...over };
}

function sources(pressed: KitFeature[][] = []): KitSource[] {
  return MAP_LAYERS.map((s) => ({
    id: s.id,
    data: collection(s.id === 'shelters' ? SHELTER_FEATURES : []),
    layers: s.layers,
    ...(s.id === PRESSABLE_SOURCE ? { onPress: (f: readonly KitFeature[]) => void pressed.push([...f]), hitbox: SHELTER_HITBOX } : {}),
  }));
}

function props(over: Partial<MapSurfaceProps> = {}): MapSurfaceProps {
  return { styleUrl: STYLE, settings: MAP_SETTINGS, sources: sources(), camera: camera(), style: { height: 340 }, ...over };
}

/** Draws the map and gives it its size, after which the kit draws its native view. */
function drawMap(p: MapSurfaceProps) {
  const { MapSurface } = mapKit();
  const view = render(<MapSurface {...p} />);
  fireEvent(screen.root, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 412, height: 340 } } });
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

const NATIVE_LAYER = { fill: 'RNMBXFillLayer', line: 'RNMBXLineLayer', circle: 'RNMBXCircleLayer', symbol: 'RNMBXSymbolLayer' };

describe('the map view as native code receives it', () => {
  test('every layer of the table sits in its own source, bottom to top, with its filter and style', () => {
    drawMap(props());
    const map = host('RNMBXMapView');
    const [cam, ...drawn] = hostChildren(map);
    expect(cam.type).toBe('RNMBXCamera');
    expect(drawn.map((s) => [s.type, s.props.id])).toEqual(MAP_LAYERS.map((s) => ['RNMBXShapeSource', s.id]));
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

  test('each source hands its features over as GeoJSON text; only the shelters take presses, with a finger-sized area', () => {
    drawMap(props());
    for (const s of hosts('RNMBXShapeSource')) {
      const pressable = s.props.id === PRESSABLE_SOURCE;
      expect([s.props.id, JSON.parse(s.props.shape as string)]).toEqual([
        s.props.id,
        collection(pressable ? SHELTER_FEATURES : []),
      ]);
      expect([s.props.id, s.props.hasPressListener, s.props.hitbox]).toEqual([s.props.id, pressable, pressable ? SHELTER_HITBOX : undefined]);
    }
  });

  test('a press on the shelters gives the features under the finger back', () => {
    const pressed: KitFeature[][] = [];
    drawMap(props({ sources: sources(pressed) }));
    const shelters = hosts('RNMBXShapeSource').find((s) => s.props.id === PRESSABLE_SOURCE)!;
    fireEvent(shelters, 'mapboxShapeSourcePress', {
      nativeEvent: { payload: { features: [SHELTER_FEATURES[1]], coordinates: { latitude: 22.35, longitude: 104.3 }, point: { x: 200, y: 170 } } },
    });
    expect(pressed).toEqual([[SHELTER_FEATURES[1]]]);
  });

  test('style and settings: no rotation, tilt, compass or scale bar; logo and attribution where the app puts them', () => {
    drawMap(props());
    const map = host('RNMBXMapView').props;
    expect({
      styleURL: map.styleURL,
      rotateEnabled: map.rotateEnabled,
      pitchEnabled: map.pitchEnabled,
      compassEnabled: map.compassEnabled,
      scaleBarEnabled: map.scaleBarEnabled,
      logoEnabled: map.logoEnabled,
      logoPosition: map.logoPosition,
      attributionEnabled: map.attributionEnabled,
      attributionPosition: map.attributionPosition,
    }).toEqual({
      styleURL: STYLE,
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

/** A camera stop's rectangle as the kit encodes it: a collection of the north-east and south-west points. */
const corners = (bounds: string) =>
  (JSON.parse(bounds) as { features: { geometry: { coordinates: number[] } }[] }).features.map((f) => f.geometry.coordinates);

describe('the camera', () => {
  const PADDING = { paddingTop: 70, paddingRight: 40, paddingBottom: 40, paddingLeft: 40 };

  test('the first frame is the camera’s starting stop, with the insets; nothing is animated then', () => {
    drawMap(props());
    const stop = host('RNMBXCamera').props.defaultStop as Record<string, unknown>;
    expect(corners(stop.bounds as string)).toEqual([[104.33, 22.37], [104.28, 22.33]]);
    expect(stop).toMatchObject(PADDING);
    expect(callsTo('RNMBXCameraModule')).toEqual([]);
  });

  test('each new camera request eases the native camera to its rectangle, also with the same corners', async () => {
    const { MapSurface } = mapKit();
    const view = drawMap(props());
    const moved = camera({ sw: [104.2, 22.3], ne: [104.4, 22.4] });
    view.rerender(<MapSurface {...props({ camera: moved })} />);
    view.rerender(<MapSurface {...props({ camera: moved })} />);
    view.rerender(<MapSurface {...props({ camera: { ...moved } })} />);
    await act(async () => undefined);
    const stops = callsTo('RNMBXCameraModule');
    expect(stops.map(([method]) => method)).toEqual(['updateCameraStop', 'updateCameraStop']);
    for (const [, handle, stop] of stops) {
      expect(typeof handle).toBe('number');
      const s = stop as Record<string, unknown>;
      expect(corners(s.bounds as string)).toEqual([[104.4, 22.4], [104.2, 22.3]]);
      expect(s).toMatchObject({ ...PADDING, duration: CAMERA_MS, mode: 'Ease' });
    }
  });
});

describe('the offline packs', () => {
  const NAME = 'kelo-vuzavuzo-v1';
  const OPTIONS = {
    name: NAME,
    styleURL: STYLE,
    bounds: [[104.34, 22.38], [104.27, 22.32]] as [[number, number], [number, number]],
    minZoom: 10,
    maxZoom: 16,
    metadata: { area: 'vuzavuzo' },
  };
  const offline = mapKit().offline!;

  test('a pack is created with its name, style, corners (north-east first), zoom levels and metadata', async () => {
    await offline.createPack(OPTIONS, () => undefined, () => undefined);
    const [[method, sent]] = callsTo('RNMBXOfflineModule').filter(([m]) => m === 'createPack');
    expect(method).toBe('createPack');
    const s = sent as Record<string, unknown>;
    expect({ ...s, bounds: corners(s.bounds as string), metadata: JSON.parse(s.metadata as string) }).toEqual({
      name: NAME,
      styleURL: STYLE,
      bounds: [[104.34, 22.38], [104.27, 22.32]],
      minZoom: 10,
      maxZoom: 16,
      metadata: { area: 'vuzavuzo', name: NAME },
      tilesets: undefined,
    });
  });

  test.each<[string, Record<string, unknown>, object]>([
    ['half way', { state: PACK_STATE.Active, percentage: 49.6, completedResourceSize: 6_553_600 }, { percentage: 49.6, completedBytes: 6_553_600, complete: false }],
    ['done', { state: PACK_STATE.Complete, percentage: 100, completedResourceSize: 13_107_200 }, { percentage: 100, completedBytes: 13_107_200, complete: true }],
    ['without figures', { state: PACK_STATE.Inactive }, { percentage: undefined, completedBytes: undefined, complete: false }],
  ])('a stored pack’s status, %s, is read by its name', async (_name, status, read) => {
    phone.packs.set(NAME, { bounds: '{}', metadata: JSON.stringify({ name: NAME, area: 'vuzavuzo' }), status: { name: NAME, ...status } });
    const pack = await offline.getPack(NAME);
    expect(await pack!.status()).toEqual(read);
    expect(callsTo('RNMBXOfflineModule').filter(([m]) => m === 'getPackStatus')).toEqual([['getPackStatus', NAME]]);
  });

  test('a pack is resumed and deleted by its name; an unknown name gives no pack', async () => {
    phone.packs.set(NAME, { bounds: '{}', metadata: JSON.stringify({ name: NAME }), status: { name: NAME, state: PACK_STATE.Inactive } });
    expect(await offline.getPack('kelo-langnu-v1')).toBeUndefined();
    await (await offline.getPack(NAME))!.resume();
    await offline.deletePack(NAME);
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
