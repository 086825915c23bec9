-- Commune exercises scheduled for a time: each published once, by whichever process takes it,
-- under the alert id chosen when it was scheduled, so a second take is refused as not raised.
CREATE TABLE exercise_schedules (
  id text COLLATE "C" PRIMARY KEY,
  area text NOT NULL,
  alert_id text COLLATE "C" NOT NULL UNIQUE,
  words text NOT NULL,
  run_ms bigint NOT NULL,
  state text NOT NULL DEFAULT 'scheduled',
  taken_ms bigint,
  official_id bigint,
  official_login text,
  issuer_name text NOT NULL,
  issuer_unit text NOT NULL,
  created_at text NOT NULL,
  done_at text,
  error text
);
CREATE INDEX exercise_schedules_due ON exercise_schedules (state, run_ms);
CREATE INDEX exercise_schedules_area ON exercise_schedules (area, run_ms);
