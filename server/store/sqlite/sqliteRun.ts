import type Database from 'better-sqlite3';
import { render, runSteps, type Operation, type Rows, type Runner, type Sql } from '../sql';
import type { Db } from './db';

/**
 * Runs operations on the file: each as one `db.transaction`, synchronous from its first statement
 * to its last, so nothing else runs on the file's one connection meanwhile. Each statement's text
 * is prepared once.
 */
export function sqliteRunner(db: Db): <T>(op: () => Operation<T>, begin?: 'immediate') => T {
  const prepared = new Map<string, Database.Statement>();
  function step(s: Sql): Rows<unknown> {
    const { text, values } = render(s, 'sqlite');
    let st = prepared.get(text);
    if (!st) {
      st = db.prepare(text);
      prepared.set(text, st);
    }
    if (st.reader) {
      const rows = st.all(...values);
      return { rows, count: rows.length };
    }
    return { rows: [], count: st.run(...values).changes };
  }
  // 'immediate' takes the file's write lock at the start: a second connection waits rather than
  // reads what this one is about to take.
  return (op, begin) => {
    const tx = db.transaction(() => runSteps(op(), step));
    return begin === 'immediate' ? tx.immediate() : tx();
  };
}

/** The same, for stores whose interface answers with promises. */
export function sqliteAsyncRunner(db: Db): Runner {
  const run = sqliteRunner(db);
  return async (op) => run(op);
}
