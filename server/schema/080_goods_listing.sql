-- Goods lists that stay fast as the catalogue grows: an index for each filter with each order the
-- app offers, counts of the goods on sale kept by triggers, a text index for the keyword search kept
-- the same way, and a stamp that changes whenever a listing could.

CREATE INDEX IF NOT EXISTS goods_class_one_price ON goods (goods_class_one_id, state, goods_price);
CREATE INDEX IF NOT EXISTS goods_class_one_sales ON goods (goods_class_one_id, state, sales);
CREATE INDEX IF NOT EXISTS goods_class_two_price ON goods (goods_class_two_id, state, goods_price);
CREATE INDEX IF NOT EXISTS goods_class_two_sales ON goods (goods_class_two_id, state, sales);
CREATE INDEX IF NOT EXISTS goods_label_price ON goods (goods_label_id, state, goods_price);
CREATE INDEX IF NOT EXISTS goods_label_sales ON goods (goods_label_id, state, sales);
CREATE INDEX IF NOT EXISTS goods_brand_price ON goods (goods_brand_id, state, goods_price);
CREATE INDEX IF NOT EXISTS goods_category_price ON goods (goods_category, state, goods_price);
CREATE INDEX IF NOT EXISTS goods_category_sales ON goods (goods_category, state, sales);

-- Changes whenever goods are added, removed or change what a list filters, counts or sorts by, but
-- not for sales or stock; what the goods page keeps of earlier pages is valid for one value only.
CREATE TABLE IF NOT EXISTS goods_listing_stamp (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  stamp INTEGER NOT NULL
);

