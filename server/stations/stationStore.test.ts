import { hashToken } from '../http/auth';
import type { PgStore } from '../store/pg/pgStore';
import type { SqliteStore } from '../store/sqlite/sqliteStore';
import { openStore } from '../store/store';
import { T0 } from '../testing/testFixtures';
import { newPlace, testStoreKind, type Place } from '../testing/testServer';
import type { ReadingRow, StationRow } from './stationStore';

// The stations' store itself, on this Jest project's store: what its callers count on, alike in
// both dialects.

const H = 3_600_000;
const DAY = 24 * H;

let place: Place;
let store: SqliteStore | PgStore;

const station = (id: string, name: string): StationRow => ({
  id,
  area: 'vuzavuzo',
  name,
  kind: 'rain',
  lon: 104.5,
  lat: 22.3,
  key_hash: hashToken(id),
  interval_s: 3600,
  alarms: id === 'S-a' ? [50, 100] : null,
  created_ms: T0,
});

const reading = (stationId: string, tsMs: number, value: number): ReadingRow => ({
  station_id: stationId,
  ts_ms: tsMs,
  ts: new Date(tsMs).toISOString(),
  value,
  unit: 'mm',
  interval_s: 3600,
  received_ms: tsMs,
});

beforeEach(async () => {
  place = await newPlace(testStoreKind());
  store = await openStore({ dataDir: place.dataDir, databaseUrl: place.databaseUrl });
  await store.stations.addStation(station('S-a', 'Bản A'));
  await store.stations.addStation(station('S-b', 'Bản B'));
});

afterEach(async () => {
  await store.close();
  await place.remove();
});

describe('the stations\' store', () => {
  test('a reading is kept once by station and station time, and the count says how many were new', async () => {
    const batch = [reading('S-a', T0, 1), reading('S-a', T0 + H, 2), reading('S-b', T0, 3)];
    expect(await store.stations.addReadings(batch)).toBe(3);
    expect(await store.stations.addReadings([reading('S-a', T0 + H, 9), reading('S-a', T0 + 2 * H, 4)])).toBe(1);
    expect(await store.stations.addReadings([])).toBe(0);
    expect((await store.stations.readings('S-a', T0, T0 + 2 * H)).map((r) => [r.ts_ms - T0, r.value])).toEqual([[0, 1], [H, 2], [2 * H, 4]]);
  });

  test('each station comes with its last reading, or none, and its alarms as kept', async () => {
    await store.stations.addReadings([reading('S-a', T0 + H, 2), reading('S-a', T0, 1)]);
    const listed = await store.stations.stations('vuzavuzo');
    expect(listed.map((s) => [s.id, s.alarms, s.last && [s.last.ts_ms - T0, s.last.value]])).toEqual([
      ['S-a', [50, 100], [H, 2]],
      ['S-b', null, null],
    ]);
    expect(Buffer.from(listed[0].key_hash).equals(hashToken('S-a'))).toBe(true);
  });

  test('rain by day back from a time: day 0 ends at it, a clock ahead within the tolerance counts, older days apart', async () => {
    const at = T0 + 10 * DAY;
    await store.stations.addReadings([
      reading('S-a', at + 5 * 60_000, 1), // ahead by 5 minutes: day 0
      reading('S-a', at + 20 * 60_000, 100), // beyond the tolerance
      reading('S-a', at, 2), // day 0's last instant
      reading('S-a', at - DAY + 1, 4), // day 0's first
      reading('S-a', at - DAY, 8), // day 1's last
      reading('S-a', at - 2 * DAY - 1, 16), // day 2
      reading('S-a', at - 3 * DAY + 1, 32), // day 2's first
      reading('S-a', at - 3 * DAY, 64), // beyond three days
    ]);
    expect(await store.stations.dailySums('S-a', at, 3, 10 * 60_000)).toEqual([
      { day: 0, sum: 7, n: 3 },
      { day: 1, sum: 8, n: 1 },
      { day: 2, sum: 48, n: 2 },
    ]);
    expect(await store.stations.dailySums('S-b', at, 3, 0)).toEqual([]);
  });

  test.each([['an unknown id', 'P-none'], ['an id with U+0000', 'P-\u0000']])('%s names no station, proposal or events', async (_, id) => {
    expect(await store.stations.station(id)).toBeUndefined();
    expect(await store.stations.proposal(id)).toBeUndefined();
    expect(await store.stations.proposalEvents([id])).toEqual([]);
    expect(await store.stations.dismiss(id, 'Cán bộ', 'Đã kiểm tra', T0, () => { throw new Error('no audit for nothing'); })).toEqual({ ok: false, error: 'missing' });
  });
});
