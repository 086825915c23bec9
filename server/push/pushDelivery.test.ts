// The push queue against a stand-in of the push service on loopback, reached through the service's
// own library, on each store: the fan-out in chunks, tickets and receipts, what the service refuses,
// busy answers and cut connections, messages gone stale before they left, and two servers on one queue.
import type { AlertRecord } from '../../src/contract';
import type { ConsoleAlerts } from '../../src/contract/console';
import { draftAlert } from '../alerts/alertDraft';
import type { ListedPush } from './push';
import type { Fate } from '../testing/pushStandIn';
import { pushTestWorld } from '../testing/pushTestWorld';
import { backoffMs } from './pushWorker';
import type { TestServer } from '../testing/testServer';
import { phonesWithTokens, until, writeAlertDirect } from '../testing/testFixtures';

const world = pushTestWorld();

const repoOf = (s: TestServer) => s.instance()!.moravel.repo;
const sends = () => world.svc.requests.filter((r) => r.path.endsWith('/send'));
const ofAlert = (ps: ListedPush[], id: string, kind?: string) => ps.filter((p) => p.data.alert_id === id && (!kind || p.data.kind === kind));
// Where the messages stand, a message with a ticket counted as sent whether its receipt came yet or not.
const states = (ps: ListedPush[]) =>
  ps.reduce<Record<string, number>>((n, p) => {
    const s = p.ticket !== null ? 'sent' : p.state;
    return { ...n, [s]: (n[s] ?? 0) + 1 };
  }, {});

describe('the fan-out', () => {
  test('1000 phones: the publish answers at once, then 10 requests of 100, each message once, every ticket stored, then delivered', async () => {
    const s = await world.serve();
    const tokens = await phonesWithTokens(repoOf(s), 1000);
    const gate = world.svc.hold();
    const rec = await s.publish({ area: 'vuzavuzo', level: 'L3', hours: 2 });
    // Answered while the service has not answered a single request.
    await gate.reached(6);
    expect(sends()).toHaveLength(6);
    gate.release();

    const sent = await s.pushesWhen((ps) => ps.length === 1000 && ps.every((p) => p.ticket !== null));
    expect(sends().map((r) => [r.messages, r.fate])).toEqual(Array(10).fill([100, 'ok']));
    // A connection answered is used again: no more than the six requests in flight.
    expect(world.svc.connections).toBeLessThanOrEqual(6);
    expect(tokens.filter((t) => world.svc.taken(t) !== 1)).toEqual([]);
    expect(new Set(sent.map((p) => p.ticket)).size).toBe(1000);
    // What the phone is handed: its level's channel, high priority, no longer than the alert stands.
    const m = world.svc.messages[0];
    expect(m).toMatchObject({
      channelId: 'alerts-high',
      priority: 'high',
      sound: 'default',
      data: { alert_id: rec.alert.alert_id, kind: 'new' },
      title: `MỨC L3 · NGUY HIỂM: ${rec.alert.title.vi}`,
      body: rec.alert.action.vi,
    });
    expect(m.ttl).toBeGreaterThan(2 * 3600 - 60);
    expect(m.ttl).toBeLessThanOrEqual(2 * 3600);

    await s.pushesWhen((ps) => ps.every((p) => p.state === 'delivered'));
    const asked = world.svc.receiptAsks.flat();
    expect([world.svc.receiptAsks.every((ids) => ids.length <= 300), asked.length, new Set(asked)]).toEqual([true, 1000, new Set(sent.map((p) => p.ticket))]);
  }, 60_000);

  test.each<[string, Fate[], number]>([
    ['429 once: the library waits and sends again', ['429'], 11],
    ['429 three times: the library gives up and the queue backs off', ['429', '429', '429'], 13],
    ['500 twice', ['500', '500'], 12],
    ['a 200 whose body is no JSON', ['malformed'], 11],
    ['the connection cut mid-batch, after the service took it', ['drop'], 11],
  ])('%s: every phone gets its message, each ticket stored once', async (_name, fates, requests) => {
    const s = await world.serve();
    const tokens = await phonesWithTokens(repoOf(s), 1000);
    world.svc.next(...fates);
    await s.publish({ area: 'vuzavuzo', level: 'L2' });
    const ps = await s.pushesWhen((all) => all.length === 1000 && all.every((p) => p.ticket !== null));
    expect(sends()).toHaveLength(requests);
    expect(tokens.filter((t) => world.svc.taken(t) !== 1)).toEqual([]);
    expect(new Set(ps.map((p) => p.ticket)).size).toBe(1000);
    // A cut answer's messages went again: their tickets were never stored.
    const retried = ps.filter((p) => p.attempts > 1);
    if (fates.includes('drop')) expect(retried).toHaveLength(100);
    await s.pushesWhen((all) => all.every((p) => p.state === 'delivered'));
  }, 60_000);

  test('priority and channel by level; a lift goes on alerts-default, at high priority for L3 and L4', async () => {
    const s = await world.serve();
    await phonesWithTokens(repoOf(s), 1);
    const seen: [string, string | undefined, string | undefined, string | undefined][] = [];
    const left = () => s.pushesWhen((ps) => ps.every((p) => p.state !== 'queued'));
    for (const level of ['L1', 'L2', 'L4'] as const) {
      const rec = await s.publish({ area: 'vuzavuzo', level });
      await left();
      await s.lift(rec.alert.alert_id);
      await left();
    }
    for (const m of world.svc.messages) seen.push([m.data?.kind ?? '', m.channelId, m.priority, m.sound]);
    expect(seen).toEqual([
      ['new', 'alerts-info', 'default', 'default'],
      ['cleared', 'alerts-default', 'default', 'default'],
      ['new', 'alerts-default', 'default', 'default'],
      ['cleared', 'alerts-default', 'default', 'default'],
      ['new', 'alerts-high', 'high', 'default'],
      ['cleared', 'alerts-default', 'high', 'default'],
    ]);
  }, 30_000);
});

