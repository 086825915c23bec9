// The browser's position, asked of the browser itself. The location library's web form passes
// maximumAge: Infinity, so every request after the first of a session got that first fix back;
// here each request asks for a fresh one. Permissions read as that form reads them.
import type { LocationDriver, LocationFix, LocationPermission } from './location.types';
import { seam } from './seam';

export type * from './location.types';

let lastFix: LocationFix | null = null;

function fixOf(p: GeolocationPosition): LocationFix {
  lastFix = { longitude: p.coords.longitude, latitude: p.coords.latitude, accuracy: p.coords.accuracy ?? null };
  return lastFix;
}

function freshFix(): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) =>
    navigator.geolocation.getCurrentPosition(resolve, reject, { maximumAge: 0, enableHighAccuracy: false }),
  );
}

async function permission(): Promise<LocationPermission> {
  const status = await navigator.permissions.query({ name: 'geolocation' });
  // A page may always ask again: the browser answers for itself.
  return { granted: status.state === 'granted', canAskAgain: true };
}

export const browserLocation = {
  getPermission: permission,
  async requestPermission() {
    const now = await permission();
    if (now.granted) return now;
    try {
      fixOf(await freshFix());
      return { granted: true, canAskAgain: true };
    } catch {
      // Refused, or no position to be had: the browser grants nothing it can be told of.
      return { granted: (await permission()).granted, canAskAgain: true };
    }
  },
  getCurrentPosition: async () => fixOf(await freshFix()),
  getLastKnownPosition: async () => (lastFix ? { ...lastFix } : null),
} satisfies LocationDriver;

const locationDriverSeam = seam<LocationDriver>(browserLocation);
export const locationDriver = locationDriverSeam.current;
export const setLocationDriver = locationDriverSeam.set;
