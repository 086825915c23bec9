/*
 * Checks when the sync engine polls, with Jest's fake timers for the clock and a fake app state
 * for the phone. Each test starts the engine, moves time or the lifecycle by hand, and counts the
 * alert fetches the recording client saw. The drivers and the app store are shared between tests,
 * so the setup installs the fakes and the teardown removes them once the engine is stopped.
 */
import type { ApiClient } from '../contract';
import { POLL_MS } from '../contract';
import { setAppStateDriver, setCryptoDriver, setSecureStoreDriver } from '../platform';
import { newId, useApp } from '../state';
import { setSyncApi, startSync } from '.';
import { fakeAppState, type FakeAppState } from '../../test/fakes/appState';
import { nodeCrypto } from '../../test/fakes/crypto';
import { FakeSecureStore } from '../../test/fakes/secureStore';
import { hydrated, recordingClient, type RecordingClient } from '../../test/syncHarness';

// The timer and the lifecycle only: a server that answers at once with an empty list.
const instant = {
  alerts: async () => ({ ok: true, data: { now: new Date().toISOString(), alerts: [] } }),
  register: async () => ({ ok: true, data: { device_id: 'x', token: 't'.repeat(43) } }),
  status: async () => ({ ok: true, data: { now: new Date().toISOString(), acks: [] } }),
} as unknown as ApiClient;

let client: RecordingClient;
let app: FakeAppState;
let stop: (() => void) | undefined;

beforeEach(async () => {
  await hydrated();
  // Switched on only after `hydrated()` is done, so that wait does not depend on a clock nobody
  // advances.
  jest.useFakeTimers();
  setSecureStoreDriver(new FakeSecureStore());
  setCryptoDriver(nodeCrypto);
  client = recordingClient(instant);
  setSyncApi(client);
  app = fakeAppState('active');
  setAppStateDriver(app);
  useApp.getState().wipe();
  useApp.getState().setProfile({ deviceId: newId('D'), area: 'langnu', registered: false, dirty: false });
});

afterEach(() => {
  // The first test has already stopped the engine itself, so stopping must bear a second call; the
  // `?.` covers a test that failed before starting it.
  stop?.();
  stop = undefined;
  // Counted after the stop and before the real timers return: a timer still pending here is one
  // the engine left behind.
  expect(jest.getTimerCount()).toBe(0);
  jest.useRealTimers();
  setSyncApi(null);
  setAppStateDriver(null);
  setSecureStoreDriver(null);
  setCryptoDriver(null);
  useApp.getState().wipe();
});

const fetches = () => client.count('alerts');

test('a cycle at start and every 15 s in the foreground; none in the background; one on return', async () => {
  stop = startSync();
  // Advancing by 0 ms passes no time but lets waiting promises run, which the first cycle needs to
  // reach its fetch.
  await jest.advanceTimersByTimeAsync(0);
  expect(fetches()).toBe(1);
  // One millisecond short of the interval gives nothing, and the last one gives the fetch, which
  // pins the period to exactly `POLL_MS`.
  await jest.advanceTimersByTimeAsync(POLL_MS - 1);
  expect(fetches()).toBe(1);
  await jest.advanceTimersByTimeAsync(1);
  expect(fetches()).toBe(2);

  app.set('background');
  // A timer still running would have added three fetches here.
  await jest.advanceTimersByTimeAsync(POLL_MS * 3);
  expect(fetches()).toBe(2);

  app.set('active');
  await jest.advanceTimersByTimeAsync(0);
  expect(fetches()).toBe(3);

  stop();
  await jest.advanceTimersByTimeAsync(POLL_MS * 2);
  // Stopping has two halves: the wait above covers the timer, and this return to the foreground
  // covers the listener.
  app.set('background');
  app.set('active');
  await jest.advanceTimersByTimeAsync(0);
  expect(fetches()).toBe(3);
  expect(app.listenerCount()).toBe(0);
});

test('started in the background it waits for the app to become active', async () => {
  app.set('background');
  stop = startSync();
  await jest.advanceTimersByTimeAsync(POLL_MS);
  expect(fetches()).toBe(0);
  // Leaving the background is not enough; only `active` starts the polling.
  app.set('inactive');
  await jest.advanceTimersByTimeAsync(0);
  expect(fetches()).toBe(0);
  app.set('active');
  await jest.advanceTimersByTimeAsync(0);
  expect(fetches()).toBe(1);
});
