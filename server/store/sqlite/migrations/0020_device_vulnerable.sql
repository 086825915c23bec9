-- A registered phone an official marked vulnerable (the study file's households say so by their
-- number, read when the board is), and the phones confirmed for an alert, once each; erasing the
-- device takes them along.
ALTER TABLE devices ADD COLUMN vulnerable INTEGER NOT NULL DEFAULT 0;
CREATE TABLE device_vulnerable_checks (
  alert_id TEXT NOT NULL,
  device_id TEXT NOT NULL REFERENCES devices(id) ON DELETE CASCADE,
  by_name TEXT NOT NULL,
  ts TEXT NOT NULL,
  PRIMARY KEY (alert_id, device_id)
);
CREATE INDEX device_vulnerable_checks_device ON device_vulnerable_checks(device_id);
CREATE INDEX devices_area_vulnerable ON devices(area) WHERE vulnerable = 1;
