import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import pg from 'pg';
import { DB_FILE, SCHEMA_VERSION } from './store/sqlite/db';
import { PG_SCHEMA_VERSION } from './store/pg/pgDb';
import { createDatabase } from './testing/pgCluster';
import { testStoreKind } from './testing/testServer';

const run = promisify(execFile);
const ROOT = path.resolve(__dirname, '..');

// `npm run migrate` on the Jest project's store: the file of a data folder, or a database.
test('npm run migrate brings a new store to the schema, and a second run leaves it there', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'moravel-migrate-'));
  const db = testStoreKind() === 'postgres' ? await createDatabase(process.env.MORAVEL_TEST_PG_URL!) : null;
  try {
    const env = { ...process.env, MORAVEL_DATA_DIR: dataDir, DATABASE_URL: db?.url ?? '' };
    const migrate = async () => (await run(process.execPath, ['--import', 'tsx', path.join('server', 'migrate.ts')], { cwd: ROOT, env })).stdout.trim();
    const version = db ? PG_SCHEMA_VERSION : SCHEMA_VERSION;
    const printed = await migrate();
    expect(printed).toMatch(new RegExp(`at version ${version}$`));
    expect(await migrate()).toBe(printed);
    if (db) {
      expect(printed).not.toContain('@');
      const c = new pg.Client({ connectionString: db.url });
      await c.connect();
      const rows = (await c.query<{ version: number }>('SELECT version FROM schema_migrations ORDER BY version')).rows;
      await c.end();
      expect(rows.map((r) => r.version)).toEqual(Array.from({ length: version }, (_v, i) => i + 1));
    } else {
      const file = new Database(path.join(dataDir, DB_FILE), { readonly: true });
      expect(file.pragma('user_version', { simple: true })).toBe(version);
      file.close();
    }
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
    await db?.drop();
  }
}, 60_000);
