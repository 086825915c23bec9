-- The areas' settings (a missing row: every setting off), and the L4 alerts waiting for a second
-- official, kept with what became of them.
CREATE TABLE area_settings (
  area TEXT PRIMARY KEY,
  l4_approval INTEGER NOT NULL,
  updated_at TEXT NOT NULL
);
CREATE TABLE approval_requests (
  id TEXT PRIMARY KEY,
  area TEXT NOT NULL,
  kind TEXT NOT NULL,
  alert_id TEXT NOT NULL,
  payload TEXT NOT NULL,
  hours REAL NOT NULL,
  by_id INTEGER NOT NULL,
  by_login TEXT NOT NULL,
  by_name TEXT NOT NULL,
  by_unit TEXT NOT NULL,
  requested_at TEXT NOT NULL,
  state TEXT NOT NULL,
  decided_id INTEGER,
  decided_login TEXT,
  decided_name TEXT,
  decided_unit TEXT,
  decided_at TEXT,
  reason TEXT,
  once_key TEXT UNIQUE,
  once_hash BLOB
);
CREATE INDEX approval_requests_area ON approval_requests(area, requested_at);
