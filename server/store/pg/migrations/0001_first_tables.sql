-- Times the server makes are timestamptz; times a phone or an official sent (`ts`, `receipt_ts`)
-- stay the texts they sent, as they are handed back as sent. Every id stored once has a unique key;
-- alert ids sort by their bytes, as in the SQLite file.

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
