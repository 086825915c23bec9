import { AlertsResponseSchema, ApiErrorSchema, allClearWords, type AlertRecord } from '../../src/contract';
import { LEVEL_ALL_CLEAR } from '../../src/domain';
import { draftAlert } from './alertDraft';
import { PushServiceError, maskPushToken, type PushMessage, type PushSender } from '../push/push';
import type { TestServer } from '../testing/testServer';
import { T0, ackOf, manualClock, req, serverPerTest } from '../testing/testFixtures';

const HOUR = 60 * 60 * 1000;

let srv: TestServer;
const clock = manualClock();

const server = serverPerTest(clock, (started) => {
  srv = started;
});

async function list(area = 'vuzavuzo'): Promise<AlertRecord[]> {
  const res = await req(`${srv.url}/api/alerts?area=${area}`);
  expect(res.status).toBe(200);
  expect(res.type).toContain('application/json');
  return AlertsResponseSchema.parse(res.body).alerts;
}

const ids = (rs: AlertRecord[]) => rs.map((r) => r.alert.alert_id);

describe('alert list of an area', () => {
  test('newest update first, only the area asked for, server times in UTC with milliseconds', async () => {
    await srv.publish({ area: 'vuzavuzo', level: 'L2', id: 'A-old-0001' });
    clock.advance(60_000);
    await srv.publish({ area: 'langnu', level: 'L4', id: 'A-other-01' });
    clock.advance(60_000);
    await srv.publish({ area: 'vuzavuzo', level: 'L1', id: 'A-new-0001' });
    clock.advance(60_000);
    await srv.publish({ area: 'vuzavuzo', level: 'L3', id: 'A-old-0001', version: 2 });
    const rs = await list();
    expect(ids(rs)).toEqual(['A-old-0001', 'A-new-0001']);
    expect(rs[0]).toMatchObject({ area: 'vuzavuzo', status: 'active', updated_at: '2026-03-01T00:03:00.000Z' });
    expect(rs[0].alert).toMatchObject({ version: 2, level: 'L3' });
    expect(ids(await list('langnu'))).toEqual(['A-other-01']);
  });

  test('"expired" once expires_at has passed', async () => {
    await srv.publish({ area: 'vuzavuzo', level: 'L3', id: 'A-exp-0001', hours: 1 });
    clock.set(T0 + HOUR - 1);
    expect((await list())[0].status).toBe('active');
    clock.set(T0 + HOUR);
    expect((await list())[0].status).toBe('expired');
  });

  test('48-hour window: active alerts stay, lifted ones go 48 hours after their last change', async () => {
    await srv.publish({ area: 'vuzavuzo', level: 'L2', id: 'A-long-001', hours: 24 * 7 });
    await srv.publish({ area: 'vuzavuzo', level: 'L3', id: 'A-clear-01', hours: 24 * 7 });
    clock.advance(HOUR);
    await srv.lift('A-clear-01');
    clock.set(T0 + HOUR + 48 * HOUR);
    expect(ids(await list())).toEqual(['A-clear-01', 'A-long-001']);
    expect((await list())[0].status).toBe('cleared');
    clock.advance(1);
    expect(ids(await list())).toEqual(['A-long-001']);
  });

  test('an expired alert stays listed for 48 hours after its expiry', async () => {
    await srv.publish({ area: 'vuzavuzo', level: 'L4', id: 'A-exp-0002', hours: 72 });
    clock.set(T0 + 72 * HOUR + 48 * HOUR);
    expect((await list()).map((r) => r.status)).toEqual(['expired']);
    clock.advance(1);
    expect(await list()).toEqual([]);
  });

  test.each([['?area=hanoi'], [''], ['?area=vuzavuzo&area=langnu'], ['?area=VUZAVUZO']])(
    'area %p is a 400',
    async (q) => {
      const res = await req(`${srv.url}/api/alerts${q}`);
      expect(res.status).toBe(400);
      ApiErrorSchema.parse(res.body);
    },
  );
});

