-- The agents' points ledger, kept like the members' (see 090_points.sql): every gain and spending is one
-- timed record and the balances are its sums, kept in agent_point_balance.
-- kind: 'order' a paid order delivered into the agent's region, 'other' adjustment by the shop, 'exchange' cashed out.
-- state: 'unsettled' earned on an order still open to after-sales, 'settled' counts, 'held' reserved by an
--   exchange under review, 'cancelled' taken back (a refunded line, a cancelled order, a refused exchange).
CREATE TABLE IF NOT EXISTS agent_point_record (
  id INTEGER PRIMARY KEY,
  agent_id INTEGER NOT NULL REFERENCES agent (id),
  kind TEXT NOT NULL CHECK (kind IN ('order', 'other', 'exchange')),
  points INTEGER NOT NULL,
  state TEXT NOT NULL CHECK (state IN ('unsettled', 'settled', 'held', 'cancelled')),
  order_id INTEGER REFERENCES shop_order (id),
  order_goods_id INTEGER REFERENCES shop_order_goods (id),
  -- the buyer of the order
  source_member_id INTEGER REFERENCES member (id),
  exchange_id INTEGER REFERENCES agent_point_exchange (id),
  extra TEXT NOT NULL DEFAULT '{}',
  note TEXT NOT NULL DEFAULT '',
  created_at INTEGER NOT NULL,
  settled_at INTEGER,
  -- What the record adds to each balance of its agent, as in point_record.
  adds_total INTEGER GENERATED ALWAYS AS (CASE WHEN (points > 0 AND state IN ('settled', 'unsettled'))
    OR (points < 0 AND kind = 'other' AND state = 'settled') THEN points ELSE 0 END) VIRTUAL,
  adds_already INTEGER GENERATED ALWAYS AS (CASE WHEN kind = 'exchange' AND state = 'settled' THEN -points ELSE 0 END) VIRTUAL,
  adds_unsettled INTEGER GENERATED ALWAYS AS (CASE WHEN state = 'unsettled' THEN points ELSE 0 END) VIRTUAL,
  adds_used INTEGER GENERATED ALWAYS AS (CASE WHEN kind = 'deduct' AND state = 'settled' THEN -points ELSE 0 END) VIRTUAL,
  adds_available INTEGER GENERATED ALWAYS AS (CASE WHEN state IN ('settled', 'held') THEN points ELSE 0 END) VIRTUAL,
  adds_held INTEGER GENERATED ALWAYS AS (CASE WHEN state = 'held' THEN -points ELSE 0 END) VIRTUAL
);
CREATE INDEX IF NOT EXISTS agent_point_record_agent ON agent_point_record (agent_id, kind, state, created_at);
CREATE INDEX IF NOT EXISTS agent_point_record_agent_state ON agent_point_record (agent_id, state, created_at);
CREATE INDEX IF NOT EXISTS agent_point_record_order ON agent_point_record (order_id);
CREATE INDEX IF NOT EXISTS agent_point_record_line ON agent_point_record (order_goods_id);
-- The settling timer starts from the records still unsettled.
CREATE INDEX IF NOT EXISTS agent_point_record_unsettled ON agent_point_record (state, order_id) WHERE state = 'unsettled';

