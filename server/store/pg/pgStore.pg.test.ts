// What only the PostgreSQL store has: its migrations, the officials' key it shares, a database
// that goes away and comes back under running servers, and the console's connections of its own.
import pg from 'pg';
import { PG_MIGRATIONS, PG_SCHEMA_VERSION } from './pgDb';
import { createDatabase, setConnections } from '../../testing/pgCluster';
import { openPgStore, type PgStore } from './pgStore';
import { hashToken } from '../../http/auth';
import { startTestServer } from '../../testing/testServer';
import { ackOf, req } from '../../testing/testFixtures';

const ADMIN = process.env.MORAVEL_TEST_PG_URL!;
let db: { url: string; drop(): Promise<void> };
const opened: PgStore[] = [];

beforeEach(async () => {
  db = await createDatabase(ADMIN);
});
afterEach(async () => {
  await Promise.all(opened.splice(0).map((s) => s.close()));
  await db.drop();
});

async function open(): Promise<PgStore> {
  const s = await openPgStore(db.url);
  opened.push(s);
  return s;
}

async function sql<R extends pg.QueryResultRow>(text: string): Promise<R[]> {
  const c = new pg.Client({ connectionString: db.url });
  await c.connect();
  try {
    return (await c.query<R>(text)).rows;
  } finally {
    await c.end();
  }
}

describe('migrations', () => {
  test('processes starting together on a fresh database migrate it once, one after the other', async () => {
    await Promise.all(Array.from({ length: 4 }, open));
    const done = await sql<{ version: number }>('SELECT version FROM schema_migrations ORDER BY version');
    expect(done.map((r) => r.version)).toEqual(Array.from({ length: PG_SCHEMA_VERSION }, (_v, i) => i + 1));
  });

  test('a database of the first version keeps its rows and takes the later steps, each recorded once', async () => {
    await sql(`${PG_MIGRATIONS[0].sql}
      CREATE TABLE schema_migrations (version integer PRIMARY KEY, applied_at timestamptz NOT NULL DEFAULT now());
      INSERT INTO schema_migrations (version) VALUES (1);
      INSERT INTO alerts (alert_id, area, version, level, status, payload, expires_at, created_at, updated_at)
        VALUES ('A-1', 'langnu', 1, 'warning', 'active', '{}', now(), now(), now());`);
    await open();
    const done = await sql<{ version: number }>('SELECT version FROM schema_migrations ORDER BY version');
    expect(done.map((r) => r.version)).toEqual(Array.from({ length: PG_SCHEMA_VERSION }, (_v, i) => i + 1));
    expect(await sql('SELECT alert_id FROM alerts')).toEqual([{ alert_id: 'A-1' }]);
    // The reminders came with a later step; the first version had none.
    expect(await sql("SELECT column_name FROM information_schema.columns WHERE table_name = 'reminders' AND column_name = 'due_at'")).toEqual([
      { column_name: 'due_at' },
    ]);
  });

  test('a database of a newer schema is refused and left as it is', async () => {
    await (await open()).close();
    opened.length = 0;
    await sql(`INSERT INTO schema_migrations (version) VALUES (${PG_SCHEMA_VERSION + 1})`);
    await expect(openPgStore(db.url)).rejects.toThrow(/newer/);
    expect((await sql<{ n: number }>('SELECT COUNT(*)::integer AS n FROM schema_migrations'))[0].n).toBe(PG_SCHEMA_VERSION + 1);
  });
});

test("the officials' key is the first one offered, for every process, and only its hash is kept", async () => {
  const [a, b] = await Promise.all([open(), open()]);
  const first = hashToken('first-key-of-this-database-0123456789');
  const second = hashToken('second-key-of-another-machine-987654321');
  expect((await a.sharedOfficialKeyHash(first, new Date().toISOString())).equals(first)).toBe(true);
  expect((await b.sharedOfficialKeyHash(second, new Date().toISOString())).equals(first)).toBe(true);
  const kept = await sql<{ key_hash: Buffer }>('SELECT key_hash FROM official_key');
  expect(kept.map((r) => r.key_hash.equals(first))).toEqual([true]);
});

test('a database that goes away: health says 503 and requests fail; once it is back the same server serves again', async () => {
  const srv = await startTestServer();
  try {
    const dev = await srv.register();
    await srv.cutDatabase();
    expect((await fetch(`${srv.url}/healthz`)).status).toBe(503);
    const refused = await req(`${srv.url}/api/acks`, { token: dev.token, json: ackOf(dev.deviceId) });
    // A 5xx, which the phone keeps queued and sends again.
    expect(refused.status).toBeGreaterThanOrEqual(500);
    await setConnections(ADMIN, srv.databaseUrl!, true);
    expect((await fetch(`${srv.url}/healthz`)).status).toBe(200);
    const ack = ackOf(dev.deviceId);
    expect((await req(`${srv.url}/api/acks`, { token: dev.token, json: ack })).status).toBe(201);
    expect((await srv.acks()).map((a) => a.id)).toEqual([ack.id]);
  } finally {
    await srv.close();
  }
});

test("the console's reads cannot take the residents' connections: with every one of the console's busy, the alert list still answers", async () => {
  const srv = await startTestServer();
  try {
    const { account, password } = await srv.addAccount({ name: 'Nguyễn Văn A', areas: ['vuzavuzo'] });
    const con = await srv.signIn(account.login, password);
    await srv.publish({ area: 'vuzavuzo', level: 'L3' });
    const store = srv.instance()!.moravel.store as PgStore;
    // As fifty boards in flight would: every connection the console reads through is taken.
    const consolePool = store.consolePool ?? store.pool;
    const held = await Promise.all(Array.from({ length: consolePool.options.max }, () => consolePool.connect()));
    try {
      const board = con.call('GET', '/board?area=vuzavuzo');
      const list = await fetch(`${srv.url}/api/alerts?area=vuzavuzo`, { signal: AbortSignal.timeout(3000) });
      expect(list.status).toBe(200);
      for (const c of held.splice(0)) c.release();
      expect((await board).status).toBe(200);
    } finally {
      for (const c of held) c.release();
    }
  } finally {
    await srv.close();
  }
});
