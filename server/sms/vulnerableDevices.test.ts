// Registered phones as vulnerable homes, on each store: marked by an official of the area or known
// by the study file's households from their whole number, listed for the alert whose outline holds
// their home with "Gọi" (the whole number after its audit entry), until someone confirms them or
// the home's last answer to the alert is "safe" (from the app or by SMS).
import type { AlertRecord } from '../../src/contract';
import type { AuditEntry, ConsoleContact, ConsoleSmsBoard, VulnerableHome } from '../../src/contract/console';
import type { Household, StudyFile } from '../../src/contract/survey';
import { STUDY } from '../stations/surveyFixture';
import { ackOf, manualClock, req, serverPerTest, zoneById, zonesOutline } from '../testing/testFixtures';
import type { ConsoleClient, TestServer } from '../testing/testServer';
import { query, sql } from '../store/sql';
import { contactRunnerOf } from './contactRun';
import { smsStoreOf } from './service';

const AFTER_MS = 120_000;
const clock = manualClock();
let srv: TestServer;
serverPerTest(clock, (started) => {
  srv = started;
});

const NA_HAN = zoneById('vz-na-han');
const KHE_LECH = zoneById('vz-khe-lech');
const naHan = zonesOutline('vz-na-han');
const inNaHan = { lon: NA_HAN.center[0], lat: NA_HAN.center[1] };
const inKheLech = { lon: KHE_LECH.center[0], lat: KHE_LECH.center[1] };

let vz: ConsoleClient;
let ln: ConsoleClient;
beforeEach(async () => {
  const a = await srv.addAccount({ name: 'Nguyễn Văn A', areas: ['vuzavuzo'] });
  vz = await srv.signIn(a.account.login, a.password);
  const b = await srv.addAccount({ name: 'Lò Văn B', areas: ['langnu'] });
  ln = await srv.signIn(b.account.login, b.password);
});

async function publish(level: 'L2' | 'L3' = 'L2'): Promise<string> {
  const body = { area: 'vuzavuzo', level, title: 'Nguy cơ lũ quét', action: 'Lên trường học', hours: 6, source: 'swarm', polygon: naHan };
  return (await vz.json<{ record: AlertRecord }>('POST', '/alerts', body)).record.alert.alert_id;
}

const board = () => vz.json<ConsoleSmsBoard>('GET', '/sms-board?area=vuzavuzo');
const homes = async (): Promise<VulnerableHome[]> => (await board()).vulnerable;
const audit = async (action: string): Promise<AuditEntry[]> => (await vz.json<{ entries: AuditEntry[] }>('GET', `/audit?action=${action}`)).entries;
const mark = (id: string, vulnerable: boolean) => vz.call('PUT', `/devices/${id}/vulnerable`, { vulnerable });

function household(id: string, over: Partial<Household>): Household {
  return {
    id,
    zone_id: 'vz-na-han',
    name: `Hộ ${id}`,
    lonlat: NA_HAN.center,
    members: 4,
    vulnerable: true,
    vulnerable_note: null,
    has_app: true,
    has_phone: true,
    phone_masked: '',
    response_bias: 0.5,
    ...over,
  };
}

const postStudy = async (households: Household[]) => {
  const body: StudyFile = { ...STUDY, households };
  expect((await srv.official('POST', '/survey/study?area=vuzavuzo', body)).status).toBe(201);
};

