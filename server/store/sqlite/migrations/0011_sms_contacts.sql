-- Homes without the app that an official keeps for SMS: their number in international form,
-- their zone and whether someone there needs help to leave. A contact erased takes its messages
-- and the replies to them along. Replies that answer an alert get their receipt, and vulnerable
-- homes the official's check, once each.
CREATE TABLE sms_contacts (
  id TEXT PRIMARY KEY,
  area TEXT NOT NULL,
  zone_id TEXT NOT NULL,
  name TEXT NOT NULL,
  phone TEXT NOT NULL,
  vulnerable INTEGER NOT NULL DEFAULT 0,
  note TEXT NOT NULL DEFAULT '',
  created_at TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  UNIQUE (area, phone)
);
ALTER TABLE sms_messages ADD COLUMN contact_id TEXT REFERENCES sms_contacts(id) ON DELETE CASCADE;
CREATE INDEX sms_contact ON sms_messages(contact_id);
ALTER TABLE sms_replies ADD COLUMN receipt_by TEXT;
ALTER TABLE sms_replies ADD COLUMN receipt_ts TEXT;
CREATE TABLE sms_vulnerable_checks (
  alert_id TEXT NOT NULL,
  contact_id TEXT NOT NULL REFERENCES sms_contacts(id) ON DELETE CASCADE,
  by_name TEXT NOT NULL,
  ts TEXT NOT NULL,
  PRIMARY KEY (alert_id, contact_id)
);
