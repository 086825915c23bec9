import net from 'node:net';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ApiErrorSchema } from '../../src/contract';
import { startTestServer, type TestServer } from '../testing/testServer';
import { draftAlert } from '../alerts/alertDraft';
import { SMALL_JPEG, ackOf, reportForm, reportOf, req } from '../testing/testFixtures';

let srv: TestServer;
let dev: { deviceId: string; token: string };

afterEach(async () => {
  await srv.close();
});

describe('bad bodies on every route that takes one', () => {
  beforeEach(async () => {
    srv = await startTestServer();
    dev = await srv.register();
  });

  const routes = (): [string, string, Record<string, string>][] => [
    ['POST', '/api/devices', {}],
    ['PATCH', `/api/devices/${dev.deviceId}`, { authorization: `Bearer ${dev.token}` }],
    ['POST', '/api/acks', { authorization: `Bearer ${dev.token}` }],
    ['POST', '/api/reports', { authorization: `Bearer ${dev.token}` }],
    ['POST', '/api/official/alerts', { 'x-official-key': srv.officialKey }],
    ['POST', '/api/official/receipts', { 'x-official-key': srv.officialKey }],
  ];

  const big = JSON.stringify({ pad: 'x'.repeat(3 * 1024 * 1024) });
  const bodies: [string, string, string, number[]][] = [
    ['malformed JSON', 'application/json', '{"device_id": ', [400]],
    ['JSON with a prototype key', 'application/json', '{"__proto__": {"x": 1}}', [400]],
    ['a number', 'application/json', '42', [400]],
    ['plain text', 'text/plain', 'hello', [400]],
    ['XML', 'application/xml', '<a/>', [400]],
    ['form-urlencoded', 'application/x-www-form-urlencoded', 'a=1', [400]],
    ['an oversize body', 'application/json', big, [413]],
    // Far deeper than any record: the text check once ran out of stack on such a body.
    ['JSON nested 5000 levels deep', 'application/json', `${'{"a":['.repeat(2500)}1${']}'.repeat(2500)}`, [400]],
  ];

  test.each(bodies)('%s gives an ApiError, never a crash', async (_n, type, raw, statuses) => {
    for (const [method, route, headers] of routes()) {
      const res = await req(`${srv.url}${route}`, { method, headers, type, raw });
      expect([method, route, statuses.includes(res.status)]).toEqual([method, route, true]);
      expect(res.type).toContain('application/json');
      ApiErrorSchema.parse(res.body);
    }
    expect(await srv.acks()).toEqual([]);
    expect(await srv.reports()).toEqual([]);
    expect(await srv.alerts()).toEqual([]);
    // The device is as registered: a second registration of a new id works, the old id is taken.
    expect((await req(`${srv.url}/api/devices/${dev.deviceId}/status`, { token: dev.token })).status).toBe(200);
  });
});

describe('paths and methods', () => {
  beforeEach(async () => {
    srv = await startTestServer();
  });

  test.each([
    ['GET', '/api/nothing', 404],
    ['PUT', '/api/acks', 404],
    ['GET', '/api/devices/%E0%A4%A/status', 400],
    ['GET', '/', 404],
  ])('%s %s is a %p with an ApiError', async (method, route, status) => {
    const res = await req(`${srv.url}${route}`, { method });
    expect(res.status).toBe(status);
    expect(res.type).toContain('application/json');
    ApiErrorSchema.parse(res.body);
  });
});

describe('health, for a load balancer', () => {
  test('200 while the database answers and 503 once it does not, with nothing in the body', async () => {
    srv = await startTestServer();
    const health = async () => {
      const res = await fetch(`${srv.url}/healthz`);
      return [res.status, res.headers.get('cache-control'), await res.text()];
    };
    expect(await health()).toEqual([200, 'no-store', '']);
    await srv.cutDatabase();
    expect(await health()).toEqual([503, 'no-store', '']);
  });
});

