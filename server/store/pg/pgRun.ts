import { createHash } from 'node:crypto';
import type pg from 'pg';
import { render, runStepsAsync, type Operation, type Rows, type Sql } from '../sql';
import { inTransaction } from './pgDb';

/**
 * Runs operations on the database: each as one transaction on one pooled connection, run again
 * from its start after a deadlock or a serialization failure. Each statement is named by its text,
 * so that each connection prepares it once.
 */
export function pgRunner(pool: pg.Pool): <T>(op: () => Operation<T>) => Promise<T> {
  return (op) => inTransaction(pool, (c) => runOn(c, op()));
}

const names = new Map<string, string>();
const nameOf = (text: string): string => {
  let name = names.get(text);
  if (!name) {
    name = `op_${createHash('sha256').update(text).digest('hex').slice(0, 24)}`;
    names.set(text, name);
  }
  return name;
};

/** Runs an operation's statements on a connection whose transaction the caller holds open. */
export function runOn<T>(c: pg.PoolClient, op: Operation<T>): Promise<T> {
  return runStepsAsync(op, async (s: Sql): Promise<Rows<unknown>> => {
    const { text, values } = render(s, 'pg');
    const res = await c.query({ name: nameOf(text), text, values });
    return { rows: res.rows, count: res.rowCount ?? 0 };
  });
}
