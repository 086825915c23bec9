// The only importer of expo-location.
import * as Location from 'expo-location';
import { seam } from './seam';

export interface LocationPermission {
  granted: boolean;
  canAskAgain: boolean;
}

export interface LocationFix {
  longitude: number;
  latitude: number;
  accuracy: number | null;
}

export interface LocationDriver {
  getPermission(): Promise<LocationPermission>;
  /** Foreground ("while in use") only; background location is never asked for. */
  requestPermission(): Promise<LocationPermission>;
  /** A fresh fix at the balanced accuracy class. */
  getCurrentPosition(): Promise<LocationFix>;
  getLastKnownPosition(): Promise<LocationFix | null>;
}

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

const nativeDriver: LocationDriver = {
  getPermission: async () => permission(await Location.getForegroundPermissionsAsync()),
  requestPermission: async () => permission(await Location.requestForegroundPermissionsAsync()),
  getCurrentPosition: async () =>
    fix(await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Balanced })),
  getLastKnownPosition: async () => {
    const last = await Location.getLastKnownPositionAsync();
    return last ? fix(last) : null;
  },
};

const locationDriverSeam = seam<LocationDriver>(nativeDriver);
export const locationDriver = locationDriverSeam.current;
export const setLocationDriver = locationDriverSeam.set;
