import { randomUUID } from 'node:crypto';
import { startTestServer, type TestServer } from '../../server/testServer';
import { createApiClient } from '../contract';
import { setCryptoDriver, setSecureStoreDriver, useApp, type Profile } from '../state';
import { registrationRunning, setSyncApi, syncNow, syncRunning } from '../sync';
import { nodeCrypto } from '../../test/fakes/crypto';
import { FAKE_TOKEN, fakeNotifications, type FakeNotifications } from '../../test/fakes/notifications';
import { fakeConstants } from '../../test/fakes/permissions';
import { FakeSecureStore } from '../../test/fakes/secureStore';
import { pushProjectId, setConstantsDriver } from './constantsDriver';
import { startNotifications } from './notifications';
import { setNotificationsDriver } from './notificationsDriver';
import { disablePush, enablePush, refreshPushToken, saveToken } from './push';

const NEW_TOKEN = 'ExponentPushToken[rotatedToken02]';

let srv: TestServer;
let phone: FakeNotifications;

function profile(): Profile {
  const p = useApp.getState().profile;
  if (!p) throw new Error('no profile');
  return p;
}

/** The push token the server holds for this device, or null. */
function serverToken(): string | null {
  const targets = srv.instance()?.moravel.repo.pushTargets('vuzavuzo') ?? [];
  return targets.find((t) => t.id === profile().deviceId)?.push_token ?? null;
}

async function quiet(): Promise<void> {
  let calm = 0;
  while (calm < 4) {
    await new Promise((r) => setTimeout(r, 5));
    calm = syncRunning() || registrationRunning() ? 0 : calm + 1;
  }
}

/** A registered device whose push was switched on with `FAKE_TOKEN`. */
async function pushOn(): Promise<void> {
  expect(await enablePush()).toEqual({ state: 'ok', token: FAKE_TOKEN });
  expect(serverToken()).toBe(FAKE_TOKEN);
}

beforeAll(() => setCryptoDriver(nodeCrypto));
afterAll(() => setCryptoDriver(null));

beforeEach(async () => {
  srv = await startTestServer();
  setSyncApi(createApiClient({ base: srv.url, fetch: globalThis.fetch, timeoutMs: 2000 }));
  setSecureStoreDriver(new FakeSecureStore());
  setConstantsDriver(fakeConstants());
  phone = fakeNotifications({ status: 'ask' });
  setNotificationsDriver(phone);
  useApp.getState().wipe();
  useApp.getState().setProfile({
    deviceId: `D-${randomUUID()}`,
    area: 'vuzavuzo',
    registered: false,
    dirty: false,
    permsAsked: true,
  });
});

afterEach(async () => {
  await quiet();
  setSyncApi(null);
  await srv.close();
  setNotificationsDriver(null);
  setConstantsDriver(null);
  setSecureStoreDriver(null);
});

describe('push project identifier', () => {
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
    expect(phone.dialogs).toBe(1);
    expect(phone.channels.size).toBe(3);
    expect(phone.tokenRequests).toEqual(['project-1234']);
    expect(profile()).toMatchObject({ pushToken: FAKE_TOKEN, registered: true, dirty: false });

    // The server now sends this phone its alerts.
    await srv.publish({ area: 'vuzavuzo', level: 'L3' });
    expect((await srv.pushes()).map((p) => [p.to, p.channel])).toEqual([[FAKE_TOKEN, 'alerts-high']]);
  });

  test('an allowed phone gets its token without a dialog', async () => {
    phone.status = 'granted';
    await pushOn();
    expect(phone.dialogs).toBe(0);
  });

  test.each([
    ['refused in the dialog', 'ask', 'deny', 1],
    ['blocked', 'blocked', 'allow', 0],
  ] as const)('%s: "denied" and no token', async (_name, status, answer, dialogs) => {
    phone.status = status;
    phone.dialogAnswer = answer;
    expect(await enablePush()).toEqual({ state: 'denied' });
    expect(phone.dialogs).toBe(dialogs);
    expect(phone.tokenRequests).toEqual([]);
    expect(profile().pushToken).toBeUndefined();
    expect(profile().dirty).toBe(false);
  });

  test('a build without a push project still asks, then answers "no_project"', async () => {
    setConstantsDriver(fakeConstants({}));
    expect(await enablePush()).toEqual({ state: 'no_project' });
    expect(phone.dialogs).toBe(1);
    expect(phone.status).toBe('granted');
    expect(await enablePush()).toEqual({ state: 'no_project' });
    expect(phone.tokenRequests).toEqual([]);
    expect(profile().pushToken).toBeUndefined();
  });

  test.each([
    ['setChannel', new Error('channel service gone'), 'channel service gone'],
    ['requestPermission', new Error('no activity'), 'no activity'],
    ['pushToken', new Error('push service unreachable'), 'push service unreachable'],
  ] as const)('a failing %s gives "error" and leaves the profile', async (op, error, message) => {
    phone.failing[op] = error;
    expect(await enablePush()).toEqual({ state: 'error', message });
    expect(profile()).toMatchObject({ dirty: false, registered: false });
    expect(profile().pushToken).toBeUndefined();
  });

  test('a thrown non-error becomes text', async () => {
    const base = fakeNotifications({ status: 'granted' });
    setNotificationsDriver({ ...base, pushToken: () => Promise.reject('FIS_AUTH_ERROR') });
    expect(await enablePush()).toEqual({ state: 'error', message: 'FIS_AUTH_ERROR' });
  });

  test('a token the server would refuse is not saved, so registration still works', async () => {
    phone.status = 'granted';
    phone.token = 'not-a-push-token';
    expect(await enablePush()).toEqual({ state: 'error', message: expect.any(String) });
    expect(profile().pushToken).toBeUndefined();
    await syncNow();
    expect(profile().registered).toBe(true);
  });

  test('with the server unreachable the token stays saved and dirty, and the next cycle sends it', async () => {
    await srv.stop();
    expect(await enablePush()).toEqual({ state: 'ok', token: FAKE_TOKEN });
    expect(profile()).toMatchObject({ pushToken: FAKE_TOKEN, registered: false, dirty: true });
    await srv.restart();
    await syncNow();
    expect(profile()).toMatchObject({ registered: true, dirty: false });
    expect(serverToken()).toBe(FAKE_TOKEN);
  });
});

