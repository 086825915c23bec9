// The only importer of expo-location.
import * as Location from 'expo-location';
import { seam } from './seam';

import type { LocationDriver, LocationFix, LocationPermission } from './location.types';

export type * from './location.types';

function permission(p: Location.LocationPermissionResponse): LocationPermission {
  return { granted: p.granted, canAskAgain: p.canAskAgain };
}

function fix(p: Location.LocationObject): LocationFix {
  const accuracy = p.coords.accuracy;
  return {
    longitude: p.coords.longitude,
    latitude: p.coords.latitude,
    accuracy: typeof accuracy === 'number' ? accuracy : null,
  };
}

const nativeDriver = {
  getPermission: async () => permission(await Location.getForegroundPermissionsAsync()),
  requestPermission: async () => permission(await Location.requestForegroundPermissionsAsync()),
  getCurrentPosition: async () =>
    fix(await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Balanced })),
  getLastKnownPosition: async () => {
    const last = await Location.getLastKnownPositionAsync();
    return last ? fix(last) : null;
  },
} satisfies LocationDriver;

const locationDriverSeam = seam<LocationDriver>(nativeDriver);
export const locationDriver = locationDriverSeam.current;
export const setLocationDriver = locationDriverSeam.set;
