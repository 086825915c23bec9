import { Screen } from '../ui';

export function ReportScreen() {
  return <Screen title="Báo cáo" />;
}
