import { openPgStore } from './pg/pgStore';
import type { Store } from './repo';
import { openSqliteStore } from './sqlite/sqliteStore';

export interface StoreOptions {
  /** The data folder: the SQLite file and its photos, when no database address is given. */
  dataDir: string;
  /** `postgres://…`: the shared PostgreSQL database instead of the file. */
  databaseUrl?: string;
}

/** Opens the store the options name, its schema brought up to date. */
export async function openStore(opts: StoreOptions): Promise<Store> {
  return opts.databaseUrl ? openPgStore(opts.databaseUrl) : openSqliteStore(opts.dataDir);
}
