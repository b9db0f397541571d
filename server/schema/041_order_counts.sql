-- What a member's order list and its counts read without walking the member's orders.

-- The list, newest first, by page.
CREATE INDEX IF NOT EXISTS shop_order_member_recent ON shop_order (member_id, deleted_at, created_at);

-- Each member's orders not deleted, per state, kept by the triggers below in the same statement as every change
-- of an order's state (and its deletion from the list) or of a line's evaluation. to_evaluate: of those orders,
-- the ones with a line waiting for its evaluation.
CREATE TABLE IF NOT EXISTS member_order_count (
  member_id INTEGER NOT NULL,
  state INTEGER NOT NULL,
  orders INTEGER NOT NULL DEFAULT 0,
  to_evaluate INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (member_id, state)
) WITHOUT ROWID;

CREATE TRIGGER IF NOT EXISTS shop_order_counted AFTER INSERT ON shop_order WHEN NEW.deleted_at IS NULL BEGIN
  INSERT INTO member_order_count (member_id, state, orders, to_evaluate)
  SELECT NEW.member_id, NEW.state, 1, EXISTS (SELECT 1 FROM shop_order_goods l WHERE l.order_id = NEW.id AND l.deliver_state = 20) WHERE true
  ON CONFLICT (member_id, state) DO UPDATE SET orders = orders + 1, to_evaluate = to_evaluate + excluded.to_evaluate;
END;

CREATE TRIGGER IF NOT EXISTS shop_order_recounted AFTER UPDATE OF member_id, state, deleted_at ON shop_order BEGIN
  UPDATE member_order_count
  SET orders = orders - 1, to_evaluate = to_evaluate - EXISTS (SELECT 1 FROM shop_order_goods l WHERE l.order_id = OLD.id AND l.deliver_state = 20)
  WHERE OLD.deleted_at IS NULL AND member_id = OLD.member_id AND state = OLD.state;
  INSERT INTO member_order_count (member_id, state, orders, to_evaluate)
  SELECT NEW.member_id, NEW.state, 1, EXISTS (SELECT 1 FROM shop_order_goods l WHERE l.order_id = NEW.id AND l.deliver_state = 20)
  WHERE NEW.deleted_at IS NULL
  ON CONFLICT (member_id, state) DO UPDATE SET orders = orders + 1, to_evaluate = to_evaluate + excluded.to_evaluate;
END;

CREATE TRIGGER IF NOT EXISTS shop_order_uncounted AFTER DELETE ON shop_order WHEN OLD.deleted_at IS NULL BEGIN
  UPDATE member_order_count
  SET orders = orders - 1, to_evaluate = to_evaluate - EXISTS (SELECT 1 FROM shop_order_goods l WHERE l.order_id = OLD.id AND l.deliver_state = 20)
  WHERE member_id = OLD.member_id AND state = OLD.state;
END;

-- An order starts or stops waiting for an evaluation with its first line waiting, and its last line evaluated.
CREATE TRIGGER IF NOT EXISTS shop_order_goods_to_evaluate AFTER INSERT ON shop_order_goods WHEN NEW.deliver_state = 20 BEGIN
  UPDATE member_order_count SET to_evaluate = to_evaluate + 1
  WHERE (member_id, state) = (SELECT o.member_id, o.state FROM shop_order o WHERE o.id = NEW.order_id AND o.deleted_at IS NULL)
    AND NOT EXISTS (SELECT 1 FROM shop_order_goods l WHERE l.order_id = NEW.order_id AND l.deliver_state = 20 AND l.id <> NEW.id);
END;

CREATE TRIGGER IF NOT EXISTS shop_order_goods_evaluation AFTER UPDATE OF deliver_state ON shop_order_goods
WHEN (OLD.deliver_state = 20) <> (NEW.deliver_state = 20) BEGIN
  UPDATE member_order_count SET to_evaluate = to_evaluate + CASE WHEN NEW.deliver_state = 20 THEN 1 ELSE -1 END
  WHERE (member_id, state) = (SELECT o.member_id, o.state FROM shop_order o WHERE o.id = NEW.order_id AND o.deleted_at IS NULL)
    AND NOT EXISTS (SELECT 1 FROM shop_order_goods l WHERE l.order_id = NEW.order_id AND l.deliver_state = 20 AND l.id <> NEW.id);
END;

CREATE TRIGGER IF NOT EXISTS shop_order_goods_removed AFTER DELETE ON shop_order_goods WHEN OLD.deliver_state = 20 BEGIN
  UPDATE member_order_count SET to_evaluate = to_evaluate - 1
  WHERE (member_id, state) = (SELECT o.member_id, o.state FROM shop_order o WHERE o.id = OLD.order_id AND o.deleted_at IS NULL)
    AND NOT EXISTS (SELECT 1 FROM shop_order_goods l WHERE l.order_id = OLD.order_id AND l.deliver_state = 20);
END;
