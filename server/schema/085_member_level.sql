-- Member levels (equity cards), the coupons that come with them, and the levels each member holds.

-- paid_purchase: 1 when members may buy the level; give_integral: points its purchase brings.
CREATE TABLE IF NOT EXISTS member_level_setting (
  id INTEGER PRIMARY KEY,
  level_name TEXT NOT NULL,
  level_sort INTEGER NOT NULL UNIQUE CHECK (level_sort > 0),
  level_img TEXT NOT NULL DEFAULT '',
  paid_price REAL NOT NULL DEFAULT 0 CHECK (paid_price >= 0),
  paid_purchase INTEGER NOT NULL DEFAULT 1 CHECK (paid_purchase IN (0, 1)),
  give_integral INTEGER NOT NULL DEFAULT 0 CHECK (give_integral >= 0),
  benefits_use_rule TEXT NOT NULL DEFAULT ''
);

-- The coupons reserved for a level, granted to its members when they join it.
CREATE TABLE IF NOT EXISTS level_coupon (
  level_id INTEGER NOT NULL REFERENCES member_level_setting (id),
  coupon_id INTEGER NOT NULL REFERENCES coupon (id),
  sort INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (level_id, coupon_id)
);

-- A level a member holds, once. up_state: 0 given with a promotion, 1 bought (order_id names the order).
CREATE TABLE IF NOT EXISTS member_level (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES member (id),
  level_id INTEGER NOT NULL REFERENCES member_level_setting (id),
  level_number TEXT NOT NULL UNIQUE,
  up_state INTEGER NOT NULL CHECK (up_state IN (0, 1)),
  order_id INTEGER UNIQUE REFERENCES shop_order (id),
  paid_price REAL NOT NULL DEFAULT 0,
  joined_at INTEGER NOT NULL,
  UNIQUE (member_id, level_id)
);

-- Which level an equity-card order (order_type 4) buys.
CREATE TABLE IF NOT EXISTS level_order (
  order_id INTEGER PRIMARY KEY REFERENCES shop_order (id) ON DELETE CASCADE,
  level_id INTEGER NOT NULL REFERENCES member_level_setting (id)
);
