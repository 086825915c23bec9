import type { AckRecord, AlertRecord, DeviceStatus, ReportRecord } from '../../src/contract';
import { BOARD_PAGE, type AlertVersions, type AuditEntry, type ConsoleAlerts, type ConsoleBoard } from '../../src/contract/console';
import { AREAS, circlePolygon } from '../../src/domain';
import type { ConsoleClient, TestServer } from '../testing/testServer';
import { SMALL_JPEG, T0, ackOf, manualClock, reportForm, reportOf, req, serverPerTest, zonesOutline } from '../testing/testFixtures';
import { PHONE_PRESSES } from '../http/rateLimits';

const clock = manualClock();
let srv: TestServer;
serverPerTest(clock, (started) => {
  srv = started;
});

const iso = (ms: number) => new Date(ms).toISOString();
const VZ = AREAS.vuzavuzo;


function draft(over: Record<string, unknown> = {}) {
  return {
    area: 'vuzavuzo',
    level: 'L3',
    title: 'Nguy cơ sạt lở thôn Trung Tâm',
    action: 'Sơ tán lên trường học',
    hours: 6,
    source: 'swarm',
    polygon: zonesOutline('vz-trung-tam', 'vz-na-han'),
    ...over,
  };
}

let vz: ConsoleClient;
let vzName: string;
let vzPassword: string;
beforeEach(async () => {
  const a = await srv.addAccount({ name: 'Nguyễn Văn A', unit: 'UBND xã Vu Za Vô', areas: ['vuzavuzo'] });
  vzName = a.account.name;
  vzPassword = a.password;
  vz = await srv.signIn(a.account.login, a.password);
});

async function publish(con: ConsoleClient, body = draft()): Promise<AlertRecord> {
  return (await con.json<{ record: AlertRecord }>('POST', '/alerts', body)).record;
}

async function auditOf(con: ConsoleClient): Promise<AuditEntry[]> {
  return (await con.json<{ entries: AuditEntry[] }>('GET', '/audit')).entries;
}