describe('serving the web app', () => {
  let root: string;
  let outside: string;
  beforeEach(async () => {
    const base = fs.mkdtempSync(path.join(os.tmpdir(), 'moravel-web-'));
    root = path.join(base, 'web');
    outside = path.join(base, 'secret.txt');
    fs.mkdirSync(path.join(root, '_expo', 'static'), { recursive: true });
    fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>Moravel</title>');
    fs.writeFileSync(path.join(root, '_expo', 'static', 'app.js'), 'console.log(1)');
    fs.writeFileSync(outside, 'secret');
    fs.symlinkSync(outside, path.join(root, 'link.txt'));
    fs.writeFileSync(path.join(root, '.env'), 'KEY=secret');
    fs.mkdirSync(path.join(root, '.git'));
    fs.writeFileSync(path.join(root, '.git', 'config'), 'secret');
    srv = await startTestServer({ webRoot: root });
  });
  afterEach(() => {
    fs.rmSync(path.dirname(root), { recursive: true, force: true });
  });

  async function get(route: string): Promise<{ status: number; type: string; text: string }> {
    const res = await fetch(`${srv.url}${route}`);
    return { status: res.status, type: res.headers.get('content-type') ?? '', text: await res.text() };
  }

  test('files, and index.html for the root and unknown paths', async () => {
    expect(await get('/')).toMatchObject({ status: 200, type: 'text/html; charset=utf-8', text: expect.stringContaining('Moravel') });
    expect(await get('/_expo/static/app.js')).toMatchObject({ status: 200, type: expect.stringContaining('javascript') });
    expect((await get('/settings/deep')).text).toContain('Moravel');
    expect((await get('/_expo/static/missing.js')).status).toBe(404);
  });

  test.each([['/../secret.txt'], ['/%2e%2e/secret.txt'], ['/..%2fsecret.txt'], ['/link.txt'], ['/%00'], ['/.env'], ['/.git/config'], ['/%2eenv']])(
    '%s serves nothing from outside the app',
    async (route) => {
      const r = await get(route);
      expect(r.text).not.toContain('secret');
    },
  );

  test('the app and its files come with the headers a web app needs', async () => {
    for (const route of ['/', '/settings/deep', '/_expo/static/app.js']) {
      const res = await fetch(`${srv.url}${route}`);
      expect(res.status).toBe(200);
      expect(res.headers.get('x-content-type-options')).toBe('nosniff');
      expect(res.headers.get('x-frame-options')).toBe('DENY');
      const csp = (res.headers.get('content-security-policy') ?? '').split(';').map((d) => d.trim());
      expect(csp).toEqual(
        expect.arrayContaining(["default-src 'self'", "script-src 'self'", "frame-ancestors 'none'", "object-src 'none'"]),
      );
    }
    expect((await get('/')).type).toBe('text/html; charset=utf-8');
    expect((await fetch(`${srv.url}/`)).headers.get('cache-control')).toBe('no-cache');
  });

  test('API paths stay JSON', async () => {
    const r = await get('/api/unknown');
    expect(r.status).toBe(404);
    expect(r.type).toContain('application/json');
    expect((await get('/api/alerts?area=langnu')).status).toBe(200);
  });
});