describe('a registered phone marked vulnerable by an official', () => {
  test('listed for the alert its home is inside, called on a press, until confirmed; marking is audited and the area\'s own', async () => {
    const inside = await srv.register({ phone: '0912000101', home: inNaHan });
    const outside = await srv.register({ phone: '0912000102', home: inKheLech });
    const homeless = await srv.register({ phone: '0912000103' });
    const plain = await srv.register({ phone: '0912000104', home: inNaHan });
    for (const d of [inside, outside, homeless]) expect((await mark(d.deviceId, true)).status).toBe(200);
    expect(await vz.json('PUT', `/devices/${inside.deviceId}/vulnerable`, { vulnerable: true })).toEqual({ ok: true, vulnerable: true, duplicate: true });
    expect((await ln.call('PUT', `/devices/${plain.deviceId}/vulnerable`, { vulnerable: true })).status).toBe(403);
    expect((await mark('D-nope', true)).status).toBe(404);
    expect((await vz.call('PUT', `/devices/${plain.deviceId}/vulnerable`, { vulnerable: 'yes' })).status).toBe(400);
    // Marked is not listed without an alert in force.
    expect(await homes()).toEqual([]);
    expect((await board()).marked_devices).toEqual([inside.deviceId, outside.deviceId, homeless.deviceId].sort());

    const id = await publish();
    expect(await homes()).toEqual([
      { contact_id: null, household_id: null, device_id: inside.deviceId, marked: true, alert_id: id, name: 'Điện thoại đăng ký ứng dụng', zone: 'Thôn Nà Hán', note: '', phone_masked: '********101' },
    ]);

    // "Gọi": the whole number after its entry, for vulnerable phones of the area only.
    expect((await ln.call('POST', `/devices/${inside.deviceId}/phone`)).status).toBe(403);
    expect((await vz.call('POST', `/devices/${plain.deviceId}/phone`)).status).toBe(404);
    expect(await vz.json('POST', `/devices/${inside.deviceId}/phone`)).toEqual({ phone: '84912000101' });
    expect((await audit('phone_shown')).map((e) => e.target)).toEqual([{ kind: 'device', id: inside.deviceId }]);

    expect((await ln.call('POST', `/vulnerable/${id}/device/${inside.deviceId}/check`)).status).toBe(403);
    expect((await vz.call('POST', `/vulnerable/${id}/device/${plain.deviceId}/check`)).status).toBe(404);
    expect(await vz.json('POST', `/vulnerable/${id}/device/${inside.deviceId}/check`)).toEqual({ ok: true, duplicate: false });
    expect(await vz.json('POST', `/vulnerable/${id}/device/${inside.deviceId}/check`)).toEqual({ ok: true, duplicate: true });
    expect(await homes()).toEqual([]);
    expect((await audit('vulnerable_checked')).map((e) => [e.target, e.detail])).toEqual([[{ kind: 'device', id: inside.deviceId }, id]]);

    // A new alert lists it again; unmarked, it is gone.
    const next = await publish();
    expect((await homes()).map((h) => [h.alert_id, h.device_id])).toEqual([[next, inside.deviceId]]);
    expect(await vz.json('PUT', `/devices/${inside.deviceId}/vulnerable`, { vulnerable: false })).toEqual({ ok: true, vulnerable: false, duplicate: false });
    expect(await homes()).toEqual([]);
    const marks = await audit('device_marked');
    expect(marks.map((e) => [e.target, e.detail])).toEqual([
      [{ kind: 'device', id: inside.deviceId }, 'bỏ đánh dấu'],
      ...[homeless, outside, inside].map((d) => [{ kind: 'device', id: d.deviceId }, 'dễ bị tổn thương']),
    ]);
    expect(JSON.stringify(marks)).not.toMatch(/91200010/);

    // The resident's erase takes the mark and the confirmations along.
    await vz.json('POST', `/vulnerable/${next}/device/${outside.deviceId}/check`);
    expect((await req(`${srv.url}/api/devices/${outside.deviceId}`, { method: 'DELETE', token: outside.token })).status).toBe(200);
    expect((await board()).marked_devices).toEqual([homeless.deviceId]);
    const run = contactRunnerOf(srv.instance()!.moravel.store);
    const left = await run(() => query<{ device_id: string }>(sql`SELECT device_id FROM device_vulnerable_checks ORDER BY device_id`));
    expect(left.rows.map((r) => r.device_id)).toEqual([inside.deviceId]);
  });

  test('the home\'s last answer "safe" confirms it, from the app or by SMS; "need help" keeps it listed', async () => {
    const byApp = await srv.register({ phone: '0912000201', home: inNaHan, push_token: 'ExponentPushToken[vulnerable-app-000001]' });
    const bySms = await srv.register({ phone: '0912000202', home: inNaHan });
    for (const d of [byApp, bySms]) await mark(d.deviceId, true);
    clock.advance(1000);
    const id = await publish('L3');
    const answer = async (kind: 'safe' | 'need_help' | 'here') => {
      clock.advance(1000);
      const res = await req(`${srv.url}/api/acks`, { token: byApp.token, json: ackOf(byApp.deviceId, { alert_id: id, kind, ts: new Date(clock.now()).toISOString() }) });
      expect(res.status).toBe(201);
    };
    await answer('need_help');
    expect((await homes()).map((h) => h.device_id).sort()).toEqual([byApp.deviceId, bySms.deviceId].sort());
    await answer('safe');
    // A position alone says nothing of safety.
    await answer('here');
    expect((await homes()).map((h) => h.device_id)).toEqual([bySms.deviceId]);
    // Help asked after it: listed again.
    await answer('need_help');
    expect((await homes()).map((h) => h.device_id).sort()).toEqual([byApp.deviceId, bySms.deviceId].sort());
    await answer('safe');

    const sms = smsStoreOf(srv.instance()!.moravel.store);
    clock.advance(AFTER_MS);
    await sms.queueDueRounds(clock.now(), AFTER_MS);
    await sms.sendDue(clock.now, 100, async (m) => ({ state: 'sent', centreIds: [`c-${m.seq}`] }), () => 0);
    expect(await sms.reply({ from: '84912000202', text: '2', receivedMs: clock.now() })).toBe('stored');
    expect((await homes()).map((h) => h.device_id)).toEqual([bySms.deviceId]);
    clock.advance(1000);
    expect(await sms.reply({ from: '84912000202', text: 'an toàn', receivedMs: clock.now() })).toBe('stored');
    expect(await homes()).toEqual([]);
  });
});