describe('publishing, revising and lifting from the console', () => {
  test('an alert of ticked zones goes out under the official’s name and reaches the residents’ list', async () => {
    const rec = await publish(vz);
    expect(rec).toMatchObject({
      area: 'vuzavuzo',
      status: 'active',
      alert: {
        version: 1,
        level: 'L3',
        title: { vi: 'Nguy cơ sạt lở thôn Trung Tâm' },
        issued_by: { name: 'Nguyễn Văn A', unit: 'UBND xã Vu Za Vô' },
        issued_at: iso(T0),
        expires_at: iso(T0 + 6 * 3_600_000),
        polygon: zonesOutline('vz-trung-tam', 'vz-na-han'),
        data_basis: { source: 'swarm', epoch: null },
      },
    });
    const list = (await req(`${srv.url}/api/alerts?area=vuzavuzo`)).body as { alerts: AlertRecord[] };
    expect(list.alerts.map((r) => r.alert.alert_id)).toEqual([rec.alert.alert_id]);
  });

  test.each([
    ['a ring left open', { polygon: { type: 'Polygon', coordinates: [[[104.14, 21.83], [104.15, 21.83], [104.15, 21.84]]] } }],
    ['a ring of two points', { polygon: { type: 'Polygon', coordinates: [[[104.14, 21.83], [104.15, 21.83], [104.14, 21.83]]] } }],
    ['no polygon at all', { polygon: { type: 'MultiPolygon', coordinates: [] } }],
    ['a point off the globe', { polygon: circlePolygon([179.999, 21.83], 5000) }],
    ['a blank title', { title: '   ' }],
    ['no hours', { hours: 0 }],
    ['more than a week', { hours: 169 }],
    ['a level L5', { level: 'L5' }],
  ])('%s is refused and nothing is published', async (_name, over) => {
    const res = await vz.call('POST', '/alerts', draft(over));
    expect(res.status).toBe(400);
    expect(await srv.alerts()).toEqual([]);
  });

  test('a revision raises the version under the reviser’s name; one made from an older version, or of a lifted alert, is refused', async () => {
    const rec = await publish(vz);
    const other = await srv.addAccount({ name: 'Lò Văn Chiến', unit: 'Công an xã', areas: ['vuzavuzo', 'langnu'] });
    const lo = await srv.signIn(other.account.login, other.password);
    clock.advance(60_000);
    const id = rec.alert.alert_id;
    const revision = { ...draft({ level: 'L4', title: 'Lũ quét' }), version: 1 };
    delete (revision as { area?: string }).area;
    const revised = (await lo.json<{ record: AlertRecord }>('POST', `/alerts/${id}/revision`, revision)).record;
    expect(revised.alert).toMatchObject({ alert_id: id, version: 2, level: 'L4', title: { vi: 'Lũ quét' }, issued_by: { name: 'Lò Văn Chiến', unit: 'Công an xã' } });

    // Made from version 1 while version 2 stands: the other official's change is not overwritten.
    const stale = await vz.call('POST', `/alerts/${id}/revision`, { ...revision, title: 'Bản cũ' });
    expect(stale.status).toBe(409);
    const lifted = await vz.json<{ duplicate: boolean; record: AlertRecord }>('POST', `/alerts/${id}/lift`);
    expect([lifted.duplicate, lifted.record.status]).toEqual([false, 'cleared']);
    const again = await vz.json<{ duplicate: boolean }>('POST', `/alerts/${id}/lift`);
    expect(again.duplicate).toBe(true);
    const late = await vz.call('POST', `/alerts/${id}/revision`, { ...revision, version: 2 });
    expect([late.status, ((await late.json()) as { error: string }).error]).toEqual([409, 'alert_lifted']);
    expect((await srv.alerts()).map((r) => [r.status, r.alert.version, r.alert.title.vi])).toEqual([['cleared', 2, 'Lũ quét']]);
  });

  test('a lift takes the official’s words for residents: blank ones are refused and lift nothing', async () => {
    await srv.register({ area: 'vuzavuzo', push_token: 'ExponentPushToken[aaaaaaaaaa]' });
    const rec = await publish(vz);
    const id = rec.alert.alert_id;
    const blank = await vz.call('POST', `/alerts/${id}/lift`, { all_clear: '   ' });
    expect([blank.status, ((await blank.json()) as { message: string }).message]).toEqual([400, 'Lời nhắn khi dỡ bỏ phải có từ 1 đến 1000 ký tự']);
    expect((await srv.alerts()).map((r) => r.status)).toEqual(['active']);
    const lifted = await vz.json<{ record: AlertRecord }>('POST', `/alerts/${id}/lift`, { all_clear: 'Đường đã thông, bà con về nhà' });
    expect(lifted.record.all_clear).toEqual({ vi: 'Đường đã thông, bà con về nhà' });
    const listed = await vz.json<ConsoleAlerts>('GET', '/alerts?area=vuzavuzo');
    expect(listed.alerts.map((a) => a.all_clear)).toEqual([{ vi: 'Đường đã thông, bà con về nhà' }]);
    expect((await srv.pushes()).map((p) => [p.data.kind, p.body])).toEqual([
      ['new', 'Sơ tán lên trường học'],
      ['cleared', 'Đường đã thông, bà con về nhà'],
    ]);
  });

  test('the alert list gives each alert its push delivery per device of the area: recorded messages are targeted, none sent', async () => {
    for (const push_token of ['ExponentPushToken[aaaaaaaaaa]', 'ExponentPushToken[bbbbbbbbbb]', null]) {
      await srv.register({ area: 'vuzavuzo', push_token });
    }
    await srv.register({ area: 'langnu', push_token: 'ExponentPushToken[cccccccccc]' });
    const first = await publish(vz);
    const second = await publish(vz, draft({ title: 'Mưa lớn', level: 'L1' }));
    await vz.json('POST', `/alerts/${first.alert.alert_id}/lift`);
    const list = await vz.json<ConsoleAlerts>('GET', '/alerts?area=vuzavuzo');
    expect(list.push_mode).toBe('record');
    const byId = new Map(list.alerts.map((a) => [a.alert.alert_id, a.delivery]));
    // Published and lifted: each of the two phones counts once, for its last message, the lift's.
    expect(byId.get(first.alert.alert_id)).toEqual({ targeted: 2, sent: 0, delivered: 0, failed: 0, failed_by: {} });
    expect(byId.get(second.alert.alert_id)).toEqual({ targeted: 2, sent: 0, delivered: 0, failed: 0, failed_by: {} });
  });
});

