import type { AlertLevel } from '../contract';

// Beside the level table, outside the app's surface: only the relays' feed reads it.

/** How relays of the Common Alerting Protocol grade an alert of each level, and what it asks of people. */
export interface CapGrade {
  urgency: 'Immediate' | 'Expected' | 'Future' | 'Past';
  severity: 'Extreme' | 'Severe' | 'Moderate' | 'Minor';
  certainty: 'Observed' | 'Likely' | 'Possible';
  responseType: 'Evacuate' | 'Prepare' | 'Monitor' | 'AllClear';
}

export const LEVEL_CAP: Readonly<Record<AlertLevel, Readonly<CapGrade>>> = {
  L1: { urgency: 'Future', severity: 'Minor', certainty: 'Possible', responseType: 'Monitor' },
  L2: { urgency: 'Expected', severity: 'Moderate', certainty: 'Possible', responseType: 'Prepare' },
  L3: { urgency: 'Expected', severity: 'Severe', certainty: 'Likely', responseType: 'Prepare' },
  L4: { urgency: 'Immediate', severity: 'Extreme', certainty: 'Likely', responseType: 'Evacuate' },
};

/** A lifted alert, whatever its level: the danger is past. */
export const CLEARED_CAP: Readonly<CapGrade> = { urgency: 'Past', severity: 'Minor', certainty: 'Observed', responseType: 'AllClear' };
