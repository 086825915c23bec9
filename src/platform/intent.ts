// The only importer of expo-intent-launcher.
import { startActivityAsync } from 'expo-intent-launcher';
import { seam } from './seam';

export interface IntentDriver {
  /** Resolves once the page has been launched (not when the resident comes back); rejects when it cannot be. */
  startActivity(action: string, extra?: Record<string, string>): Promise<void>;
}

// The launcher's promise settles only when the launched page returns. A page that does not
// exist fails at once, so a launch that has not failed within this time counts as launched.
const LAUNCH_SETTLE_MS = 400;

const nativeDriver: IntentDriver = {
  startActivity: (action, extra) =>
    new Promise<void>((resolve, reject) => {
      const timer = setTimeout(resolve, LAUNCH_SETTLE_MS);
      startActivityAsync(action, extra ? { extra } : undefined).then(
        () => {
          clearTimeout(timer);
          resolve();
        },
        (e: unknown) => {
          clearTimeout(timer);
          reject(e);
        },
      );
    }),
};

const intentDriverSeam = seam<IntentDriver>(nativeDriver);
export const intentDriver = intentDriverSeam.current;
export const setIntentDriver = intentDriverSeam.set;
