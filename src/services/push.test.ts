/*
 * Runs the push switch end to end: enablePush, refreshPushToken and disablePush act on a fake
 * phone, and the outcome is checked both in the stored profile and in the test server's device
 * list. The profile's pushToken doubles as the on/off switch, and dirty marks a change that the
 * server still has to receive through a sync. Tests steer the phone by changing its status, token
 * or failing entries before the call, and count on starting with permission 'ask' and an
 * unregistered profile.
 */
import { useApp, type Profile } from '../state';
import { syncNow } from '../sync';
import { FAKE_TOKEN, fakeNotifications, type FakeNotifications } from '../../test/fakes/notifications';
import { fakeConstants } from '../../test/fakes/permissions';
import { phoneWorld, quiet } from '../../test/syncHarness';
import { pushProjectId, setConstantsDriver, setNotificationsDriver } from '../platform';
import { startNotifications } from './notifications';
import { disablePush, enablePush, refreshPushToken, saveToken } from './push';

/**
 * Differs from FAKE_TOKEN but has an accepted form, so a saved change can be told from a kept
 * token.
 */
const NEW_TOKEN = 'ExponentPushToken[rotatedToken02]';

const world = phoneWorld({ notifications: 'ask' });

/**
 * Reads the store on each call, so a check made after an await sees the current profile and not an
 * earlier object.
 */
function profile(): Profile {
  const p = useApp.getState().profile;
  if (!p) throw new Error('no profile');
  return p;
}

/** The push token the server holds for this device, or null. */
async function serverToken(): Promise<string | null> {
  // Null has several causes: no running instance, a device not listed for this area, or a listed
  // device without a token.
  const targets = (await world.srv.instance()?.moravel.repo.pushTargets('vuzavuzo')) ?? [];
  return targets.find((t) => t.id === profile().deviceId)?.push_token ?? null;
}

/** A registered device whose push was switched on with `FAKE_TOKEN`. */
async function pushOn(): Promise<void> {
  expect(await enablePush()).toEqual({ state: 'ok', token: FAKE_TOKEN });
  expect(await serverToken()).toBe(FAKE_TOKEN);
}

describe('push project identifier', () => {
  // The settings are typed unknown because their content is unchecked; only a non-empty string
  // counts. With 1234 in the first place the result is 'p-eas', and with null and {} it is
  // undefined.
  test.each<[string, { extraProjectId?: unknown; easProjectId?: unknown }, string | undefined]>([
    ['the app configuration first', { extraProjectId: 'p-extra', easProjectId: 'p-eas' }, 'p-extra'],
    ['then the build service', { easProjectId: 'p-eas' }, 'p-eas'],
    ['an empty text counts as absent', { extraProjectId: '', easProjectId: 'p-eas' }, 'p-eas'],
    ['a number counts as absent', { extraProjectId: 1234, easProjectId: 'p-eas' }, 'p-eas'],
    ['none at all', { extraProjectId: null, easProjectId: {} }, undefined],
  ])('%s', (_name, settings, expected) => {
    setConstantsDriver(fakeConstants(settings));
    expect(pushProjectId()).toBe(expected);
  });
});

