import { Screen } from '../ui';

export function Settings() {
  return <Screen title="Cài đặt" />;
}
