-- Every stored upload with its size, so each uploader's daily quota can be counted.
CREATE TABLE IF NOT EXISTS upload_file (
  id INTEGER PRIMARY KEY,
  user_kind TEXT NOT NULL,
  user_id INTEGER NOT NULL,
  file_name TEXT NOT NULL,
  bytes INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS upload_file_user ON upload_file (user_kind, user_id, created_at);