describe('a service that answers late or not at all', () => {
  // The worker's time-out shortened from 30 s to 300 ms; the service's waits scaled with it.
  const timing = { requestTimeoutMs: 300, retryBaseMs: 50, retryMaxMs: 400 };
  test.each<[string, () => void]>([
    ['hangs for 1.5 time-outs (45 s of 30), then answers', () => world.svc.hangFromNext(450)],
    [
      'answers each of its first six requests just after the time-out',
      () => {
        world.svc.lateMs = 360;
        world.svc.next(...Array<Fate>(6).fill('late'));
      },
    ],
  ])('%s: the requests given up are cancelled, every phone gets its message once, within one back-off of the service coming back', async (_name, misbehave) => {
    const s = await world.serve(timing);
    const tokens = await phonesWithTokens(repoOf(s), 1000);
    misbehave();
    const publishedAt = Date.now();
    await s.publish({ area: 'vuzavuzo', level: 'L4' });
    const ps = await s.pushesWhen((all) => all.length === 1000 && all.every((p) => p.ticket !== null), 20_000);
    const doneAt = Date.now();
    // Six requests were given up, and none of their messages went out after all.
    expect(world.svc.cancelled).toBeGreaterThanOrEqual(6);
    expect(tokens.filter((t) => world.svc.taken(t) !== 1)).toEqual([]);
    expect(new Set(ps.map((p) => p.ticket)).size).toBe(1000);
    // Back by 450 ms at the latest (the hang's end, or a late answer's): the rest follows within a back-off.
    expect(doneAt - publishedAt).toBeLessThan(450 + timing.retryMaxMs + 1500);
  }, 60_000);

  test('a receipts request given up is cancelled too, and asked again', async () => {
    const s = await world.serve(timing);
    await phonesWithTokens(repoOf(s), 3);
    world.svc.nextReceipts('malformed');
    await s.publish({ area: 'vuzavuzo', level: 'L2' });
    await s.pushesWhen((all) => all.length === 3 && all.every((p) => p.state === 'delivered'));
    expect(world.svc.receiptAsks.length).toBeGreaterThanOrEqual(2);
  }, 30_000);
});

