-- The uid travels to outside pages (the feedback service gets it), so it cannot
-- prove who is asking; the installation's own secret does. Only its hash is
-- kept, except while the app has not yet shown it back: a reply lost on the way
-- can then be answered again with the same secret.
ALTER TABLE installations ADD COLUMN secret_hash TEXT;
ALTER TABLE installations ADD COLUMN pending_secret TEXT;
