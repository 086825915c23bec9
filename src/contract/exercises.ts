// Commune exercises scheduled in the officials' console, and their reports. Outside the app's
// surface (index.ts), as console.ts is.
import * as z from './z';
import type { AreaId } from './common';
import { AlertDraftSchema, type AlertWords } from './console';

/** An exercise to publish at a time: the words of an alert, and when (ms since the epoch). */
export const ExerciseScheduleSchema = z.object({
  /** Made by the console for its draft: the same request sent again makes no second exercise. */
  id: z.string().check(z.regex(/^X-[0-9a-f-]{32,36}$/)),
  draft: AlertDraftSchema,
  run_at_ms: z.int().check(z.gte(0)),
});
export type ExerciseScheduleRequest = z.infer<typeof ExerciseScheduleSchema>;

/**
 * scheduled → taken (one process publishing it) → sent; scheduled → cancelled; scheduled or taken
 * → missed (the server was down past its time by more than `EXERCISE_LATE_MS`) or failed (refused).
 */
export type ExerciseState = 'scheduled' | 'taken' | 'sent' | 'cancelled' | 'missed' | 'failed';

export interface ExerciseSchedule {
  id: string;
  area: AreaId;
  /** The alert it goes out as, chosen when it was scheduled. */
  alert_id: string;
  words: AlertWords;
  run_at: string;
  state: ExerciseState;
  /** Who scheduled it. */
  by: string;
  created_at: string;
  done_at: string | null;
  error: string | null;
}

/** An exercise not sent this long after its time (a server down meanwhile) is not sent at all. */
export const EXERCISE_LATE_MS = 60 * 60 * 1000;

/** One zone's devices that gave no answer, their numbers masked. */
export interface SilentZone {
  /** The zone's id, or null for homes in none of the area's zones (or none given). */
  zone: string | null;
  name: string;
  devices: number;
  /** Masked numbers of those that gave one. */
  phones: string[];
}

export interface ExerciseReport {
  alert_id: string;
  area: AreaId;
  title: string;
  published_at: string;
  /** The area's devices when it went out, and those registered later that answered. */
  devices: number;
  /** Devices the push service took a message of the exercise for. */
  push_reached: number;
  /** Devices an SMS of the exercise was taken by the centre for. */
  sms_reached: number;
  answered: number;
  /** Seconds from publication to each device's first answer: the median and the 95th percentile. */
  answer_median_s: number | null;
  answer_p95_s: number | null;
  silent: SilentZone[];
}
