-- Every message of an alert as it went out (its versions and its lift), for the relays' feed;
-- the alerts filed before it start with what is known of them: their version, then their lift.
CREATE TABLE alert_messages (
  alert_id TEXT NOT NULL,
  seq INTEGER NOT NULL,
  area TEXT NOT NULL,
  kind TEXT NOT NULL,
  payload TEXT NOT NULL,
  sent_at TEXT NOT NULL,
  all_clear TEXT,
  PRIMARY KEY (alert_id, seq)
);
INSERT INTO alert_messages (alert_id, seq, area, kind, payload, sent_at)
  SELECT alert_id, 1, area, 'new', payload, CASE status WHEN 'cleared' THEN created_at ELSE updated_at END FROM alerts;
INSERT INTO alert_messages (alert_id, seq, area, kind, payload, sent_at)
  SELECT alert_id, 2, area, 'cleared', payload, updated_at FROM alerts WHERE status = 'cleared';
