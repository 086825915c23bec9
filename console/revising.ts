// The alert being revised is part of the page's address (#/alerts/sua/A-…): Back from the
// revision form returns to the list and Forward to the form, and a reload or a new sign-in
// opens the same form again, with its kept draft.
import { useEffect, useState } from 'react';
import type { ConsoleAlert } from '../src/contract/console';

const PATH = /^#\/alerts\/sua\/([^/]+)$/;

function revisedId(): string | null {
  const m = PATH.exec(location.hash);
  if (!m) return null;
  try {
    return decodeURIComponent(m[1]);
  } catch {
    return null;
  }
}

const VIEWED = /^#\/alerts\/xem\/([^/]+)$/;

/** The alert whose versions are shown (#/alerts/xem/A-…), or null. */
export function useViewedAlert(): string | null {
  const read = () => {
    const m = VIEWED.exec(location.hash);
    try {
      return m ? decodeURIComponent(m[1]) : null;
    } catch {
      return null;
    }
  };
  const [id, setId] = useState(read);
  useEffect(() => {
    const onHash = () => setId(read());
    addEventListener('hashchange', onHash);
    return () => removeEventListener('hashchange', onHash);
  }, []);
  return id;
}

export function useRevising(alerts: readonly ConsoleAlert[] | undefined): [ConsoleAlert | null, (a: ConsoleAlert | null) => void] {
  const [id, setId] = useState(revisedId);
  useEffect(() => {
    const onHash = () => setId(revisedId());
    addEventListener('hashchange', onHash);
    return () => removeEventListener('hashchange', onHash);
  }, []);
  const set = (a: ConsoleAlert | null) => {
    location.hash = a ? `#/alerts/sua/${encodeURIComponent(a.alert.alert_id)}` : '#/alerts';
    setId(a ? a.alert.alert_id : null);
  };
  // A lifted alert is revised no more.
  const found = alerts?.find((a) => a.alert.alert_id === id && a.status !== 'cleared') ?? null;
  return [found, set];
}
