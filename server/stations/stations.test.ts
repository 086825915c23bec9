import type { AreaRules, ProposalInfo, StationInfo } from '../../src/contract/stations';
import { AREAS } from '../../src/domain';
import type { TestServer } from '../testing/testServer';
import { T0, manualClock, serverPerTest } from '../testing/testFixtures';
import { HOTSPOT_RING, RISK, STUDY } from './surveyFixture';

// Stations and their readings over HTTP, the proposals they raise, and the survey records, on
// the server on loopback (both stores).

const H = 60 * 60 * 1000;
const clock = manualClock();
let srv: TestServer;
serverPerTest(clock, (s) => {
  srv = s;
});

const NA_HAN = AREAS.vuzavuzo.zones[0];

async function addStation(body: Record<string, unknown>): Promise<{ id: string; key: string; station: StationInfo }> {
  const res = await srv.official('POST', '/stations', { area: 'vuzavuzo', name: 'Trạm mưa Nà Hán', kind: 'rain', lonlat: NA_HAN.center, interval_s: 3600, ...body });
  expect(res.status).toBe(201);
  return res.json();
}

function send(id: string, key: string | null, readings: unknown[]): Promise<Response> {
  return fetch(`${srv.url}/api/stations/${id}/readings`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(key === null ? {} : { authorization: `Bearer ${key}` }) },
    body: JSON.stringify({ readings }),
  });
}

const rain = (k: number, mm: number) => ({ ts: new Date(T0 + k * H).toISOString(), value: mm, unit: 'mm', interval_s: 3600 });

/** Hourly rain from hour `from`, each sent at its hour, the area's rules looked at after each. */
async function play(st: { id: string; key: string }, from: number, series: readonly number[]): Promise<void> {
  for (const [i, mm] of series.entries()) {
    clock.set(T0 + (from + i) * H);
    expect((await send(st.id, st.key, [rain(from + i, mm)])).status).toBe(200);
    await srv.instance()!.moravelWarnings.engine.evaluate('vuzavuzo');
  }
}

async function proposals(): Promise<{ open: ProposalInfo[]; others: ProposalInfo[] }> {
  const res = await srv.official('GET', '/proposals?area=vuzavuzo');
  expect(res.status).toBe(200);
  return res.json();
}

const hours = (n: number, mm: number): number[] => Array.from({ length: n }, () => mm);

describe('stations', () => {
  test('a station is given its key once; only its hash is kept', async () => {
    const made = await addStation({});
    expect(made.id).toMatch(/^S-/);
    expect(made.key).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const list = await (await srv.official('GET', '/stations?area=vuzavuzo')).json();
    expect(JSON.stringify(list)).not.toContain(made.key);
    expect(list.stations).toEqual([expect.objectContaining({ id: made.id, kind: 'rain', interval_s: 3600, last: null, silent: false })]);
  });

  test.each([
    ['an alarm line on a rain gauge', { alarms: [1, 2] }],
    ['alarm lines not rising', { kind: 'river', alarms: [3, 2] }],
    ['an unknown kind', { kind: 'wind' }],
  ])('refuses %s', async (_what, body) => {
    const res = await srv.official('POST', '/stations', { area: 'vuzavuzo', name: 'Trạm', kind: 'rain', lonlat: NA_HAN.center, ...body });
    expect(res.status).toBe(400);
  });
});