describe('enablePush', () => {
  test('asks once, after the channels exist, saves the token and registers it with the server', async () => {
    await pushOn();
    expect(world.phone.dialogs).toBe(1);
    expect(world.phone.channels.size).toBe(3);
    expect(world.phone.tokenRequests).toEqual(['project-1234']);
    expect(profile()).toMatchObject({ pushToken: FAKE_TOKEN, registered: true, dirty: false });

    // The server now sends this phone its alerts.
    await world.srv.publish({ area: 'vuzavuzo', level: 'L3' });
    // One push on the right channel shows that the token reached the server and not just the
    // profile.
    expect((await world.srv.pushes()).map((p) => [p.deviceId, p.channel])).toEqual([[profile().deviceId, 'alerts-high']]);
  });

  test('an allowed phone gets its token without a dialog', async () => {
    world.phone.status = 'granted';
    await pushOn();
    expect(world.phone.dialogs).toBe(0);
  });

  // The last column is the number of dialogs. A blocked phone shows none, so its 'allow' answer is
  // never used and the result is still "denied".
  test.each([
    ['refused in the dialog', 'ask', 'deny', 1],
    ['blocked', 'blocked', 'allow', 0],
  ] as const)('%s: "denied" and no token', async (_name, status, answer, dialogs) => {
    world.phone.status = status;
    world.phone.dialogAnswer = answer;
    expect(await enablePush()).toEqual({ state: 'denied' });
    expect(world.phone.dialogs).toBe(dialogs);
    expect(world.phone.tokenRequests).toEqual([]);
    expect(profile().pushToken).toBeUndefined();
    expect(profile().dirty).toBe(false);
  });

  // The permission comes before the project check, so the first call leaves the phone at 'granted'
  // even though no token can be requested.
  test('a build without a push project still asks, then answers "no_project"', async () => {
    setConstantsDriver(fakeConstants({}));
    expect(await enablePush()).toEqual({ state: 'no_project' });
    expect(world.phone.dialogs).toBe(1);
    expect(world.phone.status).toBe('granted');
    expect(await enablePush()).toEqual({ state: 'no_project' });
    expect(world.phone.tokenRequests).toEqual([]);
    expect(profile().pushToken).toBeUndefined();
  });

  // Each of these steps comes before the token is saved, so a failure in any of them leaves
  // nothing to sync and dirty stays false.
  test.each([
    ['setChannel', new Error('channel service gone'), 'channel service gone'],
    ['requestPermission', new Error('no activity'), 'no activity'],
    ['pushToken', new Error('push service unreachable'), 'push service unreachable'],
  ] as const)('a failing %s gives "error" and leaves the profile', async (op, error, message) => {
    world.phone.failing[op] = error;
    expect(await enablePush()).toEqual({ state: 'error', message });
    expect(profile()).toMatchObject({ dirty: false, registered: false });
    expect(profile().pushToken).toBeUndefined();
  });

  test('a thrown non-error becomes text', async () => {
    const base = fakeNotifications({ status: 'granted' });
    // The rejection is a bare string with no message property, so the text has to come from the
    // value itself.
    setNotificationsDriver({ ...base, pushToken: () => Promise.reject('FIS_AUTH_ERROR') });
    expect(await enablePush()).toEqual({ state: 'error', message: 'FIS_AUTH_ERROR' });
  });

  test('a token the server would refuse is not saved, so registration still works', async () => {
    world.phone.status = 'granted';
    world.phone.token = 'not-a-push-token';
    expect(await enablePush()).toEqual({ state: 'error', message: expect.any(String) });
    expect(profile().pushToken).toBeUndefined();
    // Registration sends the profile, so a refused token stored there would make the whole
    // registration fail.
    await syncNow();
    expect(profile().registered).toBe(true);
  });

  test('with the server unreachable the token stays saved and dirty, and the next cycle sends it', async () => {
    await world.srv.stop();
    // 'ok' means that the token is saved on the phone, not that the server has it; dirty keeps the
    // change for the next sync.
    expect(await enablePush()).toEqual({ state: 'ok', token: FAKE_TOKEN });
    expect(profile()).toMatchObject({ pushToken: FAKE_TOKEN, registered: false, dirty: true });
    await world.srv.restart();
    await syncNow();
    expect(profile()).toMatchObject({ registered: true, dirty: false });
    expect(await serverToken()).toBe(FAKE_TOKEN);
  });
});

describe('saveToken and disablePush', () => {
  test('disablePush drops the token on phone and server, and leaves permission and channels', async () => {
    await pushOn();
    await disablePush();
    expect(profile().pushToken).toBeUndefined();
    expect(profile().dirty).toBe(false);
    expect(await serverToken()).toBeNull();
    expect(world.phone.status).toBe('granted');
    expect(world.phone.channels.size).toBe(3);
  });

  test('without a profile nothing changes', async () => {
    useApp.getState().wipe();
    await expect(saveToken(FAKE_TOKEN)).resolves.toBeUndefined();
    expect(useApp.getState().profile).toBeUndefined();
  });
});