describe('a registered phone the study file says is vulnerable', () => {
  test('known by its whole number in any form, read with each study file; one home, one row', async () => {
    const dev = await srv.register({ phone: '0933444555', home: inNaHan });
    const other = await srv.register({ phone: '0933444556', home: inNaHan });
    // Same last nine digits, another country: not the household's number.
    const abroad = await srv.register({ phone: '+85933444555', home: inNaHan });
    await postStudy([household('hD', { name: 'Hộ bà Lò Thị D', vulnerable_note: 'Cụ già nằm liệt', phone_masked: '+84 933 444 555', lonlat: KHE_LECH.center, zone_id: 'vz-khe-lech' })]);
    const id = await publish();
    // The household became a contact of Khe Lếch, outside the alert: the phone, at home in Nà Hán, is listed.
    expect(await homes()).toEqual([
      { contact_id: null, household_id: 'hD', device_id: dev.deviceId, marked: false, alert_id: id, name: 'Hộ bà Lò Thị D', zone: 'Thôn Nà Hán', note: 'Cụ già nằm liệt', phone_masked: '********555' },
    ]);
    expect(await vz.json('POST', `/devices/${dev.deviceId}/phone`)).toEqual({ phone: '84933444555' });
    expect((await vz.call('POST', `/devices/${other.deviceId}/phone`)).status).toBe(404);
    expect((await vz.call('POST', `/devices/${abroad.deviceId}/phone`)).status).toBe(404);

    // The household moved into Nà Hán: shown once, through its contact (the official's "Gọi").
    await postStudy([household('hD', { name: 'Hộ bà Lò Thị D', phone_masked: '+84 933 444 555' })]);
    const listed = await homes();
    expect(listed.map((h) => [h.contact_id !== null, h.device_id, h.household_id])).toEqual([[true, undefined, 'hD']]);
    // The contact's confirmation confirms the phone's home too.
    expect(await vz.json('POST', `/vulnerable/${id}/${listed[0].contact_id}/check`)).toEqual({ ok: true, duplicate: false });
    expect(await homes()).toEqual([]);

    // The contact erased and the household no longer vulnerable: nothing ties the phone to it.
    const next = await publish();
    const contacts = (await vz.json<{ contacts: ConsoleContact[] }>('GET', '/contacts?area=vuzavuzo')).contacts;
    for (const c of contacts) expect((await vz.call('DELETE', `/contacts/${c.id}`)).status).toBe(200);
    // A household without a contact gives way to the phone, which has a number to call; the
    // erased contact's confirmation went with it, so the first alert lists the home again.
    expect((await homes()).map((h) => [h.alert_id, h.household_id, h.device_id]).sort()).toEqual(
      [
        [next, 'hD', dev.deviceId],
        [id, 'hD', dev.deviceId],
      ].sort(),
    );
    await postStudy([household('hD', { vulnerable: false, phone_masked: '+84 933 444 555' })]);
    expect(await homes()).toEqual([]);
  });
});

describe('a vulnerable contact', () => {
  test('its last answer "safe" by SMS confirms it for the alert', async () => {
    await vz.json('POST', '/contacts', { area: 'vuzavuzo', name: 'Hộ ông Páo', zone_id: 'vz-na-han', phone: '0912000301', vulnerable: true, note: '' });
    clock.advance(1000);
    await publish('L3');
    const sms = smsStoreOf(srv.instance()!.moravel.store);
    clock.advance(AFTER_MS);
    await sms.queueDueRounds(clock.now(), AFTER_MS);
    await sms.sendDue(clock.now, 100, async (m) => ({ state: 'sent', centreIds: [`c-${m.seq}`] }), () => 0);
    expect(await sms.reply({ from: '84912000301', text: 'CAN GIUP', receivedMs: clock.now() })).toBe('stored');
    expect((await homes()).map((h) => h.name)).toEqual(['Hộ ông Páo']);
    clock.advance(1000);
    expect(await sms.reply({ from: '84912000301', text: '1', receivedMs: clock.now() })).toBe('stored');
    expect(await homes()).toEqual([]);
  });
});
