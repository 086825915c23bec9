// The officials' alert list as it stays small with the phones: the delivery counts kept per alert
// as the queue moves (held equal to counting the messages themselves), and the list a page at a time.
import type { AlertRecord } from '../../src/contract';
import type { ConsoleAlerts, PushDelivery } from '../../src/contract/console';
import { deliverySummary, type ListedPush, type PushMessage, type PushResult, type QueuedPush } from '../push/push';
import type { Repo, Store } from '../store/repo';
import type { PgStore } from '../store/pg/pgStore';
import { foldPushCounts } from '../store/pg/pgAlertPage';
import { startTestServer, type TestServer } from '../testing/testServer';
import { manualClock, phonesWithTokens, storeAlonePerTest } from '../testing/testFixtures';

// Counting the messages themselves: per device its latest message about the alert, reminders and tests left out.
function counted(ps: readonly ListedPush[], ids: readonly string[]): Map<string, PushDelivery> {
  const latest = new Map<string, ListedPush>();
  for (const p of ps) {
    if (p.reminder || p.data.kind === 'test') continue;
    const k = `${p.data.alert_id} ${p.deviceId}`;
    if ((latest.get(k)?.seq ?? -1) < p.seq) latest.set(k, p);
  }
  return deliverySummary(
    ids,
    [...latest.values()].map((p) => ({ alert_id: p.data.alert_id, state: p.state, ticketed: p.ticket !== null, error: p.error, n: 1 })),
  );
}

const NOW = Date.now();
const message = (alertId: string, deviceId: string, to: string, over: Partial<PushMessage> = {}): PushMessage => ({
  deviceId,
  to,
  channel: 'alerts-high',
  level: 'L3',
  title: 't',
  body: 'b',
  data: { alert_id: alertId, kind: 'new' },
  version: 0,
  urgent: true,
  expiresMs: NOW + 3_600_000,
  ...over,
});

describe('the delivery counts kept per alert', () => {
  let store: Store;
  let repo: Repo;
  // The store alone, without a server's worker: the test moves the queue by hand.
  storeAlonePerTest((alone) => {
    ({ store, repo } = alone);
  });

  test('queued, sent, failed by reason, retried, superseded, delivered, reminders and tests, an erased phone: the same as counting the messages', async () => {
    await phonesWithTokens(repo, 6);
    const phones = await repo.pushTargets('vuzavuzo');
    const ids = ['X-A', 'X-B'];
    const expectSame = async () => {
      const got = deliverySummary(ids, await repo.pushDeliveries(ids));
      expect(got).toEqual(counted(await repo.listPushes(0), ids));
      return got.get('X-A')!;
    };
    const at = new Date(NOW).toISOString();
    await repo.queuePushes(
      phones.map((p) => message('X-A', p.id, p.push_token)),
      at,
    );
    await repo.queuePushes([message('X-B', phones[0].id, phones[0].push_token)], at);
    expect(await expectSame()).toMatchObject({ targeted: 6, sent: 0 });

    // The first chunk: two tickets, a phone gone, a refusal, one the service was too busy for; one left queued.
    const fates: PushResult[] = [
      { state: 'sent', ticket: 'T1', receiptAtMs: NOW },
      { state: 'sent', ticket: 'T2', receiptAtMs: NOW },
      { state: 'failed', reason: 'DeviceNotRegistered', message: null },
      { state: 'failed', reason: 'MessageTooBig', message: null },
      { state: 'queued', reason: 'busy', atMs: NOW + 3_600_000 },
    ];
    await repo.sendDuePushes(NOW, 5, async (due: QueuedPush[]) => due.map((_, i) => fates[i]));
    expect(await expectSame()).toMatchObject({ targeted: 6, sent: 2, failed: 2, failed_by: { DeviceNotRegistered: 1, MessageTooBig: 1 } });

    // A revision's message to two of the phones supersedes their first one; a reminder and a test count for nothing.
    const revised = { data: { alert_id: 'X-A', kind: 'updated' as const } };
    await repo.queuePushes([message('X-A', phones[0].id, phones[0].push_token, revised), message('X-A', phones[3].id, phones[3].push_token, revised)], at);
    await repo.queuePushes([message('X-A', phones[1].id, phones[1].push_token, { reminder: 1 }), message('X-A', phones[2].id, phones[2].push_token, { data: { alert_id: 'X-A', kind: 'test' } })], at);
    expect(await expectSame()).toMatchObject({ targeted: 6, sent: 1, failed: 1 });

    // Receipts: delivered, and a phone that went away since.
    const receipts = new Map([['T2', { state: 'failed' as const, reason: 'DeviceNotRegistered', message: null }]]);
    await repo.checkReceipts(NOW + 1, 10, { recheckAtMs: NOW + 3_600_000, giveUpBeforeMs: 0 }, async () => receipts);
    expect(await expectSame()).toMatchObject({ failed: 2, failed_by: { DeviceNotRegistered: 2 } });

    // Erasing a phone takes its messages out of the counts.
    await repo.removeDevice(phones[0].id);
    await repo.removeDevice(phones[5].id);
    expect(await expectSame()).toMatchObject({ targeted: 4 });
    expect(deliverySummary(ids, await repo.pushDeliveries(ids)).get('X-B')!.targeted).toBe(0);
    // PostgreSQL keeps the changes as rows of their own, folded together now and then: the counts read the same after.
    if (store.kind === 'postgres') {
      expect(await foldPushCounts((store as PgStore).pool, 0)).toBeGreaterThan(0);
      await expectSame();
    }
  });
});

