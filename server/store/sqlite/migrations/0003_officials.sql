-- The officials' accounts, their sessions and the audit log; the messages recorded per alert.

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
