/*
 * Drives getPosition through its outcomes with a fake location driver and the real app store. The
 * store supplies the test switch and the home; the fake decides permission, the fresh fix and the
 * last known position, and counts the calls made to it. Tests about the time-out use Jest's fake
 * timers, so the clock moves only when a test advances it.
 */
import { setLocationDriver } from '../platform';
import { getPosition, isError, POSITION_TIMEOUT_MS } from './position';
import { useApp } from './appStore';
import type { Profile } from './types';
import { fakeLocation, HERE } from '../../test/fakes/location';

const home = { lon: 103.9, lat: 22.3 };
const profile: Profile = { deviceId: 'D-1234567890', area: 'vuzavuzo', home, registered: false, dirty: false };

beforeEach(() => {
  // getPosition reads the store first, so a switch and a home left by an earlier test could answer
  // before the driver is asked.
  useApp.getState().wipe();
});

afterEach(() => {
  setLocationDriver(null);
  jest.useRealTimers();
});

describe('getPosition', () => {
  test('test switch with a home answers with the home, asking nothing, even when permission is refused', async () => {
    // With permission refused both ways, asking the driver would end in 'denied'. The home answer
    // and the zero counts show that the home is tried first.
    const loc = fakeLocation({ granted: false, grantOnRequest: false });
    setLocationDriver(loc);
    useApp.getState().setProfile(profile);
    useApp.getState().setSimulate(true);
    expect(await getPosition()).toEqual({ lon: 103.9, lat: 22.3, accuracy_m: null, source: 'home' });
    expect(loc.calls).toEqual({ getPermission: 0, requestPermission: 0, current: 0, last: 0 });
  });

  test('test switch without a home runs the normal path', async () => {
    setLocationDriver(fakeLocation());
    // The switch alone is not enough: without a home the driver is asked, and its accuracy of
    // 12.34 comes through unrounded.
    useApp.getState().setProfile({ ...profile, home: undefined });
    useApp.getState().setSimulate(true);
    expect(await getPosition()).toEqual({ lon: HERE.longitude, lat: HERE.latitude, accuracy_m: 12.34, source: 'gps' });
  });

  // The last column counts permission requests: none when the first query already grants it,
  // otherwise one.
  test.each([
    ['granted already', true, true, { source: 'gps' }, 0],
    ['granted on request', false, true, { source: 'gps' }, 1],
    ['refused', false, false, { error: 'denied' }, 1],
  ])('permission %s', async (_name, granted, grantOnRequest, expected, requests) => {
    const loc = fakeLocation({ granted, grantOnRequest });
    setLocationDriver(loc);
    expect(await getPosition()).toMatchObject(expected);
    expect(loc.calls.requestPermission).toBe(requests);
    // A refusal ends the call before a fix is requested.
    if ('error' in expected) expect(loc.calls.current).toBe(0);
  });

  test('a failing permission query reaches the caller', async () => {
    setLocationDriver(fakeLocation({ permissionError: new Error('boom') }));
    await expect(getPosition()).rejects.toThrow('boom');
  });

  // Zero would read as a perfectly exact fix, so a missing accuracy has to stay null.
  test('a fix without accuracy gives null, not 0', async () => {
    setLocationDriver(fakeLocation({ fresh: { longitude: 1, latitude: 2, accuracy: null } }));
    expect(await getPosition()).toEqual({ lon: 1, lat: 2, accuracy_m: null, source: 'gps' });
  });

  test('a slow fix loses to the time-out: the last known position comes back, the late fix changes nothing', async () => {
    jest.useFakeTimers();
    const last = { longitude: 5, latitude: 6, accuracy: 80 };
    // The fix is due at 17000 ms, after the time-out at 12000. Nothing has come back at 11999; one
    // more millisecond brings the last known position. The later step of 10000 moves the clock to
    // 22000, past the late fix, and the result must stay as it was.
    const loc = fakeLocation({ freshDelayMs: POSITION_TIMEOUT_MS + 5000, last });
    setLocationDriver(loc);
    let result: unknown;
    void getPosition().then((r) => (result = r));
    await jest.advanceTimersByTimeAsync(POSITION_TIMEOUT_MS - 1);
    expect(result).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    expect(result).toEqual({ lon: 5, lat: 6, accuracy_m: 80, source: 'last' });
    await jest.advanceTimersByTimeAsync(10000);
    expect(result).toEqual({ lon: 5, lat: 6, accuracy_m: 80, source: 'last' });
    expect(jest.getTimerCount()).toBe(0);
  });

  test('a fix just inside the time-out wins and leaves no timer behind', async () => {
    jest.useFakeTimers();
    // The fix comes at 11999 ms, one before the time-out. The timer is still pending then, so the
    // count of zero holds only because freshFix clears it.
    setLocationDriver(fakeLocation({ freshDelayMs: POSITION_TIMEOUT_MS - 1, last: { longitude: 5, latitude: 6, accuracy: 1 } }));
    const p = getPosition();
    await jest.advanceTimersByTimeAsync(POSITION_TIMEOUT_MS - 1);
    expect(await p).toMatchObject({ source: 'gps' });
    expect(jest.getTimerCount()).toBe(0);
  });

  // A request that never answers needs the whole time-out, while a rejected one falls through at
  // once. A failing last-position call counts as having no position.
  test.each([
    ['no answer and no last position', 'never' as const, null, { error: 'unavailable' }],
    ['a rejected request and no last position', 'fail' as const, null, { error: 'unavailable' }],
    ['a rejected request and a failing last-position call', 'fail' as const, 'fail' as const, { error: 'unavailable' }],
    ['a rejected request with a last position', 'fail' as const, { longitude: 7, latitude: 8, accuracy: null }, { lon: 7, lat: 8, accuracy_m: null, source: 'last' }],
  ])('%s', async (_name, fresh, last, expected) => {
    jest.useFakeTimers();
    setLocationDriver(fakeLocation({ fresh, last }));
    const p = getPosition();
    await jest.advanceTimersByTimeAsync(POSITION_TIMEOUT_MS);
    const r = await p;
    expect(r).toEqual(expected);
    expect(isError(r)).toBe('error' in expected);
  });
});
