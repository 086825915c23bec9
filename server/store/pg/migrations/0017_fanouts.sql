-- A change's messages to a whole area are written a slice of phones at a time: the change's own
-- transaction writes this row (and the first slice), the push workers the rest, each slice in a
-- transaction of its own with the row locked and its place moved, so a kill resumes where the
-- last slice ended and two processes never write the same slice. Phones are taken in the order
-- of their push tokens: a token held by two devices gets one message.
CREATE TABLE fanouts (
  seq bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  alert_id text NOT NULL,
  alert_version bigint NOT NULL,
  kind text NOT NULL,
  -- 0: the change's own message; 1 to 3: a reminder, to the phones silent since published_at.
  reminder smallint NOT NULL DEFAULT 0,
  published_at timestamptz NOT NULL DEFAULT 'epoch',
  area text NOT NULL,
  recorded_at timestamptz NOT NULL,
  after_token text NOT NULL DEFAULT '',
  queued integer NOT NULL DEFAULT 0,
  -- 'expanding', 'done', or 'dropped' (its version was no longer in force).
  state text NOT NULL DEFAULT 'expanding'
);
CREATE INDEX fanouts_open ON fanouts (seq) WHERE state = 'expanding';
CREATE INDEX devices_area_token ON devices (area, push_token COLLATE "C", seq) WHERE push_token IS NOT NULL;
