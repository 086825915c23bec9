-- The messages become a queue, each from its alert change to its receipt (rows recorded before
-- stay 'recorded'); the answers kept for requests that must take effect once.

ALTER TABLE pushes ADD COLUMN alert_version INTEGER NOT NULL DEFAULT 0;
ALTER TABLE pushes ADD COLUMN urgent INTEGER NOT NULL DEFAULT 0;
ALTER TABLE pushes ADD COLUMN expires_ms INTEGER NOT NULL DEFAULT 0;
ALTER TABLE pushes ADD COLUMN state TEXT NOT NULL DEFAULT 'recorded';
ALTER TABLE pushes ADD COLUMN attempts INTEGER NOT NULL DEFAULT 0;
ALTER TABLE pushes ADD COLUMN next_ms INTEGER;
ALTER TABLE pushes ADD COLUMN ticket TEXT;
ALTER TABLE pushes ADD COLUMN error TEXT;
ALTER TABLE pushes ADD COLUMN error_message TEXT;
ALTER TABLE pushes ADD COLUMN sent_at TEXT;
ALTER TABLE pushes ADD COLUMN done_at TEXT;
CREATE INDEX pushes_waiting ON pushes(urgent DESC, seq) WHERE state = 'queued';
CREATE INDEX pushes_receipts ON pushes(next_ms) WHERE state = 'sent';

CREATE TABLE once_keys (
  key TEXT PRIMARY KEY,
  request_hash BLOB NOT NULL,
  status INTEGER NOT NULL,
  answer TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE INDEX once_keys_created ON once_keys(created_at);
