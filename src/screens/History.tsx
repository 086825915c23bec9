import { Banner, Screen, type Route } from '../ui';

export type HistoryProps = { go: (route: Route) => void };

export function History({ go }: HistoryProps) {
  return (
    <Screen title="Lịch sử">
      <Banner
        tone="info"
        icon="school"
        text="Diễn tập: thử nhận cảnh báo mẫu, không gửi gì đi"
        action="Mở"
        onPress={() => go('drill')}
      />
    </Screen>
  );
}
