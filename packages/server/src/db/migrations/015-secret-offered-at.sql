-- A pending secret goes to the one asker it was made for, never to a second
-- one (a second asker may be anyone who knows the uid). If the reply that
-- carried it was lost, the app asks again later: a secret left pending this
-- long may then be replaced by a fresh one.
ALTER TABLE installations ADD COLUMN secret_offered_at INTEGER;
