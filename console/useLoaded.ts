import { useCallback, useEffect, useRef, useState } from 'react';
import { call } from './api';

export interface Loaded<T> {
  /** The last answer for this route; null until the first arrives. */
  data: T | null;
  /** Why the last try failed; empty after a success. */
  failed: string;
  /** Asks again now. */
  reload: () => void;
}

/** A GET of the console's API, asked again every `refreshMs` when given; `onData` sees each answer as it arrives. */
export function useLoaded<T>(route: string, refreshMs?: number, onData?: (data: T) => void): Loaded<T> {
  const [state, setState] = useState<{ route: string; data: T | null; failed: string }>({ route, data: null, failed: '' });
  const [asked, setAsked] = useState(0);
  const seen = useRef(onData);
  useEffect(() => {
    seen.current = onData;
  });
  useEffect(() => {
    let live = true;
    const ask = () =>
      call<T>('GET', route).then((res) => {
        if (!live) return;
        if (res.ok) {
          seen.current?.(res.data);
          setState({ route, data: res.data, failed: '' });
        } else setState((s) => ({ ...s, failed: res.message }));
      });
    void ask();
    const timer = refreshMs ? setInterval(() => void ask(), refreshMs) : undefined;
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [route, refreshMs, asked]);
  const reload = useCallback(() => setAsked((n) => n + 1), []);
  return { data: state.route === route ? state.data : null, failed: state.failed, reload };
}
