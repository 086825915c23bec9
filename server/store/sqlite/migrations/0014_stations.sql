-- Measuring stations (rain gauges, soil moisture, river levels), their readings, the alert
-- proposals drawn from them with their history, and the survey side's records. Times in ms.

CREATE TABLE stations (
  id TEXT PRIMARY KEY,
  area TEXT NOT NULL,
  name TEXT NOT NULL,
  kind TEXT NOT NULL,
  lon REAL NOT NULL,
  lat REAL NOT NULL,
  key_hash BLOB NOT NULL,
  interval_s INTEGER NOT NULL,
  alarms TEXT,
  created_ms INTEGER NOT NULL
);
CREATE INDEX stations_area ON stations(area);

CREATE TABLE readings (
  station_id TEXT NOT NULL REFERENCES stations(id) ON DELETE CASCADE,
  ts_ms INTEGER NOT NULL,
  ts TEXT NOT NULL,
  value REAL NOT NULL,
  unit TEXT NOT NULL,
  interval_s INTEGER NOT NULL,
  received_ms INTEGER NOT NULL,
  PRIMARY KEY (station_id, ts_ms)
);
CREATE INDEX readings_received ON readings(received_ms);

CREATE TABLE proposals (
  id TEXT PRIMARY KEY,
  area TEXT NOT NULL,
  rule_key TEXT NOT NULL,
  level TEXT NOT NULL,
  status TEXT NOT NULL,
  raised_ms INTEGER NOT NULL,
  updated_ms INTEGER NOT NULL,
  below_since_ms INTEGER,
  reason TEXT NOT NULL,
  outline TEXT,
  dismissed_level TEXT,
  dismissed_by TEXT,
  dismissed_reason TEXT,
  dismissed_ms INTEGER
);
-- One standing proposal per rule and subject; withdrawn ones are kept as history.
CREATE UNIQUE INDEX proposals_standing ON proposals(area, rule_key) WHERE status <> 'withdrawn';

CREATE TABLE proposal_events (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  proposal_id TEXT NOT NULL REFERENCES proposals(id) ON DELETE CASCADE,
  at_ms INTEGER NOT NULL,
  what TEXT NOT NULL,
  level TEXT,
  detail TEXT
);
CREATE INDEX proposal_events_of ON proposal_events(proposal_id, seq);

CREATE TABLE survey_records (
  area TEXT NOT NULL,
  kind TEXT NOT NULL,
  record_key TEXT NOT NULL,
  body TEXT NOT NULL,
  received_ms INTEGER NOT NULL,
  PRIMARY KEY (area, kind, record_key)
);
