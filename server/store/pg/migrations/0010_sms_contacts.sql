-- Homes without the app that an official keeps for SMS: their number in international form,
-- their zone and whether someone there needs help to leave. A contact erased takes its messages
-- and the replies to them along. Replies that answer an alert get their receipt, and vulnerable
-- homes the official's check, once each.
CREATE TABLE sms_contacts (
  id text COLLATE "C" PRIMARY KEY,
  area text NOT NULL,
  zone_id text NOT NULL,
  name text NOT NULL,
  phone text NOT NULL,
  vulnerable integer NOT NULL DEFAULT 0,
  note text NOT NULL DEFAULT '',
  created_at text NOT NULL,
  updated_at text NOT NULL,
  UNIQUE (area, phone)
);
ALTER TABLE sms_messages ADD COLUMN contact_id text REFERENCES sms_contacts (id) ON DELETE CASCADE;
CREATE INDEX sms_contact ON sms_messages (contact_id);
ALTER TABLE sms_replies ADD COLUMN receipt_by text;
ALTER TABLE sms_replies ADD COLUMN receipt_ts text;
CREATE TABLE sms_vulnerable_checks (
  alert_id text COLLATE "C" NOT NULL,
  contact_id text COLLATE "C" NOT NULL REFERENCES sms_contacts (id) ON DELETE CASCADE,
  by_name text NOT NULL,
  ts text NOT NULL,
  PRIMARY KEY (alert_id, contact_id)
);
