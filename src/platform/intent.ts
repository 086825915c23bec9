// The only importer of expo-intent-launcher.
import { startActivityAsync } from 'expo-intent-launcher';
import { seam } from './seam';
import { settleWithin } from './settleWithin';
import type { IntentDriver } from './intent.types';

export type * from './intent.types';

// The launcher's promise settles only when the launched page returns. A page that does not
// exist fails at once, so a launch that has not failed within this time counts as launched.
const LAUNCH_SETTLE_MS = 400;

const nativeDriver = {
  startActivity: (action, extra) =>
    settleWithin(
      LAUNCH_SETTLE_MS,
      startActivityAsync(action, extra ? { extra } : undefined).then(() => undefined),
      undefined,
    ),
} satisfies IntentDriver;

const intentDriverSeam = seam<IntentDriver>(nativeDriver);
export const intentDriver = intentDriverSeam.current;
export const setIntentDriver = intentDriverSeam.set;
