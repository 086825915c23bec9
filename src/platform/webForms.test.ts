// The web siblings of the seams, loaded by name.
import { browserCrypto, uuidFromBytes } from './crypto.web';
import { intentDriver as webIntents } from './intent.web';
import { linkingDriver as webLinking } from './linking.web';
import { browserNotifications } from './notifications.web';
import { BROWSER_SECURE_PREFIX, browserSecureStore, type TextStorage } from './secureStore.web';
import { settleWithin } from './settleWithin';
import { WEB_VOICES_WAIT_MS } from './speech.web';

/**
 * Stands in for localStorage and also exposes its map, so tests can check the raw keys behind the
 * store.
 */
function memoryStorage(): TextStorage & { entries: Map<string, string> } {
  const entries = new Map<string, string>();
  return {
    entries,
    // A Map gives undefined for a missing key where browser storage gives null. `??` converts just
    // that case, so an empty string is kept.
    getItem: (key) => entries.get(key) ?? null,
    setItem: (key, value) => void entries.set(key, value),
    removeItem: (key) => void entries.delete(key),
  };
}

describe('the token vault in the browser', () => {
  test('keeps, reads and deletes under its own prefix, apart from the app state', async () => {
    const storage = memoryStorage();
    // Written without the prefix, as the app state is, to show at the end that the store left it
    // alone.
    storage.setItem('app-state', '{"kept":true}');
    // The store takes a function and calls it on each operation, so the storage is not touched
    // until first use.
    const store = browserSecureStore(() => storage);
    expect(await store.getItem('token')).toBeNull();
    await store.setItem('token', 'T-1');
    expect(storage.entries.get(BROWSER_SECURE_PREFIX + 'token')).toBe('T-1');
    expect(await store.getItem('token')).toBe('T-1');
    await store.deleteItem('token');
    expect(await store.getItem('token')).toBeNull();
    // Comparing all entries shows both that the app state survived and that no token entry stayed
    // behind.
    expect([...storage.entries]).toEqual([['app-state', '{"kept":true}']]);
  });

  test('a storage that refuses (private mode, full) rejects, so registration fails instead of losing the token', async () => {
    const storage = memoryStorage();
    // This throws synchronously, as browser storage does. The store's `setItem` is an async
    // function, which turns the throw into a rejection the caller can await.
    storage.setItem = () => {
      throw new Error('QuotaExceededError');
    };
    await expect(browserSecureStore(() => storage).setItem('token', 'T-1')).rejects.toThrow('QuotaExceededError');
  });
});

describe('notifications in the browser', () => {
  test('unsupported: never granted, never askable, no listener, no launch tap, no token', async () => {
    const n = browserNotifications;
    expect(n.supported).toBe(false);
    expect(await n.getPermission()).toEqual({ granted: false, canAskAgain: false });
    expect(await n.requestPermission()).toEqual({ granted: false, canAskAgain: false });
    await expect(
      n.setChannel({
        id: 'c',
        name: 'c',
        importance: 'max',
        vibrationPattern: [0, 1],
        lightColor: '#000000',
        enableVibrate: true,
        enableLights: true,
        lockscreenVisibility: 'public',
        bypassDnd: true,
      }),
    ).resolves.toBeNull();
    expect(() => n.setForegroundPresentation({ banner: false, list: true, sound: false, badge: false })).not.toThrow();
    // Subscribing must still return a function, so callers can unsubscribe without checking for
    // support.
    const off = [n.onReceived(() => undefined), n.onResponse(() => undefined)];
    for (const unsubscribe of off) expect(() => unsubscribe()).not.toThrow();
    expect(await n.lastResponse()).toBeNull();
    await expect(n.clearLastResponse()).resolves.toBeUndefined();
    // Unlike the calls above, which give an empty answer, asking for a token rejects: there is no
    // value that could stand for one.
    await expect(n.pushToken('project-1')).rejects.toThrow();
  });
});

describe('settings pages in the browser', () => {
  test('opening the phone’s settings or one of its pages does nothing and does not fail', async () => {
    await expect(webLinking().openSettings()).resolves.toBeUndefined();
    await expect(webIntents().startActivity('com.android.settings.TTS_SETTINGS')).resolves.toBeUndefined();
  });
});

describe('settleWithin (launches, the browser’s voice list)', () => {
  // Runs even when a test fails, so fake timers do not leak into the cases that follow.
  afterEach(() => jest.useRealTimers());

  test('a promise that never settles gives the fallback once the wait is over, not before', async () => {
    jest.useFakeTimers();
    let settled: string[] | undefined;
    // Not awaited, because the fake clock moves only in the lines below and waiting here would
    // hang. `settled` stays undefined while pending, which is distinct from the fallback [].
    void settleWithin(WEB_VOICES_WAIT_MS, new Promise<string[]>(() => undefined), []).then((v) => (settled = v));
    // One millisecond short of the wait, 1499 of 1500, nothing may have settled. The async form
    // also lets promise callbacks run, so `settled` is up to date when checked.
    await jest.advanceTimersByTimeAsync(WEB_VOICES_WAIT_MS - 1);
    expect(settled).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    expect(settled).toEqual([]);
  });

  // The promises are made inside functions so that the rejected one does not exist, unhandled,
  // before its test attaches a handler.
  test.each<[string, () => Promise<string>, string | Error]>([
    ['resolves in time: its value', () => Promise.resolve('voices'), 'voices'],
    ['rejects in time: its error', () => Promise.reject(new Error('no engine')), new Error('no engine')],
  ])('a promise that %s', async (_name, promise, expected) => {
    // The fallback differs from both expected outcomes, so a result that came from the timer would
    // fail the test.
    const outcome = settleWithin(WEB_VOICES_WAIT_MS, promise(), 'fallback');
    if (expected instanceof Error) await expect(outcome).rejects.toThrow(expected.message);
    else await expect(outcome).resolves.toBe(expected);
  });
});

describe('random ids in the browser', () => {
  // The third group must start with 4, the version, and the fourth with 8, 9, a or b, the variant.
  const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

  test('version and variant bits are set on any 16 bytes', () => {
    // All ones and all zeros show that bits are both cleared and set. The version byte goes from
    // ff to 4f and from 00 to 40; the variant byte, whose top two bits become 10, goes from ff to
    // bf and from 00 to 80.
    expect(uuidFromBytes(new Uint8Array(16).fill(0xff))).toBe('ffffffff-ffff-4fff-bfff-ffffffffffff');
    expect(uuidFromBytes(new Uint8Array(16))).toBe('00000000-0000-4000-8000-000000000000');
  });

  test('a page without randomUUID (plain http from another machine) still gets distinct v4 ids', () => {
    // With no `randomUUID` on the object, ids must be built from `getRandomValues`. The arrow
    // function calls it on `crypto` itself, since browsers refuse the method when it is detached
    // from its object.
    const insecure = browserCrypto(() => ({ getRandomValues: (a) => globalThis.crypto.getRandomValues(a) }));
    // A Set drops duplicates, so a size of 50 means that no two ids were equal.
    const ids = new Set(Array.from({ length: 50 }, () => insecure.randomUUID()));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(V4);
  });

  test('a secure page uses the browser’s own randomUUID', () => {
    // `getRandomValues` throws, so the test fails if the id is built from bytes although
    // `randomUUID` exists.
    const secure = browserCrypto(() => ({
      randomUUID: () => '123e4567-e89b-42d3-a456-426614174000',
      getRandomValues: () => {
        throw new Error('not used');
      },
    }));
    expect(secure.randomUUID()).toBe('123e4567-e89b-42d3-a456-426614174000');
  });
});
