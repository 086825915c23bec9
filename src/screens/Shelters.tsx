import { Screen } from '../ui';

export function Shelters() {
  return <Screen title="Bản đồ" />;
}
