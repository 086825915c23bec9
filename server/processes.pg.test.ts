// Server processes as `npm run server` starts them, two on one PostgreSQL database, driven as
// phones behind a load balancer would drive them: answers sent twice, to both, cut off midway,
// and one process killed while it writes.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { AlertsResponseSchema, type Ack, type AckRecord } from '../src/contract';
import { CSRF_HEADER, type ConsoleSession } from '../src/contract/console';
import { FIRST_PASSWORDS_FILE } from './officials/accounts';
import { draftAlert } from './alerts/alertDraft';
import { OFFICIAL_KEY_HEADER } from './routes/officialKeyRoutes';
import { readOfficialKey } from './officials/officialKeyFile';
import { RATE_LIMITS } from './http/rateLimits';
import { createDatabase } from './testing/pgCluster';
import { startServerProcess, type ServerProcess } from './testing/serverProcess';
import { SMALL_JPEG, ackOf, reportForm, reportOf } from './testing/testFixtures';

const ADMIN = process.env.MORAVEL_TEST_PG_URL!;
const KEY = randomBytes(24).toString('base64url');

let db: { url: string; drop(): Promise<void> };
let dataRoot: string;
let running: ServerProcess[] = [];

beforeEach(async () => {
  db = await createDatabase(ADMIN);
  dataRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'moravel-procs-'));
});
afterEach(async () => {
  for (const p of running) p.kill('SIGKILL');
  await Promise.all(running.map((p) => p.exited));
  running = [];
  await db.drop();
  fs.rmSync(dataRoot, { recursive: true, force: true });
});

async function serve(env: Record<string, string> = {}): Promise<ServerProcess> {
  const dataDir = fs.mkdtempSync(path.join(dataRoot, 'data-'));
  const p = await startServerProcess({ DATABASE_URL: db.url, MORAVEL_DATA_DIR: dataDir, MORAVEL_OFFICIAL_KEY: KEY, ...env });
  running.push(p);
  return p;
}

interface Answer {
  status: number;
  body: unknown;
  tag: string | null;
}

/** One request; a connection cut or aborted gives status 0, as a phone without an answer sees it. */
async function call(
  url: string,
  init: { method?: string; json?: unknown; form?: FormData; token?: string; key?: string; tag?: string; headers?: Record<string, string>; abortAfterMs?: number } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { ...init.headers };
  if (init.token) headers.authorization = `Bearer ${init.token}`;
  if (init.key) headers[OFFICIAL_KEY_HEADER] = init.key;
  if (init.tag) headers['if-none-match'] = init.tag;
  if (init.json !== undefined) headers['content-type'] = 'application/json';
  const abort = new AbortController();
  const timer = init.abortAfterMs === undefined ? undefined : setTimeout(() => abort.abort(), init.abortAfterMs);
  try {
    const res = await fetch(url, {
      method: init.method ?? (init.json !== undefined || init.form ? 'POST' : 'GET'),
      headers,
      body: init.form ?? (init.json === undefined ? undefined : JSON.stringify(init.json)),
      signal: abort.signal,
    });
    const text = await res.text();
    return { status: res.status, body: text && res.headers.get('content-type')?.includes('json') ? JSON.parse(text) : null, tag: res.headers.get('etag') };
  } catch {
    return { status: 0, body: null, tag: null };
  } finally {
    clearTimeout(timer);
  }
}

/** As the phone's outbox does: sends until a 2xx comes back, each time to the next process. */
async function deliver(procs: readonly ServerProcess[], first: number, send: (p: ServerProcess) => Promise<Answer>): Promise<Answer> {
  for (let i = first; ; i++) {
    const a = await send(procs[i % procs.length]);
    if (a.status >= 200 && a.status < 300) return a;
    if (i - first > 50) throw new Error(`never delivered: last status ${a.status}`);
  }
}