describe('publishing and lifting', () => {
  test('a revision must raise the version and keep the area', async () => {
    await srv.publish({ area: 'vuzavuzo', level: 'L2', id: 'A-rev-0001', version: 3 });
    for (const [body, code] of [
      [draftAlert({ area: 'vuzavuzo', level: 'L4', id: 'A-rev-0001', version: 3, now: T0 }), 'version_not_raised'],
      [draftAlert({ area: 'vuzavuzo', level: 'L4', id: 'A-rev-0001', version: 2, now: T0 }), 'version_not_raised'],
      [draftAlert({ area: 'langnu', level: 'L4', id: 'A-rev-0001', version: 4, now: T0 }), 'area_mismatch'],
    ] as const) {
      const res = await srv.official('POST', '/alerts', body);
      expect(res.status).toBe(409);
      expect(((await res.json()) as { error: string }).error).toBe(code);
    }
    const [rec] = await list();
    expect(rec.alert).toMatchObject({ version: 3, level: 'L2' });
  });

  test('a revision of a lifted alert makes it active again', async () => {
    await srv.publish({ area: 'vuzavuzo', level: 'L2', id: 'A-back-001' });
    await srv.lift('A-back-001');
    const rec = await srv.publish({ area: 'vuzavuzo', level: 'L3', id: 'A-back-001', version: 2 });
    expect(rec.status).toBe('active');
  });

  test.each([
    ['expires_at not a time', (b: ReturnType<typeof draftAlert>) => ({ ...b, alert: { ...b.alert, expires_at: 'ngày mai' } })],
    ['issued_at not a time', (b: ReturnType<typeof draftAlert>) => ({ ...b, alert: { ...b.alert, issued_at: '' } })],
    ['empty alert id', (b: ReturnType<typeof draftAlert>) => ({ ...b, alert: { ...b.alert, alert_id: '' } })],
    ['alert id longer than an answer can name', (b: ReturnType<typeof draftAlert>) => ({ ...b, alert: { ...b.alert, alert_id: 'A'.repeat(65) } })],
    ['version 0', (b: ReturnType<typeof draftAlert>) => ({ ...b, alert: { ...b.alert, version: 0 } })],
    ['level L5', (b: ReturnType<typeof draftAlert>) => ({ ...b, alert: { ...b.alert, level: 'L5' } })],
    ['three-number position', (b: ReturnType<typeof draftAlert>) => ({ ...b, alert: { ...b.alert, polygon: { type: 'Polygon', coordinates: [[[1, 2, 3]]] } } })],
    ['unknown area', (b: ReturnType<typeof draftAlert>) => ({ ...b, area: 'hanoi' })],
  ])('%s is a 400 and publishes nothing', async (_n, spoil) => {
    await srv.register({ area: 'vuzavuzo', push_token: 'ExponentPushToken[abcdefgh12]' });
    const res = await srv.official('POST', '/alerts', spoil(draftAlert({ area: 'vuzavuzo', level: 'L3', now: T0 })));
    expect(res.status).toBe(400);
    expect(await srv.alerts()).toEqual([]);
    expect(await srv.pushes()).toEqual([]);
  });

  test('lifting twice pushes once; lifting an unknown alert is a 404', async () => {
    await srv.register({ area: 'vuzavuzo', push_token: 'ExponentPushToken[abcdefgh12]' });
    await srv.publish({ area: 'vuzavuzo', level: 'L3', id: 'A-lift-001' });
    const first = await srv.official('POST', '/alerts/A-lift-001/clear');
    expect(((await first.json()) as { duplicate: boolean }).duplicate).toBe(false);
    const second = await srv.official('POST', '/alerts/A-lift-001/clear');
    expect(((await second.json()) as { duplicate: boolean }).duplicate).toBe(true);
    expect((await srv.pushes()).map((p) => p.data.kind)).toEqual(['new', 'cleared']);
    expect((await srv.official('POST', '/alerts/A-none-001/clear')).status).toBe(404);
  });

  test('a lift carries its words to the app\'s list and to its push: the official\'s, or the level\'s; a revision after it drops them', async () => {
    await srv.register({ area: 'vuzavuzo', push_token: 'ExponentPushToken[abcdefgh12]' });
    await srv.publish({ area: 'vuzavuzo', level: 'L4', id: 'A-words-01' });
    await srv.publish({ area: 'vuzavuzo', level: 'L2', id: 'A-words-02' });
    clock.advance(1000);
    const told = await srv.lift('A-words-01', '  Nguy hiểm đã qua, bà con về nhà  ');
    expect(told.all_clear).toEqual({ vi: 'Nguy hiểm đã qua, bà con về nhà' });
    clock.advance(1000);
    await srv.lift('A-words-02');
    clock.advance(1000);
    expect((await list()).map((r) => [r.alert.alert_id, r.status, allClearWords(r)])).toEqual([
      ['A-words-02', 'cleared', LEVEL_ALL_CLEAR.L2],
      ['A-words-01', 'cleared', 'Nguy hiểm đã qua, bà con về nhà'],
    ]);
    expect((await srv.pushes()).filter((p) => p.data.kind === 'cleared').map((p) => [p.data.alert_id, p.body])).toEqual([
      ['A-words-01', 'Nguy hiểm đã qua, bà con về nhà'],
      ['A-words-02', LEVEL_ALL_CLEAR.L2],
    ]);
    await srv.publish({ area: 'vuzavuzo', level: 'L3', id: 'A-words-01', version: 2 });
    const [again] = await list();
    expect([again.status, 'all_clear' in again]).toEqual(['active', false]);
  });

  test.each([
    ['blank words', { all_clear: ' \n ' }],
    ['words too long', { all_clear: 'a'.repeat(1001) }],
    ['words not a text', { all_clear: 7 }],
  ])('a lift with %s is a 400 and lifts nothing', async (_name, body) => {
    await srv.publish({ area: 'vuzavuzo', level: 'L3', id: 'A-words-03' });
    const res = await srv.official('POST', '/alerts/A-words-03/clear', body);
    expect(res.status).toBe(400);
    expect((await list()).map((r) => r.status)).toEqual(['active']);
  });
});