describe('saveToken and disablePush', () => {
  test('disablePush drops the token on phone and server, and leaves permission and channels', async () => {
    await pushOn();
    await disablePush();
    expect(profile().pushToken).toBeUndefined();
    expect(profile().dirty).toBe(false);
    expect(serverToken()).toBeNull();
    expect(phone.status).toBe('granted');
    expect(phone.channels.size).toBe(3);
  });

  test('without a profile nothing changes', async () => {
    useApp.getState().wipe();
    await expect(saveToken(FAKE_TOKEN)).resolves.toBeUndefined();
    expect(useApp.getState().profile).toBeUndefined();
  });
});

describe('refreshPushToken', () => {
  test('push switched off stays off, even with the permission granted', async () => {
    phone.status = 'granted';
    await refreshPushToken();
    expect(phone.calls.getPermission).toBeUndefined();
    expect(phone.tokenRequests).toEqual([]);
    expect(profile().pushToken).toBeUndefined();
  });

  test('a token changed by the push service is saved and sent', async () => {
    await pushOn();
    phone.token = NEW_TOKEN;
    await refreshPushToken();
    expect(profile()).toMatchObject({ pushToken: NEW_TOKEN, dirty: false });
    expect(serverToken()).toBe(NEW_TOKEN);
  });

  test('an unchanged token sends nothing', async () => {
    await pushOn();
    const before = useApp.getState().profile;
    await refreshPushToken();
    expect(useApp.getState().profile).toBe(before);
  });

  test.each(['ask', 'blocked'] as const)('a permission withdrawn to "%s" removes the token from phone and server', async (status) => {
    await pushOn();
    phone.status = status;
    await refreshPushToken();
    expect(profile().pushToken).toBeUndefined();
    expect(serverToken()).toBeNull();
  });

  test.each([
    ['the push service fails', (p: FakeNotifications) => (p.failing.pushToken = new Error('offline'))],
    ['the permission read fails', (p: FakeNotifications) => (p.failing.getPermission = new Error('gone'))],
    ['the build has no push project', () => setConstantsDriver(fakeConstants({}))],
    ['the new token has a form the server refuses', (p: FakeNotifications) => (p.token = 'ExponentPushToken[]')],
  ])('when %s the saved token stays', async (_name, breakIt) => {
    await pushOn();
    phone.token = NEW_TOKEN;
    breakIt(phone);
    await expect(refreshPushToken()).resolves.toBeUndefined();
    expect(profile().pushToken).toBe(FAKE_TOKEN);
    expect(serverToken()).toBe(FAKE_TOKEN);
  });

  test('push switched off while the token was being fetched stays off', async () => {
    await pushOn();
    let release: (t: string) => void = () => undefined;
    setNotificationsDriver({ ...phone, pushToken: () => new Promise<string>((r) => (release = r)) });
    const refresh = refreshPushToken();
    await new Promise((r) => setTimeout(r, 5));
    await disablePush();
    release(NEW_TOKEN);
    await refresh;
    expect(profile().pushToken).toBeUndefined();
    expect(serverToken()).toBeNull();
  });

  test('startNotifications refreshes: a withdrawn permission reaches the server at the next start', async () => {
    await pushOn();
    phone.status = 'blocked';
    const stop = startNotifications();
    for (let i = 0; i < 200 && profile().pushToken; i++) await new Promise((r) => setTimeout(r, 5));
    await quiet();
    expect(profile().pushToken).toBeUndefined();
    expect(serverToken()).toBeNull();
    stop();
  });
});
