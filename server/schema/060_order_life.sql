-- The order life after creation: its history, parcels and their traces. Times are epoch milliseconds.

-- One row: how far the shop's business clock runs ahead of wall time (moved by the operator and by tests).
CREATE TABLE IF NOT EXISTS shop_clock (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  offset_ms INTEGER NOT NULL DEFAULT 0 CHECK (offset_ms >= 0)
);

-- Every change of an order's state, who made it and why; the time of delivery is the change to 3.
-- actor: 'member', 'operator', 'clerk' (the web console), 'system' (automatic close and completion), 'autopilot'.
CREATE TABLE IF NOT EXISTS order_event (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES shop_order (id) ON DELETE CASCADE,
  action TEXT NOT NULL,
  from_state INTEGER NOT NULL,
  to_state INTEGER NOT NULL,
  actor TEXT NOT NULL,
  note TEXT NOT NULL DEFAULT '',
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS order_event_order ON order_event (order_id, to_state, at);

-- A parcel of an order. state: the carrier's delivery state code (0 in transit, 1 picked up, 3 signed for,
-- 5 out for delivery, ...). The same tracking number may be used once per carrier.
CREATE TABLE IF NOT EXISTS order_parcel (
  id INTEGER PRIMARY KEY,
  order_id INTEGER NOT NULL REFERENCES shop_order (id) ON DELETE CASCADE,
  com TEXT NOT NULL DEFAULT '',
  nu TEXT NOT NULL,
  state INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL,
  delivered_at INTEGER,
  UNIQUE (com, nu)
);
CREATE INDEX IF NOT EXISTS order_parcel_order ON order_parcel (order_id, id);

-- Which lines a parcel carries; a line ships in one parcel.
CREATE TABLE IF NOT EXISTS order_parcel_line (
  parcel_id INTEGER NOT NULL REFERENCES order_parcel (id) ON DELETE CASCADE,
  order_goods_id INTEGER NOT NULL UNIQUE REFERENCES shop_order_goods (id) ON DELETE CASCADE,
  PRIMARY KEY (parcel_id, order_goods_id)
);

-- One step of a parcel's trace.
CREATE TABLE IF NOT EXISTS parcel_trace (
  id INTEGER PRIMARY KEY,
  parcel_id INTEGER NOT NULL REFERENCES order_parcel (id) ON DELETE CASCADE,
  status TEXT NOT NULL,
  context TEXT NOT NULL,
  at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS parcel_trace_parcel ON parcel_trace (parcel_id, at, id);

-- The order timers look for unpaid and delivered orders across the shop.
CREATE INDEX IF NOT EXISTS shop_order_state ON shop_order (state, created_at);