describe('push recording', () => {
  const token = (n: number) => `ExponentPushToken[device${String(n).padStart(4, '0')}]`;

  test.each([
    ['L1', 'alerts-info'],
    ['L2', 'alerts-default'],
    ['L3', 'alerts-high'],
    ['L4', 'alerts-high'],
  ] as const)('%s goes on %s, to every device of the area holding a token', async (level, channel) => {
    const a = await srv.register({ area: 'langnu', push_token: token(1) });
    await srv.register({ area: 'langnu', push_token: null });
    await srv.register({ area: 'vuzavuzo', push_token: token(3) });
    const b = await srv.register({ area: 'langnu', push_token: token(4) });
    await srv.publish({ area: 'langnu', level, id: 'A-push-001' });
    const pushes = await srv.pushes();
    expect(pushes.map((p) => [p.deviceId, p.to, p.channel, p.data])).toEqual([
      [a.deviceId, maskPushToken(token(1)), channel, { alert_id: 'A-push-001', kind: 'new' }],
      [b.deviceId, maskPushToken(token(4)), channel, { alert_id: 'A-push-001', kind: 'new' }],
    ]);
    expect(pushes[0].recorded_at).toBe('2026-03-01T00:00:00.000Z');
  });

  test('a revision pushes "updated" on the new level\'s channel; lifting pushes "cleared" on alerts-default', async () => {
    await srv.register({ area: 'vuzavuzo', push_token: token(1) });
    await srv.publish({ area: 'vuzavuzo', level: 'L1', id: 'A-push-002' });
    await srv.publish({ area: 'vuzavuzo', level: 'L4', id: 'A-push-002', version: 2 });
    await srv.lift('A-push-002');
    expect((await srv.pushes()).map((p) => [p.channel, p.data.kind])).toEqual([
      ['alerts-info', 'new'],
      ['alerts-high', 'updated'],
      ['alerts-default', 'cleared'],
    ]);
  });

  test('a token moved by a device update is used; a token removed is not', async () => {
    const a = await srv.register({ area: 'vuzavuzo', push_token: token(1) });
    const b = await srv.register({ area: 'vuzavuzo', push_token: null });
    await req(`${srv.url}/api/devices/${a.deviceId}`, { method: 'PATCH', token: a.token, json: { push_token: null } });
    await req(`${srv.url}/api/devices/${b.deviceId}`, { method: 'PATCH', token: b.token, json: { push_token: token(2) } });
    await srv.publish({ area: 'vuzavuzo', level: 'L2' });
    expect((await srv.pushes()).map((p) => [p.deviceId, p.to])).toEqual([[b.deviceId, maskPushToken(token(2))]]);
  });

  test('one token held by two device records gets one message', async () => {
    await srv.register({ area: 'vuzavuzo', push_token: token(1) });
    await srv.register({ area: 'vuzavuzo', push_token: token(1) });
    await srv.publish({ area: 'vuzavuzo', level: 'L4' });
    expect(await srv.pushes()).toHaveLength(1);
  });

  test('a failing sender does not undo the publication: the message stays queued with the reason, and goes once the service takes it', async () => {
    const seen: PushMessage[][] = [];
    let down = true;
    const failing: PushSender = {
      mode: 'send',
      describe: 'a push service that is down',
      async send(messages) {
        seen.push([...messages]);
        if (down) throw new PushServiceError('http_503', 'push service down');
        return messages.map((m) => ({ state: 'sent' as const, ticket: `ticket-${m.seq}` }));
      },
      async receipts() {
        return new Map();
      },
    };
    await server.replace({ push: failing });
    await srv.register({ area: 'vuzavuzo', push_token: token(1) });
    const res = await srv.official('POST', '/alerts', draftAlert({ area: 'vuzavuzo', level: 'L4', now: T0 }));
    expect(res.status).toBe(201);
    expect(((await res.json()) as { pushes: number }).pushes).toBe(1);
    expect(await list()).toHaveLength(1);
    await srv.pushesWhen(([p]) => p?.attempts === 1);
    expect((await srv.pushes()).map((p) => [p.state, p.error])).toEqual([['queued', 'http_503']]);

    down = false;
    // The server's clock reaches the retry's time.
    clock.advance(60_000);
    const [sent] = await srv.pushesWhen(([p]) => p.state === 'sent');
    expect([sent.attempts, sent.ticket, seen.length]).toEqual([2, `ticket-${sent.seq}`, 2]);
  });
});

