// Two servers on one store, as two processes behind a load balancer are: whatever one of them
// learns, the other knows from the store at its next request, not from its own memory.
import { AlertsResponseSchema, type AckRecord, type AlertRecord, type AreaId } from '../../src/contract';
import type { AuditEntry } from '../../src/contract/console';
import { UPLOAD_LIMITS } from '../http/rateLimits';
import { DATA_VERSION_MS } from './sqlite/dataVersion';
import type { ConsoleClient, TestServer } from '../testing/testServer';
import { SMALL_JPEG, ackOf, manualClock, reportForm, reportOf, req, serverPerTest } from '../testing/testFixtures';

let srv: TestServer;
let other: TestServer;
const clock = manualClock();

serverPerTest(clock, async (started) => {
  srv = started;
  other = await srv.twin();
});
afterEach(async () => {
  await other.close();
});

async function poll(on: TestServer, tag?: string, area: AreaId = 'vuzavuzo') {
  const res = await fetch(`${on.url}/api/alerts?area=${area}`, { headers: tag ? { 'if-none-match': tag } : {} });
  const text = await res.text();
  return { status: res.status, tag: res.headers.get('etag')!, alerts: res.status === 200 ? AlertsResponseSchema.parse(JSON.parse(text)).alerts : [] };
}

/**
 * The other server's poll once it has seen a write: at once on PostgreSQL; on the file within the
 * time it takes the file's data version as read (a poll before then may still be answered 304).
 */
async function pollSeen(on: TestServer, tag: string) {
  const started = performance.now();
  for (;;) {
    const p = await poll(on, tag);
    if (p.status !== 304 || on.store === 'postgres') return p;
    expect(performance.now() - started).toBeLessThan(DATA_VERSION_MS + 500);
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('the alert list across servers', () => {
  test('each write through one server is in the other\'s polls (on the file within its data version\'s interval), and both tag the same list alike', async () => {
    const first = await poll(other);
    expect((await poll(other, first.tag)).status).toBe(304);

    const rec = await srv.publish({ area: 'vuzavuzo', level: 'L3' });
    const published = await pollSeen(other, first.tag);
    expect([published.status, published.alerts.map((a) => [a.alert.alert_id, a.alert.level])]).toEqual([
      200,
      [[rec.alert.alert_id, 'L3']],
    ]);
    expect((await poll(srv)).tag).toBe(published.tag);
    expect((await poll(srv, published.tag)).status).toBe(304);

    await other.publish({ area: 'vuzavuzo', level: 'L4', id: rec.alert.alert_id, version: 2 });
    const revised = await pollSeen(srv, published.tag);
    expect(revised.alerts.map((a) => a.alert.level)).toEqual(['L4']);

    await srv.lift(rec.alert.alert_id);
    const lifted = await pollSeen(other, revised.tag);
    expect(lifted.alerts.map((a) => a.status)).toEqual(['cleared']);
    expect((await poll(srv, lifted.tag)).status).toBe(304);
  });

  test('a revision refused by one server was refused by the store: the other keeps serving the first', async () => {
    const rec = await srv.publish({ area: 'vuzavuzo', level: 'L2', id: 'A-shared-01' });
    await expect(other.publish({ area: 'langnu', level: 'L4', id: 'A-shared-01', version: 2 })).rejects.toThrow(/409 area_mismatch/);
    await expect(other.publish({ area: 'vuzavuzo', level: 'L4', id: 'A-shared-01', version: 1 })).rejects.toThrow(/409 version_not_raised/);
    expect((await poll(srv)).alerts.map((a) => [a.alert.version, a.alert.level])).toEqual([[rec.alert.version, 'L2']]);
  });
});

describe('deliveries across servers', () => {
  test('an answer sent to both servers at once, many times, is stored once and answered as one', async () => {
    const dev = await srv.register();
    const ack = ackOf(dev.deviceId, { kind: 'need_help' });
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_v, i) => req(`${(i % 2 ? other : srv).url}/api/acks`, { token: dev.token, json: ack })),
    );
    expect(answers.map((a) => a.status).sort((a, b) => a - b)).toEqual([...Array<number>(11).fill(200), 201]);
    expect(answers.filter((a) => (a.body as { duplicate: boolean }).duplicate)).toHaveLength(11);
    expect((await other.acks()).map((a) => a.id)).toEqual([ack.id]);
  });

  test('a report with its photo, sent to both at once, is one report with one photo, served by either', async () => {
    const dev = await srv.register();
    const rep = reportOf(dev.deviceId);
    // As many at once on each server as it takes in flight from one device.
    const sends = 2 * UPLOAD_LIMITS.perDevice;
    const answers = await Promise.all(
      Array.from({ length: sends }, (_v, i) => req(`${(i % 2 ? other : srv).url}/api/reports`, { token: dev.token, raw: reportForm(rep, SMALL_JPEG) })),
    );
    expect(answers.map((a) => a.status).sort((a, b) => a - b)).toEqual([...Array<number>(sends - 1).fill(200), 201]);
    expect((await srv.reports()).map((r) => r.id)).toEqual([rep.id]);
    expect(await other.photos()).toHaveLength(1);
    for (const on of [srv, other]) {
      const photo = await on.official('GET', `/reports/${rep.id}/photo`);
      expect(Buffer.from(await photo.arrayBuffer()).equals(SMALL_JPEG)).toBe(true);
    }
  });

  test("a receipt written through one server is in the device's status from the other; an erasure through one ends the token on both", async () => {
    const dev = await srv.register();
    const ack = ackOf(dev.deviceId);
    expect((await req(`${srv.url}/api/acks`, { token: dev.token, json: ack })).status).toBe(201);
    await other.receipt(ack.id, 'Cán bộ B', '2026-03-01T00:05:00.000Z');
    const status = await req(`${srv.url}/api/devices/${dev.deviceId}/status`, { token: dev.token });
    expect((status.body as { acks: { receipt: unknown }[] }).acks.map((a) => a.receipt)).toEqual([
      { by: 'Cán bộ B', ts: '2026-03-01T00:05:00.000Z' },
    ]);

    expect((await req(`${other.url}/api/devices/${dev.deviceId}`, { method: 'DELETE', token: dev.token })).status).toBe(200);
    expect((await req(`${srv.url}/api/devices/${dev.deviceId}/status`, { token: dev.token })).status).toBe(401);
    expect(await srv.acks()).toEqual([]);
  });
});

