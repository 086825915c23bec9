import { CSRF_HEADER } from '../../src/contract/console';
import { SIGN_IN_LIMITS, SIGN_IN_WINDOW_MS } from './signInLimits';
import type { ConsoleClient, TestServer } from '../testing/testServer';
import { SESSION_MAX_MS } from './consoleSession';
import { manualClock, req, serverPerTest, T0 } from '../testing/testFixtures';

const clock = manualClock();
let srv: TestServer;
const servers = serverPerTest(clock, (started) => {
  srv = started;
});

const HOUR = 3_600_000;
const DRAFT = {
  area: 'vuzavuzo',
  level: 'L2',
  title: 'Mưa lớn kéo dài',
  action: 'Theo dõi tin',
  hours: 3,
  source: 'swarm',
  polygon: { type: 'Polygon', coordinates: [[[104.14, 21.83], [104.15, 21.83], [104.15, 21.84], [104.14, 21.83]]] },
};

async function signInAnswer(login: string, password: string, headers: Record<string, string> = {}) {
  return req(`${srv.url}/api/console/session`, { json: { login, password }, headers });
}

describe('signing in', () => {
  let password: string;
  beforeEach(async () => {
    ({ password } = await srv.addAccount({ name: 'Nguyễn Văn A', areas: ['vuzavuzo'] }));
  });

  test('the right password opens a session in a cookie the page cannot read and other sites do not send', async () => {
    const res = await fetch(`${srv.url}/api/console/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ login: ' Nguyen.Van.A ', password }),
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('set-cookie')).toMatch(/^moravel_console=[A-Za-z0-9_-]{43}; Path=\/; HttpOnly; SameSite=Strict$/);
    expect(await res.json()).toEqual({
      official: { login: 'nguyen.van.a', name: 'Nguyễn Văn A', unit: 'UBND xã', areas: ['vuzavuzo'] },
      csrf: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
    });
  });

  test.each([
    ['a wrong password', { login: 'nguyen.van.a', password: 'wrong' }, 401, 'sign_in_failed'],
    ['an unknown login, answered alike', { login: 'nobody', password: 'wrong' }, 401, 'sign_in_failed'],
    ['an empty password', { login: 'nguyen.van.a', password: '' }, 400, 'bad_request'],
    ['no login', { password: 'x' }, 400, 'bad_request'],
  ])('%s is refused without a cookie', async (_name, body, status, error) => {
    const res = await fetch(`${srv.url}/api/console/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect([res.status, ((await res.json()) as { error: string }).error, res.headers.get('set-cookie')]).toEqual([status, error, null]);
  });

  test('failures are limited per login and address: past the limit even the right password from there waits out the window', async () => {
    for (let i = 0; i < SIGN_IN_LIMITS.account; i++) expect((await signInAnswer('nguyen.van.a', `guess-${i}`)).status).toBe(401);
    const limited = await fetch(`${srv.url}/api/console/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ login: 'nguyen.van.a', password }),
    });
    expect(limited.status).toBe(429);
    expect(Number(limited.headers.get('retry-after'))).toBe(SIGN_IN_WINDOW_MS / 1000);
    // Another official at the same address is not held up by it.
    const other = await srv.addAccount({ name: 'Trần Bình', areas: ['langnu'] });
    expect((await signInAnswer(other.account.login, other.password)).status).toBe(200);

    clock.advance(SIGN_IN_WINDOW_MS - 1);
    expect((await signInAnswer('nguyen.van.a', password)).status).toBe(429);
    clock.advance(1);
    expect((await signInAnswer('nguyen.van.a', password)).status).toBe(200);
  });

  test('guesses sent all at once are limited as if sent one by one', async () => {
    // Those the server was too busy to check are sent again, as a client would after retry-after.
    let guesses = Array.from({ length: 12 }, (_, i) => `guess-${i}`);
    const statuses: number[] = [];
    while (guesses.length > 0) {
      const answers = await Promise.all(guesses.map((g) => signInAnswer('nguyen.van.a', g)));
      guesses = guesses.filter((_, i) => (answers[i].body as { error: string }).error === 'busy');
      statuses.push(...answers.filter((a) => (a.body as { error: string }).error !== 'busy').map((a) => a.status));
    }
    expect(statuses.filter((s) => s === 401)).toHaveLength(SIGN_IN_LIMITS.account);
    expect(statuses.filter((s) => s === 429)).toHaveLength(12 - SIGN_IN_LIMITS.account);
    expect((await signInAnswer('nguyen.van.a', password)).status).toBe(429);
  });

  // Twenty password checks one after another, each a deliberately slow hash: on a loaded
  // machine that outlasts the default five seconds.
  test('failures are limited per address, whichever logins they name', async () => {
    for (let i = 0; i < SIGN_IN_LIMITS.address; i++) {
      expect((await signInAnswer(`guess${i % 7}.someone`, 'x'.repeat(12))).status).toBe(401);
    }
    expect((await signInAnswer('nguyen.van.a', password)).status).toBe(429);
  }, 30_000);

  describe('behind a trusted proxy, from many addresses', () => {
    beforeEach(async () => {
      await servers.replace({ trustProxy: '127.0.0.1' });
      ({ password } = await srv.addAccount({ name: 'Nguyễn Văn A', areas: ['vuzavuzo'] }));
    });
    const from = (n: number) => ({ 'x-forwarded-for': `198.51.100.${n}` });

    test('wrong passwords from other addresses slow the login down but do not stop the right password from a new one', async () => {
      for (let i = 0; i < SIGN_IN_LIMITS.slowAfter + 2; i++) expect((await signInAnswer('nguyen.van.a', `guess-${i}`, from(i + 1))).status).toBe(401);
      const started = Date.now();
      const right = await signInAnswer('nguyen.van.a', password, from(50));
      expect(right.status).toBe(200);
      expect(Date.now() - started).toBeGreaterThanOrEqual(3 * SIGN_IN_LIMITS.slowStepMs);
      // An official's second tab, at an address of its own: let in as well.
      expect((await signInAnswer('nguyen.van.a', password, from(51))).status).toBe(200);
      // Where the failures came from, that address alone is refused this login.
      const again = await signInAnswer('nguyen.van.a', 'guess', from(1));
      expect(again.status).toBe(401);
      for (let i = 0; i < SIGN_IN_LIMITS.account - 2; i++) await signInAnswer('nguyen.van.a', 'guess', from(1));
      expect((await signInAnswer('nguyen.van.a', password, from(1))).status).toBe(429);
    }, 30_000);

    test('a storm of sign-ins: password checks beyond the cap are turned away at once with retry-after, and the official gets in', async () => {
      const tryOnce = async (login: string, headers: Record<string, string>) => {
        const res = await fetch(`${srv.url}/api/console/session`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', ...headers },
          body: JSON.stringify({ login, password: 'x'.repeat(12) }),
        });
        return { status: res.status, error: ((await res.json()) as { error: string }).error, retryAfter: res.headers.get('retry-after') };
      };
      const storm = await Promise.all(Array.from({ length: 40 }, (_, i) => tryOnce(`junk${i}.someone`, from(i % 20))));
      const busy = storm.filter((a) => a.status === 429 && a.error === 'busy');
      expect(busy.every((a) => a.retryAfter === '1')).toBe(true);
      // Checked: a handful at a time, as they free; the rest refused without a hash.
      expect(storm.filter((a) => a.status === 401).length).toBeLessThanOrEqual(10);
      expect(busy.length + storm.filter((a) => a.status === 401).length).toBe(40);
      expect((await signInAnswer('nguyen.van.a', password, from(60))).status).toBe(200);
    }, 30_000);
  });

  test('a sign-in posted from another site is refused before any password is tried', async () => {
    const foreign: Record<string, string>[] = [{ origin: 'https://evil.example' }, { 'sec-fetch-site': 'cross-site' }, { origin: 'null' }];
    for (const headers of foreign) {
      expect(await signInAnswer('nguyen.van.a', password, headers)).toMatchObject({ status: 403, body: { error: 'cross_site' } });
    }
    expect((await signInAnswer('nguyen.van.a', password, { origin: srv.url, 'sec-fetch-site': 'same-origin' })).status).toBe(200);
  });
});

describe('sessions', () => {
  let con: ConsoleClient;
  let password: string;
  beforeEach(async () => {
    const a = await srv.addAccount({ name: 'Nguyễn Văn A', areas: ['vuzavuzo'] });
    password = a.password;
    con = await srv.signIn(a.account.login, a.password);
  });

  test('end after 12 hours without use; every use keeps them open', async () => {
    clock.advance(12 * HOUR - 60_000);
    expect((await con.call('GET', '/session')).status).toBe(200);
    clock.advance(12 * HOUR - 60_000);
    expect((await con.call('GET', '/board?area=vuzavuzo')).status).toBe(200);
    clock.advance(12 * HOUR);
    expect(await req(`${srv.url}/api/console/session`, { headers: { cookie: con.cookie } })).toMatchObject({
      status: 401,
      body: { error: 'session_required' },
    });
    // Ended for good, not only at that moment.
    clock.set(clock.now() - 13 * HOUR);
    expect((await con.call('GET', '/session')).status).toBe(401);
  });

  test('end 7 days after the sign-in however often they are used', async () => {
    for (let t = 0; t < 7 * 24 - 1; t += 11) {
      expect((await con.call('GET', '/board?area=vuzavuzo')).status).toBe(200);
      clock.advance(11 * HOUR);
    }
    clock.set(T0 + SESSION_MAX_MS - 1000);
    expect((await con.call('GET', '/session')).status).toBe(200);
    clock.advance(1000);
    expect((await con.call('GET', '/session')).status).toBe(401);
    // A new sign-in opens a new week.
    const again = await srv.signIn(con.session.official.login, password);
    expect((await again.call('GET', '/session')).status).toBe(200);
  });

  test('signing in again from the same browser ends the session it held', async () => {
    const again = await req(`${srv.url}/api/console/session`, {
      json: { login: con.session.official.login, password },
      headers: { cookie: con.cookie },
    });
    expect(again.status).toBe(200);
    expect((await con.call('GET', '/session')).status).toBe(401);
  });

  test('sign-out ends the session and clears the cookie', async () => {
    const res = await con.call('DELETE', '/session');
    expect(res.status).toBe(200);
    expect(res.headers.get('set-cookie')).toBe('moravel_console=; Path=/; Max-Age=0; HttpOnly; SameSite=Strict');
    expect((await con.call('GET', '/session')).status).toBe(401);
  });

  test.each([
    ['without the forgery token', { csrf: false }, 'csrf_refused'],
    ['with another token', { headers: { [CSRF_HEADER]: 'x'.repeat(43) } }, 'csrf_refused'],
    ['from another site, with the token', { headers: { origin: 'http://127.0.0.2:8080' } }, 'cross_site'],
    ['from another site by Sec-Fetch-Site', { headers: { 'sec-fetch-site': 'same-site' } }, 'cross_site'],
  ])('a change %s is refused and changes nothing', async (_name, opts, error) => {
    const publish = await con.call('POST', '/alerts', DRAFT, opts);
    expect([publish.status, ((await publish.json()) as { error: string }).error]).toEqual([403, error]);
    const signOut = await con.call('DELETE', '/session', undefined, opts);
    expect(signOut.status).toBe(403);
    expect(await srv.alerts()).toEqual([]);
    expect((await con.call('GET', '/session')).status).toBe(200);
  });

  test('no route of the console answers without a session', async () => {
    for (const [method, route] of [
      ['GET', '/session'],
      ['GET', '/alerts?area=vuzavuzo'],
      ['POST', '/alerts'],
      ['POST', '/alerts/A-1/lift'],
      ['GET', '/board?area=vuzavuzo'],
      ['POST', '/acks/K-1/receipt'],
      ['GET', '/reports?area=vuzavuzo'],
      ['GET', '/audit'],
    ]) {
      const res = await req(`${srv.url}/api/console${route}`, { method, headers: { cookie: 'moravel_console=' + 'A'.repeat(43) } });
      expect([route, res.status]).toEqual([route, 401]);
    }
  });
});

describe('behind a front proxy', () => {
  test.each([
    ['trusted, over https', '127.0.0.1', /^__Host-moravel_console=[A-Za-z0-9_-]{43}; Path=\/; HttpOnly; SameSite=Strict; Secure$/],
    ['not trusted: a forwarded header is not believed', undefined, /^moravel_console=[^;]+; Path=\/; HttpOnly; SameSite=Strict$/],
  ])('%s', async (_name, trustProxy, cookie) => {
    await servers.replace({ trustProxy });
    const a = await srv.addAccount({ name: 'Nguyễn Văn A', areas: ['vuzavuzo'] });
    const forwarded = { 'x-forwarded-proto': 'https' };
    const res = await fetch(`${srv.url}/api/console/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...forwarded },
      body: JSON.stringify({ login: a.account.login, password: a.password }),
    });
    const set = res.headers.get('set-cookie')!;
    expect(set).toMatch(cookie);
    const pair = set.split(';')[0];
    expect((await req(`${srv.url}/api/console/session`, { headers: { cookie: pair, ...forwarded } })).status).toBe(200);
    if (trustProxy) {
      // Over https only the __Host- cookie counts: one without the prefix may have been planted.
      const plain = pair.replace('__Host-', '');
      expect((await req(`${srv.url}/api/console/session`, { headers: { cookie: plain, ...forwarded } })).status).toBe(401);
    }
  });
});