-- The agents' cash-out applications, reviewed by the shop like the members'.
CREATE TABLE IF NOT EXISTS agent_point_exchange (
  id INTEGER PRIMARY KEY,
  agent_id INTEGER NOT NULL REFERENCES agent (id),
  person_type INTEGER NOT NULL DEFAULT 1,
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
CREATE INDEX IF NOT EXISTS agent_point_exchange_agent ON agent_point_exchange (agent_id, created_at);
CREATE INDEX IF NOT EXISTS agent_point_exchange_state ON agent_point_exchange (exchange_state, created_at);

-- The agents' share of the orders of their region, one row: the points an order line earns every agent whose
-- region covers its delivery address, in percent of the line's paid amount.
CREATE TABLE IF NOT EXISTS agent_point_setting (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  order_share_percent REAL NOT NULL DEFAULT 10 CHECK (order_share_percent >= 0 AND order_share_percent <= 100)
);
INSERT OR IGNORE INTO agent_point_setting (id) VALUES (1);

-- Each agent's balances as running totals of its ledger, kept like point_balance.
CREATE TABLE IF NOT EXISTS agent_point_balance (
  agent_id INTEGER PRIMARY KEY,
  total INTEGER NOT NULL DEFAULT 0,
  already INTEGER NOT NULL DEFAULT 0,
  unsettled INTEGER NOT NULL DEFAULT 0,
  used INTEGER NOT NULL DEFAULT 0,
  available INTEGER NOT NULL DEFAULT 0,
  held INTEGER NOT NULL DEFAULT 0
);
-- How many records each agent has of each kind and state, kept like point_record_count.
CREATE TABLE IF NOT EXISTS agent_point_record_count (
  agent_id INTEGER NOT NULL,
  kind TEXT NOT NULL,
  state TEXT NOT NULL,
  n INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (agent_id, kind, state)
) WITHOUT ROWID;
CREATE TRIGGER IF NOT EXISTS agent_point_record_added AFTER INSERT ON agent_point_record BEGIN
  INSERT INTO agent_point_balance (agent_id, total, already, unsettled, used, available, held)
  VALUES (NEW.agent_id, NEW.adds_total, NEW.adds_already, NEW.adds_unsettled, NEW.adds_used, NEW.adds_available, NEW.adds_held)
  ON CONFLICT (agent_id) DO UPDATE SET total = total + excluded.total, already = already + excluded.already,
    unsettled = unsettled + excluded.unsettled, used = used + excluded.used, available = available + excluded.available, held = held + excluded.held;
  INSERT INTO agent_point_record_count (agent_id, kind, state, n) VALUES (NEW.agent_id, NEW.kind, NEW.state, 1)
  ON CONFLICT (agent_id, kind, state) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER IF NOT EXISTS agent_point_record_removed AFTER DELETE ON agent_point_record BEGIN
  UPDATE agent_point_balance SET total = total - OLD.adds_total, already = already - OLD.adds_already, unsettled = unsettled - OLD.adds_unsettled,
    used = used - OLD.adds_used, available = available - OLD.adds_available, held = held - OLD.adds_held
  WHERE agent_id = OLD.agent_id;
  UPDATE agent_point_record_count SET n = n - 1 WHERE agent_id = OLD.agent_id AND kind = OLD.kind AND state = OLD.state;
END;
CREATE TRIGGER IF NOT EXISTS agent_point_record_changed AFTER UPDATE OF agent_id, kind, points, state ON agent_point_record BEGIN
  UPDATE agent_point_balance SET total = total - OLD.adds_total, already = already - OLD.adds_already, unsettled = unsettled - OLD.adds_unsettled,
    used = used - OLD.adds_used, available = available - OLD.adds_available, held = held - OLD.adds_held
  WHERE agent_id = OLD.agent_id;
  INSERT INTO agent_point_balance (agent_id, total, already, unsettled, used, available, held)
  VALUES (NEW.agent_id, NEW.adds_total, NEW.adds_already, NEW.adds_unsettled, NEW.adds_used, NEW.adds_available, NEW.adds_held)
  ON CONFLICT (agent_id) DO UPDATE SET total = total + excluded.total, already = already + excluded.already,
    unsettled = unsettled + excluded.unsettled, used = used + excluded.used, available = available + excluded.available, held = held + excluded.held;
  UPDATE agent_point_record_count SET n = n - 1 WHERE agent_id = OLD.agent_id AND kind = OLD.kind AND state = OLD.state;
  INSERT INTO agent_point_record_count (agent_id, kind, state, n) VALUES (NEW.agent_id, NEW.kind, NEW.state, 1)
  ON CONFLICT (agent_id, kind, state) DO UPDATE SET n = n + 1;
END;
