/*
 * Brings the store's schema to this server's version and stops: the SQLite file of
 * MORAVEL_DATA_DIR (default ./data), or the PostgreSQL database of DATABASE_URL. Every server
 * start does the same; run it alone before a rolling start of several processes.
 *   npm run migrate
 */
import path from 'node:path';
import { SCHEMA_VERSION } from './store/sqlite/db';
import { PG_SCHEMA_VERSION, describeDatabaseUrl } from './store/pg/pgDb';
import { openStore } from './store/store';

async function main(): Promise<void> {
  const databaseUrl = process.env.DATABASE_URL || undefined;
  const dataDir = path.resolve(process.env.MORAVEL_DATA_DIR || './data');
  const store = await openStore({ dataDir, databaseUrl });
  await store.close();
  const where = databaseUrl ? describeDatabaseUrl(databaseUrl) : dataDir;
  console.log(`schema of ${where} at version ${databaseUrl ? PG_SCHEMA_VERSION : SCHEMA_VERSION}`);
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
