-- The points ledger: every gain and spending of points is one timed record; the balances are its sums, kept
-- in point_balance by the triggers below in the same statement as each record's change.
-- kind: 'order' own order, 'team' order of a referred member, 'level' equity card, 'tradeIn' trade-in order,
--   'sign' daily sign-in, 'other' adjustment by the shop, 'deduct' spent on an order, 'exchange' cashed out.
-- points: signed, gains positive and spending negative.
-- state: 'unsettled' earned on an order still open to after-sales, 'settled' counts, 'held' reserved by an
--   exchange under review, 'cancelled' taken back (a refunded line, a cancelled order, a refused exchange).
CREATE TABLE IF NOT EXISTS point_record (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES member (id),
  kind TEXT NOT NULL CHECK (kind IN ('order', 'team', 'level', 'tradeIn', 'sign', 'other', 'deduct', 'exchange')),
  points INTEGER NOT NULL,
  state TEXT NOT NULL CHECK (state IN ('unsettled', 'settled', 'held', 'cancelled')),
  order_id INTEGER REFERENCES shop_order (id),
  order_goods_id INTEGER REFERENCES shop_order_goods (id),
  -- the buyer of a team order
  source_member_id INTEGER REFERENCES member (id),
  exchange_id INTEGER REFERENCES point_exchange (id),
  -- what a record of another kind shows (an equity card's level and number), as JSON
  extra TEXT NOT NULL DEFAULT '{}',
  note TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  settled_at INTEGER,
  -- What the record adds to each balance of its owner (see point_balance); computed, never stored.
  adds_total INTEGER GENERATED ALWAYS AS (CASE WHEN (points > 0 AND state IN ('settled', 'unsettled'))
    OR (points < 0 AND kind = 'other' AND state = 'settled') THEN points ELSE 0 END) VIRTUAL,
  adds_already INTEGER GENERATED ALWAYS AS (CASE WHEN kind = 'exchange' AND state = 'settled' THEN -points ELSE 0 END) VIRTUAL,
  adds_unsettled INTEGER GENERATED ALWAYS AS (CASE WHEN state = 'unsettled' THEN points ELSE 0 END) VIRTUAL,
  adds_used INTEGER GENERATED ALWAYS AS (CASE WHEN kind = 'deduct' AND state = 'settled' THEN -points ELSE 0 END) VIRTUAL,
  adds_available INTEGER GENERATED ALWAYS AS (CASE WHEN state IN ('settled', 'held') THEN points ELSE 0 END) VIRTUAL,
  adds_held INTEGER GENERATED ALWAYS AS (CASE WHEN state = 'held' THEN -points ELSE 0 END) VIRTUAL
);
CREATE INDEX IF NOT EXISTS point_record_member ON point_record (member_id, kind, state, created_at);
-- A member's records of one state, newest first (the unsettled list), without the whole shop's unsettled ones.
CREATE INDEX IF NOT EXISTS point_record_member_state ON point_record (member_id, state, created_at);
-- The other records' list (adjustments, deductions, exchanges), newest first: its filter spans kinds and states.
-- The list's query repeats this condition word for word, so that SQLite takes the index.
CREATE INDEX IF NOT EXISTS point_record_other ON point_record (member_id, created_at)
  WHERE (kind IN ('other', 'deduct') AND state = 'settled') OR (kind = 'exchange' AND state IN ('held', 'settled'));
CREATE INDEX IF NOT EXISTS point_record_order ON point_record (order_id);
CREATE INDEX IF NOT EXISTS point_record_line ON point_record (order_goods_id);
CREATE INDEX IF NOT EXISTS point_record_unsettled ON point_record (state, order_id) WHERE state = 'unsettled';

-- Cash-out applications. exchange_state: 0 waiting for review, 1 approved, 2 refused.
-- pay_type: 1 Alipay, 0 WeChat. person_type: 0 member, 1 agent. exchange_money is after the fee.
CREATE TABLE IF NOT EXISTS point_exchange (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES member (id),
  person_type INTEGER NOT NULL DEFAULT 0,
  exchange_integral INTEGER NOT NULL CHECK (exchange_integral > 0),
  fee_ratio REAL NOT NULL,
  exchange_money REAL NOT NULL,
  pay_type INTEGER NOT NULL,
  account_id TEXT NOT NULL,
  account_name TEXT NOT NULL,
  exchange_state INTEGER NOT NULL DEFAULT 0 CHECK (exchange_state IN (0, 1, 2)),
  review_note TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  reviewed_at INTEGER
);
CREATE INDEX IF NOT EXISTS point_exchange_member ON point_exchange (member_id, created_at);
CREATE INDEX IF NOT EXISTS point_exchange_state ON point_exchange (exchange_state, created_at);

-- The shop's marketing settings, one row: the cash-out and invitation fields the app reads, and what orders earn
-- (a point is worth ¥1): order_points_percent of each paid line in whole points, and team_share_percent of those
-- points for the buyer's referrer. invite_coupons: JSON list of {couponType, reduce, timeLimit, fullMoney}.
CREATE TABLE IF NOT EXISTS sale_setting (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  point_exchange_fee_ratio REAL NOT NULL DEFAULT 0 CHECK (point_exchange_fee_ratio >= 0 AND point_exchange_fee_ratio < 100),
  point_exchange_min_num INTEGER NOT NULL DEFAULT 1 CHECK (point_exchange_min_num >= 0),
  payouts_rules TEXT NOT NULL DEFAULT '',
  invite_rules TEXT NOT NULL DEFAULT '',
  invite_award_coupon INTEGER NOT NULL DEFAULT 1,
  invite_award_integral INTEGER NOT NULL DEFAULT 1,
  invite_award_integral_set INTEGER NOT NULL DEFAULT 0,
  invite_coupons TEXT NOT NULL DEFAULT '[]',
  order_points_percent REAL NOT NULL DEFAULT 1 CHECK (order_points_percent >= 0 AND order_points_percent <= 100),
  team_share_percent REAL NOT NULL DEFAULT 50 CHECK (team_share_percent >= 0 AND team_share_percent <= 100)
);

-- Each member's balances as running totals of the ledger: what point_record's adds_* columns sum to.
-- total = already + unsettled + used + available + held; `npm run operator -- check-ledger` compares them with the records.
CREATE TABLE IF NOT EXISTS point_balance (
  member_id INTEGER PRIMARY KEY,
  total INTEGER NOT NULL DEFAULT 0,
  already INTEGER NOT NULL DEFAULT 0,
  unsettled INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0,
  available INTEGER NOT NULL DEFAULT 0,
  held INTEGER NOT NULL DEFAULT 0
);
-- How many records each member has of each kind and state, kept by the same triggers: a list's total is a sum
-- of a few rows, however long the ledger.
CREATE TABLE IF NOT EXISTS point_record_count (
  member_id INTEGER NOT NULL,
  kind TEXT NOT NULL,
  state TEXT NOT NULL,
  n INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (member_id, kind, state)
) WITHOUT ROWID;
CREATE TRIGGER IF NOT EXISTS point_record_added AFTER INSERT ON point_record BEGIN
  INSERT INTO point_balance (member_id, total, already, unsettled, used, available, held)
  VALUES (NEW.member_id, NEW.adds_total, NEW.adds_already, NEW.adds_unsettled, NEW.adds_used, NEW.adds_available, NEW.adds_held)
  ON CONFLICT (member_id) DO UPDATE SET total = total + excluded.total, already = already + excluded.already,
    unsettled = unsettled + excluded.unsettled, used = used + excluded.used, available = available + excluded.available, held = held + excluded.held;
  INSERT INTO point_record_count (member_id, kind, state, n) VALUES (NEW.member_id, NEW.kind, NEW.state, 1)
  ON CONFLICT (member_id, kind, state) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER IF NOT EXISTS point_record_removed AFTER DELETE ON point_record BEGIN
  UPDATE point_balance SET total = total - OLD.adds_total, already = already - OLD.adds_already, unsettled = unsettled - OLD.adds_unsettled,
    used = used - OLD.adds_used, available = available - OLD.adds_available, held = held - OLD.adds_held
  WHERE member_id = OLD.member_id;
  UPDATE point_record_count SET n = n - 1 WHERE member_id = OLD.member_id AND kind = OLD.kind AND state = OLD.state;
END;
-- A record changing its owner moves out of one balance and into the other.
CREATE TRIGGER IF NOT EXISTS point_record_changed AFTER UPDATE OF member_id, kind, points, state ON point_record BEGIN
  UPDATE point_balance SET total = total - OLD.adds_total, already = already - OLD.adds_already, unsettled = unsettled - OLD.adds_unsettled,
    used = used - OLD.adds_used, available = available - OLD.adds_available, held = held - OLD.adds_held
  WHERE member_id = OLD.member_id;
  INSERT INTO point_balance (member_id, total, already, unsettled, used, available, held)
  VALUES (NEW.member_id, NEW.adds_total, NEW.adds_already, NEW.adds_unsettled, NEW.adds_used, NEW.adds_available, NEW.adds_held)
  ON CONFLICT (member_id) DO UPDATE SET total = total + excluded.total, already = already + excluded.already,
    unsettled = unsettled + excluded.unsettled, used = used + excluded.used, available = available + excluded.available, held = held + excluded.held;
  UPDATE point_record_count SET n = n - 1 WHERE member_id = OLD.member_id AND kind = OLD.kind AND state = OLD.state;
  INSERT INTO point_record_count (member_id, kind, state, n) VALUES (NEW.member_id, NEW.kind, NEW.state, 1)
  ON CONFLICT (member_id, kind, state) DO UPDATE SET n = n + 1;
END;
