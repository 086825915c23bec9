// The only importer of maplibre-gl, loaded with import() when a map is first shown so that the
// rest of the web app does not carry it. Its worker and stylesheet are copied into the web root
// at build time (scripts/copy-map-assets.mjs).
import { useEffect, useRef } from 'react';
import { View } from 'react-native';
import type * as Maplibre from 'maplibre-gl';
import type { KitLayer, KitSource, MapKit, MapSurfaceProps } from './mapKit.types';
import { seam } from './seam';

export type * from './mapKit.types';
import { EDGE_SOURCE, edgeFeatures, edgeLayer } from './mapEdges';
import { vendorUrl } from './mapVendorUrl';

type Lib = typeof Maplibre;

const WORKER_URL = '/maplibre-gl-worker.mjs';
const CSS_URL = '/maplibre-gl.css';
const BACKGROUND = '#eef2ec';

// The library's own words, in the app's language: the map's name and its controls' names.
const LOCALE = {
  'Map.Title': 'Bản đồ khu vực',
  'AttributionControl.ToggleAttribution': 'Hiện hoặc ẩn nguồn bản đồ',
  'AttributionControl.MapFeedback': 'Góp ý về bản đồ',
  'CooperativeGesturesHandler.WindowsHelpText': 'Giữ Ctrl và lăn chuột để phóng to, thu nhỏ bản đồ',
  'CooperativeGesturesHandler.MacHelpText': 'Giữ ⌘ và lăn chuột để phóng to, thu nhỏ bản đồ',
  'CooperativeGesturesHandler.MobileHelpText': 'Dùng hai ngón tay để di chuyển bản đồ',
};

let token = '';
let webgl: boolean | null = null;

function hasWebGL(): boolean {
  if (webgl !== null) return webgl;
  try {
    const canvas = document.createElement('canvas');
    webgl = !!(canvas.getContext('webgl2') ?? canvas.getContext('webgl'));
  } catch {
    webgl = false;
  }
  return webgl;
}

let loading: Promise<Lib> | null = null;
function loadLib(): Promise<Lib> {
  if (!loading) {
    if (!document.querySelector(`link[href="${CSS_URL}"]`)) {
      const link = document.createElement('link');
      link.rel = 'stylesheet';
      link.href = CSS_URL;
      document.head.appendChild(link);
    }
    loading = import('maplibre-gl').then((lib) => {
      lib.setWorkerUrl(WORKER_URL);
      return lib;
    });
    loading.catch(() => {
      loading = null;
    });
  }
  return loading;
}

// The vendor's styles need the token; without one, or when they cannot be reached, the app's
// own layers are drawn over a plain background; without a glyphs address the library draws the
// labels with the browser's own fonts.
const PLAIN_STYLE: Maplibre.StyleSpecification = {
  version: 8,
  sources: {},
  layers: [{ id: 'background', type: 'background', paint: { 'background-color': BACKGROUND } }],
};

function styleFor(url: string): Maplibre.StyleSpecification | string {
  return token && url.startsWith('mapbox://styles/') ? vendorUrl(url, token) : PLAIN_STYLE;
}

function edgePoints(map: Maplibre.Map): GeoJSON.FeatureCollection {
  const { clientWidth: w, clientHeight: h } = map.getContainer();
  return edgeFeatures(w, h, (x, y) => {
    const { lng, lat } = map.unproject([x, y]);
    return [lng, lat];
  });
}

// The layers as the map was last given them, by id: a layer given anew is restyled where it differs.
type Drawn = Map<string, KitLayer>;

function addEdges(map: Maplibre.Map, drawn: Drawn, nameScale: number): void {
  if (!map.getSource(EDGE_SOURCE)) map.addSource(EDGE_SOURCE, { type: 'geojson', data: edgePoints(map) });
  if (map.getLayer(EDGE_SOURCE)) return;
  const layer = edgeLayer(nameScale);
  map.addLayer({ ...layer, source: EDGE_SOURCE } as Maplibre.AddLayerObject);
  drawn.set(layer.id, layer);
}

const differs = (a: unknown, b: unknown) => JSON.stringify(a) !== JSON.stringify(b);

/**
 * Sets on a drawn layer only the style values that changed: the rest of the map stays as drawn.
 * The values are the style's own, which the library's types list property by property.
 */
function restyle(map: Maplibre.Map, drawn: Drawn, next: KitLayer): void {
  const was = drawn.get(next.id);
  if (!was || was === next || !map.getLayer(next.id)) return;
  const layout: Record<string, unknown> = { ...was.layout, ...next.layout };
  for (const k of Object.keys(layout)) {
    if (differs(was.layout?.[k], next.layout?.[k])) map.setLayoutProperty(next.id, k as never, next.layout?.[k] as never);
  }
  const paint: Record<string, unknown> = { ...was.paint, ...next.paint };
  for (const k of Object.keys(paint)) {
    if (differs(was.paint[k], next.paint[k])) map.setPaintProperty(next.id, k as never, next.paint[k] as never);
  }
  drawn.set(next.id, next);
}

function moveEdges(map: Maplibre.Map): void {
  (map.getSource(EDGE_SOURCE) as Maplibre.GeoJSONSource | undefined)?.setData(edgePoints(map));
}

