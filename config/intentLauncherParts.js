// The one call of expo-intent-launcher the app makes. The package's module holds it beside a
// table of several hundred settings actions the app never names, so the call is made here on
// the package's native module, with the same checks as the package's own.
import { UnavailabilityError } from 'expo-modules-core';
import ExpoIntentLauncher from '../node_modules/expo-intent-launcher/build/ExpoIntentLauncher';

export async function startActivityAsync(activityAction, params = {}) {
  if (!ExpoIntentLauncher.startActivity) {
    throw new UnavailabilityError('IntentLauncher', 'startActivityAsync');
  }
  if (!activityAction || typeof activityAction !== 'string') {
    throw new TypeError(`'activityAction' argument must be a non-empty string!`);
  }
  return ExpoIntentLauncher.startActivity(activityAction, params);
}
