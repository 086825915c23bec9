import { useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import type { LonLat } from '../contract';
import {
  AREAS,
  bearingDeg,
  compass8,
  distanceM,
  fmtDistance,
  nearest,
  type Area,
  type AreaRoute,
  type AreaShelter,
  type AreaZone,
} from '../domain';
import { AreaMap, BasemapSwitcher, basemapsFitOver } from '../map';
import { getPosition, isError, useApp, type Profile } from '../state';
import { Btn, C, Card, H2, LiveRegion, Muted, P, Screen, selectedProps, textSize, textStyles, useFontScale } from '../ui';

export interface ShelterEntry {
  shelter: AreaShelter;
  distanceM: number;
  direction: string;
  route?: AreaRoute;
  zone?: AreaZone;
}

/** Every shelter by distance from the origin (ties keep catalogue order), with the route from the nearest zone. */
export function shelterList(area: Area, origin: LonLat): ShelterEntry[] {
  const zone = nearest(origin, area.zones, (z) => z.center)?.item;
  return area.shelters
    .map((shelter) => ({
      shelter,
      distanceM: distanceM(origin, shelter.lonlat),
      direction: compass8(bearingDeg(origin, shelter.lonlat)),
      route: zone ? area.routes.find((r) => r.from_zone === zone.id && r.to_shelter === shelter.id) : undefined,
      zone,
    }))
    .sort((a, b) => a.distanceM - b.distanceM);
}

export const MAP_HEIGHT = 340;

/**
 * The map box's height: its full height, unless the window is short (large text, a small phone,
 * the browser zoomed in), where it leaves room for the list under it to be seen at once.
 */
export function mapHeight(windowHeight: number): number {
  return Math.round(Math.min(MAP_HEIGHT, windowHeight * 0.55));
}

export function Shelters() {
  const profile = useApp((s) => s.profile);
  if (!profile) return null;
  return <SheltersOf profile={profile} />;
}

function SheltersOf({ profile }: { profile: Profile }) {
  const alerts = useApp((s) => s.alerts);
  const area = AREAS[profile.area];
  const homeLon = profile.home?.lon;
  const homeLat = profile.home?.lat;
  const home = useMemo<LonLat | undefined>(
    () => (homeLon === undefined || homeLat === undefined ? undefined : [homeLon, homeLat]),
    [homeLon, homeLat],
  );

  const [me, setMe] = useState<LonLat | undefined>(undefined);
  const [basemap, setBasemap] = useState('streets');
  const [locating, setLocating] = useState(false);
  const [message, setMessage] = useState<string | undefined>(undefined);
  const [chosen, setChosen] = useState<string | undefined>(undefined);

  const origin = me ?? home ?? area.center;
  const list = useMemo(() => shelterList(area, origin), [area, origin]);
  const nearestId = list[0]?.shelter.id;
  // A tap holds only until the nearest shelter changes; it does not come back when the nearest
  // changes back.
  const [nearestSeen, setNearestSeen] = useState(nearestId);
  if (nearestSeen !== nearestId) {
    setNearestSeen(nearestId);
    setChosen(undefined);
  }
  const selectedId = nearestSeen === nearestId && chosen !== undefined ? chosen : nearestId;
  const choose = (id: string) => setChosen(id);

  const { width: windowWidth, height: windowHeight } = useWindowDimensions();
  const fontScale = useFontScale();
  // The screen's margins on either side of the map box.
  const switcherOver = basemapsFitOver(windowWidth - 32, fontScale);
  const originText = me ? 'vị trí hiện tại của bạn' : home ? 'vị trí nhà bạn' : 'trung tâm khu vực';

  async function locate() {
    setLocating(true);
    setMessage(undefined);
    let p: Awaited<ReturnType<typeof getPosition>> | null;
    try {
      p = await getPosition();
    } catch {
      // A permission query that fails gives no position either.
      p = null;
    }
    setLocating(false);
    if (!p || isError(p)) {
      setMessage(p?.error === 'denied' ? 'Chưa được cấp quyền vị trí.' : 'Chưa lấy được vị trí. Hãy bật định vị (GPS).');
      return;
    }
    // A new array for each fix: the map fits its camera again even at the same place.
    setMe([p.lon, p.lat]);
  }

  return (
    // The screen scrolls as a whole: with large text the list under the map is reached by
    // scrolling the page, not squeezed into what the map leaves of it.
    <Screen title="Bản đồ">
      <View style={[styles.mapBox, { height: mapHeight(windowHeight) }]} testID="map-box">
        <AreaMap
          area={area}
          alerts={alerts}
          home={home}
          homeLabel={profile.homeLabel}
          me={me}
          selectedShelterId={selectedId}
          onSelectShelter={choose}
          basemap={basemap}
          style={StyleSheet.absoluteFill}
        />
        {switcherOver ? <BasemapSwitcher basemap={basemap} onChange={setBasemap} style={styles.switcher} /> : null}
      </View>
      {switcherOver ? null : <BasemapSwitcher basemap={basemap} onChange={setBasemap} style={styles.switcherUnder} />}
      <View style={styles.list}>
        <Muted>{`Tính từ ${originText}. Danh sách xem được cả khi không có mạng.`}</Muted>
        <Btn
          label="Dùng vị trí hiện tại"
          outline
          color={C.brand}
          busy={locating}
          busyLabel="Đang lấy vị trí…"
          onPress={() => void locate()}
          style={styles.locate}
        />
        <LiveRegion>{message ? <P style={{ color: C.help }}>{message}</P> : null}</LiveRegion>
        {list.map((entry, i) => (
          <ShelterCard
            key={entry.shelter.id}
            entry={entry}
            first={i === 0}
            selected={entry.shelter.id === selectedId}
            onPress={() => choose(entry.shelter.id)}
          />
        ))}
      </View>
    </Screen>
  );
}

function ShelterCard({ entry, first, selected, onPress }: { entry: ShelterEntry; first: boolean; selected: boolean; onPress: () => void }) {
  const { shelter, route, zone } = entry;
  // The whole card takes the tap through a control laid over it, so that a screen reader reads
  // the card's lines and then offers "Chọn …" as the button.
  return (
    <Card style={selected ? styles.selected : undefined}>
      {first ? <Text style={[textStyles.label, { color: C.safe }]}>Gần nhất</Text> : null}
      <H2>{shelter.name}</H2>
      <View style={styles.row}>
        <Text style={[styles.big, { color: C.text }]}>{fmtDistance(entry.distanceM)}</Text>
        <Text style={[styles.big, { color: C.brand }]}>{`hướng ${entry.direction}`}</Text>
      </View>
      <P>{`Sức chứa ${shelter.capacity} người`}</P>
      {route && zone ? <Muted>{`Đường sơ tán từ ${zone.name}: khoảng ${fmtDistance(route.length_m)}`}</Muted> : null}
      <Pressable
        role="button"
        aria-label={`Chọn ${shelter.name}`}
        {...selectedProps(selected)}
        onPress={onPress}
        style={({ pressed }) => [StyleSheet.absoluteFill, styles.tap, pressed && styles.pressed]}
      />
    </Card>
  );
}

const styles = StyleSheet.create({
  mapBox: { overflow: 'hidden', borderRadius: 16, backgroundColor: '#e2e8f0' },
  switcher: { position: 'absolute', top: 0, left: 0, right: 0 },
  switcherUnder: { padding: 0 },
  list: { gap: 12 },
  locate: { minHeight: 46 },
  row: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 12, rowGap: 2 },
  big: { fontSize: textSize(22), fontWeight: '800' },
  selected: { borderWidth: 3, borderColor: C.safe },
  tap: { borderRadius: 16 },
  pressed: { backgroundColor: 'rgba(15,23,42,0.06)' },
});
