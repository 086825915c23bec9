// Reach of one L4 publish to 5 000 phones of one area, the server (`npm run server`, a child
// process) sending pushes to the push service's stand-in (50 ms a request, 20 % of the tokens
// refused as DeviceNotRegistered) and SMS to the stand-in SMS centre over SMPP: 60 % of the phones
// have a push token, 30 % a number and no token, 10 % are SMS contacts (homes without the app,
// imported as an official would). Every phone has a number. Prints, per store, the time from the publish until each phone had a push
// ticket or an SMS submit answer (p50, p95, p99, max), how many got both, and whether all were
// reached within MORAVEL_SMS_AFTER_S + 30 s. Asserts nothing.
// Run: npm run bench:reach   (BENCH_SMS_AFTER_S, 10 by default, is the wait before the SMS)
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { draftAlert } from '../server/alerts/alertDraft';
import { hashToken, newDeviceToken } from '../server/http/auth';
import { DB_FILE } from '../server/store/sqlite/db';
import { OFFICIAL_KEY_HEADER } from '../server/routes/officialKeyRoutes';
import { postgresBinDir } from '../server/testing/pgBinaries';
import { createDatabase, startPgCluster } from '../server/testing/pgCluster';
import { startPushStandIn, type PushStandIn } from '../server/testing/pushStandIn';
import { startServerProcess } from '../server/testing/serverProcess';
import { startSmsCentre, type SmsCentre } from '../server/sms/testing/smsCentre';
import { openStore } from '../server/store/store';
import { internationalNumber } from '../server/sms/address';
import { importContacts } from '../server/sms/contactOps';
import { contactRunnerOf } from '../server/sms/contactRun';

const KEY = randomBytes(24).toString('base64url');
const PHONES = 5000;
const WITH_PUSH = 0.6;
const NOT_REGISTERED = 0.2;
const WITHOUT_TOKEN = 0.3;
const CONTACTS = 0.1;
const LATENCY_MS = 50;
const AFTER_S = Number(process.env.BENCH_SMS_AFTER_S || 10);

interface Reach {
  store: 'SQLite' | 'PostgreSQL';
  ms: number[];
  both: number;
  pushes: number;
  sms: number;
  unreached: number;
}

const SQLITE_REACH = `SELECT d.id,
    (SELECT MIN(p.sent_at) FROM pushes p WHERE p.device_id = d.id AND p.ticket IS NOT NULL) AS push_at,
    (SELECT MIN(m.sent_at) FROM sms_messages m WHERE m.device_id = d.id AND m.sent_at IS NOT NULL) AS sms_at
  FROM devices d WHERE d.area = 'vuzavuzo'
  UNION ALL SELECT c.id, NULL,
    (SELECT MIN(m.sent_at) FROM sms_messages m WHERE m.contact_id = c.id AND m.sent_at IS NOT NULL)
  FROM sms_contacts c WHERE c.area = 'vuzavuzo'`;
const PG_REACH = `SELECT d.id,
    (SELECT extract(epoch FROM MIN(p.sent_at)) * 1000 FROM pushes p WHERE p.device_id = d.id AND p.ticket IS NOT NULL)::float8 AS push_at,
    (SELECT extract(epoch FROM MIN(m.sent_at)) * 1000 FROM sms_messages m WHERE m.device_id = d.id AND m.sent_at IS NOT NULL)::float8 AS sms_at
  FROM devices d WHERE d.area = 'vuzavuzo'
  UNION ALL SELECT c.id, NULL,
    (SELECT extract(epoch FROM MIN(m.sent_at)) * 1000 FROM sms_messages m WHERE m.contact_id = c.id AND m.sent_at IS NOT NULL)::float8
  FROM sms_contacts c WHERE c.area = 'vuzavuzo'`;

type Row = { id: string; push_at: number | null; sms_at: number | null };

async function reachReader(dataDir: string, databaseUrl: string | undefined): Promise<{ rows(): Promise<Row[]>; close(): Promise<void> }> {
  if (databaseUrl) {
    const c = new pg.Client({ connectionString: databaseUrl });
    await c.connect();
    return { rows: async () => (await c.query<Row>(PG_REACH)).rows, close: () => c.end() };
  }
  const db = new Database(path.join(dataDir, DB_FILE), { readonly: true });
  const q = db.prepare(SQLITE_REACH);
  const ms = (t: string | null): number | null => (t === null ? null : Date.parse(t));
  return {
    rows: async () => (q.all() as { id: string; push_at: string | null; sms_at: string | null }[]).map((r) => ({ id: r.id, push_at: ms(r.push_at), sms_at: ms(r.sms_at) })),
    close: async () => {
      db.close();
    },
  };
}

