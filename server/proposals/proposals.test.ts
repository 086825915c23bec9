import type { AreaId } from '../../src/contract';
import { AREAS } from '../../src/domain';
import { hashToken } from '../http/auth';
import type { SqliteStore } from '../store/sqlite/sqliteStore';
import type { PgStore } from '../store/pg/pgStore';
import { openStore } from '../store/store';
import { newPlace, testStoreKind, type Place } from '../testing/testServer';
import { T0, manualClock } from '../testing/testFixtures';
import type { StationRow } from '../stations/stationStore';
import { proposalEngine, type ProposalEngine } from './engine';
import { proposalInfo } from './views';

// The rules against recorded series: one gauge's hourly readings, the area's rules evaluated
// after each, as the server does on every batch. Times are hours after T0.

const H = 60 * 60 * 1000;
const NA_HAN = AREAS.vuzavuzo.zones[0];
const LANG_NU = AREAS.langnu.zones[0];

let place: Place;
let store: SqliteStore | PgStore;
let engine: ProposalEngine;
const clock = manualClock();

const gauge: StationRow = {
  id: 'S-gauge',
  area: 'vuzavuzo',
  name: 'Nà Hán',
  kind: 'rain',
  lon: NA_HAN.center[0],
  lat: NA_HAN.center[1],
  key_hash: hashToken('k'),
  interval_s: 3600,
  alarms: null,
  created_ms: T0,
};
// Lang Nu's gauge, for the other region's table.
const langnuGauge: StationRow = { ...gauge, id: 'S-langnu', area: 'langnu', name: 'Lang Nu', lon: LANG_NU.center[0], lat: LANG_NU.center[1] };
const GAUGES: Record<AreaId, StationRow> = { vuzavuzo: gauge, langnu: langnuGauge };

beforeEach(async () => {
  place = await newPlace(testStoreKind());
  store = await openStore({ dataDir: place.dataDir, databaseUrl: place.databaseUrl });
  await store.stations.addStation(gauge);
  await store.stations.addStation(langnuGauge);
  clock.set(T0);
  engine = proposalEngine(store.stations, clock.now);
});

afterEach(async () => {
  await engine.stop();
  await store.close();
  await place.remove();
});

/** Hourly rain: `series[i]` is the rain of the hour ending at hour `from + i`; null is an hour the gauge sent nothing. */
async function play(from: number, series: readonly (number | null)[], area: AreaId = 'vuzavuzo'): Promise<void> {
  for (const [i, mm] of series.entries()) {
    const k = from + i;
    clock.set(T0 + k * H);
    if (mm !== null) {
      const ts = T0 + k * H;
      await store.stations.addReadings([{ station_id: GAUGES[area].id, ts_ms: ts, ts: new Date(ts).toISOString(), value: mm, unit: 'mm', interval_s: 3600, received_ms: ts }]);
    }
    await engine.evaluate(area);
  }
}

const hours = (n: number, mm: number | null): (number | null)[] => Array.from({ length: n }, () => mm);

/** Every proposal's events as [zone, what, level, hour]. */
async function timeline(area: AreaId = 'vuzavuzo'): Promise<[string, string, string | null, number][]> {
  const rows = await store.stations.proposals(area, 0);
  const events = await store.stations.proposalEvents(rows.map((r) => r.id));
  const zoneOf = new Map(rows.map((r) => [r.id, r.rule_key.replace('art46:', '')]));
  return events
    .map((e): [string, string, string | null, number] => [zoneOf.get(e.proposal_id) ?? '?', e.what, e.level, (e.at_ms - T0) / H])
    .sort((a, b) => a[3] - b[3] || a[0].localeCompare(b[0]));
}

async function info(zone: string) {
  const rows = await store.stations.proposals('vuzavuzo', 0);
  const row = rows.find((r) => r.rule_key === `art46:${zone}`);
  if (!row) return undefined;
  return proposalInfo(row, await store.stations.proposalEvents([row.id]), await store.stations.stations('vuzavuzo'), clock.now());
}

