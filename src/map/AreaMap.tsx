import { useCallback, useEffect, useMemo, useRef } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import type { AlertRecord, LonLat } from '../contract';
import type { Area } from '../domain';
import { mapKit, type KitCamera, type KitFeature, type KitSource } from '../platform';
import { serverNow, useApp } from '../state';
import { Muted, useFontScale } from '../ui';
import {
  alertFeatures,
  pointFeature,
  routeFeatures,
  shelterFeatures,
  viewBounds,
  zoneFeatures,
} from './features';
import {
  CAMERA_MS,
  CAMERA_PADDING,
  MAP_SETTINGS,
  mapLayersAt,
  NAME_SCALE_MAX,
  PRESSABLE_SOURCE,
  SHELTER_HITBOX,
  type MapSourceId,
} from './layers';
import { BASEMAPS, MAP_ENABLED } from './mapConfig';

export interface AreaMapProps {
  area: Area;
  alerts: readonly AlertRecord[];
  home?: LonLat | null;
  homeLabel?: string | null;
  /** The fetched position: a new array for each fix, which fits the camera again even at the same place. */
  me?: LonLat | null;
  selectedShelterId?: string | null;
  onSelectShelter?: (id: string) => void;
  basemap: string;
  style?: StyleProp<ViewStyle>;
}

export const MAP_FALLBACK_TEXT =
  'Chưa có mã Mapbox nên chưa vẽ được bản đồ. Danh sách nơi trú ẩn bên dưới vẫn dùng được.';
/** Said where a key is not what is missing: a browser that cannot draw a vector map. */
export const NO_WEBGL_TEXT =
  'Trình duyệt này không vẽ được bản đồ (thiếu WebGL). Danh sách nơi trú ẩn bên dưới vẫn dùng được.';

export function styleUrlOf(basemap: string): string {
  return (BASEMAPS.find((b) => b.id === basemap) ?? BASEMAPS[0]).url;
}

/** What keeps the map from being drawn here, as the resident is told it; none when it can be drawn. */
function whyNoMap(): string | null {
  const kit = mapKit();
  if (!MAP_ENABLED && !kit.drawsWithoutToken) return MAP_FALLBACK_TEXT;
  return kit.canDraw() ? null : NO_WEBGL_TEXT;
}

// Taken with the time of the list's last change, by the server's clock: an alert that expires
// while the list stays the same is drawn until the next successful poll brings a new list.
function alertFeaturesAtRebuild(alerts: readonly AlertRecord[], clockOffset: number | undefined) {
  return alertFeatures(alerts, serverNow(clockOffset));
}

export function AreaMap(props: AreaMapProps) {
  const missing = whyNoMap();
  if (missing) {
    return (
      <View style={[styles.fallback, props.style]}>
        <Muted style={styles.fallbackText}>{missing}</Muted>
      </View>
    );
  }
  return <DrawnMap {...props} />;
}

function DrawnMap({ area, alerts, home, homeLabel, me, selectedShelterId, onSelectShelter, basemap, style }: AreaMapProps) {
  // Callers pass fresh arrays for the same place; rebuild on the coordinates, not the array.
  const homeLon = home?.[0];
  const homeLat = home?.[1];
  const meLon = me?.[0];
  const meLat = me?.[1];
  const selected = selectedShelterId ?? null;

  // A phone clock found wrong since redraws the alerts it decided on.
  const clockOffset = useApp((s) => s.clockOffset);
  const alertsFc = useMemo(() => alertFeaturesAtRebuild(alerts, clockOffset), [alerts, clockOffset]);
  const zonesFc = useMemo(() => zoneFeatures(area, homeLabel), [area, homeLabel]);
  const sheltersFc = useMemo(() => shelterFeatures(area, selected), [area, selected]);
  const routesFc = useMemo(() => routeFeatures(area, selected), [area, selected]);
  const homeFc = useMemo(
    () => pointFeature(homeLon === undefined || homeLat === undefined ? null : [homeLon, homeLat]),
    [homeLon, homeLat],
  );
  const meFc = useMemo(
    () => pointFeature(meLon === undefined || meLat === undefined ? null : [meLon, meLat]),
    [meLon, meLat],
  );
  // A new object on every rebuild: the kit fits again even when the corners are the same. The
  // position counts by its fix, not its coordinates: a fix at the same place brings the map back.
  const camera = useMemo<KitCamera>(() => {
    const extra: LonLat[] = [];
    const shelter = selected === null ? undefined : area.shelters.find((s) => s.id === selected);
    if (shelter) extra.push(shelter.lonlat);
    if (me) extra.push([me[0], me[1]]);
    const homePoint: LonLat | null = homeLon === undefined || homeLat === undefined ? null : [homeLon, homeLat];
    const b = viewBounds(area, homePoint, extra);
    return { sw: b.sw, ne: b.ne, padding: CAMERA_PADDING, durationMs: CAMERA_MS };
  }, [area, homeLon, homeLat, me, selected]);

  const onSelect = useRef(onSelectShelter);
  useEffect(() => {
    onSelect.current = onSelectShelter;
  });
  const onShelterPress = useCallback((features: readonly KitFeature[]) => {
    const id = features[0]?.properties?.id;
    if (id !== undefined && id !== null && onSelect.current) onSelect.current(String(id));
  }, []);

  // The names follow the resident's text size, never smaller than normal nor past their cap.
  const scale = Math.min(Math.max(useFontScale(), 1), NAME_SCALE_MAX);
  const layerTable = useMemo(() => mapLayersAt(scale), [scale]);

  // Every marker, for the room names keep free round them.
  const markersFc = useMemo(
    () => ({ type: 'FeatureCollection' as const, features: [...sheltersFc.features, ...homeFc.features, ...meFc.features] }),
    [sheltersFc, homeFc, meFc],
  );

  const sources = useMemo<KitSource[]>(() => {
    const data: Record<MapSourceId, object> = {
      alerts: alertsFc,
      zones: zonesFc,
      routes: routesFc,
      shelters: sheltersFc,
      home: homeFc,
      me: meFc,
      'shelter-names': sheltersFc,
      'home-name': homeFc,
      'markers-room': markersFc,
    };
    return layerTable.map((s) =>
      s.id === PRESSABLE_SOURCE
        ? { id: s.id, data: data[s.id], layers: s.layers, onPress: onShelterPress, hitbox: SHELTER_HITBOX }
        : { id: s.id, data: data[s.id], layers: s.layers },
    );
  }, [alertsFc, zonesFc, routesFc, sheltersFc, homeFc, meFc, markersFc, onShelterPress, layerTable]);

  const { MapSurface } = mapKit();
  return (
    <View style={[styles.clip, style]}>
      <MapSurface
        styleUrl={styleUrlOf(basemap)}
        settings={MAP_SETTINGS}
        sources={sources}
        camera={camera}
        nameScale={scale}
        style={StyleSheet.absoluteFill}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fallback: {
    backgroundColor: '#e2e8f0',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 20,
  },
  fallbackText: { textAlign: 'center' },
  clip: { overflow: 'hidden' },
});