async function officialAcks(p: ServerProcess): Promise<AckRecord[]> {
  return ((await call(`${p.url}/api/official/acks`, { key: KEY })).body as { acks: AckRecord[] }).acks;
}

test('200 phones polling and answering across two processes, with duplicates and aborted requests: every answer stored once, every receipt seen, the alert served by both', async () => {
  const procs = [await serve(), await serve()];
  const PHONES = 200;
  const phones = await Promise.all(
    Array.from({ length: PHONES }, async (_v, i) => {
      const device_id = `D-${randomBytes(16).toString('hex')}`;
      const reg = await deliver(procs, i, (p) =>
        call(`${p.url}/api/devices`, { json: { device_id, area: 'vuzavuzo', home: null, phone: '+84912345678', push_token: null } }),
      );
      // Each phone holds the list of the process it polls; the second one polls the other.
      const empty = await call(`${procs[(i + 1) % 2].url}/api/alerts?area=vuzavuzo`);
      return { i, device_id, token: (reg.body as { token: string }).token, tag: empty.tag! };
    }),
  );

  // Published through one process: the other serves it at each phone's next poll.
  const published = await call(`${procs[0].url}/api/official/alerts`, { json: draftAlert({ area: 'vuzavuzo', level: 'L4' }), key: KEY });
  expect(published.status).toBe(201);
  const alertId = (published.body as { record: { alert: { alert_id: string } } }).record.alert.alert_id;
  const tags = new Set<string>();
  const sent: Ack[] = [];
  await Promise.all(
    phones.map(async (ph) => {
      const next = await call(`${procs[(ph.i + 1) % 2].url}/api/alerts?area=vuzavuzo`, { tag: ph.tag });
      expect([next.status, AlertsResponseSchema.parse(next.body).alerts.map((a) => a.alert.alert_id)]).toEqual([200, [alertId]]);
      tags.add(next.tag!);
      const answers = [ackOf(ph.device_id, { kind: ph.i % 3 ? 'safe' : 'need_help', alert_id: alertId }), ackOf(ph.device_id, { kind: 'here' })];
      sent.push(...answers);
      for (const ack of answers) {
        const url = (p: ServerProcess) => `${p.url}/api/acks`;
        // Every fourth phone's first try is cut off before its answer could come back.
        if (ph.i % 4 === 0) await call(url(procs[ph.i % 2]), { json: ack, token: ph.token, abortAfterMs: ph.i % 3 });
        // Then sent to both processes at once, as a phone that lost the first 2xx and tried again.
        const both = await Promise.all(procs.map((p) => deliver(procs, procs.indexOf(p), (q) => call(url(q), { json: ack, token: ph.token }))));
        expect(both.map((b) => b.body)).toEqual(expect.arrayContaining([{ ok: true, duplicate: true }]));
      }
    }),
  );
  // The same list, the same tag, whichever process served it.
  expect(tags.size).toBe(1);
  expect((await call(`${procs[0].url}/api/alerts?area=vuzavuzo`, { tag: [...tags][0] })).status).toBe(304);

  const stored = await officialAcks(procs[1]);
  expect(stored).toHaveLength(sent.length);
  expect(new Set(stored.map((a) => a.id))).toEqual(new Set(sent.map((a) => a.id)));
  expect(stored.every((a) => a.device_id === sent.find((s) => s.id === a.id)!.device_id)).toBe(true);

  // Officials confirm through either process; each phone sees its receipts from the other.
  await Promise.all(
    sent.map((ack, n) =>
      deliver(procs, n, (p) => call(`${p.url}/api/official/receipts`, { json: { ack_id: ack.id, by: 'Cán bộ trực ban', ts: '2026-03-01T00:10:00.000Z' }, key: KEY })),
    ),
  );
  const seen = await Promise.all(
    phones.map(async (ph) => {
      const st = await call(`${procs[ph.i % 2].url}/api/devices/${ph.device_id}/status`, { token: ph.token });
      return (st.body as { acks: { id: string; receipt: unknown }[] }).acks.filter((a) => a.receipt !== null).length;
    }),
  );
  expect(seen).toEqual(Array<number>(PHONES).fill(2));
}, 120_000);

