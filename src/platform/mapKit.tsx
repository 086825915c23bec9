// The only importer of @rnmapbox/maps. It is required on first use, so that nothing of the
// native kit loads while the map is disabled or where tests hand in a fake.
import { memo, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ComponentType } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import type * as RNMapbox from '@rnmapbox/maps';
import { EDGE_SOURCE, edgeFeatures, edgeLayer, flatViewAt, NO_EDGES } from './mapEdges';
import type { KitLayer, KitOffline, KitPack, MapKit, MapSurfaceProps } from './mapKit.types';
import { seam } from './seam';

export type * from './mapKit.types';

type Kit = typeof RNMapbox;

let loaded: Kit | null = null;
function kit(): Kit {
  if (!loaded) loaded = require('@rnmapbox/maps') as Kit;
  return loaded;
}

/** "circle-stroke-width" → "circleStrokeWidth", the kit's style prop names. */
function camel(key: string): string {
  return key.replace(/-([a-z])/g, (_m, c: string) => c.toUpperCase());
}

function kitStyle(layer: KitLayer): Record<string, unknown> {
  const style: Record<string, unknown> = {};
  for (const [k, v] of Object.entries({ ...layer.layout, ...layer.paint })) style[camel(k)] = v;
  return style;
}

// The source is named on each layer: the kit's ShapeSource hands its id only to its direct
// children, and each layer here sits inside this component. Redrawn only when its layer is
// another object: a new text size restyles the names' layers alone.
const Layer = memo(function Layer({ layer, sourceID }: { layer: KitLayer; sourceID: string }) {
  const M = kit();
  const byType: Record<KitLayer['type'], ComponentType<Record<string, unknown>>> = {
    fill: M.FillLayer as unknown as ComponentType<Record<string, unknown>>,
    line: M.LineLayer as unknown as ComponentType<Record<string, unknown>>,
    circle: M.CircleLayer as unknown as ComponentType<Record<string, unknown>>,
    symbol: M.SymbolLayer as unknown as ComponentType<Record<string, unknown>>,
  };
  const Comp = byType[layer.type];
  return <Comp id={layer.id} sourceID={sourceID} style={kitStyle(layer)} {...(layer.filter ? { filter: layer.filter } : {})} />;
});

/** The rectangle and insets of a camera move, in the kit's own terms. */
function framing(camera: MapSurfaceProps['camera']) {
  return {
    bounds: { ne: [...camera.ne], sw: [...camera.sw] },
    padding: {
      paddingTop: camera.padding.top,
      paddingRight: camera.padding.right,
      paddingBottom: camera.padding.bottom,
      paddingLeft: camera.padding.left,
    },
  };
}

type CameraState = RNMapbox.MapState;

// The kit reports the camera on every frame of a move; the band follows at this pace, and once
// more where the map comes to rest.
const EDGE_FOLLOW_MS = 100;

/** The band of unseen labels round the view, rebuilt from the view's size and the camera's corners. */
function edgeBand() {
  let features: GeoJSON.FeatureCollection = NO_EDGES;
  let size: { width: number; height: number } | null = null;
  let state: CameraState | null = null;
  let placedAt = -Infinity;
  const listeners = new Set<() => void>();
  const place = () => {
    if (!size || !state?.properties?.bounds || size.width <= 0 || size.height <= 0) return;
    const { bounds, heading, pitch } = state.properties;
    // Only a flat view is the rectangle between its corners; the app's maps neither turn nor tilt.
    features = heading || pitch ? NO_EDGES : edgeFeatures(size.width, size.height, flatViewAt(bounds, size.width, size.height));
    listeners.forEach((l) => l());
  };
  return {
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    features: () => features,
    resized: (e: LayoutChangeEvent) => {
      const { width, height } = e.nativeEvent.layout;
      size = { width, height };
      place();
    },
    moved: (next: CameraState) => {
      state = next;
      const at = next.timestamp ?? Date.now();
      // A clock set back does not hold the band still.
      if (at >= placedAt && at - placedAt < EDGE_FOLLOW_MS) return;
      placedAt = at;
      place();
    },
    rested: (next: CameraState) => {
      state = next;
      place();
    },
  };
}

