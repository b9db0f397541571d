CREATE TABLE IF NOT EXISTS member (
  id INTEGER PRIMARY KEY,
  member_phone TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  member_name TEXT NOT NULL,
  nick_name TEXT NOT NULL,
  member_img TEXT NOT NULL DEFAULT '',
  member_sex INTEGER NOT NULL DEFAULT 2,
  member_birthday TEXT NOT NULL DEFAULT '',
  province_name TEXT NOT NULL DEFAULT '',
  member_site TEXT NOT NULL DEFAULT '',
  level_sort INTEGER NOT NULL DEFAULT 0,
  level_name TEXT NOT NULL DEFAULT '游客',
  last_sign_date TEXT,
  introducer_id INTEGER REFERENCES member (id),
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS member_introducer ON member (introducer_id);

CREATE TABLE IF NOT EXISTS agent (
  id INTEGER PRIMARY KEY,
  phone_number TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  agent_name TEXT NOT NULL,
  agent_img TEXT NOT NULL DEFAULT '',
  agent_level_name TEXT NOT NULL DEFAULT '',
  sex INTEGER NOT NULL DEFAULT 2,
  birthday TEXT NOT NULL DEFAULT '',
  province_name TEXT NOT NULL DEFAULT '',
  full_address TEXT NOT NULL DEFAULT '',
  agent_state TEXT NOT NULL DEFAULT '0',
  integral_total INTEGER NOT NULL DEFAULT 0,
  integral_already INTEGER NOT NULL DEFAULT 0,
  integral_unsettle INTEGER NOT NULL DEFAULT 0,
  integral_amount INTEGER NOT NULL DEFAULT 0,
  group_number INTEGER NOT NULL DEFAULT 0,
  member_amount INTEGER NOT NULL DEFAULT 0,
  cost_member_amount INTEGER NOT NULL DEFAULT 0,
  order_total_amount REAL NOT NULL DEFAULT 0,
  order_total INTEGER NOT NULL DEFAULT 0,
  order_normal INTEGER NOT NULL DEFAULT 0,
  order_flash INTEGER NOT NULL DEFAULT 0,
  order_group INTEGER NOT NULL DEFAULT 0,
  order_new INTEGER NOT NULL DEFAULT 0,
  parent_id INTEGER REFERENCES agent (id),
  created_at INTEGER NOT NULL
);

-- Login tokens are kept only as their SHA-256 hash.
CREATE TABLE IF NOT EXISTS session (
  token_hash TEXT PRIMARY KEY,
  user_kind TEXT NOT NULL CHECK (user_kind IN ('member', 'agent')),
  user_id INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS session_user ON session (user_kind, user_id);

CREATE TABLE IF NOT EXISTS captcha (
  uuid TEXT PRIMARY KEY,
  answer TEXT NOT NULL,
  expires_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS sms_code (
  id INTEGER PRIMARY KEY,
  phone TEXT NOT NULL,
  type INTEGER NOT NULL,
  code_hash TEXT NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  sent_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sms_code_phone ON sms_code (phone, type);

-- Wrong passwords per account ("member:<phone>" or "agent:<phone>"), also for numbers without an account.
CREATE TABLE IF NOT EXISTS login_failure (
  account TEXT PRIMARY KEY,
  failures INTEGER NOT NULL,
  locked_until INTEGER NOT NULL,
  last_at INTEGER NOT NULL
);

-- Every SMS code sent, kept two days for the per-minute and per-day limits of a phone.
CREATE TABLE IF NOT EXISTS sms_send (
  phone TEXT NOT NULL,
  sent_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sms_send_phone ON sms_send (phone, sent_at);
