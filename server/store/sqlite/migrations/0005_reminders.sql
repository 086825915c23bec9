-- Reminders of serious alert versions: one row per reminder, expanded into messages when due;
-- the messages say which reminder they are (0: the change's own).

ALTER TABLE pushes ADD COLUMN reminder INTEGER NOT NULL DEFAULT 0;
CREATE TABLE reminders (
  alert_id TEXT NOT NULL,
  alert_version INTEGER NOT NULL,
  step INTEGER NOT NULL,
  kind TEXT NOT NULL,
  published_ms INTEGER NOT NULL,
  due_ms INTEGER NOT NULL,
  state TEXT NOT NULL DEFAULT 'waiting',
  messages INTEGER,
  done_at TEXT,
  PRIMARY KEY (alert_id, alert_version, step)
);
CREATE INDEX reminders_due ON reminders(due_ms) WHERE state = 'waiting';
