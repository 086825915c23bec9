/**
 * The time a screen is drawn at. States that depend on the clock (expired, "in force") are worked
 * out afresh at each draw rather than by a timer, so the next redraw shows an expiry.
 */
export function drawTime(): number {
  return Date.now();
}
