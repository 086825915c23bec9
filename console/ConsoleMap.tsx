// The console's map: the web map kit the app uses, loaded when a map is first shown, its worker
// from our own origin. It draws the vendor's style when a public token was given at build time and
// the style can be reached; otherwise the area's own layers on a plain background.
import { useEffect, useRef, useState, type MutableRefObject } from 'react';
import type * as Maplibre from 'maplibre-gl';
import type { LonLat } from '../src/contract';
import type { Area } from '../src/domain';
import { BASEMAPS, isPublicMapToken } from '../src/map/basemaps';
import { viewBounds } from '../src/map/features';
import { vendorUrl } from '../src/platform/mapVendorUrl';
import type { MapSource } from './mapLayers';

type Lib = typeof Maplibre;

const WORKER_URL = '/official/maplibre-gl-worker.mjs';
const TOKEN: string = process.env.EXPO_PUBLIC_MAPBOX_TOKEN ?? '';
const PLAIN: Maplibre.StyleSpecification = {
  version: 8,
  sources: {},
  layers: [{ id: 'background', type: 'background', paint: { 'background-color': '#eef2ec' } }],
};
const STYLE = isPublicMapToken(TOKEN) ? vendorUrl(BASEMAPS[0].url, TOKEN) : PLAIN;
const PADDING = 30;
const NAME_LAYERS = ['zones-name', 'shelters-name'];

let loading: Promise<Lib> | null = null;
function loadLib(): Promise<Lib> {
  loading ??= import('maplibre-gl').then((lib) => {
    lib.setWorkerUrl(WORKER_URL);
    return lib;
  });
  loading.catch(() => {
    loading = null;
  });
  return loading;
}

function canDraw(): boolean {
  try {
    const canvas = document.createElement('canvas');
    return !!(canvas.getContext('webgl2') ?? canvas.getContext('webgl'));
  } catch {
    return false;
  }
}

function put(map: Maplibre.Map, sources: readonly MapSource[]): void {
  for (const s of sources) {
    const existing = map.getSource(s.id) as Maplibre.GeoJSONSource | undefined;
    if (existing) existing.setData(s.data as GeoJSON.GeoJSON);
    else map.addSource(s.id, { type: 'geojson', data: s.data as GeoJSON.GeoJSON });
    for (const l of s.layers) {
      if (map.getLayer(l.id)) continue;
      map.addLayer({ id: l.id, type: l.type, source: s.id, paint: l.paint, layout: l.layout ?? {}, ...(l.filter ? { filter: l.filter } : {}) } as Maplibre.AddLayerObject);
    }
  }
}

export interface ConsoleMapProps {
  area: Area;
  /** What the map shows, for those who cannot see it. */
  label: string;
  sources: readonly MapSource[];
  /** A press on the map, where no feature of `pressable` was hit. */
  onPick?: (at: LonLat) => void;
  /** Sources whose features take presses: the id of the feature pressed. */
  pressable?: Readonly<Record<string, (id: string) => void>>;
  /** The map eases here each time a new object arrives. */
  focus?: { at: LonLat } | null;
  tall?: boolean;
  /** A cross at the map's centre: Enter on the map (whose arrows pan it) picks the point under it. */
  crosshair?: boolean;
  /** Set to a reader of the map's centre while the map is drawn. */
  centreOf?: MutableRefObject<(() => LonLat | null) | null>;
  /** Points of this layer may be dragged: the feature's `n` (from 1) and where it was let go. */
  drag?: { layer: string; onMove: (index: number, at: LonLat) => void };
}