type EdgeBand = ReturnType<typeof edgeBand>;

// Its own component, so that following the camera redraws the band alone. Last among the map's
// children, so drawn on top and placed before every name.
function EdgeBandSource({ band, nameScale }: { band: EdgeBand; nameScale: number }) {
  const M = kit();
  const shape = useSyncExternalStore(band.subscribe, band.features);
  const layer = useMemo(() => edgeLayer(nameScale), [nameScale]);
  return (
    <M.ShapeSource id={EDGE_SOURCE} shape={shape}>
      <Layer layer={layer} sourceID={EDGE_SOURCE} />
    </M.ShapeSource>
  );
}

function MapSurface({ styleUrl, settings, sources, camera, nameScale, style }: MapSurfaceProps) {
  const M = kit();
  const cameraRef = useRef<RNMapbox.Camera>(null);
  const [band] = useState(edgeBand);
  useEffect(() => {
    try {
      cameraRef.current?.setCamera({
        ...framing(camera),
        animationDuration: camera.durationMs,
        animationMode: 'easeTo',
      });
    } catch {
      // a camera move that fails leaves the map where it is
    }
  }, [camera]);
  return (
    <View style={style} onLayout={band.resized}>
      <M.MapView
        style={StyleSheet.absoluteFill}
        styleURL={styleUrl}
        rotateEnabled={settings.rotate}
        pitchEnabled={settings.pitch}
        compassEnabled={settings.compass}
        scaleBarEnabled={settings.scaleBar}
        logoEnabled
        logoPosition={settings.logo}
        attributionEnabled
        attributionPosition={settings.attribution}
        // On Android a scroll view round the map takes its vertical drags unless the map asks
        // for its own touches.
        requestDisallowInterceptTouchEvent
        onCameraChanged={band.moved}
        onMapIdle={band.rested}
      >
        <M.Camera
          ref={cameraRef}
          defaultSettings={framing(camera)}
        />
        {sources.map((s) => (
          <M.ShapeSource
            key={s.id}
            id={s.id}
            shape={s.data as GeoJSON.FeatureCollection}
            {...(s.onPress
              ? { onPress: (e: { features: GeoJSON.Feature[] }) => s.onPress?.(e.features), hitbox: s.hitbox }
              : {})}
          >
            {s.layers.map((l) => (
              <Layer key={l.id} layer={l} sourceID={s.id} />
            ))}
          </M.ShapeSource>
        ))}
        <EdgeBandSource band={band} nameScale={nameScale} />
      </M.MapView>
    </View>
  );
}

type NativePack = Awaited<ReturnType<Kit['offlineManager']['getPack']>>;

function pack(p: NativePack): KitPack | undefined {
  if (!p) return undefined;
  return {
    status: async () => {
      const s = await p.status();
      const completeState = kit().OfflinePackDownloadState?.Complete;
      return {
        percentage: typeof s.percentage === 'number' ? s.percentage : undefined,
        completedBytes: typeof s.completedResourceSize === 'number' ? s.completedResourceSize : undefined,
        complete: s.state === undefined || completeState === undefined ? undefined : s.state === completeState,
      };
    },
    resume: () => p.resume(),
  };
}

const offline: KitOffline = {
  getPack: async (name) => pack(await kit().offlineManager.getPack(name)),
  createPack: (options, onProgress, onError) =>
    kit().offlineManager.createPack(
      { ...options, bounds: [[...options.bounds[0]], [...options.bounds[1]]] },
      () => onProgress(),
      () => onError(),
    ),
  deletePack: (name) => kit().offlineManager.deletePack(name),
};

const nativeKit = {
  drawsWithoutToken: false,
  canDraw: () => true,
  setAccessToken: async (token) => {
    await kit().setAccessToken(token);
  },
  MapSurface,
  offline,
} satisfies MapKit;

const mapKitSeam = seam<MapKit>(nativeKit);
export const mapKit = mapKitSeam.current;
export const setMapKit = mapKitSeam.set;
