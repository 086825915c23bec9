// The app's engine wired to the project's server on loopback: real HTTP and a fresh SQLite file,
// fakes only for what this machine cannot have (position, vibration, app state, secure store,
// crypto, the file system; for the push and permission services also notifications and the
// build's constants). `engineEach` and `phoneWorld` give each test a fresh one.
import { createApiClient, type ApiClient, type ApiResult } from '../src/contract';
import {
  setAppStateDriver,
  setConstantsDriver,
  setLocationDriver,
  setCryptoDriver,
  setFileSystemDriver,
  setNotificationsDriver,
  setSecureStoreDriver,
  setVibrationDriver,
} from '../src/platform';
import { isHydrated, newId, onHydrated, TOKEN_KEY, useApp, type AppStore, type Profile } from '../src/state';
import { registrationRunning, setSyncApi, syncRunning } from '../src/sync';
import type { PushSender } from '../server/push/push';
import { startTestServer, type TestServer } from '../server/testing/testServer';
import { SMALL_JPEG } from './jpegFixture';
import { fakeAppState, type FakeAppState } from './fakes/appState';
import { nodeCrypto } from './fakes/crypto';
import { FakeFileSystem } from './fakes/fileSystem';
import { fakeLocation, type FakeLocation } from './fakes/location';
import { fakeNotifications, type FakeNotifications, type PermissionStatus } from './fakes/notifications';
import { fakeConstants } from './fakes/permissions';
import { FakeSecureStore } from './fakes/secureStore';
import { fakeVibration, type FakeVibration } from './fakes/vibration';

export type Method = keyof ApiClient;

export interface Call {
  method: Method;
  args: unknown[];
  result?: ApiResult<unknown>;
}

/** A client that records every call and can hold a method's calls until the test lets them go. */
export interface RecordingClient extends ApiClient {
  calls: Call[];
  count(method?: Method): number;
  /** Holds every later call of `method` before it is sent; gives the release. */
  hold(method: Method): { release(): void; waiting(): number; reached(): Promise<void> };
  /** Answers calls of `method` with what `fn` gives instead of asking the server (undefined: ask it). */
  respond(method: Method, fn: ((...args: unknown[]) => ApiResult<unknown> | undefined) | null): void;
}

export function recordingClient(inner: ApiClient, photoBytes?: (uri: string) => Uint8Array<ArrayBuffer> | undefined): RecordingClient {
  const calls: Call[] = [];
  const gates = new Map<Method, { promise: Promise<void>; waiting: number; arrived: (() => void)[] }>();
  const answers = new Map<Method, (...args: unknown[]) => ApiResult<unknown> | undefined>();
  const wrap =
    (method: Method) =>
    async (...args: unknown[]): Promise<ApiResult<unknown>> => {
      const call: Call = { method, args };
      calls.push(call);
      const gate = gates.get(method);
      if (gate) {
        gate.waiting++;
        for (const a of gate.arrived.splice(0)) a();
        await gate.promise;
      }
      if (method === 'postReport' && args[1] && photoBytes) {
        // Node's FormData takes a Blob, not React Native's { uri } shape.
        const photo = args[1] as { uri: string; name: string; type: string };
        const bytes = photoBytes(photo.uri);
        if (bytes) args = [args[0], { ...photo, blob: new Blob([bytes], { type: photo.type }) }, args[2]];
      }
      const canned = answers.get(method)?.(...args);
      const fn = inner[method] as (...a: unknown[]) => Promise<ApiResult<unknown>>;
      call.result = canned ?? (await fn(...args));
      return call.result;
    };
  const client = {
    calls,
    count: (method?: Method) => (method ? calls.filter((c) => c.method === method).length : calls.length),
    respond(method: Method, fn: ((...args: unknown[]) => ApiResult<unknown> | undefined) | null) {
      if (fn) answers.set(method, fn);
      else answers.delete(method);
    },
    hold(method: Method) {
      let release!: () => void;
      const promise = new Promise<void>((r) => (release = r));
      const gate = { promise, waiting: 0, arrived: [] as (() => void)[] };
      gates.set(method, gate);
      return {
        release() {
          gates.delete(method);
          release();
        },
        waiting: () => gate.waiting,
        reached: () => (gate.waiting > 0 ? Promise.resolve() : new Promise<void>((r) => gate.arrived.push(r))),
      };
    },
  } as unknown as RecordingClient;
  for (const m of ['register', 'alerts', 'status', 'postAck', 'postReport', 'updateDevice', 'deleteDevice', 'testPush'] as const) {
    (client as unknown as Record<string, unknown>)[m] = wrap(m);
  }
  return client;
}

/** A small real photo, as the server decodes every photo it takes. */
export const JPEG = new Uint8Array(SMALL_JPEG);

export interface Engine {
  srv: TestServer;
  client: RecordingClient;
  secure: FakeSecureStore;
  files: FakeFileSystem;
  location: FakeLocation;
  appState: FakeAppState;
  vibration: FakeVibration;
  token(): string | undefined;
  /** Makes the server refuse the device's token from now on, as if it had been revoked. */
  revoke(deviceId: string): void;
  /**
   * Ids of the answers and reports in the server's database, read directly: after a restart the
   * first HTTP request of a test may land on a pooled socket of the stopped server.
   */
  stored(table: 'acks' | 'reports'): { id: string; device_id: string }[];
  /** A profile as onboarding makes it. */
  newProfile(patch?: Partial<Profile>): Profile;
  close(): Promise<void>;
}

