import { useEffect, useState, type ComponentType } from 'react';
// The loading view's own file rather than the kit's surface: the first screen carries only what
// it draws, and the rest of the app loads after the first paint.
import { LoadingView } from './src/ui/LoadingView';

/** Between two tries to load the app, should its chunk not arrive (the web build offline). */
export const APP_RETRY_MS = 2000;

type AppModule = { App: ComponentType };
const loadApp = (): Promise<AppModule> => import('./App');

// A state set when the app has loaded rather than lazy() and Suspense: React holds back the
// content of a Suspense boundary for some 300 ms after its fallback was shown, and the first
// screen would wait for that.
export function StartShell({ load = loadApp }: { load?: () => Promise<AppModule> }) {
  const [app, setApp] = useState<AppModule | null>(null);
  useEffect(() => {
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const tryLoad = () => {
      load().then(
        (m) => {
          if (!stopped) setApp({ App: m.App });
        },
        () => {
          if (!stopped) timer = setTimeout(tryLoad, APP_RETRY_MS);
        },
      );
    };
    tryLoad();
    return () => {
      stopped = true;
      clearTimeout(timer);
    };
  }, [load]);
  if (!app) return <LoadingView />;
  const { App } = app;
  return <App />;
}
