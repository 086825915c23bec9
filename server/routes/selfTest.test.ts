// The delivery self-test route on each store: the one message it queues and what the phone is
// sent, its cap of three an hour held by the queue itself (across processes), whose device may
// ask, a phone without a push token, and that a test is never taken for an alert.
import { ApiErrorSchema, TestPushAnswerSchema } from '../../src/contract';
import type { ConsoleAlerts } from '../../src/contract/console';
import { expoSender } from '../push/expoPush';
import { startPushStandIn, type PushStandIn } from '../testing/pushStandIn';
import { TEST_PUSH_TTL_MS } from './selfTest';
import type { TestServer } from '../testing/testServer';
import { T0, manualClock, req, serverPerTest, until } from '../testing/testFixtures';

const MINUTE = 60 * 1000;
const TOKEN = 'ExponentPushToken[selfTestPhone01]';

let srv: TestServer;
let svc: PushStandIn;
const clock = manualClock();
const servers = serverPerTest(clock, (started) => {
  srv = started;
});

beforeAll(async () => {
  svc = await startPushStandIn();
  process.env.EXPO_BASE_URL = svc.url;
});
afterEach(() => svc.reset());
afterAll(() => svc.close());

const ask = (deviceId: string, token?: string, on: TestServer = srv) =>
  req(`${on.url}/api/devices/${encodeURIComponent(deviceId)}/test-push`, { method: 'POST', token });

async function phone(pushToken: string | null = TOKEN) {
  return srv.register({ area: 'vuzavuzo', push_token: pushToken });
}

describe('the test message', () => {
  test('one message to the phone’s own token on the info channel, data of kind test naming the test and no alert', async () => {
    await servers.replace({ push: expoSender({ retryMinTimeoutMs: 20 }) });
    await phone('ExponentPushToken[neighbourPhone1]');
    const me = await phone();
    const res = await ask(me.deviceId, me.token);
    expect(res.status).toBe(201);
    const answer = TestPushAnswerSchema.parse(res.body);
    expect(answer.push).toBe(true);

    await until(() => svc.messages.length > 0);
    expect(svc.messages).toEqual([
      expect.objectContaining({
        to: TOKEN,
        channelId: 'alerts-info',
        priority: 'default',
        data: { kind: 'test', test_id: answer.test_id },
        ttl: TEST_PUSH_TTL_MS / 1000,
      }),
    ]);
    expect(svc.taken(TOKEN)).toBe(1);

    // The officials' list shows it as a test, its token masked.
    const [listed] = await srv.pushesWhen((ps) => ps.length === 1 && ps[0].state === 'sent');
    expect(listed).toMatchObject({ deviceId: me.deviceId, data: { kind: 'test', alert_id: answer.test_id }, version: 0, level: 'L1' });
    expect(JSON.stringify(listed)).not.toContain(TOKEN);
  });

  test('is no alert: not in the area’s list, nor among the officials’ alerts, nor in an alert’s delivery', async () => {
    const me = await phone();
    const published = await srv.publish({ area: 'vuzavuzo', level: 'L2', hours: 2 });
    expect((await ask(me.deviceId, me.token)).status).toBe(201);

    const list = await req(`${srv.url}/api/alerts?area=vuzavuzo`);
    expect((list.body as { alerts: { alert: { alert_id: string } }[] }).alerts.map((a) => a.alert.alert_id)).toEqual([published.alert.alert_id]);
    expect((await srv.alerts()).map((a) => a.alert.alert_id)).toEqual([published.alert.alert_id]);
    const officials = (await (await srv.official('GET', '/alerts')).json()) as ConsoleAlerts;
    expect(officials.alerts.map((a) => [a.alert.alert_id, a.delivery.targeted])).toEqual([[published.alert.alert_id, 1]]);
  });

  test('a server that only records its messages queues the test but says it cannot come by push', async () => {
    const me = await phone();
    const res = await ask(me.deviceId, me.token);
    expect(res.status).toBe(201);
    expect(res.body).toMatchObject({ push: false, test_id: expect.any(String) });
    await srv.pushesWhen((ps) => ps.length === 1 && ps[0].state === 'recorded' && ps[0].data.kind === 'test');
  });

  test('a phone without a push token is told so and nothing is queued', async () => {
    const me = await phone(null);
    const res = await ask(me.deviceId, me.token);
    expect(res).toMatchObject({ status: 200, body: { push: false, test_id: null } });
    expect(await srv.pushes()).toEqual([]);
  });
});

describe('who may ask', () => {
  test.each<[string, (me: { deviceId: string; token: string }, other: { deviceId: string; token: string }) => [string, string | undefined], number]>([
    ['no token', (me) => [me.deviceId, undefined], 401],
    ['a token no device holds', (me) => [me.deviceId, 'x'.repeat(43)], 401],
    ['another phone’s token for this device', (me, other) => [me.deviceId, other.token], 403],
  ])('%s: refused, nothing queued', async (_name, pick, status) => {
    const me = await phone();
    const other = await phone('ExponentPushToken[otherPhone0001]');
    const [id, token] = pick(me, other);
    const res = await ask(id, token);
    expect(res.status).toBe(status);
    expect(await srv.pushes()).toEqual([]);
  });
});

describe('three an hour per phone', () => {
  test('the fourth is refused with the time until the first leaves the hour, on every process; then one more goes', async () => {
    const me = await phone();
    const neighbour = await phone('ExponentPushToken[neighbourPhone2]');
    for (const at of [0, 10, 20]) {
      clock.set(T0 + at * MINUTE);
      expect((await ask(me.deviceId, me.token)).status).toBe(201);
    }
    clock.set(T0 + 25 * MINUTE);
    const twin = await srv.twin();
    try {
      for (const on of [srv, twin]) {
        const res = await ask(me.deviceId, me.token, on);
        expect(res.status).toBe(429);
        expect(ApiErrorSchema.parse(res.body)).toEqual({ error: 'rate_limited', message: 'Đã thử 3 lần trong một giờ. Hãy thử lại sau 35 phút.' });
      }
      const raw = await fetch(`${srv.url}/api/devices/${me.deviceId}/test-push`, { method: 'POST', headers: { authorization: `Bearer ${me.token}` } });
      expect(raw.headers.get('retry-after')).toBe(String(35 * 60));
    } finally {
      await twin.close();
    }
    // Another phone has its own three.
    expect((await ask(neighbour.deviceId, neighbour.token)).status).toBe(201);
    expect((await srv.pushes()).filter((p) => p.deviceId === me.deviceId)).toHaveLength(3);

    // The first test leaves the hour: room for one more, not two.
    clock.set(T0 + 60 * MINUTE);
    expect((await ask(me.deviceId, me.token)).status).toBe(201);
    expect((await ask(me.deviceId, me.token)).status).toBe(429);
  });

  test('after a restart the tests already queued still count', async () => {
    const me = await phone();
    for (let i = 0; i < 3; i++) expect((await ask(me.deviceId, me.token)).status).toBe(201);
    await srv.restart();
    expect((await ask(me.deviceId, me.token)).status).toBe(429);
  });
});