describe('the rain table per zone, from one gauge', () => {
  // Three days of light rain (1.5 mm/h), then a day at 6 mm/h and one at 20 mm/h, then dry.
  // The 24-h total reaches 100 mm at hour 87 (103.5 mm), passes 200 at 101 (214) and 400 at
  // 115 (410), with 3 or more days of rain before; then falls by 20 mm an hour from hour 121.
  const event = [...hours(72, 1.5), ...hours(24, 6), ...hours(24, 20), ...hours(30, 0)];

  test('a 3-day event rising through each band raises, lowers and withdraws at the table\'s levels and times', async () => {
    await play(1, event);
    const byZone = (zone: string) => timelineOf.filter((e) => e[0] === zone).map((e) => e.slice(1));
    const timelineOf = await timeline();
    // Nà Hán is rated high: 2, 3, 4 for the three bands. Down: below 400 by the 10-mm margin from
    // hour 125 (380 mm), held 6 h: L3 at 131; below 200 by the margin from 135, held: withdrawn at 141.
    expect(byZone('vz-na-han')).toEqual([
      ['raised', 'L2', 87],
      ['raised_level', 'L3', 101],
      ['raised_level', 'L4', 115],
      ['lowered', 'L3', 131],
      ['withdrawn', null, 141],
    ]);
    // Very high: 3 then 4; the fifth level of the table is the alert's L4, so 400 mm changes nothing.
    expect(byZone('vz-khe-lech')).toEqual([
      ['raised', 'L3', 87],
      ['raised_level', 'L4', 101],
      ['withdrawn', null, 141],
    ]);
    expect(byZone('vz-hang-tay')).toEqual([
      ['raised', 'L1', 87],
      ['raised_level', 'L2', 101],
      ['raised_level', 'L3', 115],
      ['lowered', 'L2', 131],
      ['withdrawn', null, 141],
    ]);
    // Low: 1, 1, 2; the last step down waits for the total to fall below 90 mm (hour 140).
    expect(byZone('vz-trung-tam')).toEqual([
      ['raised', 'L1', 87],
      ['raised_level', 'L2', 115],
      ['lowered', 'L1', 131],
      ['withdrawn', null, 146],
    ]);
  });

  test('a proposal says which readings, which rule and which zone', async () => {
    await play(1, event.slice(0, 87));
    const p = await info('vz-na-han');
    expect(p).toMatchObject({ level: 'L2', status: 'open', raised_at: new Date(T0 + 87 * H).toISOString(), silent: [] });
    expect(p?.reason).toMatchObject({
      rule: 'art46',
      station: { id: gauge.id, name: 'Nà Hán', kind: 'rain' },
      measured: { value: 103.5, unit: 'mm', prior_rain_days: 3 },
      // The rating is the catalogue's, and says it is a sample value.
      zone: { id: 'vz-na-han', hazard: 'high', hazard_source: expect.stringContaining('giá trị mẫu') },
    });
    expect(p?.reason.text).toContain('103.5 mm, 3 ngày mưa trước đó; Thôn Nà Hán thuộc vùng nguy cơ cao (giá trị mẫu');
    expect(p?.outline).toEqual(NA_HAN.polygon);
  });

  test('the other region\'s table, with Lang Nu\'s zones as the catalogue rates them', async () => {
    await play(1, event, 'langnu');
    const all = await timeline('langnu');
    const byZone = (zone: string) => all.filter((e) => e[0] === zone).map((e) => e.slice(1));
    // Rated medium: 1, 2, 3 for the three bands.
    expect(byZone('ln-lang-nu')).toEqual([
      ['raised', 'L1', 87],
      ['raised_level', 'L2', 101],
      ['raised_level', 'L3', 115],
      ['lowered', 'L2', 131],
      ['withdrawn', null, 141],
    ]);
    // High: 2, 3, 4.
    expect(byZone('ln-pac-ngoi')).toEqual([
      ['raised', 'L2', 87],
      ['raised_level', 'L3', 101],
      ['raised_level', 'L4', 115],
      ['lowered', 'L3', 131],
      ['withdrawn', null, 141],
    ]);
    // Very high: 3, 4, and the fifth level as L4.
    expect(byZone('ln-nam-tong')).toEqual([
      ['raised', 'L3', 87],
      ['raised_level', 'L4', 101],
      ['withdrawn', null, 141],
    ]);
    // Vu Za Vo's proposals are its own gauge's: none.
    expect(await timeline('vuzavuzo')).toEqual([]);
  });

  test('no rain the day before: 24 h over 100 mm alone gives no level', async () => {
    // 120 mm in the first 24 h the gauge ever reported.
    await play(1, hours(24, 5));
    expect(await timeline()).toEqual([]);
  });

  test('a dismissed proposal stays dismissed while the rain stays in its band, and comes back above it', async () => {
    await play(1, event.slice(0, 90));
    const p = await info('vz-na-han');
    const out = await store.stations.dismiss(p!.id, 'Cán bộ A', 'Đã kiểm tra tại chỗ', clock.now(), (row) => ({
      actor: { key: true },
      action: 'proposal_dismissed',
      at: new Date(clock.now()).toISOString(),
      area: row.area,
      target: { kind: 'proposal', id: row.id },
    }));
    expect(out.ok).toBe(true);
    await play(91, event.slice(90, 100));
    expect((await info('vz-na-han'))?.status).toBe('dismissed');
    // Over 200 mm (hour 101) is a higher level than the one dismissed: it is proposed again.
    await play(101, event.slice(100, 101));
    expect(await info('vz-na-han')).toMatchObject({ status: 'open', level: 'L3', dismissed: null });
  });
});