describe('an official acts only for the areas of the account', () => {
  test('another area’s alert, answers, reports and counts are refused, and stay as they were', async () => {
    const ln = await srv.publish({ area: 'langnu', level: 'L3' });
    const dev = await srv.register({ area: 'langnu', phone: '0912345678' });
    const ack = ackOf(dev.deviceId, { alert_id: ln.alert.alert_id, kind: 'need_help' });
    await req(`${srv.url}/api/acks`, { token: dev.token, json: ack });
    const report = reportOf(dev.deviceId);
    await req(`${srv.url}/api/reports`, { token: dev.token, raw: reportForm(report, SMALL_JPEG) });
    const id = ln.alert.alert_id;
    const revision = { version: 1, level: 'L1', title: 'x', action: 'y', hours: 1, source: 'swarm', polygon: zonesOutline('vz-na-han') };

    for (const [method, route, body] of [
      ['POST', '/alerts', draft({ area: 'langnu' })],
      ['POST', `/alerts/${id}/revision`, revision],
      ['POST', `/alerts/${id}/lift`, undefined],
      ['GET', '/alerts?area=langnu', undefined],
      ['POST', '/homes-inside', { area: 'langnu', polygon: zonesOutline('vz-na-han') }],
      ['GET', '/board?area=langnu', undefined],
      ['POST', `/acks/${ack.id}/receipt`, undefined],
      ['POST', `/acks/${ack.id}/phone`, undefined],
      ['GET', '/reports?area=langnu', undefined],
      ['GET', `/reports/${report.id}/photo`, undefined],
    ] as const) {
      const res = await vz.call(method, route, body);
      expect([route, res.status, ((await res.json()) as { error: string }).error]).toEqual([route, 403, 'area_forbidden']);
    }
    expect((await srv.alerts()).map((r) => [r.status, r.alert.version, r.alert.level])).toEqual([['active', 1, 'L3']]);
    expect((await srv.acks())[0].receipt).toBeNull();
    expect((await auditOf(vz)).map((e) => e.action)).toEqual(['sign_in']);
  });
});