describe('refreshPushToken', () => {
  // Without a saved token the refresh ends before it even reads the permission; otherwise a
  // granted phone would switch push back on by itself.
  test('push switched off stays off, even with the permission granted', async () => {
    world.phone.status = 'granted';
    await refreshPushToken();
    expect(world.phone.calls.getPermission).toBeUndefined();
    expect(world.phone.tokenRequests).toEqual([]);
    expect(profile().pushToken).toBeUndefined();
  });

  test('a token changed by the push service is saved and sent', async () => {
    await pushOn();
    world.phone.token = NEW_TOKEN;
    await refreshPushToken();
    expect(profile()).toMatchObject({ pushToken: NEW_TOKEN, dirty: false });
    expect(await serverToken()).toBe(NEW_TOKEN);
  });

  test('an unchanged token sends nothing', async () => {
    await pushOn();
    const before = useApp.getState().profile;
    await refreshPushToken();
    // toBe compares identity, so even rewriting the profile with equal values would fail here.
    expect(useApp.getState().profile).toBe(before);
  });

  test.each(['ask', 'blocked'] as const)('a permission withdrawn to "%s" removes the token from phone and server', async (status) => {
    await pushOn();
    world.phone.status = status;
    await refreshPushToken();
    expect(profile().pushToken).toBeUndefined();
    expect(await serverToken()).toBeNull();
  });

  // A failure is not a withdrawn permission: dropping the token here would cut the resident off
  // from alerts. breakIt runs after pushOn, since enabling needs everything working, and its last
  // row replaces NEW_TOKEN with a malformed token.
  test.each([
    ['the push service fails', (p: FakeNotifications) => (p.failing.pushToken = new Error('offline'))],
    ['the permission read fails', (p: FakeNotifications) => (p.failing.getPermission = new Error('gone'))],
    ['the build has no push project', () => setConstantsDriver(fakeConstants({}))],
    ['the new token has a form the server refuses', (p: FakeNotifications) => (p.token = 'ExponentPushToken[]')],
  ])('when %s the saved token stays', async (_name, breakIt) => {
    await pushOn();
    world.phone.token = NEW_TOKEN;
    breakIt(world.phone);
    await expect(refreshPushToken()).resolves.toBeUndefined();
    expect(profile().pushToken).toBe(FAKE_TOKEN);
    expect(await serverToken()).toBe(FAKE_TOKEN);
  });

  test('push switched off while the token was being fetched stays off', async () => {
    await pushOn();
    // The placeholder is replaced by the real resolver once pushToken is called. The short wait
    // below lets the refresh get that far; releasing earlier would call the placeholder and leave
    // the refresh pending.
    let release: (t: string) => void = () => undefined;
    setNotificationsDriver({ ...world.phone, pushToken: () => new Promise<string>((r) => (release = r)) });
    const refresh = refreshPushToken();
    await new Promise((r) => setTimeout(r, 5));
    await disablePush();
    // The fetched token arrives after the switch-off, so the refresh must look at the current
    // profile again before saving, or NEW_TOKEN would turn push back on.
    release(NEW_TOKEN);
    await refresh;
    expect(profile().pushToken).toBeUndefined();
    expect(await serverToken()).toBeNull();
  });

  test('startNotifications refreshes: a withdrawn permission reaches the server at the next start', async () => {
    await pushOn();
    world.phone.status = 'blocked';
    const stop = startNotifications();
    // startNotifications returns a stop function and no promise for the refresh, so the test polls
    // until the token is gone, for at most 200 waits of 5 ms, about one second.
    for (let i = 0; i < 200 && profile().pushToken; i++) await new Promise((r) => setTimeout(r, 5));
    await quiet();
    expect(profile().pushToken).toBeUndefined();
    expect(await serverToken()).toBeNull();
    stop();
  });
});