describe('the alert list, a page at a time', () => {
  let s: TestServer;
  const clock = manualClock();
  beforeEach(async () => {
    s = await startTestServer({ now: clock.now });
  });
  afterEach(() => s.close());

  const page = async (query: string) => {
    const res = await s.official('GET', `/alerts${query}`);
    return { status: res.status, body: (await res.json()) as ConsoleAlerts };
  };

  test('in force first, then the newest; pages of two joined are the whole list; the last page says so', async () => {
    const made: AlertRecord[] = [];
    for (let i = 0; i < 5; i++) {
      clock.advance(1000);
      made.push(await s.publish({ area: 'vuzavuzo', level: 'L2', hours: 2, title: `Cảnh báo ${i}` }));
    }
    clock.advance(1000);
    // Lifted, they fall behind the ones in force, however new their lift.
    await s.lift(made[1].alert.alert_id);
    clock.advance(1000);
    await s.lift(made[3].alert.alert_id);
    const ids = (xs: ConsoleAlerts['alerts']) => xs.map((a) => a.alert.alert_id);
    const whole = await page('?area=vuzavuzo');
    expect(whole.body.next).toBeNull();
    expect(ids(whole.body.alerts)).toEqual([4, 2, 0, 3, 1].map((i) => made[i].alert.alert_id));

    const joined: string[] = [];
    let before: string | null | undefined;
    do {
      const p = await page(`?area=vuzavuzo&limit=2${before ? `&before=${encodeURIComponent(before)}` : ''}`);
      expect(p.status).toBe(200);
      expect(p.body.alerts.length).toBeLessThanOrEqual(2);
      joined.push(...ids(p.body.alerts));
      before = p.body.next;
    } while (before);
    expect(joined).toEqual(ids(whole.body.alerts));
  });

  test.each([['limit=0'], ['limit=1001'], ['limit=two'], ['before=1~yesterday~A-1'], ['before=2~2026-01-01T00:00:00.000Z~A-1'], ['before=1~2026-01-01T00:00:00.000Z~']])(
    'a page asked for with %s is refused',
    async (query) => {
      expect((await page(`?${query}`)).status).toBe(400);
    },
  );
});