describe('answers on the board', () => {
  let alert: AlertRecord;
  let devices: { deviceId: string; token: string }[];
  beforeEach(async () => {
    alert = await publish(vz);
    devices = [];
    for (const phone of ['+84912345678', null, null]) devices.push(await srv.register({ area: 'vuzavuzo', phone }));
    await srv.register({ area: 'langnu' });
  });

  async function answer(i: number, over: Parameters<typeof ackOf>[1] = {}): Promise<string> {
    const ack = ackOf(devices[i].deviceId, { alert_id: alert.alert.alert_id, ...over });
    expect((await req(`${srv.url}/api/acks`, { token: devices[i].token, json: ack })).status).toBe(201);
    return ack.id;
  }

  test('counts the devices of the area that have not answered the active alert', async () => {
    await answer(0, { kind: 'need_help' });
    await answer(0, { kind: 'safe' });
    await answer(1, { alert_id: null, kind: 'here' });
    const board = await vz.json<ConsoleBoard>('GET', '/board?area=vuzavuzo');
    expect(board.devices).toBe(3);
    expect(board.unanswered).toEqual([{ alert_id: alert.alert.alert_id, devices: 2 }]);
    // Help first; then the newest first (made at one time: the later arrival).
    expect(board.acks.map((a) => [a.kind, a.phone_masked])).toEqual([
      ['need_help', '+********678'],
      ['here', null],
      ['safe', '+********678'],
    ]);
    await vz.json('POST', `/alerts/${alert.alert.alert_id}/lift`);
    expect((await vz.json<ConsoleBoard>('GET', '/board?area=vuzavuzo')).unanswered).toEqual([]);
  });

  test('pages: every open help request of every alert first, oldest first; then the open ones and the confirmed, newest first; counts of all', async () => {
    const older = alert.alert.alert_id;
    const newer = (await publish(vz, draft({ title: 'Lũ quét' }))).alert.alert_id;
    const at = (m: number) => new Date(T0 + m * 60_000).toISOString();
    const ids: Record<string, string> = {};
    const made: [string, number, Parameters<typeof ackOf>[1]][] = [
      ['safe-newer', 0, { alert_id: newer, kind: 'safe', ts: at(9) }],
      ['help-older', 1, { alert_id: older, kind: 'need_help', ts: at(2) }],
      ['help-newer', 2, { alert_id: newer, kind: 'need_help', ts: at(5) }],
      ['help-confirmed', 0, { alert_id: older, kind: 'need_help', ts: at(8) }],
      ['here', 1, { alert_id: null, kind: 'here', ts: at(7) }],
      ['help-oldest', 2, { alert_id: newer, kind: 'need_help', ts: at(1) }],
      ['safe-confirmed', 1, { alert_id: older, kind: 'safe', ts: at(10) }],
    ];
    for (const [name, device, over] of made) ids[await answer(device, over)] = name;
    for (const name of ['help-confirmed', 'safe-confirmed']) {
      const id = Object.keys(ids).find((k) => ids[k] === name)!;
      await vz.json('POST', `/acks/${id}/receipt`);
    }
    const order = ['help-oldest', 'help-older', 'help-newer', 'safe-newer', 'here', 'help-confirmed', 'safe-confirmed'];
    const page = async (q: string) => vz.json<ConsoleBoard>('GET', `/board?area=vuzavuzo${q}`);
    const first = await page('&limit=4');
    expect([first.acks.map((a) => ids[a.id]), first.total]).toEqual([order.slice(0, 4), 7]);
    expect((await page('')).acks.map((a) => ids[a.id])).toEqual(order);
    const byKey = (c: ConsoleBoard['counts']) => c.map((x) => `${x.alert_id ?? '-'} ${x.kind} ${x.n}`).sort();
    expect(byKey(first.counts)).toEqual(byKey([
      { alert_id: older, kind: 'need_help', n: 2 },
      { alert_id: older, kind: 'safe', n: 1 },
      { alert_id: newer, kind: 'need_help', n: 2 },
      { alert_id: newer, kind: 'safe', n: 1 },
      { alert_id: null, kind: 'here', n: 1 },
    ]));
    for (const bad of ['0', '-1', '1.5', 'x', '1001']) expect((await vz.call('GET', `/board?area=vuzavuzo&limit=${bad}`)).status).toBe(400);
  });

  test('a board of 2000 answers comes a page at a time', async () => {
    const repo = srv.instance()!.moravel.repo;
    const dev = (await repo.deviceById(devices[0].deviceId))!;
    const many = Array.from({ length: 2000 }, (_, i) => ackOf(dev.id, { alert_id: alert.alert.alert_id, ts: new Date(T0 + i * 1000).toISOString() }));
    for (const ack of many) await repo.insertAck(ack, dev, ack.ts, '+********678');
    const res = await vz.call('GET', '/board?area=vuzavuzo');
    const board = (await res.json()) as ConsoleBoard;
    expect([board.acks.length, board.total, board.acks[0].ts]).toEqual([BOARD_PAGE, 2000, many[1999].ts]);
    expect(Number(res.headers.get('content-length'))).toBeLessThan(64 * 1024);
  }, 60_000);

  test('"Đã nhận" writes the receipt once, with the name of the first official who pressed it', async () => {
    const id = await answer(0, { kind: 'need_help' });
    const other = await srv.addAccount({ name: 'Lò Văn Chiến', areas: ['vuzavuzo'] });
    const lo = await srv.signIn(other.account.login, other.password);
    clock.advance(90_000);
    const first = await vz.json<{ duplicate: boolean; ack: AckRecord }>('POST', `/acks/${id}/receipt`);
    expect(first).toMatchObject({ duplicate: false, ack: { id, receipt: { by: vzName, ts: iso(T0 + 90_000) } } });
    clock.advance(60_000);
    const second = await lo.json<{ duplicate: boolean; ack: AckRecord }>('POST', `/acks/${id}/receipt`);
    expect(second).toMatchObject({ duplicate: true, ack: { receipt: { by: vzName, ts: iso(T0 + 90_000) } } });

    // The phone's next status call brings it.
    const status = (await req(`${srv.url}/api/devices/${devices[0].deviceId}/status`, { token: devices[0].token })).body as DeviceStatus;
    expect(status.acks).toEqual([{ id, kind: 'need_help', ts: iso(T0), receipt: { by: vzName, ts: iso(T0 + 90_000) } }]);
    const receipts = (await auditOf(vz)).filter((e) => e.action === 'receipt');
    expect(receipts.map((e) => [e.name, e.target])).toEqual([[vzName, { kind: 'ack', id }]]);
    expect((await vz.call('POST', '/acks/K-00000000-0000-4000-8000-999999999999/receipt')).status).toBe(404);
  });

  test('the whole phone number comes only on a press, and the press is in the audit log', async () => {
    const id = await answer(0, { kind: 'need_help' });
    const quiet = await answer(1);
    expect(JSON.stringify(await vz.json('GET', '/board?area=vuzavuzo'))).not.toContain('912345678');
    expect(await vz.json('POST', `/acks/${id}/phone`)).toEqual({ phone: '+84912345678' });
    expect(await vz.json('POST', `/acks/${quiet}/phone`)).toEqual({ phone: null });
    const shown = (await auditOf(vz)).filter((e) => e.action === 'phone_shown');
    expect(shown.map((e) => [e.login, e.area, e.target?.id])).toEqual([
      ['nguyen.van.a', 'vuzavuzo', quiet],
      ['nguyen.van.a', 'vuzavuzo', id],
    ]);
    expect(JSON.stringify(shown)).not.toContain('912345678');

    // Limited per session: a script pressing on gets a 429 with no number and no entry, another session is not held up.
    for (let i = 2; i < PHONE_PRESSES.max; i++) expect((await vz.call('POST', `/acks/${id}/phone`)).status).toBe(200);
    const over = await vz.call('POST', `/acks/${id}/phone`);
    expect([over.status, Number(over.headers.get('retry-after')) > 0, JSON.stringify(await over.json())]).toEqual([429, true, expect.not.stringContaining('912345678')]);
    expect((await auditOf(vz)).filter((e) => e.action === 'phone_shown')).toHaveLength(PHONE_PRESSES.max);
    const other = await srv.signIn(vz.session.official.login, vzPassword);
    expect(await other.json('POST', `/acks/${id}/phone`)).toEqual({ phone: '+84912345678' });
    clock.advance(PHONE_PRESSES.windowMs);
    expect(await vz.json('POST', `/acks/${id}/phone`)).toEqual({ phone: '+84912345678' });
  });
});

