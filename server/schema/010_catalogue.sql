-- Goods catalogue: classes, brands, labels, categories, goods with their attributes and SKUs,
-- goods reserved for member levels, hot words and the members' search history.
CREATE TABLE IF NOT EXISTS goods_class (
  id INTEGER PRIMARY KEY,
  -- 0 for a first-level class
  parent_id INTEGER NOT NULL DEFAULT 0,
  class_name TEXT NOT NULL,
  class_img TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS goods_class_parent ON goods_class (parent_id, sort, id);

CREATE TABLE IF NOT EXISTS goods_brand (
  id INTEGER PRIMARY KEY,
  brand_name TEXT NOT NULL UNIQUE,
  -- 1 = listed under "热门品牌"
  hot INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS goods_label (
  id INTEGER PRIMARY KEY,
  label_name TEXT NOT NULL UNIQUE,
  sort INTEGER NOT NULL DEFAULT 0
);

-- The kinds behind the home feed sections: 0 普通商品, 1 自营商品, 2 促销商品.
CREATE TABLE IF NOT EXISTS goods_category (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE IF NOT EXISTS goods (
  id INTEGER PRIMARY KEY,
  goods_name TEXT NOT NULL,
  -- the lowest SKU price, shown in lists
  goods_price REAL NOT NULL,
  -- reference price shown struck through
  retail_price REAL NOT NULL DEFAULT 0,
  goods_class_one_id INTEGER NOT NULL REFERENCES goods_class (id),
  goods_class_two_id INTEGER NOT NULL REFERENCES goods_class (id),
  goods_brand_id INTEGER REFERENCES goods_brand (id),
  goods_label_id INTEGER REFERENCES goods_label (id),
  goods_category INTEGER NOT NULL DEFAULT 0 REFERENCES goods_category (id),
  sales INTEGER NOT NULL DEFAULT 0,
  -- the sum of the SKUs' stock
  stock INTEGER NOT NULL DEFAULT 0,
  -- 1 = on sale; 0 = off the shelf, hidden from every list
  state INTEGER NOT NULL DEFAULT 1,
  -- the default ("综合") order, smaller first
  sort INTEGER NOT NULL DEFAULT 0,
  created_at INTEGER NOT NULL DEFAULT 0,
  -- The long texts come last, so list queries read the short columns without stepping over them.
  goods_img TEXT NOT NULL DEFAULT '',
  goods_url TEXT NOT NULL DEFAULT '',
  goods_desc TEXT NOT NULL DEFAULT ''
);
CREATE INDEX IF NOT EXISTS goods_default_order ON goods (state, sort, id);
CREATE INDEX IF NOT EXISTS goods_sales_order ON goods (state, sales, id);
CREATE INDEX IF NOT EXISTS goods_price_order ON goods (state, goods_price, id);
CREATE INDEX IF NOT EXISTS goods_class_one ON goods (goods_class_one_id, state, sort);
CREATE INDEX IF NOT EXISTS goods_class_two ON goods (goods_class_two_id, state, sort);
CREATE INDEX IF NOT EXISTS goods_brand_filter ON goods (goods_brand_id, state, sort);
CREATE INDEX IF NOT EXISTS goods_label_filter ON goods (goods_label_id, state, sort);
CREATE INDEX IF NOT EXISTS goods_category_filter ON goods (goods_category, state, sort);

-- Attributes of a goods item in display order, with their values as a JSON list of text.
CREATE TABLE IF NOT EXISTS goods_spec (
  id INTEGER PRIMARY KEY,
  goods_id INTEGER NOT NULL REFERENCES goods (id) ON DELETE CASCADE,
  type_name TEXT NOT NULL,
  data_list TEXT NOT NULL DEFAULT '[]',
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS goods_spec_goods ON goods_spec (goods_id, sort);

-- One variant per combination of attribute values; attributes a goods item lacks stay ''.
CREATE TABLE IF NOT EXISTS goods_sku (
  id INTEGER PRIMARY KEY,
  goods_id INTEGER NOT NULL REFERENCES goods (id) ON DELETE CASCADE,
  attr_one TEXT NOT NULL DEFAULT '',
  attr_two TEXT NOT NULL DEFAULT '',
  attr_three TEXT NOT NULL DEFAULT '',
  sku_img TEXT NOT NULL DEFAULT '',
  price REAL NOT NULL,
  retail_price REAL NOT NULL DEFAULT 0,
  stock INTEGER NOT NULL DEFAULT 0,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS goods_sku_goods ON goods_sku (goods_id, sort);

-- Goods reserved for a member level (the level's id, as the member centre sends it).
CREATE TABLE IF NOT EXISTS goods_level (
  level_id INTEGER NOT NULL,
  goods_id INTEGER NOT NULL REFERENCES goods (id) ON DELETE CASCADE,
  PRIMARY KEY (level_id, goods_id)
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS goods_level_goods ON goods_level (goods_id);

CREATE TABLE IF NOT EXISTS hot_word (
  id INTEGER PRIMARY KEY,
  word_name TEXT NOT NULL,
  sort INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS hot_word_order ON hot_word (sort, id);

-- One row per distinct text a member searched for; searching it again moves it to the top (a new id).
CREATE TABLE IF NOT EXISTS member_search (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES member (id) ON DELETE CASCADE,
  search_content TEXT NOT NULL,
  searched_at INTEGER NOT NULL,
  UNIQUE (member_id, search_content)
);
CREATE INDEX IF NOT EXISTS member_search_recent ON member_search (member_id, id);
