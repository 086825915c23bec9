import { lazy, Suspense } from 'react';
// The loading view's own file rather than the kit's surface: the first screen carries only what
// it draws, and the rest of the app loads after the first paint.
import { LoadingView } from './src/ui/LoadingView';

const App = lazy(() => import('./App').then((m) => ({ default: m.App })));

export function StartShell() {
  return (
    <Suspense fallback={<LoadingView />}>
      <App />
    </Suspense>
  );
}