test('the count of registered homes inside a drawn outline', async () => {
  const centre = VZ.zones.find((z) => z.id === 'vz-trung-tam')!.center;
  const homes = [centre, [centre[0] + 0.0005, centre[1]], [104.2, 21.9]];
  for (const [lon, lat] of homes) await srv.register({ area: 'vuzavuzo', home: { lon, lat } });
  await srv.register({ area: 'vuzavuzo', home: null });
  await srv.register({ area: 'langnu', home: { lon: centre[0], lat: centre[1] } });
  const inside = await vz.json('POST', '/homes-inside', { area: 'vuzavuzo', polygon: circlePolygon(centre, 300) });
  expect(inside).toEqual({ homes_inside: 2, devices: 4 });
  const zones = await vz.json('POST', '/homes-inside', { area: 'vuzavuzo', polygon: zonesOutline('vz-na-han') });
  expect(zones).toEqual({ homes_inside: 0, devices: 4 });
});

test('reports of the area with their photos, filtered by type', async () => {
  const dev = await srv.register({ area: 'vuzavuzo' });
  const crack = reportOf(dev.deviceId, { type: 'vet_nut' });
  const water = reportOf(dev.deviceId, { type: 'nuoc_duc', note: 'Suối đục' });
  await req(`${srv.url}/api/reports`, { token: dev.token, raw: reportForm(crack, SMALL_JPEG) });
  await req(`${srv.url}/api/reports`, { token: dev.token, raw: reportForm(water) });
  const all = await vz.json<{ reports: ReportRecord[] }>('GET', '/reports?area=vuzavuzo');
  expect(all.reports.map((r) => r.id)).toEqual([crack.id, water.id]);
  const only = await vz.json<{ reports: ReportRecord[] }>('GET', '/reports?area=vuzavuzo&type=nuoc_duc');
  expect(only.reports.map((r) => r.note)).toEqual(['Suối đục']);
  expect((await vz.call('GET', '/reports?area=vuzavuzo&type=lo_dat')).status).toBe(400);

  const photo = await vz.call('GET', `/reports/${crack.id}/photo`);
  expect([photo.status, photo.headers.get('content-type'), photo.headers.get('cache-control')]).toEqual([200, 'image/jpeg', 'private, no-store']);
  expect(Buffer.from(await photo.arrayBuffer()).equals(SMALL_JPEG)).toBe(true);
  expect((await vz.call('GET', `/reports/${water.id}/photo`)).status).toBe(404);
  expect((await req(`${srv.url}/api/console/reports/${crack.id}/photo`)).status).toBe(401);
});

