-- Measuring stations (rain gauges, soil moisture, river levels), their readings, the alert
-- proposals drawn from them with their history, and the survey side's records. Times in ms.

CREATE TABLE stations (
  id text COLLATE "C" PRIMARY KEY,
  area text NOT NULL,
  name text NOT NULL,
  kind text NOT NULL,
  lon double precision NOT NULL,
  lat double precision NOT NULL,
  key_hash bytea NOT NULL,
  interval_s bigint NOT NULL,
  alarms text,
  created_ms bigint NOT NULL
);
CREATE INDEX stations_area ON stations(area);

CREATE TABLE readings (
  station_id text NOT NULL REFERENCES stations(id) ON DELETE CASCADE,
  ts_ms bigint NOT NULL,
  ts text NOT NULL,
  value double precision NOT NULL,
  unit text NOT NULL,
  interval_s bigint NOT NULL,
  received_ms bigint NOT NULL,
  PRIMARY KEY (station_id, ts_ms)
);
CREATE INDEX readings_received ON readings(received_ms);

CREATE TABLE proposals (
  id text COLLATE "C" PRIMARY KEY,
  area text NOT NULL,
  rule_key text NOT NULL,
  level text NOT NULL,
  status text NOT NULL,
  raised_ms bigint NOT NULL,
  updated_ms bigint NOT NULL,
  below_since_ms bigint,
  reason text NOT NULL,
  outline text,
  dismissed_level text,
  dismissed_by text,
  dismissed_reason text,
  dismissed_ms bigint
);
-- One standing proposal per rule and subject; withdrawn ones are kept as history.
CREATE UNIQUE INDEX proposals_standing ON proposals(area, rule_key) WHERE status <> 'withdrawn';

CREATE TABLE proposal_events (
  seq bigserial PRIMARY KEY,
  proposal_id text NOT NULL REFERENCES proposals(id) ON DELETE CASCADE,
  at_ms bigint NOT NULL,
  what text NOT NULL,
  level text,
  detail text
);
CREATE INDEX proposal_events_of ON proposal_events(proposal_id, seq);

CREATE TABLE survey_records (
  area text NOT NULL,
  kind text NOT NULL,
  record_key text NOT NULL,
  body text NOT NULL,
  received_ms bigint NOT NULL,
  PRIMARY KEY (area, kind, record_key)
);
