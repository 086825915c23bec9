import type { PgStore } from '../store/pg/pgStore';
import { pgRunner } from '../store/pg/pgRun';
import type { Store } from '../store/repo';
import type { Operation } from '../store/sql';
import type { SqliteStore } from '../store/sqlite/sqliteStore';
import { sqliteRunner } from '../store/sqlite/sqliteRun';

/** Runs the contact and reply operations on the store, each as one transaction. */
export type ContactRunner = <T>(op: () => Operation<T>) => Promise<T>;

export function contactRunnerOf(store: Store): ContactRunner {
  if (store.kind === 'postgres') return pgRunner((store as PgStore).consolePool);
  const run = sqliteRunner((store as SqliteStore).db);
  return async (op) => run(op);
}
