-- Reminders of serious alert versions: one row per reminder, expanded into messages when due,
-- by whichever process takes it first; the messages say which reminder they are (0: the change's own).

ALTER TABLE pushes ADD COLUMN reminder smallint NOT NULL DEFAULT 0;
CREATE TABLE reminders (
  alert_id text COLLATE "C" NOT NULL,
  alert_version bigint NOT NULL,
  step smallint NOT NULL,
  kind text NOT NULL,
  published_at timestamptz NOT NULL,
  due_at timestamptz NOT NULL,
  state text NOT NULL DEFAULT 'waiting',
  messages integer,
  done_at timestamptz,
  PRIMARY KEY (alert_id, alert_version, step)
);
CREATE INDEX reminders_due ON reminders (due_at) WHERE state = 'waiting';