function addSources(map: Maplibre.Map, drawn: Drawn, sources: readonly KitSource[]): void {
  for (const s of sources) {
    if (!map.getSource(s.id)) map.addSource(s.id, { type: 'geojson', data: s.data as GeoJSON.GeoJSON });
    for (const l of s.layers) {
      if (map.getLayer(l.id)) continue;
      map.addLayer({
        id: l.id,
        type: l.type,
        source: s.id,
        paint: l.paint,
        layout: l.layout ?? {},
        ...(l.filter ? { filter: l.filter } : {}),
      } as Maplibre.AddLayerObject);
      drawn.set(l.id, l);
    }
  }
}

function MapSurface({ styleUrl, settings, sources, camera, nameScale, style }: MapSurfaceProps) {
  const holder = useRef<View>(null);
  const mapRef = useRef<Maplibre.Map | null>(null);
  const drawn = useRef<Drawn>(new Map());
  const latest = useRef({ sources, camera, styleUrl, settings, nameScale });
  const applied = useRef<Maplibre.StyleSpecification | string | null>(null);
  const styleReady = useRef(false);
  useEffect(() => {
    latest.current = { sources, camera, styleUrl, settings, nameScale };
  });

  useEffect(() => {
    let cancelled = false;
    let map: Maplibre.Map | null = null;
    loadLib()
      .then((lib) => {
        const container = holder.current as unknown as HTMLElement | null;
        if (cancelled || !container) return;
        const first = latest.current;
        const { settings } = first;
        map = new lib.Map({
          container,
          style: styleFor(first.styleUrl),
          bounds: [[...first.camera.sw], [...first.camera.ne]] as Maplibre.LngLatBoundsLike,
          fitBoundsOptions: { padding: first.camera.padding },
          dragRotate: settings.rotate,
          pitchWithRotate: settings.pitch,
          touchPitch: settings.pitch,
          maxPitch: settings.pitch ? 60 : 0,
          attributionControl: { compact: true },
          locale: LOCALE,
          // The map stands in a page that scrolls: the wheel and one finger scroll the page, and
          // the map moves with Ctrl and the wheel, or two fingers.
          cooperativeGestures: true,
          // The vendor's style names its sprites, glyphs and tiles with mapbox:// addresses.
          transformRequest: (url) => ({ url: url.startsWith('mapbox://') ? vendorUrl(url, token) : url }),
        });
        if (!settings.rotate) {
          map.touchZoomRotate.disableRotation();
          map.keyboard.disableRotation();
        }
        const m = map;
        applied.current = styleFor(first.styleUrl);
        m.on('style.load', () => {
          styleReady.current = true;
          addSources(m, drawn.current, latest.current.sources);
          addEdges(m, drawn.current, latest.current.nameScale);
        });
        m.on('move', () => moveEdges(m));
        m.on('resize', () => moveEdges(m));
        // A vendor style that cannot be fetched gives way to the plain background.
        m.on('error', () => {
          if (styleReady.current || applied.current === PLAIN_STYLE) return;
          applied.current = PLAIN_STYLE;
          m.setStyle(PLAIN_STYLE, { diff: false });
        });
        m.on('click', (e) => {
          for (const s of latest.current.sources) {
            if (!s.onPress) continue;
            const w = (s.hitbox?.width ?? 44) / 2;
            const h = (s.hitbox?.height ?? 44) / 2;
            const layers = s.layers.map((l) => l.id).filter((id) => m.getLayer(id));
            if (layers.length === 0) continue;
            const hits = m.queryRenderedFeatures(
              [
                [e.point.x - w, e.point.y - h],
                [e.point.x + w, e.point.y + h],
              ],
              { layers },
            );
            if (hits.length > 0) s.onPress(hits.map((f) => ({ properties: f.properties })));
          }
        });
        mapRef.current = m;
      })
      .catch(() => undefined);
    return () => {
      cancelled = true;
      mapRef.current = null;
      map?.remove();
    };
    // The map is made once per surface; later props arrive through the effects below.
  }, []);

  useEffect(() => {
    const map = mapRef.current;
    const next = styleFor(styleUrl);
    if (!map || next === applied.current) return;
    applied.current = next;
    styleReady.current = false;
    map.setStyle(next, { diff: false });
  }, [styleUrl]);

  useEffect(() => {
    const map = mapRef.current;
    if (!map || !styleReady.current) return;
    for (const s of sources) {
      const src = map.getSource(s.id) as Maplibre.GeoJSONSource | undefined;
      src?.setData(s.data as GeoJSON.GeoJSON);
      for (const l of s.layers) restyle(map, drawn.current, l);
    }
  }, [sources]);

  useEffect(() => {
    const map = mapRef.current;
    if (map && styleReady.current) restyle(map, drawn.current, edgeLayer(nameScale));
  }, [nameScale]);

  useEffect(() => {
    mapRef.current?.fitBounds([[...camera.sw], [...camera.ne]] as Maplibre.LngLatBoundsLike, {
      padding: camera.padding,
      duration: camera.durationMs,
      // An eased move, not the zoom-out-and-in flight the library uses by default.
      linear: true,
    });
  }, [camera]);

  // The library restyles its container (position: relative), so it gets a box of its own.
  return (
    <View style={style} testID="area-map-canvas">
      <View ref={holder} style={{ width: '100%', height: '100%' }} />
    </View>
  );
}

const webKit = {
  drawsWithoutToken: true,
  canDraw: () => typeof document !== 'undefined' && hasWebGL(),
  setAccessToken: async (t) => {
    token = t;
  },
  MapSurface,
  offline: null,
} satisfies MapKit;

const mapKitSeam = seam<MapKit>(webKit);
export const mapKit = mapKitSeam.current;
export const setMapKit = mapKitSeam.set;
