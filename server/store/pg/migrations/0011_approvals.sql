-- The areas' settings (a missing row: every setting off), and the L4 alerts waiting for a second
-- official, kept with what became of them.
CREATE TABLE area_settings (
  area text PRIMARY KEY,
  l4_approval integer NOT NULL,
  updated_at timestamptz NOT NULL
);
CREATE TABLE approval_requests (
  id text COLLATE "C" PRIMARY KEY,
  area text NOT NULL,
  kind text NOT NULL,
  alert_id text NOT NULL,
  payload text NOT NULL,
  hours double precision NOT NULL,
  by_id bigint NOT NULL,
  by_login text NOT NULL,
  by_name text NOT NULL,
  by_unit text NOT NULL,
  requested_at timestamptz NOT NULL,
  state text NOT NULL,
  decided_id bigint,
  decided_login text,
  decided_name text,
  decided_unit text,
  decided_at timestamptz,
  reason text,
  once_key text UNIQUE,
  once_hash bytea
);
CREATE INDEX approval_requests_area ON approval_requests (area, requested_at);
