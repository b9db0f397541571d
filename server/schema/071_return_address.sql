-- The shop's return address: where members send the goods of an agreed return or exchange. One row, a setting of the shop.
CREATE TABLE IF NOT EXISTS return_address (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  consignee_name TEXT NOT NULL,
  consignee_phone TEXT NOT NULL,
  address TEXT NOT NULL
);