test('the audit log: who did what and when, on which alert or answer, newest first, in pages', async () => {
  const rec = await publish(vz);
  clock.advance(1000);
  await srv.publish({ area: 'vuzavuzo', level: 'L4', id: rec.alert.alert_id, version: 2 });
  clock.advance(1000);
  await vz.json('POST', `/alerts/${rec.alert.alert_id}/lift`);
  // What happens in another area, or to an account by the tool, is not shown here.
  await srv.publish({ area: 'langnu', level: 'L2' });
  const entries = await auditOf(vz);
  expect(entries.map((e) => [e.at, e.login, e.name, e.action, e.area, e.target])).toEqual([
    [iso(T0 + 2000), 'nguyen.van.a', vzName, 'alert_lifted', 'vuzavuzo', { kind: 'alert', id: rec.alert.alert_id }],
    [iso(T0 + 1000), null, 'Khóa cán bộ', 'alert_revised', 'vuzavuzo', { kind: 'alert', id: rec.alert.alert_id }],
    [iso(T0), 'nguyen.van.a', vzName, 'alert_published', 'vuzavuzo', { kind: 'alert', id: rec.alert.alert_id }],
    [iso(T0), 'nguyen.van.a', vzName, 'sign_in', null, { kind: 'account', id: 'nguyen.van.a' }],
  ]);
  const older = await vz.json<{ entries: AuditEntry[] }>('GET', `/audit?before=${entries[1].seq}`);
  expect(older.entries.map((e) => e.action)).toEqual(['alert_published', 'sign_in']);
  expect((await vz.call('GET', '/audit?before=x')).status).toBe(400);
});

