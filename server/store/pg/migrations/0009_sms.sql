-- The SMS queue: a row per round taken (an alert version, or its lift), by the process that
-- writes it first; a message per phone number, the centre's id of each part for its receipt,
-- and the replies with the alert they answer.
CREATE TABLE sms_rounds (
  alert_id text COLLATE "C" NOT NULL,
  alert_version bigint NOT NULL,
  kind text NOT NULL,
  messages integer NOT NULL,
  done_at timestamptz NOT NULL,
  PRIMARY KEY (alert_id, alert_version, kind)
);
CREATE TABLE sms_messages (
  seq bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  alert_id text COLLATE "C" NOT NULL,
  alert_version bigint NOT NULL,
  kind text NOT NULL,
  device_id text REFERENCES devices (id) ON DELETE CASCADE,
  phone text NOT NULL,
  body text NOT NULL,
  expires_at timestamptz NOT NULL,
  state text NOT NULL DEFAULT 'queued',
  attempts integer NOT NULL DEFAULT 0,
  next_at timestamptz NOT NULL DEFAULT 'epoch',
  error text,
  created_at timestamptz NOT NULL,
  sent_at timestamptz,
  done_at timestamptz,
  UNIQUE (alert_id, alert_version, kind, phone)
);
CREATE INDEX sms_waiting ON sms_messages (next_at, seq) WHERE state = 'queued';
CREATE INDEX sms_phone ON sms_messages (phone, sent_at);
CREATE INDEX sms_device ON sms_messages (device_id);
CREATE TABLE sms_parts (
  centre_id text NOT NULL,
  message_seq bigint NOT NULL REFERENCES sms_messages (seq) ON DELETE CASCADE,
  state text NOT NULL DEFAULT 'sent',
  error text
);
CREATE INDEX sms_parts_centre ON sms_parts (centre_id);
CREATE INDEX sms_parts_message ON sms_parts (message_seq);
CREATE TABLE sms_replies (
  seq bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  message_seq bigint NOT NULL REFERENCES sms_messages (seq) ON DELETE CASCADE,
  alert_id text COLLATE "C" NOT NULL,
  answer text,
  body text NOT NULL,
  received_at timestamptz NOT NULL
);
CREATE INDEX sms_replies_message ON sms_replies (message_seq);