describe("officials' routes", () => {
  const routes: [string, string, unknown?][] = [
    ['POST', '/alerts', draftAlert({ area: 'vuzavuzo', level: 'L3', now: T0 })],
    ['POST', '/alerts/A-x-000001/clear'],
    ['GET', '/alerts'],
    ['GET', '/acks'],
    ['GET', '/reports'],
    ['GET', '/pushes'],
    ['GET', '/reports/R-x-000001/photo'],
    ['POST', '/receipts', { ack_id: 'K-x-000001', by: 'A', ts: '2026-03-01T00:00:00.000Z' }],
  ];

  test("are refused without the officials' key or with a wrong one", async () => {
    for (const [method, route, body] of routes) {
      for (const key of [undefined, '', 'wrong-key', `${srv.officialKey}x`]) {
        const headers: Record<string, string> = body === undefined ? {} : { 'content-type': 'application/json' };
        if (key !== undefined) headers['x-official-key'] = key;
        const res = await req(`${srv.url}/api/official${route}`, {
          method,
          headers,
          raw: body === undefined ? undefined : JSON.stringify(body),
        });
        expect([route, res.status]).toEqual([route, 401]);
        expect(ApiErrorSchema.parse(res.body).error).toBe('official_unauthorized');
      }
    }
    expect(await srv.alerts()).toEqual([]);
  });

  test('are refused altogether when the server has no key set', async () => {
    await server.replace({ officialKey: '' });
    for (const [method, route, body] of routes) {
      const res = await req(`${srv.url}/api/official${route}`, {
        method,
        headers: { 'x-official-key': '', ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
        raw: body === undefined ? undefined : JSON.stringify(body),
      });
      expect([route, res.status]).toEqual([route, 403]);
      expect(ApiErrorSchema.parse(res.body).error).toBe('officials_disabled');
    }
  });

  test('a receipt confirms an answer once; the first receipt is kept', async () => {
    const dev = await srv.register();
    const ack = ackOf(dev.deviceId);
    await req(`${srv.url}/api/acks`, { token: dev.token, json: ack });
    const rec = await srv.receipt(ack.id, 'Cán bộ A', '2026-03-01T00:01:00.000Z');
    expect(rec.receipt).toEqual({ by: 'Cán bộ A', ts: '2026-03-01T00:01:00.000Z' });
    const again = await srv.official('POST', '/receipts', { ack_id: ack.id, by: 'Cán bộ B', ts: '2026-03-01T00:02:00.000Z' });
    expect(await again.json()).toMatchObject({ ok: true, duplicate: true, ack: { receipt: { by: 'Cán bộ A' } } });
  });

  test.each([
    ['unknown answer', { ack_id: 'K-none-0001', by: 'A', ts: '2026-03-01T00:00:00.000Z' }, 404],
    ['empty name', { ack_id: 'K-none-0001', by: '', ts: '2026-03-01T00:00:00.000Z' }, 400],
    ['name of 81 characters', { ack_id: 'K-none-0001', by: 'x'.repeat(81), ts: '2026-03-01T00:00:00.000Z' }, 400],
    ['time not a time', { ack_id: 'K-none-0001', by: 'A', ts: 'now' }, 400],
  ])('receipt with %s is refused', async (_n, body, status) => {
    expect((await srv.official('POST', '/receipts', body)).status).toBe(status);
  });

  test('lists filter by area and refuse an unknown one', async () => {
    const a = await srv.register({ area: 'vuzavuzo' });
    const b = await srv.register({ area: 'langnu' });
    await req(`${srv.url}/api/acks`, { token: a.token, json: ackOf(a.deviceId) });
    await req(`${srv.url}/api/acks`, { token: b.token, json: ackOf(b.deviceId) });
    expect((await srv.acks('langnu')).map((x) => x.device_id)).toEqual([b.deviceId]);
    expect((await srv.acks()).length).toBe(2);
    expect((await srv.official('GET', '/acks?area=hanoi')).status).toBe(400);
    expect((await srv.official('GET', '/pushes?after=-1')).status).toBe(400);
  });
});