/** Resolves once the store (the app's own by default) has loaded its stored state. */
export function hydrated(store: AppStore = useApp): Promise<void> {
  return new Promise((resolve) => {
    if (isHydrated(store)) resolve();
    else onHydrated(resolve, store);
  });
}

// Captured before any test fakes Date: the server keeps real time while the phone's clock moves.
const realNow = Date.now;

export async function startEngine(opts: { timeoutMs?: number; fetch?: typeof fetch; push?: PushSender } = {}): Promise<Engine> {
  const srv = await startTestServer({ now: () => realNow(), push: opts.push });
  const secure = new FakeSecureStore();
  const files = new FakeFileSystem();
  const location = fakeLocation();
  const appState = fakeAppState('active');
  const vibration = fakeVibration();
  setSecureStoreDriver(secure);
  setCryptoDriver(nodeCrypto);
  setFileSystemDriver(files);
  setLocationDriver(location);
  setAppStateDriver(appState);
  setVibrationDriver(vibration);
  const timeoutMs = opts.timeoutMs ?? 2000;
  const inner = createApiClient({ base: srv.url, fetch: opts.fetch ?? globalThis.fetch, timeoutMs, reportTimeoutMs: timeoutMs });
  const client = recordingClient(inner, (uri) => {
    const content = files.files.get(uri);
    return content instanceof Uint8Array ? (content as Uint8Array<ArrayBuffer>) : undefined;
  });
  setSyncApi(client);
  await hydrated();
  useApp.getState().wipe();
  return {
    srv,
    client,
    secure,
    files,
    location,
    appState,
    vibration,
    token: () => secure.items.get(TOKEN_KEY),
    revoke(deviceId) {
      srv.sqlite().prepare('UPDATE devices SET token_hash = randomblob(32) WHERE id = ?').run(deviceId);
    },
    stored(table) {
      const sql = table === 'acks' ? 'SELECT id, device_id FROM acks ORDER BY seq' : 'SELECT id, device_id FROM reports ORDER BY seq';
      return srv.sqlite().prepare(sql).all() as { id: string; device_id: string }[];
    },
    newProfile: (patch = {}) => ({
      deviceId: newId('D'),
      area: 'vuzavuzo',
      home: { lon: 103.91, lat: 22.33 },
      homeLabel: 'Bản Trên',
      phone: '+84912345678',
      registered: false,
      dirty: false,
      permsAsked: true,
      ...patch,
    }),
    async close() {
      useApp.getState().wipe();
      setSyncApi(null);
      setSecureStoreDriver(null);
      setCryptoDriver(null);
      setFileSystemDriver(null);
      setLocationDriver(null);
      setAppStateDriver(null);
      setVibrationDriver(null);
      await srv.close();
    },
  };
}

/** Call inside a describe block (or at the top of a file): each test gets a fresh engine, closed after it. */
export function engineEach(opts: { timeoutMs?: number } = {}): Engine {
  const e = {} as Engine;
  beforeEach(async () => {
    Object.assign(e, await startEngine(opts));
  });
  afterEach(async () => {
    await e.close();
  });
  return e;
}

/** Waits until no sync cycle or registration has been running for a few turns. */
export async function quiet(): Promise<void> {
  let calm = 0;
  while (calm < 4) {
    await new Promise((r) => setTimeout(r, 5));
    calm = syncRunning() || registrationRunning() ? 0 : calm + 1;
  }
}

export interface PhoneWorld {
  /** The running test's server. */
  srv: TestServer;
  /** The running test's notification service. */
  phone: FakeNotifications;
  /** The app's API client, recording and able to hold its calls. */
  client: RecordingClient;
}

export interface PhoneWorldOptions {
  /** The notification permission the phone starts with. */
  notifications: PermissionStatus;
  constants?: Parameters<typeof fakeConstants>[0];
  profile?: Partial<Profile>;
  /** Installs further fakes before the profile is set; what it returns runs before the engine closes. */
  more?: () => () => void;
}

/**
 * The engine with a notification service and build constants, for the push, notification and
 * permission services. Call it inside a describe block (or at the top of a file): each test gets
 * a fresh server, a fresh notification service and a fresh profile.
 */
export function phoneWorld(options: PhoneWorldOptions): PhoneWorld {
  const world = {} as PhoneWorld;
  let engine: Engine | undefined;
  let undoMore: () => void = () => undefined;

  beforeEach(async () => {
    engine = await startEngine();
    world.srv = engine.srv;
    world.client = engine.client;
    setConstantsDriver(fakeConstants(options.constants));
    world.phone = fakeNotifications({ status: options.notifications });
    setNotificationsDriver(world.phone);
    undoMore = options.more?.() ?? (() => undefined);
    useApp.getState().setProfile({
      deviceId: newId('D'),
      area: 'vuzavuzo',
      registered: false,
      dirty: false,
      permsAsked: true,
      ...options.profile,
    });
  });

  afterEach(async () => {
    await quiet();
    setNotificationsDriver(null);
    setConstantsDriver(null);
    undoMore();
    await engine?.close();
  });

  return world;
}
