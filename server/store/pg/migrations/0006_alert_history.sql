-- Every version of every alert as it went out, for the console to read back; the versions
-- stored before this keep their latest only.
CREATE TABLE alert_history (
  alert_id text COLLATE "C" NOT NULL,
  version bigint NOT NULL,
  payload jsonb NOT NULL,
  PRIMARY KEY (alert_id, version)
);
INSERT INTO alert_history (alert_id, version, payload) SELECT alert_id, version, payload FROM alerts;
