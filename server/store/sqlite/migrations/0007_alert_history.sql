-- Every version of every alert as it went out, for the console to read back; the versions
-- stored before this keep their latest only.
CREATE TABLE alert_history (
  alert_id TEXT NOT NULL,
  version INTEGER NOT NULL,
  payload TEXT NOT NULL,
  PRIMARY KEY (alert_id, version)
);
INSERT INTO alert_history (alert_id, version, payload) SELECT alert_id, version, payload FROM alerts;
