-- The clerk's lists of after-sale applications: a state's newest first, and how many each state holds.

CREATE INDEX IF NOT EXISTS after_sale_state_recent ON after_sale (after_state, id);

-- The applications per state, kept by the triggers below in the same statement as every change of state.
CREATE TABLE IF NOT EXISTS after_sale_state_count (
  after_state INTEGER PRIMARY KEY,
  n INTEGER NOT NULL DEFAULT 0
);

CREATE TRIGGER IF NOT EXISTS after_sale_counted AFTER INSERT ON after_sale BEGIN
  INSERT INTO after_sale_state_count (after_state, n) VALUES (NEW.after_state, 1)
  ON CONFLICT (after_state) DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER IF NOT EXISTS after_sale_recounted AFTER UPDATE OF after_state ON after_sale WHEN OLD.after_state <> NEW.after_state BEGIN
  UPDATE after_sale_state_count SET n = n - 1 WHERE after_state = OLD.after_state;
  INSERT INTO after_sale_state_count (after_state, n) VALUES (NEW.after_state, 1)
  ON CONFLICT (after_state) DO UPDATE SET n = n + 1;
END;

CREATE TRIGGER IF NOT EXISTS after_sale_uncounted AFTER DELETE ON after_sale BEGIN
  UPDATE after_sale_state_count SET n = n - 1 WHERE after_state = OLD.after_state;
END;
