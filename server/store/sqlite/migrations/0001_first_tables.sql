-- The devices, their answers and reports, the alerts and the push messages recorded for them.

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
