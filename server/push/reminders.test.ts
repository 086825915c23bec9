// Reminders of a serious alert version, against the push stand-in through the service's library,
// on each store, with the server's clock moved by the test: when they go, to whom, what ends them,
// and two servers on one schedule.
import type { AlertLevel, AlertRecord } from '../../src/contract';
import { draftAlert } from '../alerts/alertDraft';
import type { ListedPush } from './push';
import { pushTestWorld } from '../testing/pushTestWorld';
import { REMINDER_OFFSETS_MS } from './reminders';
import { T0, ackOf, manualClock, phonesWithTokens, req, writeAlertDirect } from '../testing/testFixtures';
import type { TestServer } from '../testing/testServer';

const MIN = 60_000;
const clock = manualClock();
const world = pushTestWorld({ now: clock.now });
beforeEach(() => clock.set(T0));

const repoOf = (s: TestServer) => s.instance()!.moravel.repo;
const reminders = (ps: ListedPush[]) => ps.filter((p) => p.reminder !== undefined);
const gone = (ps: ListedPush[]) => ps.every((p) => p.state !== 'queued');

/** A phone registered through the route at the clock's time, with a push token; its bearer token. */
async function phone(s: TestServer, name: string, area: 'vuzavuzo' | 'langnu' = 'vuzavuzo'): Promise<{ deviceId: string; token: string; push: string }> {
  const push = `ExponentPushToken[${name}-${Math.random().toString(36).slice(2, 10)}]`;
  return { ...(await s.register({ area, push_token: push })), push };
}

/** Moves the clock and waits until the server has had a look at the schedule at that time. */
async function at(s: TestServer, ms: number): Promise<void> {
  clock.set(ms);
  await repoOf(s).remindDue(ms);
}

describe('the schedule', () => {
  test('an unseen L3 version is notified again at +2, +5 and +10 minutes, as its own push with the title marked, and no more', async () => {
    const s = await world.serve();
    const tokens = await phonesWithTokens(repoOf(s), 2, 'vuzavuzo', T0);
    clock.advance(1000);
    const published = clock.now();
    const rec = await s.publish({ area: 'vuzavuzo', level: 'L3' });
    await s.pushesWhen((ps) => ps.length === 2 && ps.every((p) => p.ticket !== null));
    const own = world.svc.messages[0];

    for (const step of [1, 2, 3] as const) {
      const due = published + REMINDER_OFFSETS_MS[step];
      await at(s, due - 1);
      expect(reminders(await s.pushes()).filter((p) => p.reminder === step)).toEqual([]);
      clock.set(due);
      const ps = await s.pushesWhen((all) => reminders(all).filter((p) => p.reminder === step && p.ticket !== null).length === 2);
      expect(reminders(ps)).toHaveLength(2 * step);
    }
    await at(s, published + 60 * MIN);
    expect(reminders(await s.pushes())).toHaveLength(6);

    const sentAgain = world.svc.messages.filter((m) => m.title !== own.title);
    expect(sentAgain).toHaveLength(6);
    for (const m of sentAgain) {
      expect(m).toMatchObject({ ...own, to: m.to, title: `${own.title} (nhắc lại)`, ttl: m.ttl, ticket: m.ticket });
    }
    expect(own).toMatchObject({ channelId: 'alerts-high', priority: 'high', data: { alert_id: rec.alert.alert_id, kind: 'new' } });
    expect(tokens.map((t) => world.svc.taken(t))).toEqual([4, 4]);

    // The officials' summary counts phones, not messages: two targeted, whatever the reminders.
    const listed = (await (await s.official('GET', '/alerts?area=vuzavuzo')).json()) as { alerts: { delivery: { targeted: number } }[] };
    expect(listed.alerts[0].delivery.targeted).toBe(2);
  }, 30_000);

  test.each<[AlertLevel, number]>([
    ['L1', 0],
    ['L2', 0],
    ['L4', 3],
  ])('%s: %i reminders', async (level, n) => {
    const s = await world.serve();
    await phonesWithTokens(repoOf(s), 1, 'vuzavuzo', T0);
    await s.publish({ area: 'vuzavuzo', level });
    for (const step of [1, 2, 3] as const) await at(s, T0 + REMINDER_OFFSETS_MS[step]);
    const ps = await s.pushesWhen((all) => reminders(all).length === n && gone(all));
    expect(reminders(ps).map((p) => [p.reminder, p.channel, p.level])).toEqual(
      [1, 2, 3].slice(0, n).map((step) => [step, 'alerts-high', level]),
    );
  }, 30_000);

  test('a server that was down past several reminders sends the latest alone', async () => {
    const s = await world.serve();
    await phonesWithTokens(repoOf(s), 1, 'vuzavuzo', T0);
    await s.publish({ area: 'vuzavuzo', level: 'L3' });
    await s.stop();
    clock.set(T0 + REMINDER_OFFSETS_MS[3] + MIN);
    await s.restart();
    await repoOf(s).remindDue(clock.now());
    const ps = await s.pushesWhen((all) => all.length === 2 && gone(all));
    expect(reminders(ps).map((p) => p.reminder)).toEqual([3]);
  }, 30_000);
});

