-- What members tell the shop through the feedback form, one row per feedback. Times are epoch milliseconds.
CREATE TABLE IF NOT EXISTS feedback (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES member (id),
  feedback_desc TEXT NOT NULL,
  -- this server's uploaded files, as paths joined with ","
  feedback_file TEXT NOT NULL DEFAULT '',
  contact_way TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS feedback_member ON feedback (member_id, created_at);
