-- An alert's versions are read from its messages, which hold every version since the relays' feed
-- began. The versions only alert_history kept (those an alert went through before the feed, ahead
-- of its first message) are carried in ahead of that message, numbered 0, -1, … downwards: no
-- message a relay has seen changes its number, and the feed leaves out those below 1.
INSERT INTO alert_messages (alert_id, seq, area, kind, payload, sent_at, all_clear)
SELECT h.alert_id,
  f.seq - (SELECT COUNT(*) FROM alert_history o WHERE o.alert_id = h.alert_id AND o.version >= h.version AND o.version < f.version)::integer,
  a.area,
  CASE WHEN h.version = (SELECT MIN(m.version) FROM alert_history m WHERE m.alert_id = h.alert_id) THEN 'new' ELSE 'updated' END,
  h.payload,
  CASE WHEN h.payload ->> 'issued_at' ~ '^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?Z$' THEN (h.payload ->> 'issued_at')::timestamptz
    ELSE a.created_at END,
  NULL
FROM alert_history h
JOIN alerts a ON a.alert_id = h.alert_id
JOIN (SELECT DISTINCT ON (m.alert_id) m.alert_id, m.seq,
        CASE WHEN m.payload ->> 'version' ~ '^\d{1,15}$' THEN (m.payload ->> 'version')::bigint END AS version
      FROM alert_messages m ORDER BY m.alert_id, m.seq) f ON f.alert_id = h.alert_id
WHERE h.version < f.version;
DROP TABLE alert_history;
