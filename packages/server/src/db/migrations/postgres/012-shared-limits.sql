-- What several server processes on one database must agree on.
-- Rate-limit counts: one row per limit and key, for the window that opened
-- with the key's first hit; rows whose window is over are swept.
CREATE TABLE rate_counters (
  name TEXT NOT NULL,
  key TEXT NOT NULL,
  expires_at BIGINT NOT NULL,
  count INTEGER NOT NULL,
  PRIMARY KEY (name, key)
);
CREATE INDEX rate_counters_expiry ON rate_counters (expires_at);

-- The server's own secret (code hashes, line 2 signatures), stored by the first process to start.
CREATE TABLE server_secret (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  secret TEXT NOT NULL
);
