// The SMS queue on each store, sent through the real SMPP session to the stand-in centre: who gets
// a message for a serious alert version, that each number gets it once, receipts, replies, lifts,
// revisions, and a send cut off by a stop.
import { pushTestWorld } from '../testing/pushTestWorld';
import { T0, ackOf, manualClock, req, until } from '../testing/testFixtures';
import type { TestServer } from '../testing/testServer';
import type { SmsStore } from './queue';
import { recordingSmsSender } from './sender';
import { smsStoreOf, startSmsService, type SmsService } from './service';
import { smsSettingsFromEnv } from './settings';
import { smppSender } from './smppSender';
import { startSmsCentre, type SmsCentre } from './testing/smsCentre';
import { REPLY_LINE } from './text';

const AFTER_MS = 120_000;
const clock = manualClock();
let centre: SmsCentre;
let service: SmsService | undefined;

// Before the world's own: the sending stops before its servers close their stores.
beforeEach(async () => {
  clock.set(T0);
  centre = await startSmsCentre({ receiptDelayMs: 10 });
});
afterEach(async () => {
  await service?.stop();
  service = undefined;
  await centre.close();
});
const world = pushTestWorld({ now: clock.now });

const storeOf = (s: TestServer): SmsStore => smsStoreOf(s.instance()!.moravel.store);

function smpp(s: TestServer, store = storeOf(s)): SmsService {
  const r = smsSettingsFromEnv({ MORAVEL_SMS: centre.url });
  if (!r.ok || !r.settings.smpp) throw new Error('settings');
  const settings = { ...r.settings.smpp, rebindBaseMs: 20, rebindMaxMs: 100, throttleBaseMs: 20, throttleMaxMs: 80 };
  service = startSmsService(store, (inbound) => smppSender(settings, inbound, (l) => process.env.SMS_DEBUG && console.log(l)), { afterMs: AFTER_MS, pollMs: 20, batch: 50, retryBaseMs: 20, retryMaxMs: 100 }, clock.now, (l) => process.env.SMS_DEBUG && console.log(l));
  return service;
}

async function phone(s: TestServer, number: string | null, over: { push?: string; area?: 'vuzavuzo' | 'langnu' } = {}) {
  return s.register({ area: over.area ?? 'vuzavuzo', phone: number, push_token: over.push ?? null });
}

test('a serious version unseen after the wait reaches each number once; receipts, replies and the lift follow', async () => {
  const s = await world.serve();
  const bare = await phone(s, '0912000001');
  const twin = await phone(s, '+84912000001'); // the same number on a second device
  const pushed = await phone(s, '0912000002', { push: `ExponentPushToken[pushed-${Date.now()}]` });
  const gone = `ExponentPushToken[gone-${Date.now()}]`;
  world.svc.refuse.set(gone, 'DeviceNotRegistered');
  await phone(s, '0912000003', { push: gone });
  const polled = await phone(s, '0912000004');
  const answered = await phone(s, '0912000005');
  await phone(s, null);
  await phone(s, '0912000006', { area: 'langnu' });

  clock.advance(1000);
  const rec = await s.publish({ area: 'vuzavuzo', level: 'L3', title: 'Nguy cơ sạt lở' });
  const alertId = rec.alert.alert_id;
  await s.pushesWhen((ps) => ps.length === 2 && ps.every((p) => p.state !== 'queued'));
  clock.advance(1000);
  expect((await req(`${s.url}/api/devices/${polled.deviceId}/status`, { token: polled.token })).status).toBe(200);
  expect((await req(`${s.url}/api/acks`, { token: answered.token, json: ackOf(answered.deviceId, { alert_id: alertId, kind: 'safe' }) })).status).toBe(201);

  const store = storeOf(s);
  clock.set(T0 + 1000 + AFTER_MS - 1);
  expect(await store.queueDueRounds(clock.now(), AFTER_MS)).toBe(0);
  clock.set(T0 + 1000 + AFTER_MS);
  smpp(s, store);
  await until(async () => (await store.list()).length === 2 && (await store.list()).every((m) => m.state === 'delivered'));
  expect(centre.perPhone()).toEqual(new Map([['84912000001', 1], ['84912000003', 1]]));
  expect(centre.submits.every((m) => m.dataCoding === 8 && m.ton === 1 && m.npi === 1 && m.from === 'MORAVEL')).toBe(true);
  const text = centre.submits.filter((m) => m.to === '84912000001').sort((a, b) => (a.udh?.[4] ?? 0) - (b.udh?.[4] ?? 0)).map((m) => m.text).join('');
  expect(text.startsWith('NGUY HIỂM: Nguy cơ sạt lở. ')).toBe(true);
  expect(text.endsWith(REPLY_LINE)).toBe(true);

  const listed = await store.list();
  expect(listed.map((m) => m.phone_masked).sort()).toEqual(['********001', '********003']);
  expect(JSON.stringify(listed)).not.toContain('912000');
  expect(await store.counts([alertId])).toEqual([{ alert_id: alertId, queued: 0, sent: 0, delivered: 2, failed: 0 }]);
  // Whoever polled, answered, got a push ticket, has no number or lives elsewhere got nothing; nor does a second look.
  expect(await store.queueDueRounds(clock.now(), AFTER_MS)).toBe(0);
  void pushed;

  await centre.reply('84912000001', 'Cần giúp');
  expect(await centre.reply('84999999999', '2')).toBe(0);
  const replies = await store.replies();
  expect(replies).toEqual([expect.objectContaining({ alert_id: alertId, answer: 'need_help', body: 'Cần giúp', phone_masked: '********001' })]);
  expect([bare.deviceId, twin.deviceId]).toContain(replies[0].device_id);

  const before = centre.submits.length;
  await s.lift(alertId);
  await until(() => centre.submits.length === before + 2);
  expect(centre.submits.slice(before).map((m) => [m.to, m.text.startsWith('Đã dỡ bỏ cảnh báo: Nguy cơ sạt lở.')]).sort()).toEqual([
    ['84912000001', true],
    ['84912000003', true],
  ]);
});