describe('readings', () => {
  test('only with the station\'s own key', async () => {
    const a = await addStation({});
    const b = await addStation({ name: 'Trạm mưa B' });
    for (const [id, key] of [[a.id, null], [a.id, b.key], [a.id, 'x'.repeat(43)], ['S-none', a.key]] as const) {
      const res = await send(id, key, [rain(0, 1)]);
      expect(res.status).toBe(401);
      expect((await res.json()).error).toBe('station_unauthorized');
    }
  });

  test.each([
    ['a unit not the kind\'s', [rain(0, 1), { ...rain(0, 1), ts: new Date(T0 - H).toISOString(), unit: 'cm' }], 'readings.1.unit'],
    ['a negative rain', [{ ...rain(0, -1) }], 'readings.0.value'],
    ['more rain in an hour than any gauge measured', [rain(0, 400)], 'readings.0.value'],
    ['a time ahead of the clock beyond the tolerance', [{ ...rain(0, 1), ts: new Date(T0 + 6 * 60 * 1000).toISOString() }], 'readings.0.ts'],
    ['a time older than 90 days', [{ ...rain(0, 1), ts: new Date(T0 - 91 * 24 * H).toISOString() }], 'readings.0.ts'],
  ])('a batch with %s is refused whole, naming it', async (_what, readings, where) => {
    const st = await addStation({});
    const res = await send(st.id, st.key, readings);
    expect(res.status).toBe(400);
    expect((await res.json()).message).toContain(where);
    const got = await (await srv.official('GET', `/stations/${st.id}/readings`)).json();
    expect(got.readings).toEqual([]);
  });

  test('taken once by station and time; a clock a little ahead is within tolerance', async () => {
    const st = await addStation({});
    const ahead = { ...rain(0, 2), ts: new Date(T0 + 4 * 60 * 1000).toISOString() };
    expect(await (await send(st.id, st.key, [rain(-1, 1), ahead])).json()).toEqual({ ok: true, taken: 2, duplicate: 0 });
    // Sent again (no answer reached the station): nothing new, the first value kept.
    expect(await (await send(st.id, st.key, [rain(-1, 9), ahead])).json()).toEqual({ ok: true, taken: 0, duplicate: 2 });
    const got = await (await srv.official('GET', `/stations/${st.id}/readings`)).json();
    expect(got.readings.map((r: { value: number }) => r.value)).toEqual([1, 2]);
  });

  test('a station silent for three intervals says so, and counts as unknown', async () => {
    const st = await addStation({ name: 'Nà Hán' });
    await send(st.id, st.key, [rain(0, 0)]);
    clock.set(T0 + 3 * H);
    let list = (await (await srv.official('GET', '/stations?area=vuzavuzo')).json()).stations as StationInfo[];
    expect(list[0]).toMatchObject({ silent: false, silence_note: null });
    clock.set(T0 + 3 * H + 1);
    list = (await (await srv.official('GET', '/stations?area=vuzavuzo')).json()).stations;
    // T0 is 07:00 on 1 March in Vietnam.
    expect(list[0]).toMatchObject({ silent: true, silence_note: 'Trạm Nà Hán không gửi số liệu từ 07:00 01/03/2026', last: { value: 0 } });
  });
});

