import { DarkStatusBar } from './src/platform';
import { LoadingView } from './src/ui';

export function App() {
  return (
    <>
      <DarkStatusBar />
      <LoadingView />
    </>
  );
}
