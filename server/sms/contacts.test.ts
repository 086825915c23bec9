// The console's SMS side on each store: contacts of an area (added, changed, imported, erased,
// their numbers masked but on a press), their SMS with the area's phones, answers by SMS read by
// officials and confirmed with a message back, the vulnerable homes inside an alert, the reach.
import type { AlertRecord } from '../../src/contract';
import type { AuditEntry, ConsoleAlerts, ConsoleContact, ConsoleSmsBoard, SmsAnswer, SmsReach } from '../../src/contract/console';
import { AREAS } from '../../src/domain';
import { T0, manualClock, serverPerTest, zonesOutline } from '../testing/testFixtures';
import type { ConsoleClient, TestServer } from '../testing/testServer';
import type { QueuedSms, SmsStore } from './queue';
import { smsStoreOf } from './service';

const AFTER_MS = 120_000;
const clock = manualClock();
let srv: TestServer;
serverPerTest(clock, (started) => {
  srv = started;
});

const VZ = AREAS.vuzavuzo;

let vz: ConsoleClient;
let ln: ConsoleClient;
beforeEach(async () => {
  const a = await srv.addAccount({ name: 'Nguyễn Văn A', areas: ['vuzavuzo'] });
  vz = await srv.signIn(a.account.login, a.password);
  const b = await srv.addAccount({ name: 'Lò Văn B', areas: ['langnu'] });
  ln = await srv.signIn(b.account.login, b.password);
});

const store = (): SmsStore => smsStoreOf(srv.instance()!.moravel.store);

async function publish(level: 'L2' | 'L3' | 'L4', zones: string[] = ['vz-na-han']): Promise<AlertRecord> {
  const body = { area: 'vuzavuzo', level, title: 'Nguy cơ lũ quét', action: 'Lên trường học', hours: 6, source: 'swarm', polygon: zonesOutline(...zones) };
  return (await vz.json<{ record: AlertRecord }>('POST', '/alerts', body)).record;
}

/** Makes the rounds due and sends them, each part taken by the centre; gives what was sent. */
async function sendRound(): Promise<QueuedSms[]> {
  clock.advance(AFTER_MS);
  await store().queueDueRounds(clock.now(), AFTER_MS);
  const sent: QueuedSms[] = [];
  await store().sendDue(clock.now, 100, async (m) => (sent.push(m), { state: 'sent', centreIds: [`c-${m.seq}`] }), () => 0);
  return sent;
}

const contact = (over: Partial<Record<string, unknown>> = {}) => ({
  area: 'vuzavuzo',
  name: 'Hộ bà Sùng Thị Mai',
  zone_id: 'vz-na-han',
  phone: '0912 345 678',
  vulnerable: false,
  note: '',
  ...over,
});

const audit = async (): Promise<AuditEntry[]> => (await vz.json<{ entries: AuditEntry[] }>('GET', '/audit')).entries;