test('a revision is a version of its own; a message of a version overtaken before it left goes stale', async () => {
  const s = await world.serve();
  await phone(s, '0912000011');
  clock.advance(1000);
  const rec = await s.publish({ area: 'vuzavuzo', level: 'L4' });
  const store = storeOf(s);
  clock.advance(AFTER_MS);
  expect(await store.queueDueRounds(clock.now(), AFTER_MS)).toBe(1);
  await s.publish({ area: 'vuzavuzo', level: 'L4', id: rec.alert.alert_id, version: 2 });
  const t = clock.now();
  // The first version's message never left: its version is no longer in force.
  await store.sendDue(() => t, 10, async () => ({ state: 'recorded' }), () => 0);
  expect((await store.list()).map((m) => [m.alert_version, m.state])).toEqual([[1, 'stale']]);
  clock.advance(AFTER_MS);
  expect(await store.queueDueRounds(clock.now(), AFTER_MS)).toBe(1);
  await store.sendDue(clock.now, 10, recordingSmsSender().submit, () => 0);
  expect((await store.list()).map((m) => [m.alert_version, m.kind, m.state])).toEqual([
    [1, 'new', 'stale'],
    [2, 'updated', 'recorded'],
  ]);
  // L1 and L2 send no SMS.
  await s.publish({ area: 'vuzavuzo', level: 'L2' });
  clock.advance(AFTER_MS);
  expect(await store.queueDueRounds(clock.now(), AFTER_MS)).toBe(0);
});

test('2 000 phones, a throttling centre and a link dropped mid-batch: every number gets its message', async () => {
  const s = await world.serve();
  const n = 2000;
  for (let i = 0; i < n; i++) await s.instance()!.moravel.repo.insertDevice(
    { device_id: `D-sms-${i}`, area: 'vuzavuzo', home: null, phone: `09130${String(i).padStart(5, '0')}`, push_token: null },
    Buffer.from(`hash-${i}-${Math.random()}`),
    new Date(clock.now()).toISOString(),
    clock.now(),
  );
  clock.advance(1000);
  await s.publish({ area: 'vuzavuzo', level: 'L3' });
  clock.advance(AFTER_MS);
  centre.next(...Array(5).fill(0x58));
  centre.dropAfter(700);
  const store = storeOf(s);
  smpp(s, store);
  await until(async () => {
    const ms = await store.list();
    return ms.length === n && ms.every((m) => m.state === 'sent' || m.state === 'delivered');
    // PostgreSQL on a loaded machine needs more than the file does.
  }, 45_000);
  const per = centre.perPhone();
  expect(per.size).toBe(n);
  expect(centre.binds).toBeGreaterThanOrEqual(2);
  // Only those whose answer the drop cut off may have gone twice.
  expect([...per.values()].filter((k) => k > 1).length).toBeLessThanOrEqual(10);
}, 60_000);