export function ConsoleMap({ area, label, sources, onPick, pressable, focus, tall, crosshair, centreOf, drag }: ConsoleMapProps) {
  const holder = useRef<HTMLDivElement>(null);
  const frame = useRef<HTMLDivElement>(null);
  const mapRef = useRef<Maplibre.Map | null>(null);
  const ready = useRef(false);
  const latest = useRef({ sources, onPick, pressable, drag, crosshair });
  const [state, setState] = useState<'loading' | 'drawn' | 'none'>(() => (canDraw() ? 'loading' : 'none'));

  useEffect(() => {
    latest.current = { sources, onPick, pressable, drag, crosshair };
  });

  useEffect(() => {
    if (state === 'none') return;
    let cancelled = false;
    let map: Maplibre.Map | null = null;
    loadLib()
      .then((lib) => {
        if (cancelled || !holder.current) return;
        const b = viewBounds(area);
        map = new lib.Map({
          container: holder.current,
          style: STYLE,
          bounds: [b.sw, b.ne] as Maplibre.LngLatBoundsLike,
          fitBoundsOptions: { padding: PADDING },
          dragRotate: false,
          pitchWithRotate: false,
          touchPitch: false,
          maxPitch: 0,
          attributionControl: { compact: true },
          transformRequest: (url) => ({ url: url.startsWith('mapbox://') ? vendorUrl(url, TOKEN) : url }),
        });
        const m = map;
        m.touchZoomRotate.disableRotation();
        m.keyboard.disableRotation();
        m.getCanvas().setAttribute('aria-label', label);
        m.on('style.load', () => {
          ready.current = true;
          put(m, latest.current.sources);
          setState('drawn');
        });
        // Whether everything asked for has been drawn: tests wait for it before a screenshot.
        const settled = (idle: boolean) => frame.current?.setAttribute('data-idle', String(idle));
        m.on('idle', () => {
          // The place names the map found room for, for those checking what it shows.
          const layers = NAME_LAYERS.filter((id) => m.getLayer(id));
          const names = layers.length > 0 ? m.queryRenderedFeatures({ layers }).map((f) => String(f.properties?.name ?? '')) : [];
          frame.current?.setAttribute('data-names', [...new Set(names)].sort().join('|'));
          settled(true);
        });
        m.on('movestart', () => settled(false));
        m.on('sourcedataloading', () => settled(false));
        // A frame that changes size (a phone turned, a window narrowed) shows the whole area again.
        m.on('resize', () => m.fitBounds([b.sw, b.ne] as Maplibre.LngLatBoundsLike, { padding: PADDING, duration: 0 }));
        let plain = STYLE === PLAIN;
        m.on('error', () => {
          // A style that cannot be fetched gives way to the plain background.
          if (ready.current || plain) return;
          plain = true;
          m.setStyle(PLAIN, { diff: false });
        });
        // The press that ends a vertex's drag is no pick.
        let dropped = false;
        m.on('click', (e) => {
          if (dropped) {
            dropped = false;
            return;
          }
          const { pressable: handlers, onPick: pick } = latest.current;
          for (const [source, handler] of Object.entries(handlers ?? {})) {
            const layers = (latest.current.sources.find((s) => s.id === source)?.layers ?? []).map((l) => l.id).filter((id) => m.getLayer(id));
            if (layers.length === 0) continue;
            const hits = m.queryRenderedFeatures(
              [
                [e.point.x - 12, e.point.y - 12],
                [e.point.x + 12, e.point.y + 12],
              ],
              { layers },
            );
            const id = hits[0]?.properties?.id;
            if (typeof id === 'string') {
              handler(id);
              return;
            }
          }
          pick?.([e.lngLat.lng, e.lngLat.lat]);
        });
        const centre = (): LonLat => {
          const c = m.getCenter();
          return [c.lng, c.lat];
        };
        if (centreOf) centreOf.current = centre;
        m.getCanvasContainer().addEventListener('keydown', (e) => {
          if (e.key !== 'Enter' || !latest.current.crosshair) return;
          e.preventDefault();
          latest.current.onPick?.(centre());
        });
        // A vertex dragged: the map stays put while the pointer holds one.
        let dragging: number | null = null;
        const onDown = (e: Maplibre.MapLayerMouseEvent) => {
          const n = e.features?.[0]?.properties?.n;
          if (typeof n !== 'number' || !latest.current.drag) return;
          e.preventDefault();
          dragging = n - 1;
          m.getCanvas().style.cursor = 'grabbing';
        };
        if (drag) m.on('mousedown', drag.layer, onDown);
        m.on('mousemove', (e) => {
          if (dragging !== null) latest.current.drag?.onMove(dragging, [e.lngLat.lng, e.lngLat.lat]);
        });
        m.on('mouseup', () => {
          if (dragging === null) return;
          dragging = null;
          dropped = true;
          m.getCanvas().style.cursor = '';
        });
        mapRef.current = m;
      })
      .catch(() => setState('none'));
    return () => {
      cancelled = true;
      ready.current = false;
      if (centreOf) centreOf.current = null;
      mapRef.current = null;
      map?.remove();
    };
    // One map per area; what it draws arrives through the effects below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [area.id, state === 'none']);

  useEffect(() => {
    const map = mapRef.current;
    if (map && ready.current) put(map, sources);
  }, [sources]);

  useEffect(() => {
    mapRef.current?.getCanvas().setAttribute('aria-label', label);
  }, [label]);

  useEffect(() => {
    if (focus) mapRef.current?.easeTo({ center: focus.at, zoom: Math.max(mapRef.current.getZoom(), 15), duration: 600 });
  }, [focus]);

  if (state === 'none') {
    return (
      <p className="map-none" role="note">
        Trình duyệt này không vẽ được bản đồ (thiếu WebGL). Danh sách bên cạnh vẫn đủ thông tin.
      </p>
    );
  }
  return (
    <div ref={frame} className={tall ? 'map map-tall' : 'map'} data-state={state} data-idle="false" data-testid="console-map">
      <div ref={holder} className="map-canvas" />
      {crosshair ? <div className="map-crosshair" aria-hidden="true" /> : null}
    </div>
  );
}
