-- How many authenticated requests each token has made, and each item's count of its device at
-- arrival: equal counts say the device never used its token after the item came in.

ALTER TABLE devices ADD COLUMN token_uses INTEGER NOT NULL DEFAULT 0;
ALTER TABLE acks ADD COLUMN device_uses INTEGER;
ALTER TABLE reports ADD COLUMN device_uses INTEGER;