test('a message taken and not settled when the sending stopped is sent once later; one settled never again', async () => {
  const s = await world.serve();
  await phone(s, '0912000021');
  await phone(s, '0912000022');
  clock.advance(1000);
  await s.publish({ area: 'vuzavuzo', level: 'L3' });
  clock.advance(AFTER_MS);
  const store = storeOf(s);
  centre.hang = true;
  const svc = smpp(s, store);
  await until(async () => centre.binds >= 1 && (await store.list()).length === 2);
  // The centre takes nothing: the stop hands both back to the queue.
  await svc.stop();
  service = undefined;
  expect((await store.list()).map((m) => m.state)).toEqual(['queued', 'queued']);
  centre.hang = false;
  clock.advance(1000);
  smpp(s, store);
  await until(async () => (await store.list()).every((m) => m.state === 'delivered'));
  expect(centre.perPhone()).toEqual(new Map([['84912000021', 1], ['84912000022', 1]]));
  const submits = centre.submits.length;
  await service!.stop();
  service = undefined;
  smpp(s, store);
  clock.advance(1000);
  service!.kick();
  await until(() => centre.bound() === 1);
  expect(centre.submits).toHaveLength(submits);
}, 30_000);

test('two servers on one store, each with its SMS loop: one round, and each number its message once', async () => {
  const s = await world.serve();
  const other = await world.twin(s);
  const n = 120;
  for (let i = 0; i < n; i++) await phone(s, `09140${String(i).padStart(5, '0')}`);
  clock.advance(1000);
  await s.publish({ area: 'vuzavuzo', level: 'L3' });
  clock.advance(AFTER_MS);
  const store = storeOf(s);
  // Both loops start before either looks: neither hands back what the other holds.
  const second = smpp(other, storeOf(other));
  smpp(s, store);
  try {
    await until(async () => {
      const ms = await store.list();
      return ms.length === n && ms.every((m) => m.state === 'delivered');
    }, 30_000);
    const per = centre.perPhone();
    expect([per.size, Math.max(...per.values())]).toEqual([n, 1]);
    expect(await storeOf(other).queueDueRounds(clock.now(), AFTER_MS)).toBe(0);
  } finally {
    await second.stop();
  }
}, 40_000);

test('erasing a device erases its messages and the replies to them', async () => {
  const s = await world.serve();
  const dev = await phone(s, '0912000031');
  clock.advance(1000);
  await s.publish({ area: 'vuzavuzo', level: 'L3' });
  clock.advance(AFTER_MS);
  const store = storeOf(s);
  smpp(s, store);
  await until(async () => (await store.list()).some((m) => m.state === 'delivered'));
  await centre.reply('84912000031', 'nhà bị ngập');
  expect(await store.replies()).toEqual([expect.objectContaining({ answer: null, body: 'nhà bị ngập' })]);
  await s.instance()!.moravel.repo.removeDevice(dev.deviceId);
  expect(await store.list()).toEqual([]);
  expect(await store.replies()).toEqual([]);
  // The number is no longer known: a reply from it changes nothing.
  await centre.reply('84912000031', '2');
  expect(await store.replies()).toEqual([]);
});

test('a centre that hangs slows neither a publish nor the alert list', async () => {
  const s = await world.serve();
  for (let i = 0; i < 20; i++) await phone(s, `09120001${String(i).padStart(2, '0')}`);
  clock.advance(1000);
  await s.publish({ area: 'vuzavuzo', level: 'L3' });
  clock.advance(AFTER_MS);
  const store = storeOf(s);
  centre.hang = true;
  smpp(s, store);
  await until(async () => (await store.list()).length === 20);
  const started = Date.now();
  await s.publish({ area: 'vuzavuzo', level: 'L4' });
  expect((await req(`${s.url}/api/alerts?area=vuzavuzo`)).status).toBe(200);
  expect(Date.now() - started).toBeLessThan(1000);
});