describe('SMS contacts', () => {
  test('added, changed, imported and erased by an official of the area, every change audited, the number never listed', async () => {
    const { contact: c } = await vz.json<{ contact: ConsoleContact }>('POST', '/contacts', contact());
    expect(c).toMatchObject({ name: 'Hộ bà Sùng Thị Mai', zone_id: 'vz-na-han', phone_masked: '********678', vulnerable: false });
    // The same number twice in one area, a number no SMS reaches, a zone of another area, another area's official.
    expect((await vz.call('POST', '/contacts', contact({ phone: '+84912345678' }))).status).toBe(409);
    expect((await vz.call('POST', '/contacts', contact({ phone: '12' }))).status).toBe(400);
    expect((await vz.call('POST', '/contacts', contact({ zone_id: 'ln-ban-1' }))).status).toBe(400);
    expect((await ln.call('POST', '/contacts', contact())).status).toBe(403);
    expect((await ln.call('PUT', `/contacts/${c.id}`, contact())).status).toBe(403);
    expect((await ln.call('GET', '/contacts?area=vuzavuzo')).status).toBe(403);

    // A change without the number keeps it.
    const changed = await vz.json<{ contact: ConsoleContact }>('PUT', `/contacts/${c.id}`, { ...contact({ vulnerable: true, note: 'Cụ già nằm liệt', phone: '' }), area: undefined });
    expect(changed.contact).toMatchObject({ vulnerable: true, note: 'Cụ già nằm liệt', phone_masked: '********678' });
    expect((await vz.call('POST', '/contacts', contact({ phone: ' ' }))).status).toBe(400);

    // A header, a zone by its name without tones, the number already kept updated, not added again.
    const csv = 'name,zone,phone,vulnerable,note\r\n"Hộ ông Giàng A Páo","thon kHE lech",0987654321,0,\r\nHộ bà Mai,Thôn Nà Hán,0912345678,1,"Cụ già, nằm liệt"\r\n';
    expect(await vz.json('POST', '/contacts/import', { area: 'vuzavuzo', csv })).toEqual({ ok: true, added: 1, changed: 1 });
    // One bad line: nothing of the file is written, and the line is named.
    const bad = await vz.call('POST', '/contacts/import', { area: 'vuzavuzo', csv: 'Hộ C,vz-na-han,0911111111,1,\nHộ D,vz-na-han,abc,0,\n' });
    expect(bad.status).toBe(400);
    expect(((await bad.json()) as { message: string }).message).toContain('Dòng 2');
    // A file the parser cannot read: said with its line, never with what it holds.
    const broken = await vz.call('POST', '/contacts/import', { area: 'vuzavuzo', csv: 'Hộ E,vz-na-han,"0911222333,1,\n' });
    expect(broken.status).toBe(400);
    expect(JSON.stringify(await broken.json())).not.toContain('0911222333');
    const { contacts } = await vz.json<{ contacts: ConsoleContact[] }>('GET', '/contacts?area=vuzavuzo');
    expect(contacts.map((x) => [x.name, x.zone_id, x.vulnerable, x.note])).toEqual([
      ['Hộ bà Mai', 'vz-na-han', true, 'Cụ già, nằm liệt'],
      ['Hộ ông Giàng A Páo', 'vz-khe-lech', false, ''],
    ]);
    expect(JSON.stringify(contacts)).not.toMatch(/912345|987654/);

    // The whole number only on a press, after its entry.
    expect((await ln.call('POST', `/contacts/${c.id}/phone`)).status).toBe(403);
    expect(await vz.json('POST', `/contacts/${c.id}/phone`)).toEqual({ phone: '84912345678' });

    expect((await ln.call('DELETE', `/contacts/${c.id}`)).status).toBe(403);
    expect(await vz.json('DELETE', `/contacts/${c.id}`)).toEqual({ ok: true });
    expect((await vz.call('DELETE', `/contacts/${c.id}`)).status).toBe(404);
    const entries = await audit();
    expect(entries.map((e) => e.action).filter((a) => a !== 'sign_in')).toEqual([
      'contact_removed',
      'phone_shown',
      'contacts_imported',
      'contact_changed',
      'contact_added',
    ]);
    expect(entries.find((e) => e.action === 'phone_shown')?.target).toEqual({ kind: 'contact', id: c.id });
    // Erased on request: the log that outlives the contact holds neither its number nor its name.
    expect(JSON.stringify(entries)).not.toMatch(/912345|987654|Sùng Thị Mai/);
  });

  test('contacts of the area get the serious alert with its phones, once per number; erased, they and their messages are gone', async () => {
    const dev = await srv.register({ phone: '0912000001' });
    const { contact: c } = await vz.json<{ contact: ConsoleContact }>('POST', '/contacts', contact({ phone: '0912000002' }));
    // A contact of the same number as a registered phone gets one message between them.
    await vz.json('POST', '/contacts', contact({ name: 'Trùng số', phone: '+84 912 000 001' }));
    await ln.json('POST', '/contacts', contact({ area: 'langnu', zone_id: AREAS.langnu.zones[0].id, phone: '0912000003' }));
    expect(await vz.json<SmsReach>('GET', '/reach?area=vuzavuzo')).toEqual({ push: 0, sms: 2 });
    clock.advance(1000);
    await publish('L3');
    const sent = await sendRound();
    expect(sent.map((m) => m.to).sort()).toEqual(['84912000001', '84912000002']);
    const alerts = await vz.json<ConsoleAlerts>('GET', '/alerts?area=vuzavuzo');
    expect(alerts.alerts[0].sms).toEqual({ queued: 0, sent: 2, delivered: 0, failed: 0 });
    void dev;
    // The lift reaches every number the alert reached, the contact's too.
    await srv.lift(alerts.alerts[0].alert.alert_id);
    expect((await sendRound()).map((m) => [m.to, m.text.startsWith('Đã dỡ bỏ cảnh báo')]).sort()).toEqual([
      ['84912000001', true],
      ['84912000002', true],
    ]);

    await vz.json('DELETE', `/contacts/${c.id}`);
    // The registered phone's alert and lift are left.
    expect((await store().list()).map((m) => [m.phone_masked, m.kind])).toEqual([
      ['********001', 'new'],
      ['********001', 'cleared'],
    ]);
  });
});