describe('what the service refuses', () => {
  test.each([
    ['in its receipt', (token: string) => world.svc.failReceipt.set(token, 'DeviceNotRegistered'), true],
    ['at once, in its ticket', (token: string) => world.svc.refuse.set(token, 'DeviceNotRegistered'), false],
  ])('DeviceNotRegistered %s clears that phone\'s token: the next publish skips it', async (_name, refuse, ticketed) => {
    const s = await world.serve();
    const [gone, kept] = await phonesWithTokens(repoOf(s), 2);
    refuse(gone);
    const first = await s.publish({ area: 'vuzavuzo', level: 'L3' });
    const ps = await s.pushesWhen((all) => all.every((p) => p.state === 'delivered' || p.state === 'failed'));
    const failed = ps.find((p) => p.state === 'failed')!;
    expect([failed.error, failed.ticket !== null]).toEqual(['DeviceNotRegistered', ticketed]);
    // The service's words name the token: kept masked.
    expect(failed.error_message).toContain('ExponentPushToken[');
    expect(failed.error_message).not.toContain(gone.slice(18, -5));
    // Cleared once the service's word is written (on PostgreSQL just after, in a statement of its own).
    const targets = async () => (await repoOf(s).pushTargets('vuzavuzo')).map((t) => t.push_token);
    await until(async () => (await targets()).length === 1);
    expect(await targets()).toEqual([kept]);

    const second = await s.publish({ area: 'vuzavuzo', level: 'L4' });
    await s.pushesWhen((all) => ofAlert(all, second.alert.alert_id).every((p) => p.state === 'delivered'));
    expect(ofAlert(await s.pushes(), second.alert.alert_id)).toHaveLength(1);
    expect(world.svc.messages.filter((m) => m.to === gone).map((m) => m.data?.alert_id)).toEqual([first.alert.alert_id]);
  }, 30_000);

  test('the officials read each alert\'s delivery: targeted, sent, delivered and failed by reason, in the tool\'s list and the console', async () => {
    const s = await world.serve();
    const [, unregistered, tooBig] = await phonesWithTokens(repoOf(s), 3);
    world.svc.failReceipt.set(unregistered, 'DeviceNotRegistered');
    world.svc.refuse.set(tooBig, 'MessageTooBig');
    const rec = await s.publish({ area: 'vuzavuzo', level: 'L2' });
    await s.pushesWhen((all) => all.every((p) => p.state === 'delivered' || p.state === 'failed'));
    const expected = { targeted: 3, sent: 2, delivered: 1, failed: 2, failed_by: { DeviceNotRegistered: 1, MessageTooBig: 1 } };

    const listed = (await (await s.official('GET', '/alerts?area=vuzavuzo')).json()) as { push_mode: string; alerts: (AlertRecord & { delivery: unknown })[] };
    expect(listed.push_mode).toBe('send');
    expect(listed.alerts.find((a) => a.alert.alert_id === rec.alert.alert_id)?.delivery).toEqual(expected);
    const { account, password } = await s.addAccount({ name: 'Nguyễn Văn A', areas: ['vuzavuzo'] });
    const con = await s.signIn(account.login, password);
    const board = await con.json<ConsoleAlerts>('GET', '/alerts?area=vuzavuzo');
    expect([board.push_mode, board.alerts[0].delivery]).toEqual(['send', expected]);
  }, 30_000);
});

