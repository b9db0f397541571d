-- After-sale applications of order lines and the refunds paid for them. Times are epoch milliseconds; money in yuan.

-- after_type: 1 refund only, 2 return and refund, 3 exchange.
-- after_state: 0 waiting for the shop, 1 agreed, 2 goods on their way back, 3 completed, 4 closed.
-- close_type: 1 withdrawn by the member, 2 refused by the shop, 3 closed by the shop.
-- close_reason: 0 agreed with the member, 1 wrong refund amount, 2 other.
CREATE TABLE IF NOT EXISTS after_sale (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES member (id),
  order_id INTEGER NOT NULL REFERENCES shop_order (id),
  order_goods_id INTEGER NOT NULL REFERENCES shop_order_goods (id),
  after_type INTEGER NOT NULL CHECK (after_type IN (1, 2, 3)),
  after_state INTEGER NOT NULL DEFAULT 0 CHECK (after_state BETWEEN 0 AND 4),
  after_reason TEXT NOT NULL,
  after_desc TEXT NOT NULL DEFAULT '',
  after_file TEXT NOT NULL DEFAULT '',
  -- decided by the shop from the line: its final cost, nothing for an exchange
  refund_cost REAL NOT NULL DEFAULT 0,
  goods_amount INTEGER NOT NULL,
  close_type INTEGER,
  close_reason INTEGER,
  remark TEXT NOT NULL DEFAULT '',
  logistics_company TEXT NOT NULL DEFAULT '',
  buyer_express TEXT NOT NULL DEFAULT '',
  return_remark TEXT NOT NULL DEFAULT '',
  return_file TEXT NOT NULL DEFAULT '',
  -- set when the shop has the returned goods in hand
  received_at INTEGER,
  express_name TEXT NOT NULL DEFAULT '',
  seller_express TEXT NOT NULL DEFAULT '',
  -- 2 when the member collected the replacement at the store
  shipping_methods INTEGER,
  created_at INTEGER NOT NULL,
  updated_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS after_sale_member ON after_sale (member_id, created_at, id);
CREATE INDEX IF NOT EXISTS after_sale_state ON after_sale (after_state, updated_at);
-- One open application per order line.
CREATE UNIQUE INDEX IF NOT EXISTS after_sale_open_line ON after_sale (order_goods_id) WHERE after_state IN (0, 1, 2);
-- An order's and a line's applications (open ones hold settlement, a refunded line shows as such), and a member's open ones.
CREATE INDEX IF NOT EXISTS after_sale_order ON after_sale (order_id, after_state);
CREATE INDEX IF NOT EXISTS after_sale_line ON after_sale (order_goods_id);
CREATE INDEX IF NOT EXISTS after_sale_member_state ON after_sale (member_id, after_state);

-- The refund of one application through the payment sandbox: money back to the way the order was paid,
-- the line's points back to the member. One per application, so a refund is paid once.
CREATE TABLE IF NOT EXISTS payment_refund (
  id TEXT PRIMARY KEY,
  after_sale_id INTEGER NOT NULL UNIQUE REFERENCES after_sale (id),
  order_id INTEGER NOT NULL REFERENCES shop_order (id),
  member_id INTEGER NOT NULL REFERENCES member (id),
  pay_type INTEGER,
  amount REAL NOT NULL CHECK (amount >= 0),
  points INTEGER NOT NULL DEFAULT 0 CHECK (points >= 0),
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS payment_refund_order ON payment_refund (order_id);
