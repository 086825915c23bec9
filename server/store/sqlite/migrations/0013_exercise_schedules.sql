-- Commune exercises scheduled for a time: each published once, by whichever process takes it,
-- under the alert id chosen when it was scheduled, so a second take is refused as not raised.
CREATE TABLE exercise_schedules (
  id TEXT PRIMARY KEY,
  area TEXT NOT NULL,
  alert_id TEXT NOT NULL UNIQUE,
  words TEXT NOT NULL,
  run_ms INTEGER NOT NULL,
  state TEXT NOT NULL DEFAULT 'scheduled',
  taken_ms INTEGER,
  official_id INTEGER,
  official_login TEXT,
  issuer_name TEXT NOT NULL,
  issuer_unit TEXT NOT NULL,
  created_at TEXT NOT NULL,
  done_at TEXT,
  error TEXT
);
CREATE INDEX exercise_schedules_due ON exercise_schedules(state, run_ms);
CREATE INDEX exercise_schedules_area ON exercise_schedules(area, run_ms);
