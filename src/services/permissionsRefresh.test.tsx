/*
 * Checks that usePermsRefresh keeps the shared usePerms snapshot current: it reads on mount and
 * whenever the app becomes active, and no longer reads after unmount. The drivers and the store
 * are module-level state, so they are set up afresh before each test and the drivers are reset
 * after it. Changing a fake's status mid-test plays the part of the phone's settings.
 */
import { act, renderHook } from '@testing-library/react-native';
import { fakeAppState, type FakeAppState } from '../../test/fakes/appState';
import { fakeNotifications } from '../../test/fakes/notifications';
import { fakePermissions, type FakePermissionService } from '../../test/fakes/permissions';
import { fakeSpeech } from '../../test/fakes/speech';
import {
  setAppStateDriver,
  setCameraDriver,
  setLocationDriver,
  setNotificationsDriver,
  setSpeechDriver,
} from '../platform';
import { usePermsRefresh } from './permissionsRefresh';
import { usePerms } from './permissionsStore';

let app: FakeAppState;
let perms: FakePermissionService;

/**
 * The hook starts refresh() without awaiting it. A zero timer runs after the promise callbacks
 * already queued, and act applies the store updates they cause.
 */
async function settle(): Promise<void> {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
}

beforeEach(() => {
  setAppStateDriver((app = fakeAppState('active')));
  perms = fakePermissions({ location: 'ask', camera: 'granted' });
  setLocationDriver(perms.location);
  setCameraDriver(perms.camera);
  setNotificationsDriver(fakeNotifications({ status: 'blocked' }));
  setSpeechDriver(fakeSpeech([]));
  usePerms.setState({ snap: undefined, busy: undefined });
});

afterEach(() => {
  for (const reset of [setAppStateDriver, setLocationDriver, setCameraDriver, setNotificationsDriver, setSpeechDriver]) {
    reset(null);
  }
});

test('reads when shown, again on each return to the foreground, and stops listening when closed', async () => {
  const { unmount } = renderHook(() => usePermsRefresh());
  await settle();
  // An empty voice list reads as 'unknown', not 'missing'. dnd comes from the channel's bypassDnd,
  // so it can be 'ask' while notifications are 'blocked'.
  expect(usePerms.getState().snap).toEqual({ location: 'ask', notifications: 'blocked', dnd: 'ask', camera: 'granted', voice: 'unknown' });
  expect(app.listenerCount()).toBe(1);

  // The resident allows the position in the phone's settings and comes back.
  act(() => app.set('background'));
  perms.status.location = 'granted';
  await settle();
  expect(usePerms.getState().snap?.location).toBe('ask');
  act(() => app.set('active'));
  await settle();
  expect(usePerms.getState().snap?.location).toBe('granted');

  unmount();
  expect(app.listenerCount()).toBe(0);
  // A listener left behind would turn the stored value into 'blocked' on the next 'active'.
  perms.status.camera = 'blocked';
  act(() => {
    app.set('background');
    app.set('active');
  });
  await settle();
  expect(usePerms.getState().snap?.camera).toBe('granted');
});
