import type { AlertLevel } from '../contract';

/**
 * Whether an alert waits for a second official before it goes out: where the area asks for it,
 * an L4 alert, and a revision raising an alert to L4 (a revision of one already at L4 goes out as
 * the first did). An exercise never waits.
 */
export function needsSecondOfficial(l4Approval: boolean, level: AlertLevel, previous: AlertLevel | null, exercise = false): boolean {
  return l4Approval && !exercise && level === 'L4' && previous !== 'L4';
}
