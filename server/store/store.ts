import { openPgStore, type PgStore } from './pg/pgStore';
import { openSqliteStore, type SqliteStore } from './sqlite/sqliteStore';

export interface StoreOptions {
  /** The data folder: the SQLite file and its photos, when no database address is given. */
  dataDir: string;
  /** `postgres://…`: the shared PostgreSQL database instead of the file. */
  databaseUrl?: string;
}

/** Opens the store the options name, its schema brought up to date; its kind tells which it is. */
export async function openStore(opts: StoreOptions): Promise<SqliteStore | PgStore> {
  return opts.databaseUrl ? openPgStore(opts.databaseUrl) : openSqliteStore(opts.dataDir);
}
