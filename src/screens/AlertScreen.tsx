import { useApp } from '../state';
import { Btn, Screen } from '../ui';

export type AlertScreenProps = { onShelters: () => void };

export function AlertScreen({ onShelters }: AlertScreenProps) {
  const view = useApp((s) => s.view);
  const closeAlert = useApp((s) => s.closeAlert);
  return (
    <Screen title={view?.record.alert.title.vi ?? ''}>
      <Btn
        label="Xem bản đồ và nơi trú ẩn"
        onPress={() => {
          closeAlert();
          onShelters();
        }}
      />
      <Btn label={view?.drill ? 'Kết thúc diễn tập' : 'Đã đọc, đóng'} outline onPress={closeAlert} />
    </Screen>
  );
}
