-- Published goods evaluations and the members' favourite goods.

-- The reviewer's name and avatar are kept as they were when the review was published.
-- goods_level: stars 0.5 to 5 in halves. evaluate_file: picture and video addresses joined with ",";
-- an entry starting with "/" is a file of this server, answered as a full address.
CREATE TABLE IF NOT EXISTS goods_evaluate (
  id INTEGER PRIMARY KEY,
  goods_id INTEGER NOT NULL REFERENCES goods (id) ON DELETE CASCADE,
  member_id INTEGER REFERENCES member (id) ON DELETE SET NULL,
  -- the order line it evaluates, when it came through an order
  order_goods_id INTEGER,
  member_name TEXT NOT NULL,
  member_img TEXT NOT NULL DEFAULT '',
  goods_level REAL NOT NULL CHECK (goods_level >= 0 AND goods_level <= 5),
  evaluate_content TEXT NOT NULL DEFAULT '',
  evaluate_file TEXT NOT NULL DEFAULT '',
  add_evaluate_content TEXT NOT NULL DEFAULT '',
  add_evaluate_file TEXT NOT NULL DEFAULT '',
  -- 1 = featured by the shop
  set_refine INTEGER NOT NULL DEFAULT 0 CHECK (set_refine IN (0, 1)),
  -- 1 = published; 0 = hidden by the shop
  state INTEGER NOT NULL DEFAULT 1 CHECK (state IN (0, 1)),
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS goods_evaluate_list ON goods_evaluate (goods_id, state, created_at, id);
CREATE INDEX IF NOT EXISTS goods_evaluate_level ON goods_evaluate (goods_id, state, goods_level);
CREATE INDEX IF NOT EXISTS goods_evaluate_member ON goods_evaluate (member_id);

CREATE TABLE IF NOT EXISTS member_collect (
  id INTEGER PRIMARY KEY,
  member_id INTEGER NOT NULL REFERENCES member (id) ON DELETE CASCADE,
  goods_id INTEGER NOT NULL REFERENCES goods (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  UNIQUE (member_id, goods_id)
);
CREATE INDEX IF NOT EXISTS member_collect_recent ON member_collect (member_id, created_at, id);
