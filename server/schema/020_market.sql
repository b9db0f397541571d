-- Coupons, flash sales and group buys. Times are epoch milliseconds, sent as local date-time texts.

-- coupon_type: 1 = amount off (`reduce` in yuan), 2 = discount (`reduce` is the figure before 折: 8.5 = 85% of the price).
-- coupon_goods: 0 = the whole shop, 1 = the goods of one first-level class, 2 = one goods item.
-- For a class coupon goods_id names the goods shown with it; for a goods coupon, the goods it applies to.
-- receive_way: 0 = members take it in the coupon centre and on the home page; 1 = only granted by the shop
-- (level benefits, sign-in and invitation rewards), never offered for taking.
CREATE TABLE IF NOT EXISTS coupon (
  id INTEGER PRIMARY KEY,
  coupon_name TEXT NOT NULL,
  coupon_type INTEGER NOT NULL CHECK (coupon_type IN (1, 2)),
  reduce REAL NOT NULL CHECK (reduce > 0 AND (coupon_type = 1 OR reduce < 10)),
  full_money REAL NOT NULL DEFAULT 0 CHECK (full_money >= 0),
  coupon_goods INTEGER NOT NULL DEFAULT 0 CHECK (coupon_goods IN (0, 1, 2)),
  goods_class_one_id INTEGER REFERENCES goods_class (id),
  goods_id INTEGER REFERENCES goods (id),
  total_count INTEGER NOT NULL CHECK (total_count >= 0),
  stock INTEGER NOT NULL CHECK (stock >= 0 AND stock <= total_count),
  start_time INTEGER NOT NULL,
  end_time INTEGER NOT NULL,
  -- 0 = withdrawn: no longer offered; coupons already taken stay valid
  enabled INTEGER NOT NULL DEFAULT 1 CHECK (enabled IN (0, 1)),
  receive_way INTEGER NOT NULL DEFAULT 0 CHECK (receive_way IN (0, 1)),
  sort INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  CHECK (end_time > start_time),
  CHECK (coupon_goods <> 1 OR goods_class_one_id IS NOT NULL),
  CHECK (coupon_goods <> 2 OR goods_id IS NOT NULL)
);
CREATE INDEX IF NOT EXISTS coupon_offer ON coupon (receive_way, enabled, end_time, sort);
CREATE INDEX IF NOT EXISTS coupon_class ON coupon (goods_class_one_id);

-- A member's coupon. Validity is copied at receipt, so editing a coupon later never changes coupons held.
-- source: 0 = taken by the member (once per coupon), 1 = granted by the shop (may repeat).
CREATE TABLE IF NOT EXISTS member_coupon (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES member (id),
  coupon_id INTEGER NOT NULL REFERENCES coupon (id),
  source INTEGER NOT NULL DEFAULT 0 CHECK (source IN (0, 1)),
  start_time INTEGER NOT NULL,
  end_time INTEGER NOT NULL,
  received_at INTEGER NOT NULL,
  -- set when an order spends the coupon; cleared again when that order is cancelled
  used_at INTEGER,
  order_id INTEGER
);
CREATE UNIQUE INDEX IF NOT EXISTS member_coupon_taken ON member_coupon (member_id, coupon_id) WHERE source = 0;
CREATE INDEX IF NOT EXISTS member_coupon_member ON member_coupon (member_id, used_at, end_time);
CREATE INDEX IF NOT EXISTS member_coupon_order ON member_coupon (order_id);

CREATE TABLE IF NOT EXISTS flash_sale (
  id INTEGER PRIMARY KEY,
  sale_name TEXT NOT NULL,
  -- 0 = stopped: its periods and goods disappear
  enabled INTEGER NOT NULL DEFAULT 1 CHECK (enabled IN (0, 1)),
  created_at INTEGER NOT NULL
);

-- A time slot of a sale; whether it has ended, runs or is upcoming follows from the clock.
CREATE TABLE IF NOT EXISTS flash_period (
  id INTEGER PRIMARY KEY,
  sale_id INTEGER NOT NULL REFERENCES flash_sale (id),
  start_time INTEGER NOT NULL,
  end_time INTEGER NOT NULL,
  CHECK (end_time > start_time)
);
CREATE INDEX IF NOT EXISTS flash_period_time ON flash_period (end_time, start_time);
CREATE INDEX IF NOT EXISTS flash_period_sale ON flash_period (sale_id);

-- One goods item on sale in one period (its id is `flashSaleGoodsId`). The flash price holds for every SKU
-- of the goods; flash_stock is the number of items offered in the period, shared by its SKUs.
CREATE TABLE IF NOT EXISTS flash_goods (
  id INTEGER PRIMARY KEY,
  period_id INTEGER NOT NULL REFERENCES flash_period (id),
  goods_id INTEGER NOT NULL REFERENCES goods (id),
  flash_price REAL NOT NULL CHECK (flash_price > 0),
  flash_stock INTEGER NOT NULL CHECK (flash_stock > 0),
  sold INTEGER NOT NULL DEFAULT 0 CHECK (sold >= 0 AND sold <= flash_stock),
  -- most items one member may buy in the period
  limit_num INTEGER NOT NULL DEFAULT 1 CHECK (limit_num > 0),
  sort INTEGER NOT NULL DEFAULT 0,
  UNIQUE (period_id, goods_id)
);
CREATE INDEX IF NOT EXISTS flash_goods_period ON flash_goods (period_id, sort);
CREATE INDEX IF NOT EXISTS flash_goods_goods ON flash_goods (goods_id);

-- A group buy: `group_num` people make a team that buys at `group_price` before end_time.
CREATE TABLE IF NOT EXISTS group_activity (
  id INTEGER PRIMARY KEY,
  group_name TEXT NOT NULL,
  goods_id INTEGER NOT NULL REFERENCES goods (id),
  group_price REAL NOT NULL CHECK (group_price > 0),
  group_num INTEGER NOT NULL CHECK (group_num >= 2),
  -- hours a team has to fill its places after it is opened (never beyond end_time)
  team_hours INTEGER NOT NULL DEFAULT 24 CHECK (team_hours > 0),
  -- items bought in completed and running teams
  goods_amount INTEGER NOT NULL DEFAULT 0 CHECK (goods_amount >= 0),
  start_time INTEGER NOT NULL,
  end_time INTEGER NOT NULL,
  enabled INTEGER NOT NULL DEFAULT 1 CHECK (enabled IN (0, 1)),
  sort INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL,
  CHECK (end_time > start_time)
);
CREATE INDEX IF NOT EXISTS group_activity_open ON group_activity (enabled, end_time, sort);
CREATE INDEX IF NOT EXISTS group_activity_goods ON group_activity (goods_id);
