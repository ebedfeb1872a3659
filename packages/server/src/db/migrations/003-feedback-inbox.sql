-- What listeners write on the feedback page; operators answer through feedback_messages.
CREATE TABLE feedback_inbox (
  id INTEGER PRIMARY KEY,
  uid TEXT NOT NULL,
  nickname TEXT NOT NULL DEFAULT '',
  client_version TEXT NOT NULL DEFAULT '',
  content TEXT NOT NULL,
  contact TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