describe('the console across servers', () => {
  const polygon = { type: 'Polygon', coordinates: [[[104.14, 21.83], [104.15, 21.83], [104.15, 21.84], [104.14, 21.83]]] };
  const words = { level: 'L3', title: 'Nguy cơ sạt lở', action: 'Sơ tán', hours: 6, source: 'swarm', polygon };

  async function official(on: TestServer, name: string): Promise<ConsoleClient> {
    const { account, password } = await srv.addAccount({ name, areas: ['vuzavuzo'] });
    return on.signIn(account.login, password);
  }
  const actions = async (con: ConsoleClient, action: AuditEntry['action']) =>
    (await con.json<{ entries: AuditEntry[] }>('GET', '/audit')).entries.filter((e) => e.action === action);

  test('two officials pressing at once through the two servers: one revision of a version and one receipt stand, each with one audit entry', async () => {
    const [a, b] = [await official(srv, 'Nguyễn Văn A'), await official(other, 'Lò Văn B')];
    const rec = (await a.json<{ record: AlertRecord }>('POST', '/alerts', { area: 'vuzavuzo', ...words })).record;
    const id = rec.alert.alert_id;
    const revised = await Promise.all(
      [a, b].map((con) => con.call('POST', `/alerts/${id}/revision`, { ...words, version: 1, title: `Lũ quét (${con.session.official.name})` })),
    );
    expect(revised.map((r) => r.status).sort()).toEqual([200, 409]);
    const winner = [a, b][revised.findIndex((r) => r.status === 200)].session.official.name;
    expect((await other.alerts()).map((r) => [r.alert.version, r.alert.title.vi, r.alert.issued_by.name])).toEqual([[2, `Lũ quét (${winner})`, winner]]);
    expect((await actions(b, 'alert_revised')).map((e) => e.name)).toEqual([winner]);

    const dev = await srv.register();
    const ack = ackOf(dev.deviceId, { alert_id: id, kind: 'need_help' });
    await req(`${srv.url}/api/acks`, { token: dev.token, json: ack });
    const receipts = await Promise.all([a, b].map((con) => con.json<{ duplicate: boolean; ack: AckRecord }>('POST', `/acks/${ack.id}/receipt`)));
    expect(receipts.map((r) => r.duplicate).sort()).toEqual([false, true]);
    const by = receipts.find((r) => !r.duplicate)!.ack.receipt!.by;
    expect(receipts.map((r) => r.ack.receipt!.by)).toEqual([by, by]);
    expect((await actions(a, 'receipt')).map((e) => [e.name, e.target])).toEqual([[by, { kind: 'ack', id: ack.id }]]);
  });
});
