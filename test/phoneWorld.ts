// The phone's services faked around the project's server on loopback, for the tests of the
// push, notification and permission services. Call it inside a describe block (or at the top
// of a file): each test gets a fresh server, a fresh notification service and a fresh profile.
import { randomUUID } from 'node:crypto';
import { createApiClient } from '../src/contract';
import {
  setConstantsDriver,
  setNotificationsDriver,
  setCryptoDriver,
  setSecureStoreDriver,
} from '../src/platform';
import { useApp, type Profile } from '../src/state';
import { registrationRunning, setSyncApi, syncRunning } from '../src/sync';
import { startTestServer, type TestServer } from '../server/testServer';
import { nodeCrypto } from './fakes/crypto';
import { fakeNotifications, type FakeNotifications, type PermissionStatus } from './fakes/notifications';
import { fakeConstants } from './fakes/permissions';
import { FakeSecureStore } from './fakes/secureStore';

export interface PhoneWorld {
  /** The running test's server. */
  srv: TestServer;
  /** The running test's notification service. */
  phone: FakeNotifications;
}

export interface PhoneWorldOptions {
  /** The notification permission the phone starts with. */
  notifications: PermissionStatus;
  constants?: Parameters<typeof fakeConstants>[0];
  profile?: Partial<Profile>;
  /** Installs further fakes before the profile is set; what it returns runs after the server closed. */
  more?: () => () => void;
}

/** Waits until no sync cycle or registration has been running for a few turns. */
export async function quiet(): Promise<void> {
  let calm = 0;
  while (calm < 4) {
    await new Promise((r) => setTimeout(r, 5));
    calm = syncRunning() || registrationRunning() ? 0 : calm + 1;
  }
}

export function phoneWorld(options: PhoneWorldOptions): PhoneWorld {
  const world = {} as PhoneWorld;
  let undoMore: () => void = () => undefined;

  beforeAll(() => setCryptoDriver(nodeCrypto));
  afterAll(() => setCryptoDriver(null));

  beforeEach(async () => {
    world.srv = await startTestServer();
    setSyncApi(createApiClient({ base: world.srv.url, fetch: globalThis.fetch, timeoutMs: 2000 }));
    setSecureStoreDriver(new FakeSecureStore());
    setConstantsDriver(fakeConstants(options.constants));
    world.phone = fakeNotifications({ status: options.notifications });
    setNotificationsDriver(world.phone);
    undoMore = options.more?.() ?? (() => undefined);
    useApp.getState().wipe();
    useApp.getState().setProfile({
      deviceId: `D-${randomUUID()}`,
      area: 'vuzavuzo',
      registered: false,
      dirty: false,
      permsAsked: true,
      ...options.profile,
    });
  });

  afterEach(async () => {
    await quiet();
    setSyncApi(null);
    await world.srv.close();
    setNotificationsDriver(null);
    setConstantsDriver(null);
    setSecureStoreDriver(null);
    undoMore();
  });

  return world;
}
