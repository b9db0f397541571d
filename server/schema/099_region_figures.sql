-- Kept figures of the orders delivered into each region and of the members living there, so an agent's home, chart
-- and team read a few rows whatever the shop's history. Triggers keep them in the transaction of every change of an
-- order, a refund, a member or an agent's region; `npm run operator -- check-regions` compares them with the orders.
--
-- An order counts while it is paid, not closed (state 0 unpaid, 5 closed) and no equity card (order_type 4), with what
-- it paid less its refunds, on the day it was paid, for each place its delivery address lies in: the province, city and
-- district of the tree (shop_order.province_code, city_code, district_code, china-division codes) and every
-- region_extra whose name starts the address. `shop_region`, `shop_place` and `shop_day` are functions of the server
-- (server/lib/region.ts), so only a connection opened by the shop writes orders, members and agents.

-- A region name of an agent that is no place of the tree (it covers the addresses it starts), kept under the code -id.
CREATE TABLE IF NOT EXISTS region_extra (
  id INTEGER PRIMARY KEY,
  path TEXT NOT NULL UNIQUE
);

-- Per place, ever: counted orders by type, their amount in cents, the buyers among them and the members living there.
CREATE TABLE IF NOT EXISTS region_figure (
  region_code INTEGER PRIMARY KEY,
  members INTEGER NOT NULL DEFAULT 0,
  buyers INTEGER NOT NULL DEFAULT 0,
  orders INTEGER NOT NULL DEFAULT 0,
  cents INTEGER NOT NULL DEFAULT 0,
  normal INTEGER NOT NULL DEFAULT 0,
  group_buy INTEGER NOT NULL DEFAULT 0,
  flash INTEGER NOT NULL DEFAULT 0,
  trade_in INTEGER NOT NULL DEFAULT 0
);