describe('who is reminded, decided when the reminder is due', () => {
  test('only the phones of the area that made no request since the version was published and have not answered the alert', async () => {
    const s = await world.serve();
    const silent = await phone(s, 'silent');
    const polledBefore = await phone(s, 'polledBefore');
    const polledAfter = await phone(s, 'polledAfter');
    const answered = await phone(s, 'answered');
    const elsewhere = await phone(s, 'elsewhere', 'langnu');
    await s.register({ area: 'vuzavuzo', push_token: null });
    const status = (d: { deviceId: string; token: string }) => req(`${s.url}/api/devices/${d.deviceId}/status`, { token: d.token });

    clock.advance(100);
    const first = await s.publish({ area: 'vuzavuzo', level: 'L3' });
    clock.advance(100);
    // An answer to the alert's first version holds for the next one too.
    const ack = await req(`${s.url}/api/acks`, { token: answered.token, json: ackOf(answered.deviceId, { alert_id: first.alert.alert_id }) });
    expect(ack.status).toBe(201);
    expect((await status(polledBefore)).status).toBe(200);
    clock.advance(100);
    const published = clock.now();
    const second = await s.publish({ area: 'vuzavuzo', level: 'L4', id: first.alert.alert_id, version: 2 });
    // A running app: its status request every 15 s.
    clock.advance(15_000);
    expect((await status(polledAfter)).status).toBe(200);

    await at(s, published + REMINDER_OFFSETS_MS[1]);
    const ps = await s.pushesWhen((all) => reminders(all).length === 2 && gone(all));
    expect(new Set(reminders(ps).map((p) => p.deviceId))).toEqual(new Set([silent.deviceId, polledBefore.deviceId]));
    // They tell of the second version, as its own push did ("updated").
    expect(reminders(ps).map((p) => [p.version, p.data])).toEqual(Array(2).fill([2, { alert_id: second.alert.alert_id, kind: 'updated' }]));
    expect([world.svc.taken(elsewhere.push), world.svc.taken(polledAfter.push), world.svc.taken(answered.push)]).toEqual([0, 2, 2]);

    // The silent phone opens the app before the second reminder: it is left out of that one.
    clock.advance(2 * MIN);
    expect((await status(silent)).status).toBe(200);
    await at(s, published + REMINDER_OFFSETS_MS[2]);
    const later = await s.pushesWhen((all) => reminders(all).length === 3 && gone(all));
    expect(reminders(later).filter((p) => p.reminder === 2).map((p) => p.deviceId)).toEqual([polledBefore.deviceId]);
  }, 30_000);
});

describe('what ends the reminders', () => {
  test.each<[string, (s: TestServer, rec: AlertRecord) => Promise<unknown>]>([
    ['a lift', (s, rec) => s.lift(rec.alert.alert_id)],
    ['a new version', (s, rec) => s.publish({ area: 'vuzavuzo', level: 'L3', id: rec.alert.alert_id, version: 2 })],
    ['the expiry', async () => undefined],
  ])('%s: no reminder of the version goes after it', async (_name, change) => {
    const s = await world.serve();
    await phonesWithTokens(repoOf(s), 1, 'vuzavuzo', T0);
    // In force for 4 minutes, shorter than the routes take (written at the store's own hand): the
    // first reminder goes before its expiry, the others would after it.
    const short = draftAlert({ area: 'vuzavuzo', level: 'L4', hours: 4 / 60, now: T0 });
    const rec = (await writeAlertDirect(s, short.area, short.alert)).record;
    await at(s, T0 + REMINDER_OFFSETS_MS[1]);
    await s.pushesWhen((all) => reminders(all).length === 1 && gone(all));
    clock.set(T0 + 3 * MIN);
    await change(s, rec);
    await at(s, T0 + 11 * MIN);
    const ps = await s.pushesWhen(gone);
    expect(reminders(ps).filter((p) => p.version === 1).map((p) => p.reminder)).toEqual([1]);
  }, 30_000);

  test('a version lifted while its reminder is still queued: the rest of the reminder is dropped as stale, the lift goes', async () => {
    const s = await world.serve();
    await phonesWithTokens(repoOf(s), 1000, 'vuzavuzo', T0);
    const rec = await s.publish({ area: 'vuzavuzo', level: 'L3' });
    await s.pushesWhen((all) => all.length === 1000 && all.every((p) => p.ticket !== null), 30_000);
    const gate = world.svc.hold();
    clock.set(T0 + REMINDER_OFFSETS_MS[1]);
    await gate.reached(6);
    await s.lift(rec.alert.alert_id);
    gate.release();
    const ps = await s.pushesWhen((all) => all.length === 3000 && gone(all), 30_000);
    const fate = (p: ListedPush) => (p.ticket !== null ? 'sent' : p.state);
    const count = (list: ListedPush[]) => list.reduce<Record<string, number>>((n, p) => ({ ...n, [fate(p)]: (n[fate(p)] ?? 0) + 1 }), {});
    expect(count(reminders(ps))).toEqual({ sent: 600, stale: 400 });
    expect(count(ps.filter((p) => p.data.kind === 'cleared'))).toEqual({ sent: 1000 });
  }, 60_000);
});

describe('two servers on one schedule', () => {
  test('each reminder goes once to each phone', async () => {
    const s = await world.serve();
    const twin = await world.twin(s);
    const tokens = await phonesWithTokens(repoOf(s), 300, 'vuzavuzo', T0);
    await s.official('POST', '/alerts', draftAlert({ area: 'vuzavuzo', level: 'L4', now: T0 }));
    await s.pushesWhen((all) => all.length === 300 && all.every((p) => p.ticket !== null), 30_000);
    clock.set(T0 + REMINDER_OFFSETS_MS[1]);
    // Both look at once, besides their own timers.
    await Promise.all([repoOf(s).remindDue(clock.now()), repoOf(twin).remindDue(clock.now())]);
    const ps = await s.pushesWhen((all) => all.length === 600 && all.every((p) => p.ticket !== null), 30_000);
    expect(reminders(ps).map((p) => p.reminder)).toEqual(Array(300).fill(1));
    expect(tokens.filter((t) => world.svc.taken(t) !== 2)).toEqual([]);
  }, 60_000);
});
