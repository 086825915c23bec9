// A browser has no phone settings to open: the request does nothing.
import { seam } from './seam';
import type { IntentDriver } from './intent.types';

export type * from './intent.types';

const webDriver = {
  startActivity: async () => undefined,
} satisfies IntentDriver;

const intentDriverSeam = seam<IntentDriver>(webDriver);
export const intentDriver = intentDriverSeam.current;
export const setIntentDriver = intentDriverSeam.set;
