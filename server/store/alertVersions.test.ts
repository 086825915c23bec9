import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import pg from 'pg';
import type { AlertPayload } from '../../src/contract';
import { draftAlert } from '../alerts/alertDraft';
import type { Migration } from './migrations';
import { DB_FILE, MIGRATIONS } from './sqlite/db';
import { PG_MIGRATIONS } from './pg/pgDb';
import { openPgStore } from './pg/pgStore';
import type { Store } from './repo';
import { openSqliteStore } from './sqlite/sqliteStore';
import { createDatabase } from '../testing/pgCluster';
import { testStoreKind } from '../testing/testServer';

const T0 = Date.parse('2026-03-01T00:00:00.000Z');
const MIN = 60_000;
const at = (ms: number) => new Date(ms).toISOString();
const version = (v: number): AlertPayload => draftAlert({ area: 'langnu', level: 'L3', id: 'A-kept-1', version: v, now: T0 + v * MIN }).alert;

// An alert that went through versions 1 to 3 before the relays' feed began (its first message is
// version 3), then was revised to 4 and lifted; the versions view kept 1 to 4 in a table of its own.
const HISTORY = [1, 2, 3, 4];
const MESSAGES: [number, 'new' | 'updated' | 'cleared', number][] = [
  [1, 'new', 3],
  [2, 'updated', 4],
  [3, 'cleared', 4],
];

const before = (migrations: readonly Migration[]) =>
  migrations.slice(0, migrations.findIndex((m) => m.sql.includes('DROP TABLE alert_history'))).map((m) => m.sql);

async function earlierStore(): Promise<{ store: Store; tables(): Promise<string[]>; remove(): Promise<void> }> {
  const last = version(4);
  if (testStoreKind() === 'sqlite') {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'moravel-versions-'));
    const raw = new Database(path.join(dir, DB_FILE));
    const earlier = before(MIGRATIONS);
    earlier.forEach((m) => raw.exec(m));
    raw.pragma(`user_version = ${earlier.length}`);
    raw.prepare(`INSERT INTO alerts (alert_id, area, version, level, status, payload, expires_ms, created_at, updated_at, all_clear)
      VALUES (?, 'langnu', 4, 'L3', 'cleared', ?, ?, ?, ?, 'Hết')`).run(last.alert_id, JSON.stringify(last), Date.parse(last.expires_at), at(T0), at(T0 + 9 * MIN));
    for (const v of HISTORY) raw.prepare('INSERT INTO alert_history (alert_id, version, payload) VALUES (?, ?, ?)').run(last.alert_id, v, JSON.stringify(version(v)));
    for (const [seq, kind, v] of MESSAGES) {
      raw.prepare(`INSERT INTO alert_messages (alert_id, seq, area, kind, payload, sent_at) VALUES (?, ?, 'langnu', ?, ?, ?)`)
        .run(last.alert_id, seq, kind, JSON.stringify(version(v)), at(T0 + (v + seq) * MIN));
    }
    raw.close();
    const store = openSqliteStore(dir);
    const db = (store as { db: Database.Database }).db;
    return {
      store,
      tables: async () => (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all() as string[]),
      remove: async () => fs.rmSync(dir, { recursive: true, force: true }),
    };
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
  await c.query(`INSERT INTO alerts (alert_id, area, version, level, status, payload, expires_at, created_at, updated_at, all_clear)
    VALUES ($1, 'langnu', 4, 'L3', 'cleared', $2, $3, $4, $5, 'Hết')`, [last.alert_id, JSON.stringify(last), last.expires_at, at(T0), at(T0 + 9 * MIN)]);
  for (const v of HISTORY) await c.query('INSERT INTO alert_history (alert_id, version, payload) VALUES ($1, $2, $3)', [last.alert_id, v, JSON.stringify(version(v))]);
  for (const [seq, kind, v] of MESSAGES) {
    await c.query(`INSERT INTO alert_messages (alert_id, seq, area, kind, payload, sent_at) VALUES ($1, $2, 'langnu', $3, $4, $5)`, [
      last.alert_id, seq, kind, JSON.stringify(version(v)), at(T0 + (v + seq) * MIN),
    ]);
  }
  await c.end();
  const store = await openPgStore(db.url);
  const tables = async () =>
    (await store.pool.query<{ name: string }>("SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema()")).rows.map((r) => r.name);
  return { store, tables, remove: () => db.drop() };
}

test('the versions only the versions table kept are carried into the messages, ahead of the feed, and the table goes', async () => {
  const { store, tables, remove } = await earlierStore();
  try {
    expect(await store.repo.alertVersions('A-kept-1')).toEqual(HISTORY.map(version));
    // The feed's messages keep their numbers, kinds and times; the carried versions are not in it.
    expect((await store.repo.alertMessages(['A-kept-1'])).map((m) => [m.seq, m.kind, m.alert.version, m.sent_at])).toEqual(
      MESSAGES.map(([seq, kind, v]) => [seq, kind, v, at(T0 + (v + seq) * MIN)]),
    );
    const names = await tables();
    expect([names.includes('alert_messages'), names.includes('alert_history')]).toEqual([true, false]);
    // A revision after the move is the next version of the view and the next message of the feed.
    const five = { ...version(5), supersedes: null };
    const out = await store.repo.publishAlert('langnu', five, Date.parse(five.expires_at), at(T0 + 20 * MIN));
    expect(out).toMatchObject({ ok: true, kind: 'updated' });
    expect((await store.repo.alertVersions('A-kept-1')).map((a) => a.version)).toEqual([1, 2, 3, 4, 5]);
    expect((await store.repo.alertMessages(['A-kept-1'])).map((m) => m.seq)).toEqual([1, 2, 3, 4]);
  } finally {
    await store.close();
    await remove();
  }
});
