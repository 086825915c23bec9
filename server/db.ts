import Database from 'better-sqlite3';
import path from 'node:path';
import { closeToOthers, makePrivateDir, makePrivateFile } from './privateFiles';

export type Db = Database.Database;

export const DB_FILE = 'moravel.sqlite';

// Each entry moves the schema one version up; user_version records how far a file has come.
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE devices (
    id TEXT PRIMARY KEY,
    area TEXT NOT NULL,
    home_lon REAL,
    home_lat REAL,
    phone TEXT,
    push_token TEXT,
    token_hash BLOB NOT NULL UNIQUE,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    last_seen_ms INTEGER NOT NULL
  );
  CREATE INDEX devices_area ON devices(area);
  CREATE INDEX devices_last_seen ON devices(last_seen_ms);

  CREATE TABLE acks (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    id TEXT NOT NULL UNIQUE,
    device_id TEXT NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
    alert_id TEXT,
    kind TEXT NOT NULL,
    lon REAL NOT NULL,
    lat REAL NOT NULL,
    accuracy_m REAL,
    ts TEXT NOT NULL,
    area TEXT NOT NULL,
    received_at TEXT NOT NULL,
    phone_masked TEXT,
    receipt_by TEXT,
    receipt_ts TEXT
  );
  CREATE INDEX acks_device ON acks(device_id);

  CREATE TABLE reports (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    id TEXT NOT NULL UNIQUE,
    device_id TEXT NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
    type TEXT NOT NULL,
    note TEXT NOT NULL,
    lon REAL NOT NULL,
    lat REAL NOT NULL,
    accuracy_m REAL,
    ts TEXT NOT NULL,
    area TEXT NOT NULL,
    received_at TEXT NOT NULL,
    status TEXT NOT NULL,
    review_by TEXT,
    review_ts TEXT,
    photo_file TEXT,
    photo_bytes INTEGER,
    phone_masked TEXT
  );
  CREATE INDEX reports_device ON reports(device_id);
  CREATE INDEX reports_photo ON reports(photo_file);

  CREATE TABLE alerts (
    alert_id TEXT PRIMARY KEY,
    area TEXT NOT NULL,
    version INTEGER NOT NULL,
    level TEXT NOT NULL,
    status TEXT NOT NULL,
    payload TEXT NOT NULL,
    expires_ms INTEGER NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX alerts_area ON alerts(area, updated_at);

  CREATE TABLE pushes (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    recorded_at TEXT NOT NULL,
    device_id TEXT NOT NULL,
    push_token TEXT NOT NULL,
    channel TEXT NOT NULL,
    alert_id TEXT NOT NULL,
    kind TEXT NOT NULL,
    level TEXT NOT NULL,
    title TEXT NOT NULL,
    body TEXT NOT NULL
  );
  `,
  // How many authenticated requests each token has made, and each item's count of its device at
  // arrival: equal counts say the device never used its token after the item came in.
  `
  ALTER TABLE devices ADD COLUMN token_uses INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE acks ADD COLUMN device_uses INTEGER;
  ALTER TABLE reports ADD COLUMN device_uses INTEGER;
  `,
  // The officials' accounts, their sessions and the audit log; the messages recorded per alert.
  `
  CREATE TABLE officials (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    login TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    unit TEXT NOT NULL,
    areas TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    disabled INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );

  CREATE TABLE official_sessions (
    id_hash BLOB PRIMARY KEY,
    official_id INTEGER NOT NULL REFERENCES officials(id) ON DELETE CASCADE,
    csrf TEXT NOT NULL,
    created_ms INTEGER NOT NULL,
    seen_ms INTEGER NOT NULL
  );
  CREATE INDEX official_sessions_official ON official_sessions(official_id);
  CREATE INDEX official_sessions_seen ON official_sessions(seen_ms);

  CREATE TABLE audit_log (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    at TEXT NOT NULL,
    official_id INTEGER,
    login TEXT,
    name TEXT NOT NULL,
    unit TEXT NOT NULL,
    action TEXT NOT NULL,
    area TEXT,
    target_kind TEXT,
    target_id TEXT,
    detail TEXT
  );
  CREATE INDEX audit_log_area ON audit_log(area, seq);
  CREATE INDEX audit_log_official ON audit_log(official_id, seq);

  CREATE INDEX pushes_alert ON pushes(alert_id);
  `,
  // The messages become a queue, each from its alert change to its receipt (rows recorded before
  // stay 'recorded'); the answers kept for requests that must take effect once.
  `
  ALTER TABLE pushes ADD COLUMN alert_version INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE pushes ADD COLUMN urgent INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE pushes ADD COLUMN expires_ms INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE pushes ADD COLUMN state TEXT NOT NULL DEFAULT 'recorded';
  ALTER TABLE pushes ADD COLUMN attempts INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE pushes ADD COLUMN next_ms INTEGER;
  ALTER TABLE pushes ADD COLUMN ticket TEXT;
  ALTER TABLE pushes ADD COLUMN error TEXT;
  ALTER TABLE pushes ADD COLUMN error_message TEXT;
  ALTER TABLE pushes ADD COLUMN sent_at TEXT;
  ALTER TABLE pushes ADD COLUMN done_at TEXT;
  CREATE INDEX pushes_waiting ON pushes(urgent DESC, seq) WHERE state = 'queued';
  CREATE INDEX pushes_receipts ON pushes(next_ms) WHERE state = 'sent';

  CREATE TABLE once_keys (
    key TEXT PRIMARY KEY,
    request_hash BLOB NOT NULL,
    status INTEGER NOT NULL,
    answer TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX once_keys_created ON once_keys(created_at);
  `,
  // Reminders of serious alert versions: one row per reminder, expanded into messages when due;
  // the messages say which reminder they are (0: the change's own).
  `
  ALTER TABLE pushes ADD COLUMN reminder INTEGER NOT NULL DEFAULT 0;
  CREATE TABLE reminders (
    alert_id TEXT NOT NULL,
    alert_version INTEGER NOT NULL,
    step INTEGER NOT NULL,
    kind TEXT NOT NULL,
    published_ms INTEGER NOT NULL,
    due_ms INTEGER NOT NULL,
    state TEXT NOT NULL DEFAULT 'waiting',
    messages INTEGER,
    done_at TEXT,
    PRIMARY KEY (alert_id, alert_version, step)
  );
  CREATE INDEX reminders_due ON reminders(due_ms) WHERE state = 'waiting';
  `,
  // The SMS queue: a row per round taken (an alert version, or its lift), a message per phone
  // number, the centre's id of each part for its receipt, and the replies with the alert they answer.
  `
  CREATE TABLE sms_rounds (
    alert_id TEXT NOT NULL,
    alert_version INTEGER NOT NULL,
    kind TEXT NOT NULL,
    messages INTEGER NOT NULL,
    done_at TEXT NOT NULL,
    PRIMARY KEY (alert_id, alert_version, kind)
  );
  CREATE TABLE sms_messages (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    alert_id TEXT NOT NULL,
    alert_version INTEGER NOT NULL,
    kind TEXT NOT NULL,
    device_id TEXT REFERENCES devices(id) ON DELETE CASCADE,
    phone TEXT NOT NULL,
    body TEXT NOT NULL,
    expires_ms INTEGER NOT NULL,
    state TEXT NOT NULL DEFAULT 'queued',
    attempts INTEGER NOT NULL DEFAULT 0,
    next_ms INTEGER NOT NULL DEFAULT 0,
    error TEXT,
    created_at TEXT NOT NULL,
    sent_at TEXT,
    done_at TEXT,
    UNIQUE (alert_id, alert_version, kind, phone)
  );
  CREATE INDEX sms_waiting ON sms_messages(next_ms, seq) WHERE state = 'queued';
  CREATE INDEX sms_phone ON sms_messages(phone, sent_at);
  CREATE INDEX sms_device ON sms_messages(device_id);
  CREATE TABLE sms_parts (
    centre_id TEXT NOT NULL,
    message_seq INTEGER NOT NULL REFERENCES sms_messages(seq) ON DELETE CASCADE,
    state TEXT NOT NULL DEFAULT 'sent',
    error TEXT
  );
  CREATE INDEX sms_parts_centre ON sms_parts(centre_id);
  CREATE INDEX sms_parts_message ON sms_parts(message_seq);
  CREATE TABLE sms_replies (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    message_seq INTEGER NOT NULL REFERENCES sms_messages(seq) ON DELETE CASCADE,
    alert_id TEXT NOT NULL,
    answer TEXT,
    body TEXT NOT NULL,
    received_at TEXT NOT NULL
  );
  CREATE INDEX sms_replies_message ON sms_replies(message_seq);
  `,
];

export const SCHEMA_VERSION = MIGRATIONS.length;

export function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > MIGRATIONS.length) {
    throw new Error(`database schema ${current} is newer than this server (${MIGRATIONS.length})`);
  }
  for (let v = current; v < MIGRATIONS.length; v++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[v]);
      // PRAGMA takes no parameters; the value is our own loop counter.
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}

export function openDb(dataDir: string): Db {
  const file = path.join(dataDir, DB_FILE);
  makePrivateDir(dataDir);
  // The database and the WAL and shared-memory files SQLite makes beside it take the file's mode.
  makePrivateFile(file);
  closeToOthers(`${file}-wal`);
  closeToOthers(`${file}-shm`);
  let db: Db | undefined;
  try {
    db = new Database(file);
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    // Erased rows are overwritten, not only unlinked from their pages.
    db.pragma('secure_delete = ON');
    const check = db.pragma('quick_check(1)', { simple: true });
    if (check !== 'ok') throw new Error(`damaged (${String(check)})`);
    migrate(db);
  } catch (e) {
    db?.close();
    throw new Error(`database file ${file} cannot be used: ${e instanceof Error ? e.message : String(e)}`);
  }
  return db;
}

/** Writes the WAL into the database and empties it, so that what was just erased is nowhere left in it. */
export function checkpoint(db: Db): void {
  db.pragma('wal_checkpoint(TRUNCATE)');
}