describe('answers by SMS', () => {
  test('"2" from a contact and "1" from a phone are answers officials read without a position; the rest is a text to read', async () => {
    const dev = await srv.register({ phone: '0912000011', home: { lon: VZ.zones[1].center[0], lat: VZ.zones[1].center[1] } });
    await vz.json('POST', '/contacts', contact({ phone: '0912000012' }));
    clock.advance(1000);
    const rec = await publish('L4');
    await sendRound();
    const replied = async (from: string, text: string) => store().reply({ from, text, receivedMs: clock.now() });
    expect(await replied('84912000012', 'can giup')).toBe('stored');
    expect(await replied('84912000011', '1')).toBe('stored');
    expect(await replied('84912000011', 'Nhà bị ngập, đường tắc')).toBe('stored');

    // Who answered by SMS, contact or phone, gets nothing of the revision; a text is no answer.
    await vz.json('POST', '/contacts', contact({ name: 'Chưa trả lời', phone: '0912000013' }));
    await srv.publish({ area: 'vuzavuzo', level: 'L4', id: rec.alert.alert_id, version: 2, polygon: zonesOutline('vz-na-han') });
    expect((await sendRound()).map((m) => m.to)).toEqual(['84912000013']);

    const acks = ((await (await srv.official('GET', '/acks?area=vuzavuzo')).json()) as { acks: SmsAnswer[] }).acks;
    expect(acks).toEqual([
      expect.objectContaining({ via: 'sms', kind: 'need_help', alert_id: rec.alert.alert_id, lon: null, lat: null, name: 'Hộ bà Sùng Thị Mai', zone: 'Thôn Nà Hán', phone_masked: '********012', receipt: null }),
      expect.objectContaining({ via: 'sms', kind: 'safe', alert_id: rec.alert.alert_id, device_id: dev.deviceId, name: null, zone: VZ.zones[1].name }),
    ]);
    expect(JSON.stringify(acks)).not.toContain('912000');
    // Another area's list has none of them.
    expect(((await (await srv.official('GET', '/acks?area=langnu')).json()) as { acks: unknown[] }).acks).toEqual([]);

    const board = await vz.json<ConsoleSmsBoard>('GET', '/sms-board?area=vuzavuzo');
    expect(board.answers.map((a) => a.kind)).toEqual(['safe', 'need_help']);
    expect(board.texts).toEqual([expect.objectContaining({ body: 'Nhà bị ngập, đường tắc', zone: VZ.zones[1].name })]);
    expect((await ln.call('GET', '/sms-board?area=vuzavuzo')).status).toBe(403);

    const help = board.answers.find((a) => a.kind === 'need_help')!;
    expect((await ln.call('POST', `/sms-answers/${help.id}/receipt`)).status).toBe(403);
    expect((await vz.call('POST', '/sms-answers/S-00099999/receipt')).status).toBe(404);
    expect((await vz.call('POST', `/sms-answers/${board.texts[0].id}/receipt`)).status).toBe(404);
    const first = await vz.json<{ duplicate: boolean; answer: SmsAnswer }>('POST', `/sms-answers/${help.id}/receipt`);
    expect(first).toMatchObject({ duplicate: false, answer: { receipt: { by: 'Nguyễn Văn A' } } });
    expect(await vz.json('POST', `/sms-answers/${help.id}/receipt`)).toMatchObject({ duplicate: true });
    expect(await vz.json('POST', `/sms-answers/${help.id}/phone`)).toEqual({ phone: '84912000012' });
    // The officials' key confirms one as it confirms the app's answers.
    const safe = board.answers.find((a) => a.kind === 'safe')!;
    const byKey = await srv.official('POST', '/receipts', { ack_id: safe.id, by: 'Trực ban', ts: new Date(clock.now()).toISOString() });
    expect(byKey.status).toBe(200);
    expect(await byKey.json()).toMatchObject({ duplicate: false, ack: { id: safe.id, via: 'sms', receipt: { by: 'Trực ban' } } });
    const entries = await audit();
    expect(entries.filter((e) => e.target?.kind === 'sms').map((e) => e.action)).toEqual(['receipt', 'phone_shown', 'receipt']);

    // The short message back goes once, through the sender, whatever the alert does meanwhile.
    await srv.lift(rec.alert.alert_id);
    const back: QueuedSms[] = [];
    const send = async () => store().sendDue(clock.now, 100, async (m) => (back.push(m), { state: 'sent', centreIds: [`b-${m.seq}`] }), () => 0);
    await send();
    await send();
    const receipts = back.filter((m) => m.text.startsWith('Cán bộ xã đã nhận'));
    expect(receipts.map((m) => [m.to, m.text])).toEqual([
      ['84912000012', 'Cán bộ xã đã nhận tin cần giúp của bạn. Hãy ở nơi an toàn, giữ máy bên mình.'],
      ['84912000011', 'Cán bộ xã đã nhận tin an toàn của bạn. Cảm ơn.'],
    ]);
    // Not counted with the alert's SMS (two of the first version, one of the revision).
    expect((await vz.json<ConsoleAlerts>('GET', '/alerts?area=vuzavuzo')).alerts[0].sms?.sent).toBe(3);
  });
});

