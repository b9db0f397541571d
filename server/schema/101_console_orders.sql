-- What the clerk's order list and dashboard read without walking the shop's orders.

-- The list of every state, newest first; the orders paid in a period (today's figures), of every state or one.
CREATE INDEX IF NOT EXISTS shop_order_created ON shop_order (created_at);
CREATE INDEX IF NOT EXISTS shop_order_paid ON shop_order (pay_time);
CREATE INDEX IF NOT EXISTS shop_order_state_paid ON shop_order (state, pay_time);
-- A search by the consignee's phone or name, newest first.
CREATE INDEX IF NOT EXISTS shop_order_consignee_phone ON shop_order (consignee_phone, created_at);
CREATE INDEX IF NOT EXISTS shop_order_consignee_name ON shop_order (consignee_name, created_at);
-- Feedback of the last days.
CREATE INDEX IF NOT EXISTS feedback_recent ON feedback (created_at);

-- The shop's orders per state, kept by the triggers below in the same statement as every change of an order's
-- state, so the list's tabs and the dashboard count them in one row.
CREATE TABLE IF NOT EXISTS order_state_count (
  state INTEGER PRIMARY KEY,
  orders INTEGER NOT NULL DEFAULT 0
);

CREATE TRIGGER IF NOT EXISTS shop_order_state_counted AFTER INSERT ON shop_order BEGIN
  INSERT INTO order_state_count (state, orders) VALUES (NEW.state, 1)
  ON CONFLICT (state) DO UPDATE SET orders = orders + 1;
END;

CREATE TRIGGER IF NOT EXISTS shop_order_state_recounted AFTER UPDATE OF state ON shop_order WHEN OLD.state <> NEW.state BEGIN
  UPDATE order_state_count SET orders = orders - 1 WHERE state = OLD.state;
  INSERT INTO order_state_count (state, orders) VALUES (NEW.state, 1)
  ON CONFLICT (state) DO UPDATE SET orders = orders + 1;
END;

CREATE TRIGGER IF NOT EXISTS shop_order_state_uncounted AFTER DELETE ON shop_order BEGIN
  UPDATE order_state_count SET orders = orders - 1 WHERE state = OLD.state;
END;