-- How many goods on sale each combination of category, classes, brand and label holds (-1 for no
-- brand or label), and each member level: counts of pages filtered by these alone add up a few rows.
CREATE TABLE IF NOT EXISTS goods_tally (
  goods_category INTEGER NOT NULL,
  goods_class_one_id INTEGER NOT NULL,
  goods_class_two_id INTEGER NOT NULL,
  goods_brand_id INTEGER NOT NULL,
  goods_label_id INTEGER NOT NULL,
  listed INTEGER NOT NULL,
  PRIMARY KEY (goods_category, goods_class_one_id, goods_class_two_id, goods_brand_id, goods_label_id)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS goods_level_tally (
  level_id INTEGER PRIMARY KEY,
  listed INTEGER NOT NULL
);

-- The texts a keyword finds goods by, for goods on sale only: the name, the brand and both classes.
-- Trigrams find any part of a text of three or more characters; every text ends in two U+0001, so a
-- text of one or two characters has trigrams too and every shorter part of a text begins a trigram,
-- which the goods page finds in the term list below.
CREATE VIRTUAL TABLE IF NOT EXISTS goods_text USING fts5 (
  name, brand, class_one, class_two,
  content = '', contentless_delete = 1,
  tokenize = 'trigram case_sensitive 0 remove_diacritics 0'
);
CREATE VIRTUAL TABLE IF NOT EXISTS goods_text_terms USING fts5vocab (goods_text, 'row');

-- The row of goods_text of each goods item.
CREATE VIEW IF NOT EXISTS goods_text_source AS
SELECT g.id, g.state, g.goods_brand_id, g.goods_class_one_id, g.goods_class_two_id,
  g.goods_name || char(1, 1) AS name,
  COALESCE((SELECT brand_name FROM goods_brand WHERE id = g.goods_brand_id), '') || char(1, 1) AS brand,
  COALESCE((SELECT class_name FROM goods_class WHERE id = g.goods_class_one_id), '') || char(1, 1) AS class_one,
  COALESCE((SELECT class_name FROM goods_class WHERE id = g.goods_class_two_id), '') || char(1, 1) AS class_two
FROM goods g;

-- A database made before this file gets the texts and counts of its goods once.
INSERT INTO goods_text (rowid, name, brand, class_one, class_two)
SELECT id, name, brand, class_one, class_two FROM goods_text_source
WHERE state = 1 AND NOT EXISTS (SELECT 1 FROM goods_listing_stamp);
INSERT INTO goods_tally
SELECT goods_category, goods_class_one_id, goods_class_two_id, COALESCE(goods_brand_id, -1), COALESCE(goods_label_id, -1), COUNT(*)
FROM goods WHERE state = 1 AND NOT EXISTS (SELECT 1 FROM goods_listing_stamp)
GROUP BY 1, 2, 3, 4, 5;
INSERT INTO goods_level_tally
SELECT l.level_id, COUNT(*) FROM goods_level l JOIN goods g ON g.id = l.goods_id
WHERE g.state = 1 AND NOT EXISTS (SELECT 1 FROM goods_listing_stamp)
GROUP BY l.level_id;
INSERT OR IGNORE INTO goods_listing_stamp (id, stamp) VALUES (1, 0);

CREATE TRIGGER IF NOT EXISTS goods_listing_insert AFTER INSERT ON goods
BEGIN
  UPDATE goods_listing_stamp SET stamp = stamp + 1;
  INSERT INTO goods_text (rowid, name, brand, class_one, class_two)
  SELECT id, name, brand, class_one, class_two FROM goods_text_source WHERE id = new.id AND state = 1;
  INSERT INTO goods_tally
  SELECT new.goods_category, new.goods_class_one_id, new.goods_class_two_id, COALESCE(new.goods_brand_id, -1),
    COALESCE(new.goods_label_id, -1), 1
  WHERE new.state = 1
  ON CONFLICT DO UPDATE SET listed = listed + 1;
END;

CREATE TRIGGER IF NOT EXISTS goods_listing_delete AFTER DELETE ON goods
BEGIN
  UPDATE goods_listing_stamp SET stamp = stamp + 1;
  DELETE FROM goods_text WHERE rowid = old.id;
  UPDATE goods_tally SET listed = listed - 1
  WHERE old.state = 1 AND goods_category = old.goods_category AND goods_class_one_id = old.goods_class_one_id
    AND goods_class_two_id = old.goods_class_two_id AND goods_brand_id = COALESCE(old.goods_brand_id, -1)
    AND goods_label_id = COALESCE(old.goods_label_id, -1);
END;

-- Before the row goes, while its member levels are still there: deleting them then finds no goods on sale.
CREATE TRIGGER IF NOT EXISTS goods_listing_delete_levels BEFORE DELETE ON goods WHEN old.state = 1
BEGIN
  UPDATE goods_level_tally SET listed = listed - 1 WHERE level_id IN (SELECT level_id FROM goods_level WHERE goods_id = old.id);
END;

CREATE TRIGGER IF NOT EXISTS goods_listing_update AFTER UPDATE OF
  goods_name, goods_price, goods_class_one_id, goods_class_two_id, goods_brand_id, goods_label_id, goods_category, state, sort
ON goods
BEGIN
  UPDATE goods_listing_stamp SET stamp = stamp + 1;
  DELETE FROM goods_text WHERE rowid = old.id;
  INSERT INTO goods_text (rowid, name, brand, class_one, class_two)
  SELECT id, name, brand, class_one, class_two FROM goods_text_source WHERE id = new.id AND state = 1;
  UPDATE goods_tally SET listed = listed - 1
  WHERE old.state = 1 AND goods_category = old.goods_category AND goods_class_one_id = old.goods_class_one_id
    AND goods_class_two_id = old.goods_class_two_id AND goods_brand_id = COALESCE(old.goods_brand_id, -1)
    AND goods_label_id = COALESCE(old.goods_label_id, -1);
  INSERT INTO goods_tally
  SELECT new.goods_category, new.goods_class_one_id, new.goods_class_two_id, COALESCE(new.goods_brand_id, -1),
    COALESCE(new.goods_label_id, -1), 1
  WHERE new.state = 1
  ON CONFLICT DO UPDATE SET listed = listed + 1;
  UPDATE goods_level_tally SET listed = listed + (new.state = 1) - (old.state = 1)
  WHERE new.state <> old.state AND level_id IN (SELECT level_id FROM goods_level WHERE goods_id = new.id);
END;

-- The goods of a renamed brand or class are found by the new name. A rename is rare and touches the
-- goods of one brand or class only.
CREATE TRIGGER IF NOT EXISTS goods_listing_brand_name AFTER UPDATE OF brand_name ON goods_brand
BEGIN
  UPDATE goods_listing_stamp SET stamp = stamp + 1;
  DELETE FROM goods_text WHERE rowid IN (SELECT id FROM goods WHERE goods_brand_id = new.id);
  INSERT INTO goods_text (rowid, name, brand, class_one, class_two)
  SELECT id, name, brand, class_one, class_two FROM goods_text_source WHERE goods_brand_id = new.id AND state = 1;
END;

CREATE TRIGGER IF NOT EXISTS goods_listing_class_name AFTER UPDATE OF class_name ON goods_class
BEGIN
  UPDATE goods_listing_stamp SET stamp = stamp + 1;
  DELETE FROM goods_text WHERE rowid IN (SELECT id FROM goods WHERE goods_class_one_id = new.id OR goods_class_two_id = new.id);
  INSERT INTO goods_text (rowid, name, brand, class_one, class_two)
  SELECT id, name, brand, class_one, class_two FROM goods_text_source
  WHERE (goods_class_one_id = new.id OR goods_class_two_id = new.id) AND state = 1;
END;

-- Goods reserved for a member level are a filter of their own.
CREATE TRIGGER IF NOT EXISTS goods_listing_level_insert AFTER INSERT ON goods_level
BEGIN
  UPDATE goods_listing_stamp SET stamp = stamp + 1;
  INSERT INTO goods_level_tally
  SELECT new.level_id, 1 WHERE EXISTS (SELECT 1 FROM goods WHERE id = new.goods_id AND state = 1)
  ON CONFLICT DO UPDATE SET listed = listed + 1;
END;
CREATE TRIGGER IF NOT EXISTS goods_listing_level_delete AFTER DELETE ON goods_level
BEGIN
  UPDATE goods_listing_stamp SET stamp = stamp + 1;
  UPDATE goods_level_tally SET listed = listed - 1
  WHERE level_id = old.level_id AND EXISTS (SELECT 1 FROM goods WHERE id = old.goods_id AND state = 1);
END;
CREATE TRIGGER IF NOT EXISTS goods_listing_level_update AFTER UPDATE ON goods_level
BEGIN
  UPDATE goods_listing_stamp SET stamp = stamp + 1;
  UPDATE goods_level_tally SET listed = listed - 1
  WHERE level_id = old.level_id AND EXISTS (SELECT 1 FROM goods WHERE id = old.goods_id AND state = 1);
  INSERT INTO goods_level_tally
  SELECT new.level_id, 1 WHERE EXISTS (SELECT 1 FROM goods WHERE id = new.goods_id AND state = 1)
  ON CONFLICT DO UPDATE SET listed = listed + 1;
END;