describe('a series that hovers at a threshold', () => {
  test('raised once, kept while within the margin, withdrawn after the hold', async () => {
    // A day at 1.5 mm/h, then 4.2 mm/h: 100.8 mm at hour 48. Twelve hours at 4.0 bring it down to
    // 98.4 and back up to 100.8 by hour 84, crossing 100 mm twice; then dry: under 90 mm at hour
    // 87 (88.2), held 6 h, withdrawn at 93.
    await play(1, [...hours(24, 1.5), ...hours(24, 4.2), ...hours(12, 4.0), ...hours(24, 4.2), ...hours(12, 0)]);
    expect((await timeline()).filter((e) => e[0] === 'vz-na-han')).toEqual([
      ['vz-na-han', 'raised', 'L2', 48],
      ['vz-na-han', 'withdrawn', null, 93],
    ]);
  });
});

describe('a gauge that goes silent', () => {
  test('its proposal is neither withdrawn nor called dry, and says the gauge is silent', async () => {
    // 102.5 mm at hour 43, the last reading at 44; the gauge reports hourly, so from hour 48 it is silent.
    await play(1, [...hours(24, 1.5), ...hours(20, 5), ...hours(36, null)]);
    expect((await timeline()).filter((e) => e[0] === 'vz-na-han')).toEqual([['vz-na-han', 'raised', 'L2', 43]]);
    const p = await info('vz-na-han');
    expect(p).toMatchObject({ status: 'open', level: 'L2' });
    // T0 + 44 h is 20:00 UTC on 2 March: 03:00 on the 3rd in Vietnam.
    expect(p?.silent).toEqual(['Trạm Nà Hán không gửi số liệu từ 03:00 03/03/2026']);
    // Back with dry hours from 81: below from then, withdrawn 6 h later.
    await play(81, hours(8, 0));
    expect((await timeline()).filter((e) => e[0] === 'vz-na-han').at(-1)).toEqual(['vz-na-han', 'withdrawn', null, 87]);
    expect((await info('vz-na-han'))?.silent).toEqual([]);
  });

  test('silence before the rain reached a band raises nothing', async () => {
    await play(1, [...hours(24, 1.5), ...hours(10, 5), ...hours(20, null)]);
    expect(await timeline()).toEqual([]);
  });
});
