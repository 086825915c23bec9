import { AREAS } from '../domain';
import { setMapKit } from '../platform';
import { fakeMapKit, type FakeMapKit } from '../../test/fakes/mapKit';
import { offlineBounds } from './features';
import { deleteOffline, ensureOffline, offlineStatus } from './offline';

let mockMapEnabled = true;
// The flag is fixed when the module loads; these tests switch it per case.
jest.mock('./mapConfig', () =>
  Object.defineProperty({ ...jest.requireActual('./mapConfig') }, 'MAP_ENABLED', { get: () => mockMapEnabled }),
);

const PACK = 'kelo-vuzavuzo-v1';
let kit: FakeMapKit;
beforeEach(() => {
  mockMapEnabled = true;
  kit = fakeMapKit();
  setMapKit(kit);
});
afterEach(() => setMapKit(null));

describe('offlineStatus', () => {
  test.each<[string, { percentage?: number; completedBytes?: number; complete?: boolean }, object]>([
    ['99.4 % is still downloading', { percentage: 99.4, completedBytes: 1 }, { state: 'downloading', percent: 99, mb: 0 }],
    ['99.5 % counts as ready', { percentage: 99.5, completedBytes: 13107200 }, { state: 'ready', percent: 100, mb: 12.5 }],
    ['99.5 % that the kit calls complete', { percentage: 99.5, complete: true }, { state: 'ready', percent: 100, mb: 0 }],
    ['99.5 % that the kit calls unfinished', { percentage: 99.5, complete: false }, { state: 'downloading', percent: 99, mb: 0 }],
    ['100 % that the kit calls unfinished', { percentage: 100, complete: false }, { state: 'downloading', percent: 99, mb: 0 }],
    ['no percentage', { completedBytes: 2 * 1048576 }, { state: 'downloading', percent: 0, mb: 2 }],
    ['above 100 is limited', { percentage: 100.4, completedBytes: 13.04 * 1048576 }, { state: 'ready', percent: 100, mb: 13 }],
    ['below 0 is limited', { percentage: -3 }, { state: 'downloading', percent: 0, mb: 0 }],
    ['a size rounded halves upward', { percentage: 50, completedBytes: 0.25 * 1048576 }, { state: 'downloading', percent: 50, mb: 0.3 }],
  ])('%s', async (_name, status, want) => {
    kit.addPack(PACK, status);
    expect(await offlineStatus('vuzavuzo')).toEqual(want);
  });

  test('no pack, a failing lookup or a failing status read: none', async () => {
    expect(await offlineStatus('vuzavuzo')).toEqual({ state: 'none', percent: 0 });
    kit.addPack(PACK, { percentage: 40, failStatus: true });
    expect(await offlineStatus('vuzavuzo')).toEqual({ state: 'none', percent: 0 });
    kit.offline!.getPack = () => Promise.reject(new Error('store closed'));
    expect(await offlineStatus('vuzavuzo')).toEqual({ state: 'none', percent: 0 });
  });

  test('looks the pack up by its area name only', async () => {
    kit.addPack('kelo-langnu-v1', { percentage: 100 });
    expect((await offlineStatus('vuzavuzo')).state).toBe('none');
    expect((await offlineStatus('langnu')).state).toBe('ready');
  });
});

describe('ensureOffline', () => {
  test('no pack: creates one over the area with the streets style, then gives a fresh status', async () => {
    const got = await ensureOffline('vuzavuzo');
    const b = offlineBounds(AREAS.vuzavuzo);
    expect(kit.created).toEqual([
      {
        name: PACK,
        styleURL: 'mapbox://styles/mapbox/streets-v12',
        bounds: [b.ne, b.sw],
        minZoom: 10,
        maxZoom: 16,
        metadata: { area: 'vuzavuzo' },
      },
    ]);
    expect(got).toEqual({ state: 'downloading', percent: 0, mb: 0 });
  });

  test('a failing creation is swallowed and the fresh read tells', async () => {
    kit.failCreate = true;
    expect(await ensureOffline('vuzavuzo')).toEqual({ state: 'none', percent: 0 });
  });

  test('a downloading pack is resumed and the status from before the resume is given', async () => {
    const pack = kit.addPack(PACK, { percentage: 42.4, completedBytes: 1048576 });
    expect(await ensureOffline('vuzavuzo')).toEqual({ state: 'downloading', percent: 42, mb: 1 });
    expect(pack.resumes).toBe(1);
    expect(pack.statusReads).toBe(1);
    expect(kit.created).toEqual([]);
  });

  test('a pack the kit calls unfinished at 99.5 % is resumed, not taken as done', async () => {
    const pack = kit.addPack(PACK, { percentage: 99.5, complete: false });
    await ensureOffline('vuzavuzo');
    expect(pack.resumes).toBe(1);
  });

  test('a ready pack is left alone; a failing resume is swallowed', async () => {
    const ready = kit.addPack(PACK, { percentage: 100, complete: true });
    expect((await ensureOffline('vuzavuzo')).state).toBe('ready');
    expect(ready.resumes).toBe(0);
    const stuck = kit.addPack('kelo-langnu-v1', { percentage: 10 });
    const getPack = kit.offline!.getPack;
    let lookups = 0;
    kit.offline!.getPack = async (name) => {
      if (++lookups > 1) throw new Error('gone');
      return getPack(name);
    };
    expect(await ensureOffline('langnu')).toEqual({ state: 'downloading', percent: 10, mb: 0 });
    expect(stuck.resumes).toBe(0);
  });
});

describe('deleteOffline', () => {
  test('deletes the area pack; a failure is swallowed', async () => {
    kit.addPack(PACK, { percentage: 100 });
    await deleteOffline('vuzavuzo');
    expect(kit.deleted).toEqual([PACK]);
    expect(kit.packs.has(PACK)).toBe(false);
    kit.failDelete = true;
    await expect(deleteOffline('langnu')).resolves.toBeUndefined();
  });
});

describe('without a store to touch', () => {
  test('map disabled: disabled status, nothing started, nothing deleted, the kit untouched', async () => {
    mockMapEnabled = false;
    kit.addPack(PACK, { percentage: 100 });
    expect(await offlineStatus('vuzavuzo')).toEqual({ state: 'disabled', percent: 0 });
    expect(await ensureOffline('vuzavuzo')).toEqual({ state: 'disabled', percent: 0 });
    await deleteOffline('vuzavuzo');
    expect(kit.offlineCalls).toEqual([]);
  });

  test('a kit that keeps no packs (the browser) counts as disabled', async () => {
    setMapKit(fakeMapKit({ offline: false }));
    expect(await ensureOffline('vuzavuzo')).toEqual({ state: 'disabled', percent: 0 });
  });
});
