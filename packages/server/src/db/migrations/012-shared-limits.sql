-- The same tables as the PostgreSQL schema, which needs them to share limits
-- and the secret between processes. One process on this file keeps its
-- limits in memory and its secret in secret.key, so they stay empty here.
CREATE TABLE rate_counters (
  name TEXT NOT NULL,
  key TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  count INTEGER NOT NULL,
  PRIMARY KEY (name, key)
);

CREATE TABLE server_secret (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  secret TEXT NOT NULL
);
