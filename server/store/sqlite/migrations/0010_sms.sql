-- The SMS queue: a row per round taken (an alert version, or its lift), a message per phone
-- number, the centre's id of each part for its receipt, and the replies with the alert they answer.
CREATE TABLE sms_rounds (
  alert_id TEXT NOT NULL,
  alert_version INTEGER NOT NULL,
  kind TEXT NOT NULL,
  messages INTEGER NOT NULL,
  done_at TEXT NOT NULL,
  PRIMARY KEY (alert_id, alert_version, kind)
);
CREATE TABLE sms_messages (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  alert_id TEXT NOT NULL,
  alert_version INTEGER NOT NULL,
  kind TEXT NOT NULL,
  device_id TEXT REFERENCES devices(id) ON DELETE CASCADE,
  phone TEXT NOT NULL,
  body TEXT NOT NULL,
  expires_ms INTEGER NOT NULL,
  state TEXT NOT NULL DEFAULT 'queued',
  attempts INTEGER NOT NULL DEFAULT 0,
  next_ms INTEGER NOT NULL DEFAULT 0,
  error TEXT,
  created_at TEXT NOT NULL,
  sent_at TEXT,
  done_at TEXT,
  UNIQUE (alert_id, alert_version, kind, phone)
);
CREATE INDEX sms_waiting ON sms_messages(next_ms, seq) WHERE state = 'queued';
CREATE INDEX sms_phone ON sms_messages(phone, sent_at);
CREATE INDEX sms_device ON sms_messages(device_id);
CREATE TABLE sms_parts (
  centre_id TEXT NOT NULL,
  message_seq INTEGER NOT NULL REFERENCES sms_messages(seq) ON DELETE CASCADE,
  state TEXT NOT NULL DEFAULT 'sent',
  error TEXT
);
CREATE INDEX sms_parts_centre ON sms_parts(centre_id);
CREATE INDEX sms_parts_message ON sms_parts(message_seq);
CREATE TABLE sms_replies (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  message_seq INTEGER NOT NULL REFERENCES sms_messages(seq) ON DELETE CASCADE,
  alert_id TEXT NOT NULL,
  answer TEXT,
  body TEXT NOT NULL,
  received_at TEXT NOT NULL
);
CREATE INDEX sms_replies_message ON sms_replies(message_seq);
