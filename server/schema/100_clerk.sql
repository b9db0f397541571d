-- The shop's staff: accounts of their own, never members or agents. Times are epoch milliseconds.
-- role: 'service' (客服: orders, parcels, after-sales, feedback) or 'manager' (店长: everything).
CREATE TABLE IF NOT EXISTS clerk (
  id INTEGER PRIMARY KEY,
  login_name TEXT NOT NULL UNIQUE,
  display_name TEXT NOT NULL,
  role TEXT NOT NULL CHECK (role IN ('service', 'manager')),
  password_hash TEXT NOT NULL,
  disabled INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL
);

-- A clerk's login tokens, kept only as their SHA-256 hash, apart from the members' and agents' sessions.
CREATE TABLE IF NOT EXISTS clerk_session (
  token_hash TEXT PRIMARY KEY,
  clerk_id INTEGER NOT NULL REFERENCES clerk (id),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS clerk_session_clerk ON clerk_session (clerk_id);

-- Every change made by a clerk (clerk_id set) or by the operator command (clerk_id NULL), written in the
-- transaction of the change. target: what was changed, as 'order:12', 'afterSale:3', 'member:5', ...
CREATE TABLE IF NOT EXISTS audit_log (
  id INTEGER PRIMARY KEY,
  clerk_id INTEGER REFERENCES clerk (id),
  actor_name TEXT NOT NULL,
  action TEXT NOT NULL,
  target TEXT NOT NULL DEFAULT '',
  summary TEXT NOT NULL DEFAULT '',
  reason TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS audit_log_target ON audit_log (target, id);
CREATE INDEX IF NOT EXISTS audit_log_clerk ON audit_log (clerk_id, id);
