// A publish, revision or lift sent again with its idempotency key takes effect once, on each store:
// after a restart, through another server, at the same moment, and from the officials' tool when
// the first answer was lost on the way.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { AlertRecord } from '../../src/contract';
import { draftAlert } from './alertDraft';
import { IDEMPOTENCY_KEY_HEADER } from './onceKeys';
import { OFFICIAL_KEY_HEADER } from '../routes/officialKeyRoutes';
import { runOfficials } from '../officials-cli';
import type { TestServer } from '../testing/testServer';
import { T0, manualClock, serverPerTest, uid } from '../testing/testFixtures';

let srv: TestServer;
const clock = manualClock();
const others: TestServer[] = [];

serverPerTest(clock, (started) => {
  srv = started;
});
afterEach(async () => {
  for (const o of others.splice(0)) await o.close();
});

interface Sent {
  status: number;
  body: string;
}

/** Each try on a connection of its own, as a client sending again after a lost answer would. */
function post(route: string, body: unknown, key: string | undefined, on: TestServer = srv): Promise<Sent> {
  const headers: Record<string, string> = { [OFFICIAL_KEY_HEADER]: on.officialKey };
  if (key !== undefined) headers[IDEMPOTENCY_KEY_HEADER] = key;
  if (body !== undefined) headers['content-type'] = 'application/json';
  return new Promise((resolve, reject) => {
    const r = http.request(`${on.url}/api/official${route}`, { method: 'POST', headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
    });
    r.on('error', reject);
    r.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

const newKey = () => uid('key');
const auditOf = async () => (await srv.instance()!.moravel.officials.auditFor(0, ['vuzavuzo'], 100)).map((e) => e.action);

describe('a change sent again with its key', () => {
  const CHANGES: [string, (id: string) => Promise<{ route: string; body?: unknown }>, string][] = [
    ['a publish', async (id) => ({ route: '/alerts', body: draftAlert({ area: 'vuzavuzo', level: 'L3', id, now: T0 }) }), 'alert_published'],
    [
      'a revision',
      async (id) => {
        await srv.publish({ area: 'vuzavuzo', level: 'L2', id });
        return { route: '/alerts', body: draftAlert({ area: 'vuzavuzo', level: 'L4', id, version: 2, now: T0 }) };
      },
      'alert_revised',
    ],
    [
      'a lift',
      async (id) => {
        await srv.publish({ area: 'vuzavuzo', level: 'L2', id });
        return { route: `/alerts/${id}/clear` };
      },
      'alert_lifted',
    ],
  ];

  test.each(CHANGES)('%s: every try gets the first answer, byte for byte, after a restart and from another server; one change, one set of pushes, one audit entry', async (_name, prepare, action) => {
    await srv.register({ area: 'vuzavuzo', push_token: 'ExponentPushToken[onceKeyPhone01]' });
    const id = uid('A');
    const { route, body } = await prepare(id);
    const pushesBefore = (await srv.pushes()).length;
    const key = newKey();

    const first = await post(route, body, key);
    expect(first.status).toBeLessThan(300);
    // Later on the clock: a second change would carry another time.
    clock.advance(60_000);
    const answers = [await post(route, body, key)];
    await srv.stop();
    await srv.restart();
    answers.push(await post(route, body, key));
    const other = await srv.twin();
    others.push(other);
    answers.push(await post(route, body, key, other));
    expect(answers).toEqual([first, first, first]);

    expect((await srv.pushes()).length - pushesBefore).toBe(1);
    expect((await auditOf()).filter((a) => a === action)).toHaveLength(1);
    const [{ delivery: _delivery, sms: _sms, ...stored }] = (await srv.alerts()) as (AlertRecord & { delivery: unknown; sms: unknown })[];
    expect((JSON.parse(first.body) as { record: AlertRecord }).record).toEqual(stored);
  });

  test('without a key, a lost answer cannot be told from a refusal: the same publish again is a 409', async () => {
    const body = draftAlert({ area: 'vuzavuzo', level: 'L3', now: T0 });
    expect((await post('/alerts', body, undefined)).status).toBe(201);
    expect((await post('/alerts', body, undefined)).status).toBe(409);
  });

  test.each([
    ['another body on the same route', () => draftAlert({ area: 'vuzavuzo', level: 'L4', now: T0 }), '/alerts'],
    ['another route', () => undefined, '/alerts/A-none/clear'],
  ])('a key sent with %s is refused with 422 and changes nothing', async (_name, otherBody, otherRoute) => {
    const key = newKey();
    expect((await post('/alerts', draftAlert({ area: 'vuzavuzo', level: 'L3', now: T0 }), key)).status).toBe(201);
    const refused = await post(otherRoute, otherBody(), key);
    expect([refused.status, JSON.parse(refused.body).error]).toEqual([422, 'idempotency_key_reused']);
    expect(await srv.alerts()).toHaveLength(1);
  });

  test('a refused change keeps no key: the same key may then carry the corrected request', async () => {
    const id = uid('A');
    await srv.publish({ area: 'langnu', level: 'L2', id });
    const key = newKey();
    const wrongArea = draftAlert({ area: 'vuzavuzo', level: 'L3', id, version: 2, now: T0 });
    expect((await post('/alerts', wrongArea, key)).status).toBe(409);
    expect((await post('/alerts', draftAlert({ area: 'langnu', level: 'L3', id, version: 2, now: T0 }), key)).status).toBe(200);
    expect((await srv.alerts()).map((a) => [a.area, a.alert.version])).toEqual([['langnu', 2]]);
  });

  test('the same key at once, three times through each of two servers: one alert, the same answer to all', async () => {
    const other = await srv.twin();
    others.push(other);
    const key = newKey();
    const body = draftAlert({ area: 'vuzavuzo', level: 'L4', now: T0 });
    const answers = await Promise.all([srv, other, srv, other, srv, other].map((s) => post('/alerts', body, key, s)));
    expect(answers.map((a) => a.status)).toEqual(Array(6).fill(201));
    expect(new Set(answers.map((a) => a.body)).size).toBe(1);
    expect(await srv.alerts()).toHaveLength(1);
  });

  test.each([['short'], ['k'.repeat(201)], ['with a space inside it']])('a key that is no key (%s) is a 400', async (key) => {
    const res = await post('/alerts', draftAlert({ area: 'vuzavuzo', level: 'L3', now: T0 }), key);
    expect(res.status).toBe(400);
    expect(await srv.alerts()).toEqual([]);
  });
});

describe("the officials' tool", () => {
  /** Passes requests to the server; the first answer to a change is lost on the way back. */
  async function losingProxy(): Promise<{ url: string; changes: () => number; close(): Promise<void> }> {
    let changes = 0;
    const proxy = http.createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        void (async () => {
          const upstream = await fetch(`${srv.url}${req.url}`, {
            method: req.method,
            headers: Object.fromEntries(Object.entries(req.headers).filter(([k]) => k !== 'host' && k !== 'connection')) as Record<string, string>,
            body: chunks.length ? Buffer.concat(chunks) : undefined,
          });
          const text = await upstream.text();
          if (req.method === 'POST' && ++changes === 1) {
            res.socket?.destroy();
            return;
          }
          res.writeHead(upstream.status, { 'content-type': upstream.headers.get('content-type') ?? 'application/json' });
          res.end(text);
        })();
      });
    });
    await new Promise<void>((r) => proxy.listen(0, '127.0.0.1', r));
    return {
      url: `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`,
      changes: () => changes,
      close: () => new Promise<void>((r) => proxy.close(() => r())),
    };
  }

  test.each([
    ['publish', async () => ['publish', '--area', 'vuzavuzo', '--level', 'L3']],
    ['clear', async () => ['clear', '--id', (await srv.publish({ area: 'vuzavuzo', level: 'L2' })).alert.alert_id]],
  ])('%s whose answer is lost is sent again with the same key: it takes effect once, and the tool prints the answer', async (_name, argv) => {
    await srv.register({ area: 'vuzavuzo', push_token: 'ExponentPushToken[onceKeyPhone02]' });
    const args = await argv();
    const proxy = await losingProxy();
    const out: string[] = [];
    const err: string[] = [];
    try {
      const code = await runOfficials(args, { server: proxy.url, key: srv.officialKey, out: (l) => out.push(l), err: (l) => err.push(l), now: clock.now, retryWaitsMs: [10, 10] });
      expect([code, proxy.changes()]).toEqual([0, 2]);
    } finally {
      await proxy.close();
    }
    expect(err.join('\n')).toContain('sending the same request again');
    const printed = JSON.parse(out.join('\n')) as { record: AlertRecord; pushes: number };
    const [stored] = await srv.alerts();
    expect([printed.record.status, printed.pushes]).toEqual([stored.status, 1]);
    expect(await srv.alerts()).toHaveLength(1);
    expect((await srv.pushes()).map((p) => p.data.kind)).toEqual(args[0] === 'publish' ? ['new'] : ['new', 'cleared']);
  });
});

