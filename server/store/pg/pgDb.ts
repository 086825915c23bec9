import path from 'node:path';
import pg from 'pg';
import { readMigrations, stepsFrom } from '../migrations';

// The shared store: one PostgreSQL database behind any number of server processes.

// The schema's steps; `schema_migrations` records how far a database has come.
export const PG_MIGRATIONS = readMigrations(path.join(__dirname, 'migrations'));

export const PG_SCHEMA_VERSION = PG_MIGRATIONS.length;

// Taken for the whole migration, so processes starting together migrate one after the other.
const MIGRATION_LOCK = 0x4d6f7261;

/** Brings the database to this server's schema; gives the version it had before. */
export async function migratePg(pool: pg.Pool): Promise<number> {
  // One try: a migration that fails is reported, not run again.
  return inTransaction(
    pool,
    async (c) => {
      await c.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
      await c.query(
        'CREATE TABLE IF NOT EXISTS schema_migrations (version integer PRIMARY KEY, applied_at timestamptz NOT NULL DEFAULT now())',
      );
      const { rows } = await c.query<{ v: number }>('SELECT COALESCE(MAX(version), 0)::integer AS v FROM schema_migrations');
      const current = rows[0].v;
      for (const step of stepsFrom(PG_MIGRATIONS, current)) {
        await c.query(step.sql);
        await c.query('INSERT INTO schema_migrations (version) VALUES ($1)', [step.version]);
      }
      return current;
    },
    1,
  );
}

export { hasNul } from '../sql';

// A deadlock or a serialization failure undoes the whole unit; it is tried again from the start.
const RETRY_CODES = new Set(['40P01', '40001']);

/** Runs `work` as one transaction on one pooled connection, tried up to `tries` times. */
export async function inTransaction<T>(pool: pg.Pool, work: (c: pg.PoolClient) => Promise<T>, tries = 3): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    const c = await pool.connect();
    let broken = false;
    try {
      await c.query('BEGIN');
      const out = await work(c);
      await c.query('COMMIT');
      return out;
    } catch (e) {
      await c.query('ROLLBACK').catch(() => {
        broken = true;
      });
      if (attempt < tries && RETRY_CODES.has((e as { code?: string }).code ?? '')) continue;
      throw e;
    } finally {
      c.release(broken);
    }
  }
}

const TIMESTAMPTZ = 1184;
const INT8 = 20;
const parseTimestamp = pg.types.getTypeParser(TIMESTAMPTZ);

// Server times come back as the ISO texts the SQLite file keeps; counters and sequence numbers
// as numbers (they stay far below 2^53).
const TYPES = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') => {
    if (oid === TIMESTAMPTZ) return (v: string) => (parseTimestamp(v) as Date).toISOString();
    if (oid === INT8) return (v: string) => Number(v);
    return pg.types.getTypeParser(oid, format ?? 'text');
  }) as typeof pg.types.getTypeParser,
};

export const PG_POOL_SIZE = 10;
/** The officials' console's own connections, apart from the residents'. */
export const PG_CONSOLE_POOL_SIZE = 4;

/** A pool on `DATABASE_URL`; nothing is asked of the database until the first query. */
export function pgPool(url: string, max = PG_POOL_SIZE): pg.Pool {
  const pool = new pg.Pool({
    connectionString: url,
    max,
    types: TYPES,
    application_name: 'moravel',
    connectionTimeoutMillis: 5000,
    idleTimeoutMillis: 30_000,
    statement_timeout: 30_000,
  });
  // A pooled connection that dies while idle (a restart, a failover) is dropped and replaced by
  // the next query; without a listener the error would end the process. So is one that dies while
  // checked out between two queries (a push worker waiting for the push service): its next query
  // fails, and its transaction with it.
  pool.on('error', () => undefined);
  pool.on('connect', (client) => {
    client.on('error', () => undefined);
  });
  return pool;
}

/** The address to show in start-up lines: never the password. */
export function describeDatabaseUrl(url: string): string {
  try {
    const u = new URL(url);
    return `postgres://${u.hostname}${u.port ? `:${u.port}` : ''}${u.pathname}`;
  } catch {
    return 'postgres (address not shown)';
  }
}
