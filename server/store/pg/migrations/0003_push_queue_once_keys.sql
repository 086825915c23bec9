-- The messages become a queue, each from its alert change to its receipt (rows recorded before
-- stay 'recorded'); the answers kept for requests that must take effect once. A key's row is
-- written first in its request's transaction, so a second request of the key waits for the first.

ALTER TABLE pushes
  ADD COLUMN alert_version bigint NOT NULL DEFAULT 0,
  ADD COLUMN urgent boolean NOT NULL DEFAULT false,
  ADD COLUMN expires_at timestamptz NOT NULL DEFAULT 'epoch',
  ADD COLUMN state text NOT NULL DEFAULT 'recorded',
  ADD COLUMN attempts integer NOT NULL DEFAULT 0,
  ADD COLUMN next_at timestamptz,
  ADD COLUMN ticket text,
  ADD COLUMN error text,
  ADD COLUMN error_message text,
  ADD COLUMN sent_at timestamptz,
  ADD COLUMN done_at timestamptz;
CREATE INDEX pushes_waiting ON pushes (urgent DESC, seq) WHERE state = 'queued';
CREATE INDEX pushes_receipts ON pushes (next_at) WHERE state = 'sent';

CREATE TABLE once_keys (
  key text PRIMARY KEY,
  request_hash bytea NOT NULL,
  status integer,
  answer text,
  created_at timestamptz NOT NULL
);
CREATE INDEX once_keys_created ON once_keys (created_at);