describe("the console's changes sent again with their key", () => {
  const VZ_CIRCLE = draftAlert({ area: 'vuzavuzo', level: 'L3' }).alert.polygon;
  const words = { level: 'L3', title: 'Nguy cơ sạt lở', action: 'Sơ tán lên trường học', hours: 6, source: 'swarm', polygon: VZ_CIRCLE };

  async function signedIn() {
    const a = await srv.addAccount({ name: 'Nguyễn Văn A', unit: 'UBND xã Vu Za Vô', areas: ['vuzavuzo'] });
    return srv.signIn(a.account.login, a.password);
  }

  const CHANGES: [string, (id: string) => { route: string; body?: unknown }, string[]][] = [
    ['a publish', () => ({ route: '/alerts', body: { area: 'vuzavuzo', ...words } }), ['new', 'new']],
    ['a revision', (id) => ({ route: `/alerts/${id}/revision`, body: { version: 1, ...words, level: 'L4' } }), ['new', 'updated']],
    ['a lift', (id) => ({ route: `/alerts/${id}/lift` }), ['new', 'cleared']],
  ];

  test.each(CHANGES)('%s whose answer was lost, pressed again: it takes effect once and both get one answer', async (_name, change, kinds) => {
    await srv.register({ area: 'vuzavuzo', push_token: 'ExponentPushToken[onceKeyPhone03]' });
    const con = await signedIn();
    const id = (await srv.publish({ area: 'vuzavuzo', level: 'L3' })).alert.alert_id;
    const { route, body } = change(id);
    const key = newKey();
    const first = await con.call('POST', route, body, { headers: { [IDEMPOTENCY_KEY_HEADER]: key } });
    const again = await con.call('POST', route, body, { headers: { [IDEMPOTENCY_KEY_HEADER]: key } });
    expect(again.status).toBe(first.status);
    expect(await again.text()).toBe(await first.text());
    // The alert the change is made to, and the one it published if it was a publish.
    expect(await srv.alerts()).toHaveLength(route === '/alerts' ? 2 : 1);
    expect((await srv.pushes()).map((p) => p.data.kind)).toEqual(kinds);
  });

  test('the key sent with other words is refused and changes nothing', async () => {
    const con = await signedIn();
    const key = newKey();
    expect((await con.call('POST', '/alerts', { area: 'vuzavuzo', ...words }, { headers: { [IDEMPOTENCY_KEY_HEADER]: key } })).status).toBe(201);
    const other = await con.call('POST', '/alerts', { area: 'vuzavuzo', ...words, title: 'Lũ quét' }, { headers: { [IDEMPOTENCY_KEY_HEADER]: key } });
    expect([other.status, ((await other.json()) as { error: string }).error]).toEqual([422, 'idempotency_key_reused']);
    expect(await srv.alerts()).toHaveLength(1);
  });

  test('a revision from a version no longer the latest, with a new key, is still refused', async () => {
    const con = await signedIn();
    const id = (await srv.publish({ area: 'vuzavuzo', level: 'L3' })).alert.alert_id;
    expect((await con.call('POST', `/alerts/${id}/revision`, { version: 1, ...words }, { headers: { [IDEMPOTENCY_KEY_HEADER]: newKey() } })).status).toBe(200);
    const stale = await con.call('POST', `/alerts/${id}/revision`, { version: 1, ...words, title: 'Bản cũ' }, { headers: { [IDEMPOTENCY_KEY_HEADER]: newKey() } });
    expect(stale.status).toBe(409);
    expect((await srv.alerts()).map((a) => [a.alert.version, a.alert.title.vi])).toEqual([[2, 'Nguy cơ sạt lở']]);
  });
});