-- Per place and day of payment ("YYYY-MM-DD" in the server's time zone): the chart's and the team's days.
CREATE TABLE IF NOT EXISTS region_day (
  region_code INTEGER NOT NULL,
  day TEXT NOT NULL,
  orders INTEGER NOT NULL DEFAULT 0,
  cents INTEGER NOT NULL DEFAULT 0,
  normal INTEGER NOT NULL DEFAULT 0,
  group_buy INTEGER NOT NULL DEFAULT 0,
  flash INTEGER NOT NULL DEFAULT 0,
  trade_in INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (region_code, day)
) WITHOUT ROWID;

-- Per place and buyer: the buyer's counted orders there and the last payment, for the buyers of a period.
CREATE TABLE IF NOT EXISTS region_buyer (
  region_code INTEGER NOT NULL,
  member_id INTEGER NOT NULL,
  orders INTEGER NOT NULL,
  last_paid_at INTEGER NOT NULL,
  PRIMARY KEY (region_code, member_id)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS region_buyer_recent ON region_buyer (region_code, last_paid_at);

-- One change of the counted orders (orders +1 or -1 with the order's amount, or 0 with a refund's), applied to every
-- place of the address. Written only by the triggers below, so the figures change in one place.
CREATE VIEW IF NOT EXISTS region_sale_change AS
  SELECT 0 AS orders, 0 AS cents, 0 AS member_id, 0 AS pay_time, 0 AS order_type, 0 AS province_code, 0 AS city_code,
    0 AS district_code, '' AS area
  WHERE 0;

CREATE TRIGGER IF NOT EXISTS region_sale_change_apply INSTEAD OF INSERT ON region_sale_change
BEGIN
  INSERT INTO region_figure (region_code, orders, cents, normal, group_buy, flash, trade_in)
    SELECT code, NEW.orders, NEW.cents, NEW.orders * (NEW.order_type = 0), NEW.orders * (NEW.order_type = 1), NEW.orders * (NEW.order_type = 2), NEW.orders * (NEW.order_type = 3)
    FROM (SELECT NEW.province_code AS code UNION ALL SELECT NEW.city_code UNION ALL SELECT NEW.district_code UNION ALL SELECT -id FROM region_extra WHERE substr(NEW.area, 1, length(path)) = path) WHERE code IS NOT NULL
    ON CONFLICT (region_code) DO UPDATE SET orders = orders + excluded.orders, cents = cents + excluded.cents, normal = normal + excluded.normal,
      group_buy = group_buy + excluded.group_buy, flash = flash + excluded.flash, trade_in = trade_in + excluded.trade_in;
  INSERT INTO region_day (region_code, day, orders, cents, normal, group_buy, flash, trade_in)
    SELECT code, shop_day(NEW.pay_time), NEW.orders, NEW.cents, NEW.orders * (NEW.order_type = 0), NEW.orders * (NEW.order_type = 1), NEW.orders * (NEW.order_type = 2), NEW.orders * (NEW.order_type = 3)
    FROM (SELECT NEW.province_code AS code UNION ALL SELECT NEW.city_code UNION ALL SELECT NEW.district_code UNION ALL SELECT -id FROM region_extra WHERE substr(NEW.area, 1, length(path)) = path) WHERE code IS NOT NULL
    ON CONFLICT (region_code, day) DO UPDATE SET orders = orders + excluded.orders, cents = cents + excluded.cents, normal = normal + excluded.normal,
      group_buy = group_buy + excluded.group_buy, flash = flash + excluded.flash, trade_in = trade_in + excluded.trade_in;
  INSERT INTO region_buyer (region_code, member_id, orders, last_paid_at)
    SELECT code, NEW.member_id, 1, NEW.pay_time FROM (SELECT NEW.province_code AS code UNION ALL SELECT NEW.city_code UNION ALL SELECT NEW.district_code UNION ALL SELECT -id FROM region_extra WHERE substr(NEW.area, 1, length(path)) = path) WHERE code IS NOT NULL AND NEW.orders > 0
    ON CONFLICT (region_code, member_id) DO UPDATE SET orders = orders + 1, last_paid_at = max(last_paid_at, excluded.last_paid_at);
  -- The buyer's last payment there is looked up again only when the order that goes was it.
  UPDATE region_buyer SET orders = orders - 1,
      last_paid_at = CASE WHEN last_paid_at > NEW.pay_time THEN last_paid_at ELSE COALESCE((
        SELECT MAX(o.pay_time) FROM shop_order o
        WHERE o.member_id = NEW.member_id AND o.pay_time IS NOT NULL AND o.state NOT IN (0, 5) AND o.order_type <> 4
          AND (o.province_code = region_buyer.region_code OR o.city_code = region_buyer.region_code OR o.district_code = region_buyer.region_code
            OR EXISTS (SELECT 1 FROM region_extra x WHERE -x.id = region_buyer.region_code AND substr(o.local_area, 1, length(x.path)) = x.path))), 0) END
    WHERE NEW.orders < 0 AND member_id = NEW.member_id AND (region_code IN (NEW.province_code, NEW.city_code, NEW.district_code) OR region_code IN (SELECT -id FROM region_extra WHERE substr(NEW.area, 1, length(path)) = path));
  DELETE FROM region_buyer WHERE NEW.orders < 0 AND orders <= 0 AND member_id = NEW.member_id AND (region_code IN (NEW.province_code, NEW.city_code, NEW.district_code) OR region_code IN (SELECT -id FROM region_extra WHERE substr(NEW.area, 1, length(path)) = path));
END;

CREATE TRIGGER IF NOT EXISTS region_buyer_first AFTER INSERT ON region_buyer
BEGIN
  UPDATE region_figure SET buyers = buyers + 1 WHERE region_code = NEW.region_code;
END;

CREATE TRIGGER IF NOT EXISTS region_buyer_gone AFTER DELETE ON region_buyer
BEGIN
  UPDATE region_figure SET buyers = buyers - 1 WHERE region_code = OLD.region_code;
END;

-- An order's places follow its delivery address.
CREATE TRIGGER IF NOT EXISTS shop_order_region_placed AFTER INSERT ON shop_order WHEN NEW.province_code IS NULL
BEGIN
  UPDATE shop_order SET province_code = shop_region(NEW.local_area, 0), city_code = shop_region(NEW.local_area, 1),
    district_code = shop_region(NEW.local_area, 2) WHERE id = NEW.id;
END;

CREATE TRIGGER IF NOT EXISTS shop_order_region_moved AFTER UPDATE OF local_area ON shop_order WHEN OLD.local_area IS NOT NEW.local_area
BEGIN
  UPDATE shop_order SET province_code = shop_region(NEW.local_area, 0), city_code = shop_region(NEW.local_area, 1),
    district_code = shop_region(NEW.local_area, 2) WHERE id = NEW.id;
END;

CREATE TRIGGER IF NOT EXISTS shop_order_region_added AFTER INSERT ON shop_order WHEN NEW.pay_time IS NOT NULL AND NEW.state NOT IN (0, 5) AND NEW.order_type <> 4
BEGIN
  INSERT INTO region_sale_change VALUES (1, CAST(ROUND(NEW.real_cost * 100) AS INTEGER)
      - (SELECT COALESCE(SUM(CAST(ROUND(r.amount * 100) AS INTEGER)), 0) FROM payment_refund r WHERE r.order_id = NEW.id), NEW.member_id, NEW.pay_time, NEW.order_type, NEW.province_code, NEW.city_code, NEW.district_code, NEW.local_area);
END;

-- Paid, closed, or changed while counted; a step such as shipping changes nothing counted and passes.
CREATE TRIGGER IF NOT EXISTS shop_order_region_changed
  AFTER UPDATE OF pay_time, state, order_type, real_cost, member_id, local_area, province_code, city_code, district_code ON shop_order
  WHEN (OLD.pay_time IS NOT NULL AND OLD.state NOT IN (0, 5) AND OLD.order_type <> 4) <> (NEW.pay_time IS NOT NULL AND NEW.state NOT IN (0, 5) AND NEW.order_type <> 4)
    OR ((NEW.pay_time IS NOT NULL AND NEW.state NOT IN (0, 5) AND NEW.order_type <> 4) AND (OLD.pay_time IS NOT NEW.pay_time OR OLD.order_type IS NOT NEW.order_type
      OR OLD.real_cost IS NOT NEW.real_cost OR OLD.member_id IS NOT NEW.member_id OR OLD.local_area IS NOT NEW.local_area
      OR OLD.province_code IS NOT NEW.province_code OR OLD.city_code IS NOT NEW.city_code OR OLD.district_code IS NOT NEW.district_code))
BEGIN
  INSERT INTO region_sale_change SELECT -1, -(CAST(ROUND(OLD.real_cost * 100) AS INTEGER)
      - (SELECT COALESCE(SUM(CAST(ROUND(r.amount * 100) AS INTEGER)), 0) FROM payment_refund r WHERE r.order_id = OLD.id)), OLD.member_id, OLD.pay_time, OLD.order_type, OLD.province_code, OLD.city_code, OLD.district_code, OLD.local_area WHERE OLD.pay_time IS NOT NULL AND OLD.state NOT IN (0, 5) AND OLD.order_type <> 4;
  INSERT INTO region_sale_change SELECT 1, CAST(ROUND(NEW.real_cost * 100) AS INTEGER)
      - (SELECT COALESCE(SUM(CAST(ROUND(r.amount * 100) AS INTEGER)), 0) FROM payment_refund r WHERE r.order_id = NEW.id), NEW.member_id, NEW.pay_time, NEW.order_type, NEW.province_code, NEW.city_code, NEW.district_code, NEW.local_area WHERE NEW.pay_time IS NOT NULL AND NEW.state NOT IN (0, 5) AND NEW.order_type <> 4;
END;

CREATE TRIGGER IF NOT EXISTS shop_order_region_deleted AFTER DELETE ON shop_order WHEN OLD.pay_time IS NOT NULL AND OLD.state NOT IN (0, 5) AND OLD.order_type <> 4
BEGIN
  INSERT INTO region_sale_change VALUES (-1, -(CAST(ROUND(OLD.real_cost * 100) AS INTEGER)
      - (SELECT COALESCE(SUM(CAST(ROUND(r.amount * 100) AS INTEGER)), 0) FROM payment_refund r WHERE r.order_id = OLD.id)), OLD.member_id, OLD.pay_time, OLD.order_type, OLD.province_code, OLD.city_code, OLD.district_code, OLD.local_area);
END;

-- A refund lowers what a counted order paid, on the order's day of payment.
CREATE TRIGGER IF NOT EXISTS payment_refund_region AFTER INSERT ON payment_refund
BEGIN
  INSERT INTO region_sale_change SELECT 0, -CAST(ROUND(NEW.amount * 100) AS INTEGER), o.member_id, o.pay_time, o.order_type, o.province_code, o.city_code, o.district_code, o.local_area
    FROM shop_order o WHERE o.id = NEW.order_id AND o.pay_time IS NOT NULL AND o.state NOT IN (0, 5) AND o.order_type <> 4;
END;

CREATE TRIGGER IF NOT EXISTS payment_refund_region_undone AFTER DELETE ON payment_refund
BEGIN
  INSERT INTO region_sale_change SELECT 0, CAST(ROUND(OLD.amount * 100) AS INTEGER), o.member_id, o.pay_time, o.order_type, o.province_code, o.city_code, o.district_code, o.local_area
    FROM shop_order o WHERE o.id = OLD.order_id AND o.pay_time IS NOT NULL AND o.state NOT IN (0, 5) AND o.order_type <> 4;
END;

-- The members living in each place, by the region of their profile.
CREATE VIEW IF NOT EXISTS region_member_change AS SELECT 0 AS members, '' AS area WHERE 0;

CREATE TRIGGER IF NOT EXISTS region_member_change_apply INSTEAD OF INSERT ON region_member_change
BEGIN
  INSERT INTO region_figure (region_code, members)
    SELECT code, NEW.members FROM (SELECT shop_region(NEW.area, 0) AS code UNION ALL SELECT shop_region(NEW.area, 1)
      UNION ALL SELECT shop_region(NEW.area, 2) UNION ALL SELECT -id FROM region_extra WHERE substr(NEW.area, 1, length(path)) = path)
    WHERE code IS NOT NULL
    ON CONFLICT (region_code) DO UPDATE SET members = members + excluded.members;
END;

CREATE TRIGGER IF NOT EXISTS member_region_added AFTER INSERT ON member WHEN NEW.province_name <> ''
BEGIN
  INSERT INTO region_member_change VALUES (1, NEW.province_name);
END;

CREATE TRIGGER IF NOT EXISTS member_region_moved AFTER UPDATE OF province_name ON member WHEN OLD.province_name IS NOT NEW.province_name
BEGIN
  INSERT INTO region_member_change SELECT -1, OLD.province_name WHERE OLD.province_name <> '';
  INSERT INTO region_member_change SELECT 1, NEW.province_name WHERE NEW.province_name <> '';
END;

CREATE TRIGGER IF NOT EXISTS member_region_deleted AFTER DELETE ON member WHEN OLD.province_name <> ''
BEGIN
  INSERT INTO region_member_change VALUES (-1, OLD.province_name);
END;

-- An agent's region that is no place of the tree gets its figures once, from the orders and members there.
CREATE TRIGGER IF NOT EXISTS agent_region_added AFTER INSERT ON agent WHEN NEW.province_name <> '' AND shop_place(NEW.province_name) IS NULL
BEGIN
  INSERT OR IGNORE INTO region_extra (path) VALUES (NEW.province_name);
END;

CREATE TRIGGER IF NOT EXISTS agent_region_moved AFTER UPDATE OF province_name ON agent
  WHEN NEW.province_name <> '' AND shop_place(NEW.province_name) IS NULL
BEGIN
  INSERT OR IGNORE INTO region_extra (path) VALUES (NEW.province_name);
END;

CREATE TRIGGER IF NOT EXISTS region_extra_added AFTER INSERT ON region_extra
BEGIN
  INSERT INTO region_figure (region_code, members)
    SELECT -NEW.id, COUNT(*) FROM member WHERE substr(province_name, 1, length(NEW.path)) = NEW.path;
  INSERT INTO region_day (region_code, day, orders, cents, normal, group_buy, flash, trade_in)
    SELECT -NEW.id, shop_day(o.pay_time), COUNT(*), SUM(CAST(ROUND(o.real_cost * 100) AS INTEGER)
      - (SELECT COALESCE(SUM(CAST(ROUND(r.amount * 100) AS INTEGER)), 0) FROM payment_refund r WHERE r.order_id = o.id)),
      SUM(o.order_type = 0), SUM(o.order_type = 1), SUM(o.order_type = 2), SUM(o.order_type = 3)
    FROM shop_order o WHERE o.pay_time IS NOT NULL AND o.state NOT IN (0, 5) AND o.order_type <> 4 AND substr(o.local_area, 1, length(NEW.path)) = NEW.path GROUP BY 2;
  UPDATE region_figure SET (orders, cents, normal, group_buy, flash, trade_in) = (
      SELECT COALESCE(SUM(orders), 0), COALESCE(SUM(cents), 0), COALESCE(SUM(normal), 0), COALESCE(SUM(group_buy), 0),
        COALESCE(SUM(flash), 0), COALESCE(SUM(trade_in), 0)
      FROM region_day WHERE region_code = -NEW.id)
    WHERE region_code = -NEW.id;
  INSERT INTO region_buyer (region_code, member_id, orders, last_paid_at)
    SELECT -NEW.id, o.member_id, COUNT(*), MAX(o.pay_time) FROM shop_order o
    WHERE o.pay_time IS NOT NULL AND o.state NOT IN (0, 5) AND o.order_type <> 4 AND substr(o.local_area, 1, length(NEW.path)) = NEW.path GROUP BY o.member_id;
END;
