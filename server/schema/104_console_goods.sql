-- The clerk's console: its goods lists (every goods item, on sale or not) and the shop settings it keeps.

-- How many goods each pair of classes holds in each state, kept by triggers in the statement that changes a
-- goods item, so a console list counts a few rows however large the catalogue.
CREATE TABLE IF NOT EXISTS console_goods_tally (
  state INTEGER NOT NULL,
  goods_class_one_id INTEGER NOT NULL,
  goods_class_two_id INTEGER NOT NULL,
  listed INTEGER NOT NULL,
  PRIMARY KEY (state, goods_class_one_id, goods_class_two_id)
) WITHOUT ROWID;

-- Every goods item's name, on sale or not (goods_text holds the goods on sale only, as the app finds them),
-- ending like goods_text's texts in two U+0001 so that short words are found through the term list.
CREATE VIRTUAL TABLE IF NOT EXISTS console_goods_name USING fts5 (
  name,
  content = '', contentless_delete = 1,
  tokenize = 'trigram case_sensitive 0 remove_diacritics 0'
);
CREATE VIRTUAL TABLE IF NOT EXISTS console_goods_name_terms USING fts5vocab (console_goods_name, 'row');

-- A database made before this file gets the counts and names of its goods once.
CREATE TABLE IF NOT EXISTS console_goods_kept (id INTEGER PRIMARY KEY CHECK (id = 1));
INSERT INTO console_goods_tally
SELECT state, goods_class_one_id, goods_class_two_id, COUNT(*) FROM goods
WHERE NOT EXISTS (SELECT 1 FROM console_goods_kept) GROUP BY 1, 2, 3;
INSERT INTO console_goods_name (rowid, name)
SELECT id, goods_name || char(1, 1) FROM goods WHERE NOT EXISTS (SELECT 1 FROM console_goods_kept);
INSERT OR IGNORE INTO console_goods_kept (id) VALUES (1);

CREATE TRIGGER IF NOT EXISTS console_goods_insert AFTER INSERT ON goods
BEGIN
  INSERT INTO console_goods_tally (state, goods_class_one_id, goods_class_two_id, listed)
  VALUES (new.state, new.goods_class_one_id, new.goods_class_two_id, 1)
  ON CONFLICT DO UPDATE SET listed = listed + 1;
  INSERT INTO console_goods_name (rowid, name) VALUES (new.id, new.goods_name || char(1, 1));
END;

CREATE TRIGGER IF NOT EXISTS console_goods_delete AFTER DELETE ON goods
BEGIN
  UPDATE console_goods_tally SET listed = listed - 1
  WHERE state = old.state AND goods_class_one_id = old.goods_class_one_id AND goods_class_two_id = old.goods_class_two_id;
  DELETE FROM console_goods_name WHERE rowid = old.id;
END;

CREATE TRIGGER IF NOT EXISTS console_goods_moved AFTER UPDATE OF state, goods_class_one_id, goods_class_two_id ON goods
WHEN old.state IS NOT new.state OR old.goods_class_one_id IS NOT new.goods_class_one_id OR old.goods_class_two_id IS NOT new.goods_class_two_id
BEGIN
  UPDATE console_goods_tally SET listed = listed - 1
  WHERE state = old.state AND goods_class_one_id = old.goods_class_one_id AND goods_class_two_id = old.goods_class_two_id;
  INSERT INTO console_goods_tally (state, goods_class_one_id, goods_class_two_id, listed)
  VALUES (new.state, new.goods_class_one_id, new.goods_class_two_id, 1)
  ON CONFLICT DO UPDATE SET listed = listed + 1;
END;

CREATE TRIGGER IF NOT EXISTS console_goods_renamed AFTER UPDATE OF goods_name ON goods WHEN old.goods_name IS NOT new.goods_name
BEGIN
  DELETE FROM console_goods_name WHERE rowid = old.id;
  INSERT INTO console_goods_name (rowid, name) VALUES (new.id, new.goods_name || char(1, 1));
END;

-- Group buys by their period, for the console's lists of running, upcoming and recently ended activities.
CREATE INDEX IF NOT EXISTS group_activity_period ON group_activity (end_time, start_time);

-- Settings of the shop that the console changes, one row. NULL keeps the server's own setting (its
-- environment), so a shop that never set one follows it.
CREATE TABLE IF NOT EXISTS shop_setting (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  -- days after completion during which an order's points stay unsettled (its after-sale window)
  after_sale_days INTEGER CHECK (after_sale_days BETWEEN 0 AND 365),
  -- minutes between the autopilot's rounds; 0 is off
  autopilot_minutes INTEGER CHECK (autopilot_minutes BETWEEN 0 AND 1440)
);
INSERT OR IGNORE INTO shop_setting (id) VALUES (1);
