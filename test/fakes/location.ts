// A location service that behaves like the phone's: a permission that may be granted on request,
// a fresh fix that may come late or never, and a last known position.
import type { LocationDriver, LocationFix, LocationPermission } from '../../src/platform';

export type FakeFix = LocationFix | 'never' | 'fail';

export interface FakeLocation extends LocationDriver {
  /** Permission now; `grantOnRequest` decides what a request turns it into. */
  granted: boolean;
  grantOnRequest: boolean;
  /** What the next fresh request gives: a fix, a rejection, or no answer at all. */
  fresh: FakeFix;
  /** Milliseconds before the fresh fix (or the rejection) arrives. */
  freshDelayMs: number;
  last: LocationFix | null | 'fail';
  /** Makes the permission calls themselves fail. */
  permissionError: Error | null;
  calls: { getPermission: number; requestPermission: number; current: number; last: number };
}

export const HERE: LocationFix = { longitude: 103.912, latitude: 22.331, accuracy: 12.34 };

export function fakeLocation(init: Partial<Omit<FakeLocation, 'calls'>> = {}): FakeLocation {
  const perm = (f: FakeLocation): LocationPermission => ({ granted: f.granted, canAskAgain: !f.granted });
  const f: FakeLocation = {
    granted: true,
    grantOnRequest: true,
    fresh: HERE,
    freshDelayMs: 0,
    last: null,
    permissionError: null,
    ...init,
    calls: { getPermission: 0, requestPermission: 0, current: 0, last: 0 },
    async getPermission() {
      f.calls.getPermission++;
      if (f.permissionError) throw f.permissionError;
      return perm(f);
    },
    async requestPermission() {
      f.calls.requestPermission++;
      if (f.permissionError) throw f.permissionError;
      if (f.grantOnRequest) f.granted = true;
      return perm(f);
    },
    getCurrentPosition() {
      f.calls.current++;
      const fresh = f.fresh;
      if (fresh === 'never') return new Promise<LocationFix>(() => undefined);
      return new Promise<LocationFix>((resolve, reject) => {
        const done = () => (fresh === 'fail' ? reject(new Error('location off')) : resolve({ ...fresh }));
        if (f.freshDelayMs > 0) setTimeout(done, f.freshDelayMs);
        else done();
      });
    },
    async getLastKnownPosition() {
      f.calls.last++;
      if (f.last === 'fail') throw new Error('no provider');
      return f.last ? { ...f.last } : null;
    },
  };
  return f;
}