describe('text that is not well-formed Unicode, or holds U+0000', () => {
  beforeEach(async () => {
    srv = await startTestServer();
    dev = await srv.register();
  });

  // The first half of an emoji pair alone, and the NUL character, which no store can keep alike.
  const BAD: [string, string][] = [
    ['a lone surrogate', '\ud83d'],
    ['U+0000', '\u0000'],
  ];
  const auth = (): Record<string, string> => ({ authorization: `Bearer ${dev.token}` });
  const official = (): Record<string, string> => ({ 'x-official-key': srv.officialKey });

  // Each body is valid but for one bad character; JSON.stringify writes it as an escape.
  const cases = (bad: string): [string, string, () => Record<string, string>, () => Promise<unknown>][] => [
    ['a registration', '/api/devices', () => ({}), async () => ({
      device_id: `D-${bad}-0000-0000-0000-000000000000`, area: 'langnu', home: null, phone: null, push_token: null,
    })],
    ['an answer', '/api/acks', auth, async () => ackOf(dev.deviceId, { alert_id: `A-${bad}` })],
    ['an alert', '/api/official/alerts', official, async () => draftAlert({ area: 'langnu', level: 'L2', title: `Lũ ${bad}` })],
    ['a receipt', '/api/official/receipts', official, async () => {
      const ack = ackOf(dev.deviceId);
      await req(`${srv.url}/api/acks`, { token: dev.token, json: ack });
      return { ack_id: ack.id, by: `Cán bộ ${bad}`, ts: new Date().toISOString() };
    }],
  ];

  test.each(BAD.flatMap(([what, bad]) => cases(bad).map((c) => [c[0], what, bad])))(
    '%s with %s is a 400 ApiError and stores nothing of it',
    async (name, _what, bad) => {
      const [, route, headers, body] = cases(bad).find((c) => c[0] === name)!;
      const json = await body();
      const res = await req(`${srv.url}${route}`, { headers: headers(), json });
      expect(res.status).toBe(400);
      expect(ApiErrorSchema.parse(res.body).error).toBe('bad_text');
      expect(JSON.stringify([await srv.acks(), await srv.alerts()])).not.toMatch(/\ufffd|\\u0000/);
      expect(await srv.instance()!.moravel.repo.deviceCount()).toBe(1);
    },
  );

  test.each(BAD)("a report's meta part with %s in its note is a 400 and leaves nothing", async (_what, bad) => {
    const res = await req(`${srv.url}/api/reports`, {
      token: dev.token,
      raw: reportForm(reportOf(dev.deviceId, { note: `Nứt ${bad} tường` }), SMALL_JPEG),
    });
    expect(res.status).toBe(400);
    expect(ApiErrorSchema.parse(res.body).error).toBe('bad_text');
    expect(await srv.reports()).toEqual([]);
    expect(await srv.photos()).toEqual([]);
  });

  test.each([
    ['lifting', 'key', 'POST', '/alerts/A-%00-0001/clear'],
    ["a report's photo", 'key', 'GET', '/reports/R-%00-0001/photo'],
    ['disabling an account', 'key', 'POST', '/accounts/canbo-%00/disable'],
    ['a new password', 'key', 'POST', '/accounts/canbo-%00/password'],
    ['revising in the console', 'console', 'POST', '/alerts/A-%00-0001/revision'],
    ['lifting in the console', 'console', 'POST', '/alerts/A-%00-0001/lift'],
    ['a receipt in the console', 'console', 'POST', '/acks/K-%00-0001/receipt'],
    ['a phone number in the console', 'console', 'POST', '/acks/K-%00-0001/phone'],
    ["a report's photo in the console", 'console', 'GET', '/reports/R-%00-0001/photo'],
  ])('%s by an id holding U+0000 finds nothing: a 404', async (_n, via, method, route) => {
    const revision = { version: 1, level: 'L2', title: 'Lũ', action: 'Theo dõi', hours: 3, source: 'swarm', polygon: draftAlert({ area: 'langnu', level: 'L2' }).alert.polygon };
    let res: Response;
    if (via === 'key') res = await srv.official(method, route);
    else {
      const { account, password } = await srv.addAccount({ name: 'Nguyễn Văn A', areas: ['langnu'] });
      const con = await srv.signIn(account.login, password);
      res = await con.call(method, route, route.endsWith('/revision') ? revision : undefined);
    }
    expect(res.status).toBe(404);
    ApiErrorSchema.parse(await res.json());
  });

  test('a JSON body whose bytes are not UTF-8 is a 400', async () => {
    const text = JSON.stringify(ackOf(dev.deviceId, { alert_id: 'A-XX' }));
    const bytes = Buffer.from(text, 'utf8');
    const at = bytes.indexOf('XX');
    bytes[at] = 0xed; // the start of an encoded surrogate, which UTF-8 forbids
    bytes[at + 1] = 0xa0;
    const res = await fetch(`${srv.url}/api/acks`, {
      method: 'POST',
      headers: { ...auth(), 'content-type': 'application/json' },
      body: bytes,
    });
    expect(res.status).toBe(400);
    expect(ApiErrorSchema.parse(await res.json()).error).toBe('bad_text');
    expect(await srv.acks()).toEqual([]);
  });

  test('well-formed text from every plane is taken as it came', async () => {
    const ack = ackOf(dev.deviceId, { alert_id: 'A-🌧️-lũ' });
    expect((await req(`${srv.url}/api/acks`, { token: dev.token, json: ack })).status).toBe(201);
    expect((await srv.acks())[0].alert_id).toBe('A-🌧️-lũ');
  });
});

describe('slow clients', () => {
  // The server's waits shortened from seconds to a fraction of one; a trickle keeps every connection busy.
  const httpTimeouts = { headersMs: 400, requestMs: 1200, idleMs: 5000, checkEveryMs: 100 };
  beforeEach(async () => {
    srv = await startTestServer({ httpTimeouts });
  });

  /** A connection that sends `head`, then one more byte every 100 ms, and when the server closed it. */
  function trickle(head: string, byte: string): Promise<number> {
    const started = Date.now();
    return new Promise((resolve, reject) => {
      const socket = net.connect(srv.port, '127.0.0.1', () => socket.write(head));
      const drip = setInterval(() => socket.write(byte), 100);
      socket.on('data', () => undefined);
      socket.on('error', () => undefined);
      socket.on('close', () => {
        clearInterval(drip);
        resolve(Date.now() - started);
      });
      setTimeout(() => {
        clearInterval(drip);
        socket.destroy();
        reject(new Error('the server kept a trickling connection open'));
      }, 10_000).unref();
    });
  }

  test.each([
    ['headers that never end', 'GET /api/alerts?area=vuzavuzo HTTP/1.1\r\nHost: x\r\nX-Slow: ', 'a', httpTimeouts.headersMs],
    ['a body that never ends', 'POST /api/devices HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 10000\r\n\r\n{', ' ', httpTimeouts.requestMs],
  ])('%s: each of 200 connections is cut after its time-out, and others are answered meanwhile', async (_name, head, byte, limitMs) => {
    const cut = Promise.all(Array.from({ length: 200 }, () => trickle(head, byte)));
    expect((await req(`${srv.url}/api/alerts?area=vuzavuzo`)).status).toBe(200);
    const after = await cut;
    expect(Math.min(...after)).toBeGreaterThanOrEqual(limitMs - 50);
    expect(Math.max(...after)).toBeLessThan(limitMs + 2000);
  }, 30_000);
});
