/*
 * Checks how ids are minted and where the session token may live, with fakes in place of the
 * native secure store and crypto module. `beforeEach` installs a new fake store and empties
 * AsyncStorage, so no token or app state carries over between tests, and `afterAll` puts the
 * native drivers back. The last test runs a real app store beside the vault and searches what it
 * holds and persists for the token.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { nodeCrypto } from '../../test/fakes/crypto';
import { FakeSecureStore } from '../../test/fakes/secureStore';
import { DEVICE_ID, makeAck } from '../../test/fakes/stateRecords';
import { createAppStore, isHydrated, onHydrated, storeSettled } from './appStore';
import { setCryptoDriver, setSecureStoreDriver } from '../platform';
import { newId } from './ids';
import { clearToken, getToken, setToken, TOKEN_KEY } from './tokenVault';

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let secure: FakeSecureStore;

beforeEach(async () => {
  secure = new FakeSecureStore();
  setSecureStoreDriver(secure);
  setCryptoDriver(nodeCrypto);
  await AsyncStorage.clear();
});

afterAll(() => {
  setSecureStoreDriver(null);
  setCryptoDriver(null);
});

describe('newId', () => {
  test.each(['D', 'K', 'R', 'P'] as const)('%s ids are the prefix, a hyphen and a v4 UUID, 38 characters', (prefix) => {
    // Collecting into a set makes a repeated id show up as a size below 200.
    const ids = new Set(Array.from({ length: 200 }, () => newId(prefix)));
    expect(ids.size).toBe(200);
    for (const id of ids) {
      // Two characters of prefix and hyphen plus 36 of UUID give 38.
      expect(id).toHaveLength(38);
      expect(id.slice(0, 2)).toBe(`${prefix}-`);
      expect(id.slice(2)).toMatch(UUID_V4);
    }
  });
});

describe('token vault', () => {
  test('stores, reads and clears the token under its key', async () => {
    expect(await getToken()).toBeUndefined();
    await setToken('tok-1');
    expect(secure.items.get(TOKEN_KEY)).toBe('tok-1');
    expect(TOKEN_KEY).toBe('wnpv.vsoeil.kryas');
    expect(await getToken()).toBe('tok-1');
    await clearToken();
    expect(await getToken()).toBeUndefined();
    // Clearing again with nothing stored must resolve too, so callers need not check first.
    await expect(clearToken()).resolves.toBeUndefined();
    expect(await getToken()).toBeUndefined();
  });

  test('an unavailable secure store reads as no token and a failing delete is swallowed', async () => {
    await setToken('tok-1');
    secure.fail = { get: true, set: false, delete: true };
    await expect(getToken()).resolves.toBeUndefined();
    await expect(clearToken()).resolves.toBeUndefined();
  });

  test('a failing write reaches the caller', async () => {
    secure.fail.set = true;
    await expect(setToken('tok-1')).rejects.toThrow('secure store write failed');
    secure.fail.set = false;
    // The rejected write must leave nothing behind that a later read would return.
    expect(await getToken()).toBeUndefined();
  });

  test('the token never reaches the app store', async () => {
    const token = 'tk_9f8e7d6c5b4a39281706f5e4d3c2b1a0';
    const store = createAppStore();
    // `onHydrated` reports only a load that finishes later, so waiting on a store already loaded
    // would hang here.
    if (!isHydrated(store)) await new Promise<void>((r) => onHydrated(r, store));
    // What registration does: keep the token, mark the profile registered, go on working.
    await setToken(token);
    store.getState().setProfile({
      deviceId: DEVICE_ID,
      area: 'langnu',
      registered: true,
      dirty: false,
      permsAsked: false,
      pushToken: 'ExponentPushToken[abcdefgh12]',
    });
    store.getState().addAck(makeAck(1, Date.now()));
    // Writes reach AsyncStorage asynchronously; reading the keys before they settle could miss the
    // very text to be searched.
    await storeSettled(store);

    const keys = await AsyncStorage.getAllKeys();
    // Without this, an empty storage would let the loop below pass having checked nothing.
    expect(keys.length).toBeGreaterThan(0);
    const stored = await AsyncStorage.multiGet(keys);
    for (const [, value] of stored) expect(value).not.toContain(token);
    expect(JSON.stringify(store.getState())).not.toContain(token);
    expect(secure.items.get(TOKEN_KEY)).toBe(token);
  });
});
