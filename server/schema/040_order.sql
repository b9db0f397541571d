-- Cart, price quotes, orders and their payments. Times are epoch milliseconds; money is in yuan.

-- Freight: the first enabled rule by sort applies; delivery is free once the goods amount reaches free_above.
CREATE TABLE IF NOT EXISTS freight_rule (
  id INTEGER PRIMARY KEY,
  rule_name TEXT NOT NULL,
  freight REAL NOT NULL CHECK (freight >= 0),
  -- NULL = never free
  free_above REAL CHECK (free_above IS NULL OR free_above >= 0),
  enabled INTEGER NOT NULL DEFAULT 1 CHECK (enabled IN (0, 1)),
  sort INTEGER NOT NULL DEFAULT 0
);

-- A flash-sale line and a normal line of the same SKU are two lines; the same SKU again adds up.
CREATE TABLE IF NOT EXISTS shop_cart (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES member (id) ON DELETE CASCADE,
  sku_id INTEGER NOT NULL REFERENCES goods_sku (id) ON DELETE CASCADE,
  flash_goods_id INTEGER REFERENCES flash_goods (id) ON DELETE CASCADE,
  goods_amount INTEGER NOT NULL CHECK (goods_amount > 0),
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX IF NOT EXISTS shop_cart_line ON shop_cart (member_id, sku_id, COALESCE(flash_goods_id, 0));
CREATE INDEX IF NOT EXISTS shop_cart_recent ON shop_cart (member_id, updated_at, id);

-- A priced basket, kept so that order creation can hold the member to exactly what was shown.
-- kind: 'general', 'tradeIn', 'flash' (one flash-sale line) or 'group'. body: the priced lines and what they were priced from, as JSON.
CREATE TABLE IF NOT EXISTS price_quote (
  id TEXT PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES member (id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('general', 'tradeIn', 'flash', 'group')),
  body TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  -- set once an order was created from the quote, so a repeated submission finds that order
  order_id INTEGER
);
CREATE INDEX IF NOT EXISTS price_quote_expiry ON price_quote (expires_at);

-- order_type: 0 ordinary, 1 group buy, 2 flash sale, 3 trade-in, 4 equity card.
-- state: 0 待付款, 1 待发货, 2 已发货, 3 待收货, 4 交易完成, 5 交易关闭.
-- pay_type: 0 WeChat Pay, 1 Alipay, 2 bank card; the method chosen last, kept once paid.
CREATE TABLE IF NOT EXISTS shop_order (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES member (id),
  order_type INTEGER NOT NULL DEFAULT 0,
  state INTEGER NOT NULL DEFAULT 0,
  order_cost REAL NOT NULL,
  coupon_offset REAL NOT NULL DEFAULT 0,
  point_offset REAL NOT NULL DEFAULT 0,
  -- points spent on the order (point_offset in points)
  point_amount INTEGER NOT NULL DEFAULT 0,
  trade_in_offset REAL NOT NULL DEFAULT 0,
  transport_cost REAL NOT NULL DEFAULT 0,
  real_cost REAL NOT NULL,
  consignee_name TEXT NOT NULL,
  consignee_phone TEXT NOT NULL,
  local_area TEXT NOT NULL,
  detail_address TEXT NOT NULL,
  pay_type INTEGER,
  pay_time INTEGER,
  -- the completed order given in for a trade-in order
  old_order_id INTEGER REFERENCES shop_order (id),
  quote_id TEXT UNIQUE,
  cancel_reason TEXT NOT NULL DEFAULT '',
  cancel_time INTEGER,
  send_time INTEGER,
  finish_time INTEGER,
  -- set when the member deletes a closed order from the list
  deleted_at INTEGER,
  created_at INTEGER NOT NULL,
  -- the division codes of the province, city and district of local_area, set by a trigger (099_region_figures.sql)
  province_code INTEGER,
  city_code INTEGER,
  district_code INTEGER
);
CREATE INDEX IF NOT EXISTS shop_order_member ON shop_order (member_id, deleted_at, state, created_at);
CREATE INDEX IF NOT EXISTS shop_order_old ON shop_order (old_order_id);
CREATE INDEX IF NOT EXISTS shop_order_province_paid ON shop_order (province_code, pay_time);
CREATE INDEX IF NOT EXISTS shop_order_city_paid ON shop_order (city_code, pay_time);
CREATE INDEX IF NOT EXISTS shop_order_district_paid ON shop_order (district_code, pay_time);

-- A goods line as it was ordered: names, pictures and prices are copies, so later catalogue edits change no order.
-- deliver_state: 0 not received yet, 20 received and not evaluated, 21 evaluated.
-- shipping_methods: 1 courier, 2 picked up at the store.
CREATE TABLE IF NOT EXISTS shop_order_goods (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES shop_order (id) ON DELETE CASCADE,
  goods_id INTEGER NOT NULL,
  sku_id INTEGER NOT NULL,
  flash_goods_id INTEGER,
  goods_name TEXT NOT NULL,
  sku_img TEXT NOT NULL DEFAULT '',
  attr_one TEXT NOT NULL DEFAULT '',
  attr_two TEXT NOT NULL DEFAULT '',
  attr_three TEXT NOT NULL DEFAULT '',
  unit_cost REAL NOT NULL,
  goods_amount INTEGER NOT NULL CHECK (goods_amount > 0),
  coupon_offset REAL NOT NULL DEFAULT 0,
  point_offset REAL NOT NULL DEFAULT 0,
  point_amount INTEGER NOT NULL DEFAULT 0,
  trade_in_offset REAL NOT NULL DEFAULT 0,
  -- the line's amount after its deductions (what a refund of the line pays back)
  final_cost REAL NOT NULL,
  member_coupon_id INTEGER REFERENCES member_coupon (id),
  deliver_state INTEGER NOT NULL DEFAULT 0,
  shipping_methods INTEGER NOT NULL DEFAULT 1,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS shop_order_goods_order ON shop_order_goods (order_id, sort);
CREATE INDEX IF NOT EXISTS shop_order_goods_goods ON shop_order_goods (goods_id, order_id);

-- One payment request handed to the app (its prepay id or Alipay out_trade_no); settled_at marks the one that paid.
CREATE TABLE IF NOT EXISTS order_payment (
  id TEXT PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES shop_order (id) ON DELETE CASCADE,
  member_id INTEGER NOT NULL REFERENCES member (id),
  pay_type INTEGER NOT NULL CHECK (pay_type IN (0, 1)),
  amount REAL NOT NULL,
  created_at INTEGER NOT NULL,
  settled_at INTEGER
);
CREATE INDEX IF NOT EXISTS order_payment_order ON order_payment (order_id);
