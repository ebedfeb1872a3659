-- A code belongs to the account and the address that asked for it, so that
-- someone else asking for or guessing at the same account touches only their
-- own code. Live codes last minutes; dropping them on upgrade loses nothing.
DROP TABLE login_codes;
CREATE TABLE login_codes (
  account TEXT NOT NULL,
  requester TEXT NOT NULL,
  code_hash TEXT NOT NULL,
  purpose TEXT NOT NULL,
  expires_at BIGINT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (account, requester)
);
CREATE INDEX login_codes_expiry ON login_codes (expires_at);
