import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import type { Migration } from '../store/migrations';
import { draftAlert } from '../alerts/alertDraft';
import { DB_FILE, MIGRATIONS } from '../store/sqlite/db';
import { PG_MIGRATIONS } from '../store/pg/pgDb';
import { createDatabase } from '../testing/pgCluster';
import { openPgStore } from '../store/pg/pgStore';
import type { Store } from '../store/repo';
import { openSqliteStore } from '../store/sqlite/sqliteStore';
import { testStoreKind } from '../testing/testServer';

const T0 = Date.parse('2026-03-01T00:00:00.000Z');
const HOUR = 3_600_000;
const at = (ms: number) => new Date(ms).toISOString();
const active = draftAlert({ area: 'vuzavuzo', level: 'L3', id: 'A-before-1', version: 2, now: T0 }).alert;
const lifted = draftAlert({ area: 'langnu', level: 'L2', id: 'A-before-2', now: T0 }).alert;
// alert, area, version, level, status, payload, expires, created, updated
const ROWS = [
  [active.alert_id, 'vuzavuzo', 2, 'L3', 'active', JSON.stringify(active), Date.parse(active.expires_at), at(T0 - 60_000), at(T0)],
  [lifted.alert_id, 'langnu', 1, 'L2', 'cleared', JSON.stringify(lifted), Date.parse(lifted.expires_at), at(T0), at(T0 + 60_000)],
] as const;

// The schemas up to the one that began keeping messages.
const before = (migrations: readonly Migration[]) =>
  migrations.slice(0, migrations.findIndex((m) => m.sql.includes('CREATE TABLE alert_messages'))).map((m) => m.sql);

/** A store written by the server before messages were kept, holding the two alerts, opened by this one. */
async function earlierStore(): Promise<{ store: Store; remove(): Promise<void> }> {
  if (testStoreKind() === 'sqlite') {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'moravel-cap-'));
    const raw = new Database(path.join(dir, DB_FILE));
    const earlier = before(MIGRATIONS);
    earlier.forEach((m) => raw.exec(m));
    raw.pragma(`user_version = ${earlier.length}`);
    const insert = raw.prepare('INSERT INTO alerts (alert_id, area, version, level, status, payload, expires_ms, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)');
    for (const r of ROWS) insert.run(...r);
    raw.close();
    const store = openSqliteStore(dir);
    return { store, remove: async () => fs.rmSync(dir, { recursive: true, force: true }) };
  }
  const db = await createDatabase(process.env.MORAVEL_TEST_PG_URL!);
  const c = new pg.Client({ connectionString: db.url });
  await c.connect();
  await c.query('CREATE TABLE schema_migrations (version integer PRIMARY KEY, applied_at timestamptz NOT NULL DEFAULT now())');
  const earlier = before(PG_MIGRATIONS);
  for (let v = 0; v < earlier.length; v++) {
    await c.query(earlier[v]);
    await c.query('INSERT INTO schema_migrations (version) VALUES ($1)', [v + 1]);
  }
  for (const r of ROWS) {
    await c.query('INSERT INTO alerts (alert_id, area, version, level, status, payload, expires_at, created_at, updated_at) VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)', [
      ...r.slice(0, 6),
      at(r[6]),
      r[7],
      r[8],
    ]);
  }
  await c.end();
  const store = await openPgStore(db.url);
  return { store, remove: () => db.drop() };
}

test('alerts filed before messages were kept start with theirs: the version in force, then the lift', async () => {
  const { store, remove } = await earlierStore();
  try {
    const messages = await store.repo.alertMessages([active.alert_id, lifted.alert_id]);
    expect(messages.map(({ alert_id, seq, kind, sent_at, area }) => ({ alert_id, seq, kind, sent_at, area }))).toEqual([
      { alert_id: 'A-before-1', seq: 1, kind: 'new', sent_at: at(T0), area: 'vuzavuzo' },
      { alert_id: 'A-before-2', seq: 1, kind: 'new', sent_at: at(T0), area: 'langnu' },
      { alert_id: 'A-before-2', seq: 2, kind: 'cleared', sent_at: at(T0 + 60_000), area: 'langnu' },
    ]);
    expect(messages[0].alert).toEqual(active);
    // The next change of an alert is its next message.
    await store.repo.liftAlert(active.alert_id, at(T0 + HOUR));
    expect((await store.repo.alertMessages([active.alert_id])).map((m) => [m.seq, m.kind])).toEqual([
      [1, 'new'],
      [2, 'cleared'],
    ]);
  } finally {
    await store.close();
    await remove();
  }
});