describe('messages gone stale before they left', () => {
  test.each([
    ['a lift', async (s: TestServer, rec: AlertRecord) => void (await s.lift(rec.alert.alert_id)), 'cleared'],
    ['a revision', async (s: TestServer, rec: AlertRecord) => void (await s.publish({ area: 'vuzavuzo', level: 'L3', id: rec.alert.alert_id, version: 2 })), 'updated'],
  ])('%s while the publish\'s fan-out is queued: the publish\'s rest is dropped as stale, the new word goes to all', async (_name, change, kind) => {
    const s = await world.serve();
    const tokens = await phonesWithTokens(repoOf(s), 1000);
    const gate = world.svc.hold();
    const rec = await s.publish({ area: 'vuzavuzo', level: 'L2' });
    await gate.reached(6);
    await change(s, rec);
    gate.release();

    const ps = await s.pushesWhen((all) => all.length === 2000 && all.every((p) => p.state !== 'queued'));
    // The six requests already under way had left; the rest never did.
    expect(states(ofAlert(ps, rec.alert.alert_id, 'new'))).toEqual({ sent: 600, stale: 400 });
    expect(states(ofAlert(ps, rec.alert.alert_id, kind))).toEqual({ sent: 1000 });
    expect(tokens.filter((t) => !world.svc.messages.some((m) => m.to === t && m.data?.kind === kind))).toEqual([]);
    expect(world.svc.messages.filter((m) => m.data?.kind === 'new')).toHaveLength(600);
  }, 60_000);

  test('an alert that expired before its messages left: the rest is dropped as stale', async () => {
    const s = await world.serve();
    await phonesWithTokens(repoOf(s), 1000);
    const gate = world.svc.hold();
    // Two seconds of validity, shorter than the routes take: written at the store's own hand.
    const body = draftAlert({ area: 'vuzavuzo', level: 'L4', hours: 2 / 3600 });
    await writeAlertDirect(s, body.area, body.alert);
    await gate.reached(6);
    await new Promise((r) => setTimeout(r, Date.parse(body.alert.expires_at) - Date.now() + 50));
    expect((await s.alerts())[0].status).toBe('expired');
    gate.release();
    expect(states(await s.pushesWhen((all) => all.every((p) => p.state !== 'queued')))).toEqual({ sent: 600, stale: 400 });
  }, 30_000);
});

describe('messages made outside an alert change', () => {
  test('queued with their own time, sent when it comes; one that tells of no alert version goes while its own expiry lasts', async () => {
    const s = await world.serve();
    const [token] = await phonesWithTokens(repoOf(s), 1);
    const [target] = await repoOf(s).pushTargets('vuzavuzo');
    const now = Date.now();
    const message = (title: string, expiresMs: number) => ({
      deviceId: target.id,
      to: token,
      channel: 'alerts-info' as const,
      level: 'L1' as const,
      title,
      body: 'Thử nhận thông báo',
      data: { alert_id: '-', kind: 'new' as const },
      version: 0,
      urgent: false,
      expiresMs,
    });
    await repoOf(s).queuePushes([message('later', now + 60_000)], new Date(now).toISOString(), now + 400);
    await repoOf(s).queuePushes([message('now', now + 60_000), message('too late', now - 1)], new Date(now).toISOString());
    s.instance()!.moravel.push.kick();
    const ps = await s.pushesWhen((all) => all.every((p) => p.state !== 'queued'));
    expect(ps.map((p) => [p.title, p.ticket !== null ? 'sent' : p.state])).toEqual([
      ['later', 'sent'],
      ['now', 'sent'],
      ['too late', 'stale'],
    ]);
    // Not before its time.
    expect(Date.parse(ps[0].sent_at!)).toBeGreaterThanOrEqual(now + 400);
  }, 30_000);
});

describe('two servers on one store', () => {
  test('drain one queue together: each message leaves once', async () => {
    const s = await world.serve();
    await world.twin(s);
    const tokens = await phonesWithTokens(repoOf(s), 2000);
    const gate = world.svc.hold();
    await s.publish({ area: 'vuzavuzo', level: 'L3' });
    // Six requests are all one server sends at once: while they wait, the other takes the next six.
    await gate.reached(12);
    gate.release();
    await s.pushesWhen((ps) => ps.length === 2000 && ps.every((p) => p.ticket !== null), 30_000);
    expect(sends().every((r) => r.fate === 'ok' && r.messages <= 100)).toBe(true);
    expect(world.svc.messages).toHaveLength(2000);
    expect(tokens.filter((t) => world.svc.taken(t) !== 1)).toEqual([]);
  }, 60_000);
});

describe('the back-off between tries', () => {
  test('doubles with each failed try up to its cap, anywhere in the upper half of the wait', () => {
    const t = { retryBaseMs: 1000, retryMaxMs: 8000 };
    const bounds = [1, 2, 3, 4, 10].map((n) => [backoffMs(n, t, () => 0), backoffMs(n, t, () => 1)]);
    expect(bounds).toEqual([
      [500, 1000],
      [1000, 2000],
      [2000, 4000],
      [4000, 8000],
      [4000, 8000],
    ]);
  });
});
