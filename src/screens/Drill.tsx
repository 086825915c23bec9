/*
 * Offers one button per alert level; a press builds a sample alert of that level and opens it in
 * the alert view. The alert goes through the store's openAlert with drill: true, the flag that
 * sets it apart from real alerts, and this screen sends nothing itself.
 */
import type { AlertLevel, LonLat } from '../contract';
import { AREAS, LEVEL_META, makeDrillAlert } from '../domain';
import { useApp } from '../state';
import { Btn, Card, H2, Muted, P, Screen } from '../ui';
import { readableShade } from './levelShade';

const LEVELS: readonly AlertLevel[] = ['L1', 'L2', 'L3', 'L4'];

export function Drill({ onBack }: { onBack: () => void }) {
  const profile = useApp((s) => s.profile);
  const openAlert = useApp((s) => s.openAlert);

  const start = (level: AlertLevel) => {
    if (!profile) return;
    // Centres the sample on the home, in [lon, lat] order, or on the area's centre when the
    // profile has no home.
    const point: LonLat = profile.home ? [profile.home.lon, profile.home.lat] : AREAS[profile.area].center;
    openAlert({ record: makeDrillAlert(level, point), drill: true });
  };

  return (
    <Screen title="Diễn tập" onBack={onBack}>
      <Card>
        <H2>Thử nhận cảnh báo</H2>
        <P>
          Chọn một mức để xem cảnh báo trông thế nào và thử các nút. Đây chỉ là diễn tập: không có gì được gửi đi và cán bộ không nhận được gì.
        </P>
      </Card>
      {LEVELS.map((level) => (
        <Btn
          key={level}
          label={`Mức ${level} · ${LEVEL_META[level].name}`}
          sub={LEVEL_META[level].todo}
          color={readableShade(LEVEL_META[level].color)}
          onPress={() => start(level)}
        />
      ))}
      <Muted>Nhà bạn được đặt ở giữa vùng cảnh báo mẫu.</Muted>
    </Screen>
  );
}