describe('vulnerable homes', () => {
  test('listed for the alert whose outline holds their zone, until someone confirms them', async () => {
    const { contact: inside } = await vz.json<{ contact: ConsoleContact }>('POST', '/contacts', contact({ vulnerable: true, note: 'Người khuyết tật' }));
    await vz.json('POST', '/contacts', contact({ name: 'Ngoài vùng', zone_id: 'vz-khe-lech', phone: '0912000022', vulnerable: true }));
    await vz.json('POST', '/contacts', contact({ name: 'Không dễ tổn thương', phone: '0912000023' }));
    expect((await vz.json<ConsoleSmsBoard>('GET', '/sms-board?area=vuzavuzo')).vulnerable).toEqual([]);
    const rec = await publish('L2', ['vz-na-han']);
    const homes = (await vz.json<ConsoleSmsBoard>('GET', '/sms-board?area=vuzavuzo')).vulnerable;
    expect(homes).toEqual([
      { contact_id: inside.id, household_id: null, alert_id: rec.alert.alert_id, name: 'Hộ bà Sùng Thị Mai', zone: 'Thôn Nà Hán', note: 'Người khuyết tật', phone_masked: '********678' },
    ]);
    expect((await ln.call('POST', `/vulnerable/${rec.alert.alert_id}/${inside.id}/check`)).status).toBe(403);
    expect(await vz.json('POST', `/vulnerable/${rec.alert.alert_id}/${inside.id}/check`)).toEqual({ ok: true, duplicate: false });
    expect(await vz.json('POST', `/vulnerable/${rec.alert.alert_id}/${inside.id}/check`)).toEqual({ ok: true, duplicate: true });
    expect((await vz.json<ConsoleSmsBoard>('GET', '/sms-board?area=vuzavuzo')).vulnerable).toEqual([]);
    expect((await audit()).filter((e) => e.action === 'vulnerable_checked')).toHaveLength(1);
    // A lifted alert lists no one.
    const other = await publish('L3', ['vz-na-han']);
    expect((await vz.json<ConsoleSmsBoard>('GET', '/sms-board?area=vuzavuzo')).vulnerable.map((h) => h.alert_id)).toEqual([other.alert.alert_id]);
    await srv.lift(other.alert.alert_id);
    expect((await vz.json<ConsoleSmsBoard>('GET', '/sms-board?area=vuzavuzo')).vulnerable).toEqual([]);
  });
});

void T0;
