import { Screen } from '../ui';
import type { Route } from '../ui';

export type HomeProps = { go: (route: Route) => void };

export function Home(_props: HomeProps) {
  return <Screen title="Trang chủ" />;
}
