import http from 'node:http';
import { ApiErrorSchema } from '../../src/contract';
import { OFFICIAL_KEY_HEADER } from '../routes/officialKeyRoutes';
import { RATE_LIMITS, RATE_WINDOW_MS } from './rateLimits';
import type { TestServer } from '../testing/testServer';
import { ackOf, manualClock, req, serverPerTest, uid, type Answer } from '../testing/testFixtures';

let srv: TestServer;
const clock = manualClock();
serverPerTest(clock, (started) => {
  srv = started;
});

/** One request from a loopback address of our choice (127.0.0.0/8 is all this machine's), on its own connection. */
function fromAddress(address: string, method: string, route: string, headers: Record<string, string> = {}, body?: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const r = http.request(`${srv.url}${route}`, { method, headers, localAddress: address, agent: false }, (res) => {
      res.resume();
      res.on('end', () => resolve(res.statusCode ?? 0));
    });
    r.on('error', reject);
    r.end(body);
  });
}
const registration = () => ({ json: { device_id: uid('D'), area: 'vuzavuzo', home: null, phone: null, push_token: null } });

/** Sends `count` requests, `batch` at a time; gives the answers in order. */
async function burst(count: number, send: (i: number) => Promise<Answer>, batch = 50): Promise<Answer[]> {
  const out: Answer[] = [];
  for (let i = 0; i < count; i += batch) {
    out.push(...(await Promise.all(Array.from({ length: Math.min(batch, count - i) }, (_v, j) => send(i + j)))));
  }
  return out;
}

const statuses = (answers: Answer[]) => [...new Set(answers.map((a) => a.status))].sort();

describe('how fast a client may call', () => {
  test("a phone's busiest minute is never limited: polls, and a queue of a hundred answers at once", async () => {
    const dev = await srv.register();
    const polls = await burst(8, (i) =>
      i % 2 === 0
        ? req(`${srv.url}/api/alerts?area=vuzavuzo`)
        : req(`${srv.url}/api/devices/${dev.deviceId}/status`, { token: dev.token }),
    );
    const flush = await burst(100, () => req(`${srv.url}/api/acks`, { token: dev.token, json: ackOf(dev.deviceId) }), 1);
    expect(statuses([...polls, ...flush])).toEqual([200, 201]);
  });

  test('fifty phones behind one address register, poll and answer without a refusal', async () => {
    const devs = await Promise.all(Array.from({ length: 50 }, () => srv.register()));
    const answers = await burst(50 * 6, (i) => {
      const d = devs[i % 50];
      return i < 100
        ? req(`${srv.url}/api/alerts?area=vuzavuzo`)
        : req(`${srv.url}/api/acks`, { token: d.token, json: ackOf(d.deviceId) });
    });
    expect(statuses(answers)).toEqual([200, 201]);
  });

  test('a flood of registrations from one address is refused with 429 in the ApiError form', async () => {
    const answers = await burst(RATE_LIMITS.register + 50, () =>
      req(`${srv.url}/api/devices`, {
        json: { device_id: uid('D'), area: 'vuzavuzo', home: null, phone: null, push_token: null },
      }),
    );
    expect(answers.filter((a) => a.status === 201)).toHaveLength(RATE_LIMITS.register);
    const refused = answers.filter((a) => a.status === 429);
    expect(refused).toHaveLength(50);
    expect(refused[0].type).toContain('application/json');
    expect(ApiErrorSchema.parse(refused[0].body).error).toBe('rate_limited');
    const res = await fetch(`${srv.url}/api/devices`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
    expect(res.status).toBe(429);
    expect(Number(res.headers.get('retry-after'))).toBeGreaterThan(0);
  });

  test("one device's flood limits that device only, not the others on its address nor the officials", async () => {
    const loud = await srv.register();
    const quiet = await srv.register();
    const answers = await burst(RATE_LIMITS.device + 10, () =>
      req(`${srv.url}/api/devices/${loud.deviceId}/status`, { token: loud.token }),
    );
    expect(answers.filter((a) => a.status === 429)).toHaveLength(10);
    expect((await req(`${srv.url}/api/devices/${quiet.deviceId}/status`, { token: quiet.token })).status).toBe(200);
    expect((await req(`${srv.url}/api/alerts?area=vuzavuzo`)).status).toBe(200);
    expect((await srv.official('GET', '/acks')).status).toBe(200);
  });

  test("a registration counts against its address whatever token it carries", async () => {
    const dev = await srv.register();
    await burst(RATE_LIMITS.register - 1, () => req(`${srv.url}/api/devices`, registration()));
    const withToken = await burst(20, () => req(`${srv.url}/api/devices`, { ...registration(), token: dev.token }));
    expect(withToken.filter((a) => a.status === 429)).toHaveLength(20);
    // The token itself is as good as before for what it is for.
    expect((await req(`${srv.url}/api/devices/${dev.deviceId}/status`, { token: dev.token })).status).toBe(200);
  });

  test('a limited address stays limited however many other addresses come by', async () => {
    await burst(RATE_LIMITS.register + 1, () => req(`${srv.url}/api/devices`, registration()));
    // Twenty thousand registrations from as many other addresses: empty bodies, refused, but counted.
    const flood = 20_000;
    const others = await burst(flood, (i) =>
      fromAddress(`127.1.${Math.floor(i / 250)}.${1 + (i % 250)}`, 'POST', '/api/devices', { 'content-type': 'application/json' }, '{}').then(
        (status) => ({ status, type: '', body: null }),
      ), 200);
    expect(statuses(others)).toEqual([400]);
    expect((await req(`${srv.url}/api/devices`, registration())).status).toBe(429);
  }, 120_000);

  test('the health route is outside the limits: an address refused the app still gets its answer', async () => {
    const address = '127.0.0.3';
    const polls = await burst(RATE_LIMITS.address + 1, () =>
      fromAddress(address, 'GET', '/api/alerts?area=vuzavuzo').then((status) => ({ status, type: '', body: null })), 200);
    expect(polls.filter((a) => a.status === 429)).toHaveLength(1);
    expect(await fromAddress(address, 'GET', '/healthz')).toBe(200);
  }, 60_000);

  test("wrong officials' keys are limited per address, and once over the limit not even the right key is tried from it", async () => {
    const wrong = { [OFFICIAL_KEY_HEADER]: `${srv.officialKey.slice(1)}x` };
    const right = { [OFFICIAL_KEY_HEADER]: srv.officialKey };
    const guesses = await burst(RATE_LIMITS.officialFailures, () => req(`${srv.url}/api/official/acks`, { headers: wrong }));
    expect(statuses(guesses)).toEqual([401]);
    const over = await fetch(`${srv.url}/api/official/acks`, { headers: right });
    expect([over.status, ApiErrorSchema.parse(await over.json()).error]).toEqual([429, 'rate_limited']);
    expect(Number(over.headers.get('retry-after'))).toBeGreaterThan(0);
    // Another address with the right key, and the phones, are not held up.
    expect(await fromAddress('127.0.0.2', 'GET', '/api/official/acks', right)).toBe(200);
    expect((await req(`${srv.url}/api/alerts?area=vuzavuzo`)).status).toBe(200);
    clock.advance(RATE_WINDOW_MS);
    expect((await req(`${srv.url}/api/official/acks`, { headers: right })).status).toBe(200);
  });
});