describe('the audit log filtered, exported, and telling what a revision changed', () => {
  test('by action and by actor (an official or the officials’ key), in pages; a filter of neither is refused', async () => {
    const rec = await publish(vz);
    await srv.publish({ area: 'vuzavuzo', level: 'L2' });
    await vz.json('POST', `/alerts/${rec.alert.alert_id}/revision`, { ...draft({ level: 'L4', title: 'Sạt lở đã xảy ra' }), version: 1 });
    const list = async (q: string) => (await vz.json<{ entries: AuditEntry[] }>('GET', `/audit?${q}`)).entries.map((e) => [e.action, e.login]);
    expect(await list('action=alert_published')).toEqual([
      ['alert_published', null],
      ['alert_published', 'nguyen.van.a'],
    ]);
    expect(await list('by=~key')).toEqual([['alert_published', null]]);
    expect(await list('by=nguyen.van.a&action=alert_revised')).toEqual([['alert_revised', 'nguyen.van.a']]);
    const mine = await vz.json<{ entries: AuditEntry[] }>('GET', '/audit?by=nguyen.van.a');
    expect(mine.entries.map((e) => e.action)).toEqual(['alert_revised', 'alert_published', 'sign_in']);
    expect(await list(`by=nguyen.van.a&before=${mine.entries[0].seq}`)).toEqual([
      ['alert_published', 'nguyen.van.a'],
      ['sign_in', 'nguyen.van.a'],
    ]);
    for (const q of ['action=dropped_tables', 'by=Robert%27);--', 'by=key%00', 'before=0']) expect((await vz.call('GET', `/audit?${q}`)).status).toBe(400);
    const other = await srv.addAccount({ name: 'Lò Thị D', areas: ['langnu'] });
    const both = await srv.addAccount({ name: 'Vàng Văn E', areas: ['langnu', 'vuzavuzo'] });
    const actors = await vz.json<{ officials: { login: string }[] }>('GET', '/audit/actors');
    // Accounts of other areas alone are not named to this official.
    expect(actors.officials.map((o) => o.login).sort()).toEqual(['nguyen.van.a', both.account.login].sort());
    expect(actors.officials.map((o) => o.login)).not.toContain(other.account.login);
  });

  test('a revision’s entry says what it changed', async () => {
    const rec = await publish(vz);
    clock.advance(60_000);
    await vz.json('POST', `/alerts/${rec.alert.alert_id}/revision`, { ...draft({ level: 'L4', title: 'Sạt lở đã xảy ra', hours: 6 }), version: 1 });
    await vz.json('POST', `/alerts/${rec.alert.alert_id}/revision`, { ...draft({ level: 'L4', title: 'Sạt lở đã xảy ra', hours: 6 }), version: 2 });
    // The officials' key's revision says it too.
    await srv.publish({ area: 'vuzavuzo', level: 'L2', id: rec.alert.alert_id, version: 4 });
    const details = (await auditOf(vz)).filter((e) => e.action === 'alert_revised').map((e) => e.detail);
    expect(details[0]).toMatch(/^L2 v4: .+ · đã đổi: mức L4 → L2, /);
    expect(details.slice(1)).toEqual([
      'L4 v3: Sạt lở đã xảy ra · không đổi gì',
      'L4 v2: Sạt lở đã xảy ra · đã đổi: mức L3 → L4, tiêu đề, thời hạn',
    ]);
  });

  test('the CSV export holds every entry of the filter, a typed formula only as text', async () => {
    // A name a spreadsheet would run as a formula: it must arrive as text.
    const evil = '=HYPERLINK("http://example.invalid","bấm")';
    const a = await srv.addAccount({ name: evil, areas: ['vuzavuzo'] });
    const con = await srv.signIn(a.account.login, a.password);
    await publish(con, draft({ title: '+84 912 345 678 gọi ngay' }));
    await srv.publish({ area: 'vuzavuzo', level: 'L2' });
    const res = await con.call('GET', '/audit.csv?action=alert_published');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    expect(res.headers.get('content-disposition')).toMatch(/^attachment; filename="nhat-ky-\d{4}-\d\d-\d\d\.csv"$/);
    const lines = (await res.text()).replace(/^\uFEFF/, '').trimEnd().split('\r\n');
    expect(lines[0]).toBe('"Số","Thời gian (UTC)","Tên đăng nhập","Người","Đơn vị","Việc","Khu vực","Loại đối tượng","Đối tượng","Chi tiết"');
    expect(lines).toHaveLength(3);
    expect(lines[1]).toContain('"","Khóa cán bộ"');
    expect(lines[2]).toContain(`"'=HYPERLINK(""http://example.invalid"",""bấm"")"`);
    // Each cell is quoted; none begins with a formula sign.
    for (const line of lines.slice(1)) for (const cell of line.slice(1, -1).split('","')) expect(cell).not.toMatch(/^[=+\-@\t\r]/);
    expect((await req(`${srv.url}/api/console/audit.csv`)).status).toBe(401);
  });
});

test('each version of an alert stays readable, from the console and the officials’ key alike, within the official’s areas', async () => {
  const rec = await publish(vz);
  clock.advance(1000);
  await vz.json('POST', `/alerts/${rec.alert.alert_id}/revision`, { ...draft({ level: 'L4', title: 'Sạt lở đã xảy ra' }), version: 1 });
  clock.advance(1000);
  await srv.publish({ area: 'vuzavuzo', level: 'L4', id: rec.alert.alert_id, version: 3 });
  await vz.json('POST', `/alerts/${rec.alert.alert_id}/lift`);
  const got = await vz.json<AlertVersions>('GET', `/alerts/${rec.alert.alert_id}/versions`);
  expect(got.record.status).toBe('cleared');
  expect(got.versions.map((v) => [v.version, v.level, v.title.vi])).toEqual([
    [1, 'L3', 'Nguy cơ sạt lở thôn Trung Tâm'],
    [2, 'L4', 'Sạt lở đã xảy ra'],
    [3, 'L4', got.versions[2].title.vi],
  ]);
  expect(got.versions[1].issued_at).toBe(iso(T0 + 1000));
  const ln = await srv.addAccount({ name: 'Lò Thị D', areas: ['langnu'] });
  const other = await srv.signIn(ln.account.login, ln.password);
  expect((await other.call('GET', `/alerts/${rec.alert.alert_id}/versions`)).status).toBe(403);
  expect((await vz.call('GET', '/alerts/A-none/versions')).status).toBe(404);
});
