-- The officials' accounts, their sessions and the audit log; the messages recorded per alert.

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