test('a process killed while it writes loses nothing it accepted; the other takes the rest, each once', async () => {
  const procs = [await serve(), await serve()];
  const [doomed, survivor] = procs;
  const phones = await Promise.all(
    Array.from({ length: 40 }, async () => {
      const device_id = `D-${randomBytes(16).toString('hex')}`;
      const reg = await call(`${doomed.url}/api/devices`, { json: { device_id, area: 'langnu', home: null, phone: null, push_token: null } });
      return { device_id, token: (reg.body as { token: string }).token };
    }),
  );
  const accepted = new Set<string>();
  const items: { id: string; send: (p: ServerProcess) => Promise<Answer> }[] = phones.flatMap((ph, i) => [
    ...Array.from({ length: 5 }, () => {
      const ack = ackOf(ph.device_id);
      return { id: ack.id, send: (p: ServerProcess) => call(`${p.url}/api/acks`, { json: ack, token: ph.token }) };
    }),
    ...(i % 4 === 0
      ? [(() => {
          const rep = reportOf(ph.device_id);
          return { id: rep.id, send: (p: ServerProcess) => call(`${p.url}/api/reports`, { form: reportForm(rep, SMALL_JPEG), token: ph.token }) };
        })()]
      : []),
  ]);
  // Sixteen at a time to the doomed process, killed once a third of them were accepted.
  let killed = false;
  const queue = [...items];
  await Promise.all(
    Array.from({ length: 16 }, async () => {
      for (let item = queue.shift(); item; item = queue.shift()) {
        const a = await item.send(doomed);
        if (a.status >= 200 && a.status < 300) accepted.add(item.id);
        if (!killed && accepted.size >= items.length / 3) {
          killed = true;
          doomed.kill('SIGKILL');
        }
      }
    }),
  );
  expect(await doomed.exited).toBeNull();
  expect(accepted.size).toBeGreaterThanOrEqual(items.length / 3);
  expect(accepted.size).toBeLessThan(items.length);

  const heldIds = async () => {
    const acks = await officialAcks(survivor);
    const reports = ((await call(`${survivor.url}/api/official/reports`, { key: KEY })).body as { reports: { id: string }[] }).reports;
    return [...acks, ...reports].map((r) => r.id);
  };
  const held = new Set(await heldIds());
  expect([...accepted].filter((id) => !held.has(id))).toEqual([]);

  // The phones send what got no answer again, now to the survivor.
  for (const item of items.filter((it) => !accepted.has(it.id))) expect((await item.send(survivor)).status).toBeLessThan(300);
  const all = await heldIds();
  expect(all.sort()).toEqual(items.map((it) => it.id).sort());
  // Each stored report can show its photo.
  for (const it of items.filter((x) => x.id.startsWith('R-'))) {
    const photo = await fetch(`${survivor.url}/api/official/reports/${it.id}/photo`, { headers: { [OFFICIAL_KEY_HEADER]: KEY } });
    expect([it.id, photo.status]).toEqual([it.id, 200]);
  }
}, 120_000);