describe('proposals over HTTP', () => {
  test('two days of rain through 100 and 200 mm raise the table\'s levels; one dismissed stays so in its band', async () => {
    const st = await addStation({});
    // Three days at 1.5 mm/h, then 6 mm/h, then 20 mm/h: 100 mm in 24 h at hour 87, 200 at 101.
    await play(st, 1, [...hours(72, 1.5), ...hours(15, 6)]);
    let p = (await proposals()).open.find((x) => x.rule_key === 'art46:vz-na-han');
    expect(p).toMatchObject({ level: 'L2', raised_at: new Date(T0 + 87 * H).toISOString(), outline: NA_HAN.polygon });

    const res = await srv.official('POST', `/proposals/${p!.id}/dismiss`, { reason: 'Đã kiểm tra tại chỗ, không có dấu hiệu' });
    expect(res.status).toBe(200);
    await play(st, 88, [...hours(9, 6), ...hours(4, 20)]);
    // Still in the 100 to 200 mm band (200 mm at hour 100; the next band is above 200): not back.
    expect((await proposals()).open.find((x) => x.rule_key === 'art46:vz-na-han')).toBeUndefined();
    const dismissed = (await proposals()).others.find((x) => x.id === p!.id);
    expect(dismissed?.dismissed).toMatchObject({ by: 'Công cụ của cán bộ', reason: 'Đã kiểm tra tại chỗ, không có dấu hiệu', level: 'L2' });
    await play(st, 101, [20]);
    p = (await proposals()).open.find((x) => x.rule_key === 'art46:vz-na-han');
    expect(p).toMatchObject({ id: p!.id, level: 'L3', updated_at: new Date(T0 + 101 * H).toISOString() });
    expect(p?.history.map((h) => [h.what, h.level])).toEqual([['raised', 'L2'], ['dismissed', 'L2'], ['raised_level', 'L3']]);
  });

  test('a proposal is visible within 5 s of the reading that crossed, without waiting for the timer', async () => {
    const st = await addStation({});
    clock.set(T0 + 48 * H);
    const day = (from: number, n: number, mm: number) => Array.from({ length: n }, (_, i) => rain(from + i, mm));
    expect((await send(st.id, st.key, [...day(1, 24, 1.5), ...day(25, 23, 4.2)])).status).toBe(200);
    await srv.instance()!.moravelWarnings.engine.evaluate('vuzavuzo');
    expect((await proposals()).open).toEqual([]);
    const sent = Date.now();
    expect((await send(st.id, st.key, [rain(48, 4.2)])).status).toBe(200);
    let open: ProposalInfo[] = [];
    while (open.length === 0 && Date.now() - sent < 5000) open = (await proposals()).open;
    expect(open.map((x) => x.rule_key)).toContain('art46:vz-na-han');
  });

  test('dismissing needs a reason, and is audited', async () => {
    const st = await addStation({});
    await play(st, 1, [...hours(24, 1.5), ...hours(24, 4.2)]);
    const p = (await proposals()).open[0];
    expect((await srv.official('POST', `/proposals/${p.id}/dismiss`, {})).status).toBe(400);
    expect((await srv.official('POST', `/proposals/${p.id}/dismiss`, { reason: 'Đã kiểm tra' })).status).toBe(200);
    expect((await srv.official('POST', `/proposals/${p.id}/dismiss`, { reason: 'Lần nữa' })).status).toBe(409);
    expect((await srv.official('POST', `/proposals/P-none/dismiss`, { reason: 'Đã kiểm tra' })).status).toBe(404);
    const { account, password } = await srv.addAccount({ name: 'Nguyễn Văn A', areas: ['vuzavuzo'] });
    const con = await srv.signIn(account.login, password);
    const audit = await (await con.call('GET', '/audit')).json();
    expect(audit.entries).toContainEqual(expect.objectContaining({ action: 'proposal_dismissed', target: { kind: 'proposal', id: p.id }, detail: expect.stringContaining('Đã kiểm tra') }));
    expect(audit.entries).toContainEqual(expect.objectContaining({ action: 'station_added' }));
  });

  test('a river level above its alarm lines', async () => {
    const st = await addStation({ name: 'Trạm thủy văn Nà Hán', kind: 'river', alarms: [2, 3, 4] });
    const level = (k: number, m: number) => ({ ts: new Date(T0 + k * H).toISOString(), value: m, unit: 'm', interval_s: 3600 });
    expect((await send(st.id, st.key, [level(0, 3.1)])).status).toBe(200);
    await srv.instance()!.moravelWarnings.engine.evaluate('vuzavuzo');
    const p = (await proposals()).open.find((x) => x.rule_key === `river:${st.id}`);
    expect(p).toMatchObject({ level: 'L2', reason: { rule: 'river', alarm: { line: 2, value: 3 } } });
  });

  test('an official of another area sees none of it', async () => {
    await addStation({});
    const { account, password } = await srv.addAccount({ name: 'Trần B', areas: ['langnu'] });
    const con = await srv.signIn(account.login, password);
    expect((await con.call('GET', '/stations?area=vuzavuzo')).status).toBe(403);
    expect((await con.call('GET', '/proposals?area=vuzavuzo')).status).toBe(403);
    expect((await con.call('POST', '/stations', { area: 'vuzavuzo', name: 'X', kind: 'rain', lonlat: NA_HAN.center })).status).toBe(403);
    expect((await con.call('GET', '/stations?area=langnu')).status).toBe(200);
  });
});

