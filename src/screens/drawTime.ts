import { serverNow, useApp } from '../state';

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
