// The parts of expo-location the app uses: its index also brings the browser geolocation polyfill
// and the watch and geofencing emitters.
export {
  getForegroundPermissionsAsync,
  requestForegroundPermissionsAsync,
  getCurrentPositionAsync,
  getLastKnownPositionAsync,
} from '../node_modules/expo-location/build/Location';
export { LocationAccuracy as Accuracy } from '../node_modules/expo-location/build/Location.types';
