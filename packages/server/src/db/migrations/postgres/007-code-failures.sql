-- Wrong codes per account over a day: the cap that bounds guessing, kept on
-- disk so that neither a restart nor a flood of other accounts resets it.
CREATE TABLE code_failures (
  account TEXT PRIMARY KEY,
  window_start BIGINT NOT NULL,
  count INTEGER NOT NULL
);
CREATE INDEX code_failures_window ON code_failures (window_start);