test("without MORAVEL_OFFICIAL_KEY every process takes the key the first one made, kept only in the first one's data folder", async () => {
  const first = await serve({ MORAVEL_OFFICIAL_KEY: '' });
  const second = await serve({ MORAVEL_OFFICIAL_KEY: '' });
  const dirs = fs.readdirSync(dataRoot).map((d) => path.join(dataRoot, d));
  const files = dirs.map((d) => readOfficialKey(d));
  const made = files.filter((f) => f.ok);
  expect(made).toHaveLength(1);
  const key = made[0].ok ? made[0].key : '';
  expect(second.lines.join('\n')).toContain("Officials' key: the one made by the first server on this database");
  for (const p of [first, second]) {
    expect(p.lines.join('\n')).not.toContain(key);
    expect((await call(`${p.url}/api/official/alerts`, { key })).status).toBe(200);
    expect((await call(`${p.url}/api/official/alerts`, { key: `${key}x` })).status).toBe(401);
  }
  // The second holds only the key's hash; wrong keys are limited there as well, each process counting its own.
  for (let i = 1; i < RATE_LIMITS.officialFailures; i++) await call(`${second.url}/api/official/alerts`, { key: `${key}x` });
  expect((await call(`${second.url}/api/official/alerts`, { key })).status).toBe(429);
  expect((await call(`${first.url}/api/official/alerts`, { key })).status).toBe(200);
}, 60_000);

test('the first accounts are made once, by the first process; a console session opened through one process is honoured by the other until signed out', async () => {
  const first = await serve();
  const second = await serve();
  const files = fs.readdirSync(dataRoot).map((d) => path.join(dataRoot, d, FIRST_PASSWORDS_FILE)).filter((f) => fs.existsSync(f));
  expect(files).toHaveLength(1);
  expect(first.lines.join('\n')).toContain(`kept in ${files[0]}`);
  expect(second.lines.find((l) => l.startsWith('Console sign-in:'))).toMatch(/^Console sign-in: canbo-vuzavuzo-[a-z2-9]{6} \(.+\) or canbo-langnu-[a-z2-9]{6} \(.+\); a new password: /);
  const [login, password] = fs.readFileSync(files[0], 'utf8').split('\n').find((l) => l.startsWith('canbo-vuzavuzo-'))!.split('\t');

  const opened = await fetch(`${first.url}/api/console/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ login, password }),
  });
  expect(opened.status).toBe(200);
  const cookie = opened.headers.get('set-cookie')!.split(';')[0];
  const { csrf } = (await opened.json()) as ConsoleSession;
  const asOfficial = (p: ServerProcess, method: string, route: string, json?: unknown, token: string | null = csrf) =>
    call(`${p.url}/api/console${route}`, { method, json, headers: { cookie, ...(token === null ? {} : { [CSRF_HEADER]: token }) } });

  expect(await asOfficial(second, 'GET', '/session')).toMatchObject({ status: 200, body: { official: { login }, csrf } });
  const polygon = { type: 'Polygon', coordinates: [[[104.14, 21.83], [104.15, 21.83], [104.15, 21.84], [104.14, 21.83]]] };
  const draft = { area: 'vuzavuzo', level: 'L3', title: 'Nguy cơ sạt lở', action: 'Sơ tán', hours: 6, source: 'swarm', polygon };
  // The other process checks the same forgery token, and the same areas.
  expect((await asOfficial(second, 'POST', '/alerts', draft, null)).status).toBe(403);
  expect((await asOfficial(second, 'POST', '/alerts', { ...draft, area: 'langnu' })).status).toBe(403);
  const published = await asOfficial(second, 'POST', '/alerts', draft);
  expect(published.status).toBe(201);
  const alertId = (published.body as { record: { alert: { alert_id: string } } }).record.alert.alert_id;
  const lifted = await asOfficial(first, 'POST', `/alerts/${alertId}/lift`);
  expect(lifted).toMatchObject({ status: 200, body: { duplicate: false } });
  const audit = (await asOfficial(first, 'GET', '/audit')).body as { entries: { action: string; login: string }[] };
  expect(audit.entries.map((e) => [e.action, e.login])).toEqual([
    ['alert_lifted', login],
    ['alert_published', login],
    ['sign_in', login],
  ]);

  // Signed out through one, the session is over on both.
  expect((await asOfficial(second, 'DELETE', '/session')).status).toBe(200);
  for (const p of [first, second]) expect((await asOfficial(p, 'GET', '/session')).status).toBe(401);
}, 60_000);
