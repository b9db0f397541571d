CREATE TABLE IF NOT EXISTS receive_address (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES member (id) ON DELETE CASCADE,
  consignee_name TEXT NOT NULL,
  consignee_phone TEXT NOT NULL,
  local_area TEXT NOT NULL,
  detail_address TEXT NOT NULL,
  acquiesce INTEGER NOT NULL DEFAULT 0 CHECK (acquiesce IN (0, 1)),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS receive_address_member ON receive_address (member_id, created_at);
-- At most one default per member; the routes keep it at exactly one while any address exists.
CREATE UNIQUE INDEX IF NOT EXISTS receive_address_one_default ON receive_address (member_id) WHERE acquiesce = 1;
