CREATE TABLE IF NOT EXISTS advert (
  id INTEGER PRIMARY KEY,
  advert_site INTEGER NOT NULL CHECK (advert_site BETWEEN 0 AND 5),
  advert_picture TEXT NOT NULL,
  remark TEXT NOT NULL DEFAULT '',
  sort INTEGER NOT NULL DEFAULT 0,
  enabled INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX IF NOT EXISTS advert_site_sort ON advert (advert_site, enabled, sort);
