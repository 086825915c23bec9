import { useMemo } from 'react';
import type { AlertRecord } from '../contract';
import { alertsOfArea } from '../domain';
import { useApp } from '../state';

/** The stored alerts of the profile's area, the only ones a screen shows. */
export function useAreaAlerts(): AlertRecord[] {
  const alerts = useApp((s) => s.alerts);
  const area = useApp((s) => s.profile?.area);
  return useMemo(() => alertsOfArea(alerts, area), [alerts, area]);
}
