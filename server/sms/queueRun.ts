import { inTransaction } from '../store/pg/pgDb';
import { pgDialect } from '../store/pg/pgDialect';
import { pgRunner, runOn } from '../store/pg/pgRun';
import type { PgStore } from '../store/pg/pgStore';
import type { Store } from '../store/repo';
import type { Runner } from '../store/sql';
import { sqliteDialect } from '../store/sqlite/sqliteDialect';
import { sqliteRunner } from '../store/sqlite/sqliteRun';
import type { SqliteStore } from '../store/sqlite/sqliteStore';
import type { SmsStore } from './queue';
import { queueStore } from './queueOps';

/** The SMS queue of a store. */
export function queueStoreOf(store: Store): SmsStore {
  if (store.kind === 'postgres') {
    const pool = (store as PgStore).pool;
    return queueStore(pgDialect, {
      run: pgRunner(pool),
      // The messages taken stay locked in one transaction until their answers are written, its
      // operations one after another on its connection. One try: the messages may have left.
      holding: (work) =>
        inTransaction(
          pool,
          (c) => {
            let last: Promise<unknown> = Promise.resolve();
            const held: Runner = (op) => {
              const next = last.then(() => runOn(c, op()));
              last = next.catch(() => undefined);
              return next;
            };
            return work(held);
          },
          1,
        ),
    });
  }
  // Each its own transaction, taking the file's write lock at its start: another connection
  // waits rather than takes the same round or messages.
  const runOnFile = sqliteRunner((store as SqliteStore).db);
  const run: Runner = async (op) => runOnFile(op, 'immediate');
  return queueStore(sqliteDialect, { run, holding: (work) => work(run) });
}
