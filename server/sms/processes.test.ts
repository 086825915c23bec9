// The server as `npm run server` starts it, towards the stand-in SMS centre, on each store: an L3
// published with the officials' key reaches a phone without push by SMS, not one that polled; its
// reply is kept; and a server killed in the middle of a batch sends every phone its message after
// its restart.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { hashToken, newDeviceToken } from '../http/auth';
import { OFFICIAL_KEY_HEADER } from '../routes/officialKeyRoutes';
import { createDatabase } from '../testing/pgCluster';
import { startServerProcess, type ServerProcess } from '../testing/serverProcess';
import { openStore } from '../store/store';
import { draftAlert } from '../alerts/alertDraft';
import { req, until } from '../testing/testFixtures';
import { testStoreKind } from '../testing/testServer';
import type { ListedReply, ListedSms } from './queue';
import { startSmsCentre, type SmsCentre } from './testing/smsCentre';

const KEY = randomBytes(24).toString('base64url');
let centre: SmsCentre;
let dataDir: string;
let db: { url: string; drop(): Promise<void> } | undefined;
let running: ServerProcess[] = [];

beforeEach(async () => {
  centre = await startSmsCentre({ receiptDelayMs: 20 });
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'moravel-sms-'));
  if (testStoreKind() === 'postgres') db = await createDatabase(process.env.MORAVEL_TEST_PG_URL!);
});
afterEach(async () => {
  for (const p of running) p.kill('SIGKILL');
  await Promise.all(running.map((p) => p.exited));
  running = [];
  await centre.close();
  await db?.drop();
  db = undefined;
  fs.rmSync(dataDir, { recursive: true, force: true });
});

async function serve(afterS: number): Promise<ServerProcess> {
  const p = await startServerProcess({
    MORAVEL_OFFICIAL_KEY: KEY,
    MORAVEL_DATA_DIR: dataDir,
    DATABASE_URL: db?.url ?? '',
    MORAVEL_SMS: centre.url,
    MORAVEL_SMS_AFTER_S: String(afterS),
  });
  running.push(p);
  return p;
}

async function official(p: ServerProcess, route: string, json?: unknown) {
  return req(`${p.url}/api/official${route}`, { headers: { [OFFICIAL_KEY_HEADER]: KEY }, json });
}

test('an L3 reaches a phone without push by one UCS-2 SMS with its title; a phone that polled gets none; a reply is kept', async () => {
  const p = await serve(3);
  const register = async (phone: string) => {
    const device_id = `D-${randomBytes(8).toString('hex')}`;
    const r = await req(`${p.url}/api/devices`, { json: { device_id, area: 'vuzavuzo', home: null, phone, push_token: null } });
    expect(r.status).toBe(201);
    return { device_id, token: (r.body as { token: string }).token };
  };
  await register('0912 345 678'.replace(/ /g, ''));
  const polling = await register('0987654321');
  await new Promise((r) => setTimeout(r, 5));
  const published = Date.now();
  const draft = draftAlert({ area: 'vuzavuzo', level: 'L3', title: 'Sạt lở thôn Nà Hẩu', action: 'Sơ tán' });
  expect((await official(p, '/alerts', draft)).status).toBe(201);
  expect((await req(`${p.url}/api/devices/${polling.device_id}/status`, { token: polling.token })).status).toBe(200);

  await until(() => centre.perPhone().size === 1, 15_000);
  expect(Date.now() - published).toBeLessThan(15_000);
  await until(async () => ((await official(p, '/sms')).body as { sms: ListedSms[] }).sms.every((m) => m.state !== 'queued'));
  // One message, in two concatenated parts: the reply line takes it past 70 characters.
  expect(centre.perPhone()).toEqual(new Map([['84912345678', 1]]));
  expect(centre.submits.every((m) => m.to === '84912345678' && m.dataCoding === 8 && m.ton === 1 && m.npi === 1)).toBe(true);
  const text = [...centre.submits].sort((a, b) => a.udh![4] - b.udh![4]).map((m) => m.text).join('');
  expect(text).toBe('NGUY HIỂM: Sạt lở thôn Nà Hẩu. Sơ tán. Trả lời 1 nếu an toàn, 2 nếu cần giúp.');

  await until(async () => ((await official(p, '/sms')).body as { sms: ListedSms[] }).sms.every((m) => m.state === 'delivered'));
  const alerts = (await official(p, '/alerts')).body as { alerts: { sms: unknown }[] };
  expect(alerts.alerts.map((a) => a.sms)).toEqual([{ queued: 0, sent: 0, delivered: 1, failed: 0 }]);
  await expect(centre.reply('84912345678', '2')).resolves.toBe(0);
  const listed = (await official(p, '/sms')).body as { sms: ListedSms[]; replies: ListedReply[] };
  expect(listed.sms).toHaveLength(1);
  expect(listed.replies).toEqual([expect.objectContaining({ alert_id: draft.alert.alert_id, answer: 'need_help', phone_masked: '********678' })]);
  expect(JSON.stringify(listed) + p.output()).not.toContain('912345678');
  expect(p.output()).not.toContain('secret');
}, 40_000);

test('killed in the middle of a batch, the server sends every phone its message after its restart', async () => {
  const n = 400;
  const store = await openStore({ dataDir, databaseUrl: db?.url });
  const t = Date.now() - 60_000;
  for (let i = 0; i < n; i++) {
    const reg = { device_id: `D-kill-${i}`, area: 'vuzavuzo' as const, home: null, phone: `0913${String(i).padStart(6, '0')}`, push_token: null };
    await store.repo.insertDevice(reg, hashToken(newDeviceToken()), new Date(t).toISOString(), t);
  }
  await store.close();
  centre.latencyMs = 5;
  const first = await serve(1);
  const draft = draftAlert({ area: 'vuzavuzo', level: 'L4' });
  expect((await official(first, '/alerts', draft)).status).toBe(201);
  await until(() => centre.submits.length >= n / 4, 20_000);
  first.kill('SIGKILL');
  await first.exited;
  const taken = centre.perPhone().size;
  expect(taken).toBeLessThan(n);

  const second = await serve(1);
  await until(async () => {
    const sms = ((await official(second, '/sms')).body as { sms: ListedSms[] }).sms;
    return sms.length === n && sms.every((m) => m.state === 'sent' || m.state === 'delivered');
  }, 30_000);
  const per = centre.perPhone();
  expect(per.size).toBe(n);
  // At most the messages the killed process had on the wire went twice.
  const twice = [...per.values()].filter((k) => k > 1).length;
  expect(twice).toBeLessThanOrEqual(50);
  expect([...per.values()].every((k) => k <= 2)).toBe(true);
}, 90_000);
