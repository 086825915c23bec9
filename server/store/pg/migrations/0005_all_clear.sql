-- What residents are told when an alert is lifted, written with the lift.
ALTER TABLE alerts ADD COLUMN all_clear text;
