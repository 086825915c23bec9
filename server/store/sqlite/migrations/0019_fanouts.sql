-- A change's messages to a whole area are written a slice of phones at a time: the change's own
-- transaction writes this row (and the first slice), the push worker the rest, each slice in a
-- transaction with the row's place, so a kill resumes where the last slice ended. Phones are
-- taken in the order of their push tokens: a token held by two devices gets one message.
CREATE TABLE fanouts (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  alert_id TEXT NOT NULL,
  alert_version INTEGER NOT NULL,
  kind TEXT NOT NULL,
  -- 0: the change's own message; 1 to 3: a reminder, to the phones silent since published_at.
  reminder INTEGER NOT NULL DEFAULT 0,
  published_at TEXT NOT NULL DEFAULT '1970-01-01T00:00:00.000Z',
  area TEXT NOT NULL,
  recorded_at TEXT NOT NULL,
  after_token TEXT NOT NULL DEFAULT '',
  queued INTEGER NOT NULL DEFAULT 0,
  -- 'expanding', 'done', or 'dropped' (its version was no longer in force).
  state TEXT NOT NULL DEFAULT 'expanding'
);
CREATE INDEX fanouts_open ON fanouts(seq) WHERE state = 'expanding';
CREATE INDEX devices_area_token ON devices(area, push_token) WHERE push_token IS NOT NULL;
