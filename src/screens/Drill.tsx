import { Screen } from '../ui';

export type DrillProps = { onBack: () => void };

export function Drill({ onBack }: DrillProps) {
  return <Screen title="Diễn tập" onBack={onBack} />;
}
