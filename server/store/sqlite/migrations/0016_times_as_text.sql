-- The times the server keeps for its queue, its reminders, its alerts' expiry and its devices'
-- last requests become ISO texts in UTC with milliseconds, as its other times are and as
-- PostgreSQL gives its own back: one form for both stores, so their statements are the same and
-- compare as times (texts of one width sort as the moments they name).
ALTER TABLE devices ADD COLUMN last_seen TEXT NOT NULL DEFAULT '1970-01-01T00:00:00.000Z';
UPDATE devices SET last_seen = strftime('%Y-%m-%dT%H:%M:%S', last_seen_ms / 1000, 'unixepoch') || printf('.%03dZ', last_seen_ms % 1000);
DROP INDEX devices_last_seen;
ALTER TABLE devices DROP COLUMN last_seen_ms;
CREATE INDEX devices_last_seen ON devices(last_seen);

ALTER TABLE alerts ADD COLUMN expires_at TEXT NOT NULL DEFAULT '1970-01-01T00:00:00.000Z';
UPDATE alerts SET expires_at = strftime('%Y-%m-%dT%H:%M:%S', expires_ms / 1000, 'unixepoch') || printf('.%03dZ', expires_ms % 1000);
ALTER TABLE alerts DROP COLUMN expires_ms;

ALTER TABLE pushes ADD COLUMN expires_at TEXT NOT NULL DEFAULT '1970-01-01T00:00:00.000Z';
ALTER TABLE pushes ADD COLUMN next_at TEXT;
UPDATE pushes SET expires_at = strftime('%Y-%m-%dT%H:%M:%S', expires_ms / 1000, 'unixepoch') || printf('.%03dZ', expires_ms % 1000),
  next_at = CASE WHEN next_ms IS NOT NULL THEN strftime('%Y-%m-%dT%H:%M:%S', next_ms / 1000, 'unixepoch') || printf('.%03dZ', next_ms % 1000) END;
DROP INDEX pushes_receipts;
ALTER TABLE pushes DROP COLUMN expires_ms;
ALTER TABLE pushes DROP COLUMN next_ms;
CREATE INDEX pushes_receipts ON pushes(next_at) WHERE state = 'sent';

ALTER TABLE reminders ADD COLUMN published_at TEXT NOT NULL DEFAULT '1970-01-01T00:00:00.000Z';
ALTER TABLE reminders ADD COLUMN due_at TEXT NOT NULL DEFAULT '1970-01-01T00:00:00.000Z';
UPDATE reminders SET published_at = strftime('%Y-%m-%dT%H:%M:%S', published_ms / 1000, 'unixepoch') || printf('.%03dZ', published_ms % 1000),
  due_at = strftime('%Y-%m-%dT%H:%M:%S', due_ms / 1000, 'unixepoch') || printf('.%03dZ', due_ms % 1000);
DROP INDEX reminders_due;
ALTER TABLE reminders DROP COLUMN published_ms;
ALTER TABLE reminders DROP COLUMN due_ms;
CREATE INDEX reminders_due ON reminders(due_at) WHERE state = 'waiting';
