// The server as `npm run server` starts it, towards the push stand-in, on each store: killed in the
// middle of a fan-out and started again, which sender its start-up lines name, what the officials'
// tool lists, and that no push token is ever printed.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { draftAlert } from '../alerts/alertDraft';
import { runOfficials } from '../officials-cli';
import { OFFICIAL_KEY_HEADER } from '../routes/officialKeyRoutes';
import { createDatabase } from '../testing/pgCluster';
import type { ListedPush } from './push';
import { startPushStandIn, type PushStandIn } from '../testing/pushStandIn';
import { startServerProcess, type ServerProcess } from '../testing/serverProcess';
import { openStore } from '../store/store';
import { phonesWithTokens } from '../testing/testFixtures';
import { testStoreKind } from '../testing/testServer';

const KEY = randomBytes(24).toString('base64url');

let svc: PushStandIn;
let dataDir: string;
let db: { url: string; drop(): Promise<void> } | undefined;
let running: ServerProcess[] = [];

beforeAll(async () => {
  svc = await startPushStandIn();
});
afterAll(async () => {
  await svc.close();
});
beforeEach(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'moravel-push-'));
  if (testStoreKind() === 'postgres') db = await createDatabase(process.env.MORAVEL_TEST_PG_URL!);
});
afterEach(async () => {
  svc.reset();
  for (const p of running) p.kill('SIGKILL');
  await Promise.all(running.map((p) => p.exited));
  running = [];
  await db?.drop();
  db = undefined;
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const storeEnv = () => ({ MORAVEL_DATA_DIR: dataDir, DATABASE_URL: db?.url ?? '' });
const expoEnv = () => ({ MORAVEL_PUSH: 'expo', EXPO_BASE_URL: svc.url });

async function serve(env: Record<string, string>): Promise<ServerProcess> {
  const p = await startServerProcess({ MORAVEL_OFFICIAL_KEY: KEY, ...storeEnv(), ...env });
  running.push(p);
  return p;
}

/** Phones put into the store before the server starts on it. */
async function phones(n: number): Promise<string[]> {
  const store = await openStore({ dataDir, databaseUrl: db?.url });
  try {
    return await phonesWithTokens(store.repo, n);
  } finally {
    await store.close();
  }
}

async function official(p: ServerProcess, method: string, route: string, body?: unknown): Promise<Response> {
  return fetch(`${p.url}/api/official${route}`, {
    method,
    headers: { [OFFICIAL_KEY_HEADER]: KEY, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

async function pushesWhen(p: ServerProcess, cond: (ps: ListedPush[]) => boolean): Promise<ListedPush[]> {
  const until = Date.now() + 30_000;
  for (;;) {
    const ps = ((await (await official(p, 'GET', '/pushes')).json()) as { pushes: ListedPush[] }).pushes;
    if (cond(ps)) return ps;
    if (Date.now() > until) throw new Error(`pushes never came to the state asked: ${ps.length} of them`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** The part of a token that makes it this phone's: never to be printed. */
const secretOf = (token: string) => token.slice('ExponentPushToken['.length, -1);

test('killed in the middle of a fan-out and started again: every phone gets its message; one goes again only when its ticket was never stored', async () => {
  const tokens = await phones(1000);
  const first = await serve(expoEnv());
  const gate = svc.hold();
  expect((await official(first, 'POST', '/alerts', draftAlert({ area: 'vuzavuzo', level: 'L4' }))).status).toBe(201);
  await gate.reached(6);
  first.kill('SIGKILL');
  expect(await first.exited).toBeNull();
  // The service takes what it was sent, but the answers with their tickets reach no one.
  gate.release();

  const again = await serve(expoEnv());
  const ps = await pushesWhen(again, (all) => all.length === 1000 && all.every((m) => m.ticket !== null));
  expect(new Set(ps.map((m) => m.ticket)).size).toBe(1000);
  const copies = tokens.map((t) => svc.messages.filter((m) => m.to === t).length);
  expect(copies.filter((n) => n === 0)).toEqual([]);
  // The six requests under way at the kill went twice; nothing else did.
  expect([copies.filter((n) => n === 2).length, copies.filter((n) => n > 2).length]).toEqual([600, 0]);
  const printed = first.output() + again.output();
  expect(tokens.filter((t) => printed.includes(secretOf(t)))).toEqual([]);
}, 90_000);

test('MORAVEL_PUSH=expo: a publish reaches every phone of the area that has a token, shown as delivered by the officials\' tool, no token printed', async () => {
  const srv = await serve({ ...expoEnv(), MORAVEL_PUSH_RECEIPT_DELAY_MS: '200', EXPO_ACCESS_TOKEN: 'access-token-of-the-push-project' });
  const register = async (area: string, push_token: string | null) => {
    const res = await fetch(`${srv.url}/api/devices`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ device_id: `D-${randomBytes(16).toString('hex')}`, area, home: null, phone: null, push_token }),
    });
    expect(res.status).toBe(201);
  };
  const tokens = [1, 2].map((i) => `ExponentPushToken[resident${i}${randomBytes(8).toString('hex')}]`);
  for (const t of tokens) await register('vuzavuzo', t);
  await register('vuzavuzo', null);
  await register('langnu', `ExponentPushToken[elsewhere${randomBytes(8).toString('hex')}]`);

  const out: string[] = [];
  const cli = (...argv: string[]) => runOfficials(argv, { server: srv.url, key: KEY, out: (l) => out.push(l), err: (l) => out.push(l) });
  expect(await cli('publish', '--area', 'vuzavuzo', '--level', 'L3', '--title', 'Nguy cơ sạt lở')).toBe(0);
  await pushesWhen(srv, (ps) => ps.length === 2 && ps.every((m) => m.state === 'delivered'));
  out.length = 0;
  expect(await cli('list', 'pushes')).toBe(0);
  const listed = (JSON.parse(out.join('\n')) as { pushes: ListedPush[] }).pushes;
  expect(listed.map((m) => [m.state, m.channel])).toEqual([
    ['delivered', 'alerts-high'],
    ['delivered', 'alerts-high'],
  ]);
  expect(new Set(svc.messages.map((m) => m.to))).toEqual(new Set(tokens));
  expect(svc.requests.every((r) => r.authorization === 'Bearer access-token-of-the-push-project')).toBe(true);

  expect(await cli('list', 'alerts')).toBe(0);
  const printed = [...out, srv.output()].join('\n');
  expect(printed).toContain('"delivered": 2');
  for (const secret of [...tokens.map(secretOf), 'access-token-of-the-push-project']) expect(printed).not.toContain(secret);
}, 60_000);

test.each([
  ['nothing set', {}, 'Push notifications: recorded in the store only, nothing reaches a phone (MORAVEL_PUSH=record; MORAVEL_PUSH=expo sends them)'],
  ['MORAVEL_PUSH=record', { MORAVEL_PUSH: 'record' }, 'Push notifications: recorded in the store only'],
  ['MORAVEL_PUSH=expo', { MORAVEL_PUSH: 'expo', EXPO_BASE_URL: 'http://127.0.0.1:9' }, 'Push notifications: sent through the push service at http://127.0.0.1:9 (MORAVEL_PUSH=expo)'],
  [
    'MORAVEL_PUSH=expo with an access token',
    { MORAVEL_PUSH: 'expo', EXPO_BASE_URL: 'http://127.0.0.1:9', EXPO_ACCESS_TOKEN: 'secret-access-token' },
    'Push notifications: sent through the push service at http://127.0.0.1:9, with EXPO_ACCESS_TOKEN (MORAVEL_PUSH=expo)',
  ],
])('the start-up lines say where pushes go: %s', async (_name, env, line) => {
  const p = await serve(env);
  expect(p.lines.find((l) => l.startsWith('Push notifications:'))).toMatch(line);
  expect(p.output()).not.toContain('secret-access-token');
}, 30_000);

test('a MORAVEL_PUSH that names no sender stops the start', async () => {
  await expect(serve({ MORAVEL_PUSH: 'fcm' })).rejects.toThrow('MORAVEL_PUSH must be "expo" or "record", not "fcm"');
}, 30_000);
