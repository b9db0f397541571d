-- Daily sign-in: one row per member and shop day; streak is the run of consecutive days ending that day.
CREATE TABLE IF NOT EXISTS member_sign (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES member (id),
  sign_date TEXT NOT NULL,
  streak INTEGER NOT NULL CHECK (streak > 0),
  points INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  UNIQUE (member_id, sign_date)
);

-- The shop's sign-in settings (one row): the points of every sign-in and the rules shown to members.
CREATE TABLE IF NOT EXISTS sign_in_setting (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  daily_integral INTEGER NOT NULL DEFAULT 0 CHECK (daily_integral >= 0),
  sign_in_rules TEXT NOT NULL DEFAULT ''
);

-- A reward step: a streak of sign_in_days brings integral_send_num points, or the coupon when coupon_id is set.
CREATE TABLE IF NOT EXISTS sign_in_reward (
  id INTEGER PRIMARY KEY,
  sign_in_days INTEGER NOT NULL CHECK (sign_in_days > 0),
  sign_in_desc TEXT NOT NULL DEFAULT '',
  coupon_id INTEGER REFERENCES coupon (id),
  integral_send_num INTEGER NOT NULL DEFAULT 0 CHECK (integral_send_num >= 0),
  CHECK ((coupon_id IS NULL) <> (integral_send_num = 0))
);

-- A reward step granted to a member, once per streak that reaches it (the sign-in row that reached it).
CREATE TABLE IF NOT EXISTS sign_in_grant (
  sign_id INTEGER NOT NULL REFERENCES member_sign (id),
  reward_id INTEGER NOT NULL REFERENCES sign_in_reward (id),
  PRIMARY KEY (sign_id, reward_id)
);
