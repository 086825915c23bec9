// The calls of expo-location the app makes. The package's module holds them, each a plain call
// of its native module, beside the watches, geocoding, geofencing and background tasks the app
// never starts, so they are made here on the same native module, word for word as the package's.
import ExpoLocation from '../node_modules/expo-location/build/ExpoLocation';

export { LocationAccuracy as Accuracy } from '../node_modules/expo-location/build/Location.types';

export async function getCurrentPositionAsync(options = {}) {
    return ExpoLocation.getCurrentPositionAsync(options);
}

export async function getLastKnownPositionAsync(options = {}) {
    return ExpoLocation.getLastKnownPositionAsync(options);
}

export async function getForegroundPermissionsAsync() {
    return await ExpoLocation.getForegroundPermissionsAsync();
}

export async function requestForegroundPermissionsAsync() {
    return await ExpoLocation.requestForegroundPermissionsAsync();
}