describe('survey records', () => {
  test('a risk assessment and the gauge reaching its scenario give its level, the hotspot\'s outline and the data basis', async () => {
    expect((await srv.official('POST', '/survey/study?area=vuzavuzo', STUDY)).status).toBe(201);
    expect((await srv.official('POST', '/survey/risk?area=vuzavuzo', RISK)).status).toBe(201);
    const st = await addStation({ lonlat: STUDY.hotspots[0].center });
    // 4 mm/h: 60 mm in 24 h at hour 15, 92 at hour 23.
    await play(st, 1, hours(15, 4));
    let p = (await proposals()).open.find((x) => x.rule_key === 'scenario:hs-na-han');
    expect(p).toMatchObject({
      level: 'L2',
      raised_at: new Date(T0 + 15 * H).toISOString(),
      outline: HOTSPOT_RING,
      reason: { rule: 'scenario', scenario: { rain_mm_24h: 60, households_in_high_risk: 3 }, basis: { source: 'lidar_dtm', epoch: '2026-02-15', model_version: 'sl-2.1' } },
    });
    await play(st, 16, hours(8, 4));
    p = (await proposals()).open.find((x) => x.rule_key === 'scenario:hs-na-han');
    expect(p).toMatchObject({ level: 'L3', updated_at: new Date(T0 + 23 * H).toISOString(), reason: { scenario: { rain_mm_24h: 90 } } });
  });

  test('the study file\'s hotspots, ground changes and field reports for the console\'s map', async () => {
    expect(await (await srv.official('GET', '/survey?area=vuzavuzo')).json()).toEqual({ hotspots: [], changes: [], field_reports: [] });
    await srv.official('POST', '/survey/study?area=vuzavuzo', STUDY);
    const got = await (await srv.official('GET', '/survey?area=vuzavuzo')).json();
    expect(got.hotspots).toEqual([{ id: 'hs-na-han', name: 'Sườn đồi Nà Hán', polygon: STUDY.hotspots[0].polygon }]);
    // A change without a geometry is not drawn.
    expect(got.changes).toEqual([{ id: 'c1', type: 'subsidence', significant: true, geometry: { type: 'Polygon', coordinates: [HOTSPOT_RING] } }]);
    expect(got.field_reports).toEqual([{ id: 'f1', type: 'vet_nut', lonlat: STUDY.scenario.center, status: 'verified' }]);
  });

  test.each([
    ['/survey/study', { ...STUDY, households: [{ id: 'hh1' }] }, 'households.0'],
    ['/survey/study', { ...STUDY, source: 'guess' }, 'source'],
    ['/survey/risk', { ...RISK, scenarios: [{ ...RISK.scenarios[0], level_suggested: 'L9' }] }, 'scenarios.0.level_suggested'],
  ])('%s refuses a bad document whole, naming the member', async (route, doc, member) => {
    const res = await srv.official('POST', `${route}?area=vuzavuzo`, doc);
    expect(res.status).toBe(400);
    expect((await res.json()).message).toContain(member);
  });
});

describe('the rules as officials read them', () => {
  test('the rain table with the cells read in the Article marked, and each zone\'s rating with its source', async () => {
    const res = await srv.official('GET', '/rules?area=vuzavuzo');
    expect(res.status).toBe(200);
    const rules = (await res.json()) as AreaRules;
    expect(rules.rain).toMatchObject({ source: 'Điều 46, Quyết định 18/2021/QĐ-TTg', region: 1 });
    expect(rules.rain.bands.map((b) => [b.from_mm, b.levels, b.verified])).toEqual([
      [100, { low: 1, medium: 1, high: 2, very_high: 3 }, ['low', 'medium']],
      [200, { low: 1, medium: 2, high: 3, very_high: 4 }, ['low']],
      [400, { low: 2, medium: 3, high: 4, very_high: 5 }, []],
    ]);
    expect(rules.zones.map((z) => [z.id, z.hazard, z.hazard_sample])).toEqual([
      ['vz-na-han', 'cao', true],
      ['vz-khe-lech', 'rất cao', true],
      ['vz-hang-tay', 'trung bình', true],
      ['vz-trung-tam', 'thấp', true],
    ]);
    expect(rules.zones[0].hazard_source).toContain('giá trị mẫu');
  });
});
