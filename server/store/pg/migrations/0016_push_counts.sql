-- Each alert's delivery counts kept as its messages change, so the officials' list reads a few
-- rows per alert whatever the number of phones. A phone counts once per alert, by its latest
-- message about it (reminders and delivery tests left out): a newer one marks the one before
-- superseded. Each statement that queues, settles or erases messages adds its changes to the
-- counts as rows of their own (no row is updated, so concurrent workers never wait on one
-- another or deadlock over a count); the store folds an alert's rows together now and then.
-- A message a push worker holds while the service answers is passed over rather than waited
-- for (a lift never waits on the push service): the store marks it superseded a few seconds
-- later, and until then its phone is counted twice.
ALTER TABLE pushes ADD COLUMN superseded boolean NOT NULL DEFAULT false;

UPDATE pushes SET superseded = true WHERE reminder = 0 AND seq NOT IN
  (SELECT MAX(seq) FROM pushes WHERE reminder = 0 GROUP BY alert_id, device_id);

CREATE INDEX pushes_counted ON pushes (alert_id, device_id) WHERE reminder = 0 AND NOT superseded;

-- state: as the message's; reason: the service's word for a failure, '' otherwise.
CREATE TABLE push_counts (
  alert_id text NOT NULL,
  state text NOT NULL,
  ticketed boolean NOT NULL,
  reason text NOT NULL,
  n bigint NOT NULL
);
CREATE INDEX push_counts_alert ON push_counts (alert_id);

INSERT INTO push_counts (alert_id, state, ticketed, reason, n)
  SELECT alert_id, state, ticket IS NOT NULL, CASE WHEN state = 'failed' THEN COALESCE(error, 'unknown') ELSE '' END, COUNT(*)
  FROM pushes WHERE reminder = 0 AND NOT superseded AND kind <> 'test'
  GROUP BY 1, 2, 3, 4;

CREATE FUNCTION push_counts_change() RETURNS trigger LANGUAGE plpgsql AS $$
DECLARE
  first_seq bigint;
BEGIN
  IF TG_OP = 'INSERT' THEN
    -- A first version's messages supersede none: the alert had none before.
    SELECT MIN(seq) INTO first_seq FROM new_rows WHERE reminder = 0 AND kind NOT IN ('test', 'new');
    IF first_seq IS NOT NULL THEN
      UPDATE pushes p SET superseded = true WHERE p.seq IN (
        SELECT o.seq FROM (SELECT DISTINCT alert_id, device_id FROM new_rows WHERE reminder = 0 AND kind <> 'test') f
          JOIN pushes o ON o.alert_id = f.alert_id AND o.device_id = f.device_id AND o.reminder = 0 AND NOT o.superseded AND o.seq < first_seq
        FOR UPDATE OF o SKIP LOCKED);
    END IF;
    INSERT INTO push_counts (alert_id, state, ticketed, reason, n)
      SELECT alert_id, state, ticket IS NOT NULL, CASE WHEN state = 'failed' THEN COALESCE(error, 'unknown') ELSE '' END, COUNT(*)
      FROM new_rows WHERE reminder = 0 AND kind <> 'test' AND NOT superseded
      GROUP BY 1, 2, 3, 4;
  ELSIF TG_OP = 'UPDATE' THEN
    INSERT INTO push_counts (alert_id, state, ticketed, reason, n)
      SELECT alert_id, state, ticketed, reason, SUM(d) FROM (
        SELECT alert_id, state, ticket IS NOT NULL AS ticketed, CASE WHEN state = 'failed' THEN COALESCE(error, 'unknown') ELSE '' END AS reason, -1 AS d
          FROM old_rows WHERE reminder = 0 AND kind <> 'test' AND NOT superseded
        UNION ALL
        SELECT alert_id, state, ticket IS NOT NULL, CASE WHEN state = 'failed' THEN COALESCE(error, 'unknown') ELSE '' END, 1
          FROM new_rows WHERE reminder = 0 AND kind <> 'test' AND NOT superseded
      ) c GROUP BY 1, 2, 3, 4 HAVING SUM(d) <> 0;
  ELSE
    INSERT INTO push_counts (alert_id, state, ticketed, reason, n)
      SELECT alert_id, state, ticket IS NOT NULL, CASE WHEN state = 'failed' THEN COALESCE(error, 'unknown') ELSE '' END, -COUNT(*)
      FROM old_rows WHERE reminder = 0 AND kind <> 'test' AND NOT superseded
      GROUP BY 1, 2, 3, 4;
  END IF;
  RETURN NULL;
END $$;

CREATE TRIGGER pushes_count_insert AFTER INSERT ON pushes REFERENCING NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION push_counts_change();
CREATE TRIGGER pushes_count_update AFTER UPDATE ON pushes REFERENCING OLD TABLE AS old_rows NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION push_counts_change();
CREATE TRIGGER pushes_count_delete AFTER DELETE ON pushes REFERENCING OLD TABLE AS old_rows
  FOR EACH STATEMENT EXECUTE FUNCTION push_counts_change();
