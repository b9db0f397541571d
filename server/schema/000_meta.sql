-- Seed modules that have run on this database, so each runs once.
CREATE TABLE IF NOT EXISTS seed_run (
  name TEXT PRIMARY KEY,
  ran_at INTEGER NOT NULL
);