async function measure(svc: PushStandIn, centre: SmsCentre, store: Reach['store'], databaseUrl?: string): Promise<Reach> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'moravel-bench-reach-'));
  try {
    const filled = await openStore({ dataDir, databaseUrl });
    const t = Date.now() - 60_000;
    const devices = Math.round(PHONES * (1 - CONTACTS));
    for (let i = 0; i < devices; i++) {
      const push = i < PHONES * WITH_PUSH ? `ExponentPushToken[reach${String(i).padStart(5, '0')}${randomBytes(6).toString('hex')}]` : null;
      if (push && i < PHONES * WITH_PUSH * NOT_REGISTERED) svc.refuse.set(push, 'DeviceNotRegistered');
      const reg = { device_id: `D-reach-${i}`, area: 'vuzavuzo' as const, home: null, phone: `0914${String(i).padStart(6, '0')}`, push_token: push };
      await filled.repo.insertDevice(reg, hashToken(newDeviceToken()), new Date(t).toISOString(), t);
    }
    const contacts = Array.from({ length: PHONES - devices }, (_, i) => ({
      name: `Hộ ${i}`,
      zone_id: 'vz-na-han',
      phone: internationalNumber(`0915${String(i).padStart(6, '0')}`)!,
      vulnerable: false,
      note: '',
    }));
    let n = 0;
    await contactRunnerOf(filled)(() =>
      importContacts('vuzavuzo', contacts, () => `C-reach-${n++}`, new Date(t).toISOString(), () => ({
        actor: { key: true },
        action: 'contacts_imported',
        at: new Date(t).toISOString(),
        area: 'vuzavuzo',
      })),
    );
    await filled.close();
    const server = await startServerProcess({
      MORAVEL_DATA_DIR: dataDir,
      DATABASE_URL: databaseUrl ?? '',
      MORAVEL_OFFICIAL_KEY: KEY,
      MORAVEL_PUSH: 'expo',
      EXPO_BASE_URL: svc.url,
      MORAVEL_SMS: centre.url,
      MORAVEL_SMS_AFTER_S: String(AFTER_S),
    });
    const reader = await reachReader(dataDir, databaseUrl);
    try {
      svc.latencyMs = LATENCY_MS;
      const publishedAt = Date.now();
      const res = await fetch(`${server.url}/api/official/alerts`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', [OFFICIAL_KEY_HEADER]: KEY },
        body: JSON.stringify(draftAlert({ area: 'vuzavuzo', level: 'L4' })),
      });
      if (res.status !== 201) throw new Error(`publish: ${res.status}`);
      const end = publishedAt + (AFTER_S + 120) * 1000;
      // Watched from the stand-ins, which run in this process: the store is read once, at the end.
      const ticketed = (): number => svc.messages.filter((m) => m.ticket !== null).length;
      while (ticketed() + centre.perPhone().size < PHONES && Date.now() < end) await new Promise((r) => setTimeout(r, 200));
      // The last answers are written just after they come.
      await new Promise((r) => setTimeout(r, 1000));
      const rows = await reader.rows();
      const reached = rows.filter((r) => r.push_at !== null || r.sms_at !== null);
      return {
        store,
        ms: reached.map((r) => Math.min(r.push_at ?? Infinity, r.sms_at ?? Infinity) - publishedAt).sort((a, b) => a - b),
        both: rows.filter((r) => r.push_at !== null && r.sms_at !== null).length,
        pushes: rows.filter((r) => r.push_at !== null).length,
        sms: rows.filter((r) => r.sms_at !== null).length,
        unreached: rows.length - reached.length,
      };
    } finally {
      await reader.close();
      server.kill('SIGTERM');
      await server.exited;
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

const pct = (xs: number[], p: number): number => xs[Math.min(xs.length - 1, Math.ceil((p / 100) * xs.length) - 1)];

async function main(): Promise<void> {
  const svc = await startPushStandIn();
  const centre = await startSmsCentre({ latencyMs: 5 });
  centre.receipts = false;
  const cluster = postgresBinDir() ? await startPgCluster() : null;
  if (!cluster) process.stderr.write('bench:reach: no PostgreSQL server programs here; its row is left out\n');
  try {
    const figures = [await measure(svc, centre, 'SQLite')];
    if (cluster) {
      svc.reset();
      centre.submits.length = 0;
      figures.push(await measure(svc, centre, 'PostgreSQL', (await createDatabase(cluster.url())).url));
    }
    process.stdout.write(
      `one L4 publish to ${PHONES} phones: ${WITH_PUSH * 100} % with push (${NOT_REGISTERED * 100} % of them DeviceNotRegistered), ` +
        `${WITHOUT_TOKEN * 100} % a number without a token, ${CONTACTS * 100} % SMS contacts; ` +
        `push service ${LATENCY_MS} ms a request, SMS centre 5 ms a submit, window 10, MORAVEL_SMS_AFTER_S=${AFTER_S}\n`,
    );
    for (const f of figures) {
      const max = f.ms[f.ms.length - 1];
      process.stdout.write(
        [
          `  ${f.store}: publish → push ticket or SMS submit answer, ms: p50 ${pct(f.ms, 50)}, p95 ${pct(f.ms, 95)}, p99 ${pct(f.ms, 99)}, max ${max}`,
          `    reached ${f.ms.length} of ${f.ms.length + f.unreached} (push ${f.pushes}, SMS ${f.sms}, both ${f.both}); ` +
            `goal: all within ${AFTER_S + 30} s: ${f.unreached === 0 && max <= (AFTER_S + 30) * 1000 ? 'met' : 'not met'}`,
          '',
        ].join('\n'),
      );
    }
  } finally {
    cluster?.stop();
    await centre.close();
    await svc.close();
  }
}

if (require.main === module) void main();
