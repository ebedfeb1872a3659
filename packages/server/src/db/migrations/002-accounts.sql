-- Accounts, sessions, login codes and the users' synced lists.
CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  phone TEXT UNIQUE,
  email TEXT UNIQUE,
  created_at INTEGER NOT NULL
);

CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL
);

CREATE TABLE login_codes (
  account TEXT PRIMARY KEY,
  code_hash TEXT NOT NULL,
  purpose TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0
);

-- type 0 favourites, 1 custom stations; position keeps the user's order.
CREATE TABLE user_radios (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  type INTEGER NOT NULL,
  station_id INTEGER NOT NULL REFERENCES stations (id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  PRIMARY KEY (user_id, type, station_id)
);

CREATE TABLE installations (
  uid TEXT PRIMARY KEY,
  version TEXT NOT NULL DEFAULT '',
  model TEXT NOT NULL DEFAULT '',
  first_seen INTEGER NOT NULL,
  last_seen INTEGER NOT NULL
);

-- Operator replies to an installation's feedback; each is shown once.
CREATE TABLE feedback_messages (
  id INTEGER PRIMARY KEY,
  uid TEXT NOT NULL,
  resp TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  delivered_at INTEGER
);
CREATE INDEX feedback_pending ON feedback_messages (uid, delivered_at);
