-- A household of the study file confirmed for an alert (one without a contact of its own), and
-- the alert an official published from a proposal.
CREATE TABLE household_checks (
  alert_id text COLLATE "C" NOT NULL,
  area text NOT NULL,
  household_id text COLLATE "C" NOT NULL,
  by_name text NOT NULL,
  ts text NOT NULL,
  PRIMARY KEY (alert_id, area, household_id)
);

ALTER TABLE proposals ADD COLUMN acted_alert_id text;
ALTER TABLE proposals ADD COLUMN acted_ms bigint;

-- An L4 composed from a proposal keeps the proposal while it waits for its second official.
ALTER TABLE approval_requests ADD COLUMN proposal_id text;
