import { useMemo } from 'react';
import type { AlertRecord } from '../contract';
import { alertsOfArea } from '../domain';
import { serverNow, useApp } from '../state';

/** The stored alerts of the profile's area, the only ones a screen shows. */
export function useAreaAlerts(): AlertRecord[] {
  const alerts = useApp((s) => s.alerts);
  const area = useApp((s) => s.profile?.area);
  return useMemo(() => alertsOfArea(alerts, area), [alerts, area]);
}

/**
 * The time a screen is drawn at. States that depend on the clock (expired, "in force") are worked
 * out afresh at each draw rather than by a timer, so the next redraw shows an expiry.
 */
export function drawTime(): number {
  return Date.now();
}

/** The same moment by the server's clock, which decides whether an alert is in force; a new offset redraws. */
export function useAlertTime(): number {
  return serverNow(useApp((s) => s.clockOffset), drawTime());
}
