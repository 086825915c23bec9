import pg from 'pg';

// The shared store: one PostgreSQL database behind any number of server processes.

/*
 * Each entry moves the schema one version up; `schema_migrations` records how far a database
 * has come. Times the server makes are timestamptz; times a phone or an official sent (`ts`,
 * `receipt_ts`) stay the texts they sent, as they are handed back as sent. Every id stored once
 * has a unique key; alert ids sort by their bytes, as in the SQLite file.
 */
export const PG_MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE devices (
    id text PRIMARY KEY,
    seq bigint GENERATED ALWAYS AS IDENTITY UNIQUE,
    area text NOT NULL,
    home_lon double precision,
    home_lat double precision,
    phone text,
    push_token text,
    token_hash bytea NOT NULL UNIQUE,
    created_at timestamptz NOT NULL,
    updated_at timestamptz NOT NULL,
    last_seen timestamptz NOT NULL,
    token_uses bigint NOT NULL DEFAULT 0
  );
  CREATE INDEX devices_area ON devices (area);
  CREATE INDEX devices_last_seen ON devices (last_seen);

  CREATE TABLE acks (
    seq bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    id text NOT NULL UNIQUE,
    device_id text NOT NULL REFERENCES devices (id) ON DELETE CASCADE,
    alert_id text,
    kind text NOT NULL,
    lon double precision NOT NULL,
    lat double precision NOT NULL,
    accuracy_m double precision,
    ts text NOT NULL,
    area text NOT NULL,
    received_at timestamptz NOT NULL,
    phone_masked text,
    receipt_by text,
    receipt_ts text,
    device_uses bigint
  );
  CREATE INDEX acks_device ON acks (device_id);
  CREATE INDEX acks_area ON acks (area, seq);

  CREATE TABLE reports (
    seq bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    id text NOT NULL UNIQUE,
    device_id text NOT NULL REFERENCES devices (id) ON DELETE CASCADE,
    type text NOT NULL,
    note text NOT NULL,
    lon double precision NOT NULL,
    lat double precision NOT NULL,
    accuracy_m double precision,
    ts text NOT NULL,
    area text NOT NULL,
    received_at timestamptz NOT NULL,
    status text NOT NULL,
    review_by text,
    review_ts text,
    photo_file text,
    photo_bytes integer,
    phone_masked text,
    device_uses bigint
  );
  CREATE INDEX reports_device ON reports (device_id);
  CREATE INDEX reports_area ON reports (area, seq);
  CREATE INDEX reports_photo ON reports (photo_file);

  -- Report photos live in the database, so every process serves and erases them alike.
  CREATE TABLE photos (
    name text PRIMARY KEY,
    jpeg bytea NOT NULL,
    stored_at timestamptz NOT NULL
  );
  CREATE INDEX photos_stored ON photos (stored_at);

  CREATE TABLE alerts (
    alert_id text COLLATE "C" PRIMARY KEY,
    area text NOT NULL,
    version bigint NOT NULL,
    level text NOT NULL,
    status text NOT NULL,
    payload jsonb NOT NULL,
    expires_at timestamptz NOT NULL,
    created_at timestamptz NOT NULL,
    updated_at timestamptz NOT NULL
  );
  CREATE INDEX alerts_area ON alerts (area, updated_at);

  CREATE TABLE alert_versions (
    area text PRIMARY KEY,
    version bigint NOT NULL
  );

  CREATE TABLE pushes (
    seq bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    recorded_at timestamptz NOT NULL,
    device_id text NOT NULL,
    push_token text NOT NULL,
    channel text NOT NULL,
    alert_id text NOT NULL,
    kind text NOT NULL,
    level text NOT NULL,
    title text NOT NULL,
    body text NOT NULL
  );
  CREATE INDEX pushes_device ON pushes (device_id);

  -- The hash of the officials' key made at the first start, for every process; never the key.
  CREATE TABLE official_key (
    only_row boolean PRIMARY KEY DEFAULT true CHECK (only_row),
    key_hash bytea NOT NULL,
    created_at timestamptz NOT NULL
  );
  `,
  // The officials' accounts, their sessions and the audit log; the messages recorded per alert.
  `
  CREATE TABLE officials (
    id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    login text NOT NULL UNIQUE,
    name text NOT NULL,
    unit text NOT NULL,
    areas text[] NOT NULL,
    password_hash text NOT NULL,
    disabled boolean NOT NULL DEFAULT false,
    created_at timestamptz NOT NULL,
    updated_at timestamptz NOT NULL
  );

  -- Every process honours every session: they live here, never in a process's memory.
  CREATE TABLE official_sessions (
    id_hash bytea PRIMARY KEY,
    official_id bigint NOT NULL REFERENCES officials (id) ON DELETE CASCADE,
    csrf text NOT NULL,
    created_at timestamptz NOT NULL,
    seen_at timestamptz NOT NULL
  );
  CREATE INDEX official_sessions_official ON official_sessions (official_id);
  CREATE INDEX official_sessions_seen ON official_sessions (seen_at);

  CREATE TABLE audit_log (
    seq bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    at timestamptz NOT NULL,
    official_id bigint,
    login text,
    name text NOT NULL,
    unit text NOT NULL,
    action text NOT NULL,
    area text,
    target_kind text,
    target_id text,
    detail text
  );
  CREATE INDEX audit_log_area ON audit_log (area, seq);
  CREATE INDEX audit_log_official ON audit_log (official_id, seq);

  CREATE INDEX pushes_alert ON pushes (alert_id);
  `,
  // The messages become a queue, each from its alert change to its receipt (rows recorded before
  // stay 'recorded'); the answers kept for requests that must take effect once. A key's row is
  // written first in its request's transaction, so a second request of the key waits for the first.
  `
  ALTER TABLE pushes
    ADD COLUMN alert_version bigint NOT NULL DEFAULT 0,
    ADD COLUMN urgent boolean NOT NULL DEFAULT false,
    ADD COLUMN expires_at timestamptz NOT NULL DEFAULT 'epoch',
    ADD COLUMN state text NOT NULL DEFAULT 'recorded',
    ADD COLUMN attempts integer NOT NULL DEFAULT 0,
    ADD COLUMN next_at timestamptz,
    ADD COLUMN ticket text,
    ADD COLUMN error text,
    ADD COLUMN error_message text,
    ADD COLUMN sent_at timestamptz,
    ADD COLUMN done_at timestamptz;
  CREATE INDEX pushes_waiting ON pushes (urgent DESC, seq) WHERE state = 'queued';
  CREATE INDEX pushes_receipts ON pushes (next_at) WHERE state = 'sent';

  CREATE TABLE once_keys (
    key text PRIMARY KEY,
    request_hash bytea NOT NULL,
    status integer,
    answer text,
    created_at timestamptz NOT NULL
  );
  CREATE INDEX once_keys_created ON once_keys (created_at);
  `,
  // Reminders of serious alert versions: one row per reminder, expanded into messages when due,
  // by whichever process takes it first; the messages say which reminder they are (0: the change's own).
  `
  ALTER TABLE pushes ADD COLUMN reminder smallint NOT NULL DEFAULT 0;
  CREATE TABLE reminders (
    alert_id text COLLATE "C" NOT NULL,
    alert_version bigint NOT NULL,
    step smallint NOT NULL,
    kind text NOT NULL,
    published_at timestamptz NOT NULL,
    due_at timestamptz NOT NULL,
    state text NOT NULL DEFAULT 'waiting',
    messages integer,
    done_at timestamptz,
    PRIMARY KEY (alert_id, alert_version, step)
  );
  CREATE INDEX reminders_due ON reminders (due_at) WHERE state = 'waiting';
  `,
  // The SMS queue: a row per round taken (an alert version, or its lift), by the process that
  // writes it first; a message per phone number, the centre's id of each part for its receipt,
  // and the replies with the alert they answer.
  `
  CREATE TABLE sms_rounds (
    alert_id text COLLATE "C" NOT NULL,
    alert_version bigint NOT NULL,
    kind text NOT NULL,
    messages integer NOT NULL,
    done_at timestamptz NOT NULL,
    PRIMARY KEY (alert_id, alert_version, kind)
  );
  CREATE TABLE sms_messages (
    seq bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    alert_id text COLLATE "C" NOT NULL,
    alert_version bigint NOT NULL,
    kind text NOT NULL,
    device_id text REFERENCES devices (id) ON DELETE CASCADE,
    phone text NOT NULL,
    body text NOT NULL,
    expires_at timestamptz NOT NULL,
    state text NOT NULL DEFAULT 'queued',
    attempts integer NOT NULL DEFAULT 0,
    next_at timestamptz NOT NULL DEFAULT 'epoch',
    error text,
    created_at timestamptz NOT NULL,
    sent_at timestamptz,
    done_at timestamptz,
    UNIQUE (alert_id, alert_version, kind, phone)
  );
  CREATE INDEX sms_waiting ON sms_messages (next_at, seq) WHERE state = 'queued';
  CREATE INDEX sms_phone ON sms_messages (phone, sent_at);
  CREATE INDEX sms_device ON sms_messages (device_id);
  CREATE TABLE sms_parts (
    centre_id text NOT NULL,
    message_seq bigint NOT NULL REFERENCES sms_messages (seq) ON DELETE CASCADE,
    state text NOT NULL DEFAULT 'sent',
    error text
  );
  CREATE INDEX sms_parts_centre ON sms_parts (centre_id);
  CREATE INDEX sms_parts_message ON sms_parts (message_seq);
  CREATE TABLE sms_replies (
    seq bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
    message_seq bigint NOT NULL REFERENCES sms_messages (seq) ON DELETE CASCADE,
    alert_id text COLLATE "C" NOT NULL,
    answer text,
    body text NOT NULL,
    received_at timestamptz NOT NULL
  );
  CREATE INDEX sms_replies_message ON sms_replies (message_seq);
  `,
];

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
      if (current > PG_MIGRATIONS.length) {
        throw new Error(`database schema ${current} is newer than this server (${PG_MIGRATIONS.length})`);
      }
      for (let v = current; v < PG_MIGRATIONS.length; v++) {
        await c.query(PG_MIGRATIONS[v]);
        await c.query('INSERT INTO schema_migrations (version) VALUES ($1)', [v + 1]);
      }
      return current;
    },
    1,
  );
}

// PostgreSQL text cannot hold U+0000; an id holding one names nothing stored.
export const hasNul = (s: string): boolean => s.includes('\u0000');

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
