-- Each alert's delivery counts kept as its messages change, so the officials' list reads a few
-- rows per alert whatever the number of phones. A phone counts once per alert, by its latest
-- message about it (reminders and delivery tests left out): a newer one marks the one before
-- superseded. The counts change in the very statement that queues, settles or erases a message.
ALTER TABLE pushes ADD COLUMN superseded INTEGER NOT NULL DEFAULT 0;

UPDATE pushes SET superseded = 1 WHERE reminder = 0 AND seq NOT IN
  (SELECT MAX(seq) FROM pushes WHERE reminder = 0 GROUP BY alert_id, device_id);

CREATE INDEX pushes_counted ON pushes(alert_id, device_id) WHERE reminder = 0 AND superseded = 0;

-- state: 'sending' counts as 'queued'; reason: the service's word for a failure, '' otherwise.
CREATE TABLE push_counts (
  alert_id TEXT NOT NULL,
  state TEXT NOT NULL,
  ticketed INTEGER NOT NULL,
  reason TEXT NOT NULL,
  n INTEGER NOT NULL,
  PRIMARY KEY (alert_id, state, ticketed, reason)
) WITHOUT ROWID;

INSERT INTO push_counts (alert_id, state, ticketed, reason, n)
  SELECT alert_id, CASE state WHEN 'sending' THEN 'queued' ELSE state END, ticket IS NOT NULL,
    CASE WHEN state = 'failed' THEN COALESCE(error, 'unknown') ELSE '' END, COUNT(*)
  FROM pushes WHERE reminder = 0 AND superseded = 0 AND kind <> 'test'
  GROUP BY 1, 2, 3, 4;

-- A first version's messages supersede none: the alert had none before.
CREATE TRIGGER pushes_supersede AFTER INSERT ON pushes WHEN NEW.reminder = 0 AND NEW.kind NOT IN ('test', 'new')
BEGIN
  UPDATE pushes SET superseded = 1
    WHERE alert_id = NEW.alert_id AND device_id = NEW.device_id AND reminder = 0 AND superseded = 0 AND seq <> NEW.seq;
END;

CREATE TRIGGER pushes_count_insert AFTER INSERT ON pushes WHEN NEW.reminder = 0 AND NEW.kind <> 'test'
BEGIN
  INSERT INTO push_counts (alert_id, state, ticketed, reason, n)
    SELECT NEW.alert_id, CASE NEW.state WHEN 'sending' THEN 'queued' ELSE NEW.state END, NEW.ticket IS NOT NULL,
      CASE WHEN NEW.state = 'failed' THEN COALESCE(NEW.error, 'unknown') ELSE '' END, 1
    WHERE NEW.superseded = 0
    ON CONFLICT (alert_id, state, ticketed, reason) DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER pushes_count_update AFTER UPDATE OF state, ticket, error, superseded ON pushes
  WHEN OLD.reminder = 0 AND OLD.kind <> 'test' AND (
    OLD.superseded <> NEW.superseded
    OR CASE OLD.state WHEN 'sending' THEN 'queued' ELSE OLD.state END <> CASE NEW.state WHEN 'sending' THEN 'queued' ELSE NEW.state END
    OR (OLD.ticket IS NULL) <> (NEW.ticket IS NULL)
    OR (NEW.state = 'failed' AND COALESCE(OLD.error, 'unknown') <> COALESCE(NEW.error, 'unknown')))
BEGIN
  UPDATE push_counts SET n = n - 1
    WHERE OLD.superseded = 0 AND alert_id = OLD.alert_id
      AND state = CASE OLD.state WHEN 'sending' THEN 'queued' ELSE OLD.state END AND ticketed = (OLD.ticket IS NOT NULL)
      AND reason = CASE WHEN OLD.state = 'failed' THEN COALESCE(OLD.error, 'unknown') ELSE '' END;
  INSERT INTO push_counts (alert_id, state, ticketed, reason, n)
    SELECT NEW.alert_id, CASE NEW.state WHEN 'sending' THEN 'queued' ELSE NEW.state END, NEW.ticket IS NOT NULL,
      CASE WHEN NEW.state = 'failed' THEN COALESCE(NEW.error, 'unknown') ELSE '' END, 1
    WHERE NEW.superseded = 0
    ON CONFLICT (alert_id, state, ticketed, reason) DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER pushes_count_delete AFTER DELETE ON pushes WHEN OLD.reminder = 0 AND OLD.kind <> 'test' AND OLD.superseded = 0
BEGIN
  UPDATE push_counts SET n = n - 1
    WHERE alert_id = OLD.alert_id
      AND state = CASE OLD.state WHEN 'sending' THEN 'queued' ELSE OLD.state END AND ticketed = (OLD.ticket IS NOT NULL)
      AND reason = CASE WHEN OLD.state = 'failed' THEN COALESCE(OLD.error, 'unknown') ELSE '' END;
END;
