-- The clerk's lists of cash-out applications and of one owner's ledger, newest first, in pages.
CREATE INDEX IF NOT EXISTS point_exchange_time ON point_exchange (created_at);
CREATE INDEX IF NOT EXISTS agent_point_exchange_time ON agent_point_exchange (created_at);
CREATE INDEX IF NOT EXISTS point_record_member_time ON point_record (member_id, created_at);
CREATE INDEX IF NOT EXISTS agent_point_record_agent_time ON agent_point_record (agent_id, created_at);

-- How many applications each book has in each review state, kept by the triggers below in the same statement
-- as each application's change, so the console's list totals read one row however long the shop's history.
-- book: 'member' (point_exchange) or 'agent' (agent_point_exchange).
CREATE TABLE IF NOT EXISTS point_exchange_count (
  book TEXT NOT NULL CHECK (book IN ('member', 'agent')),
  exchange_state INTEGER NOT NULL,
  n INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (book, exchange_state)
) WITHOUT ROWID;
-- A database whose applications came before this table counts them once.
INSERT OR IGNORE INTO point_exchange_count (book, exchange_state, n)
  SELECT 'member', exchange_state, COUNT(*) FROM point_exchange GROUP BY exchange_state;
INSERT OR IGNORE INTO point_exchange_count (book, exchange_state, n)
  SELECT 'agent', exchange_state, COUNT(*) FROM agent_point_exchange GROUP BY exchange_state;

CREATE TRIGGER IF NOT EXISTS point_exchange_counted AFTER INSERT ON point_exchange BEGIN
  INSERT INTO point_exchange_count (book, exchange_state, n) VALUES ('member', NEW.exchange_state, 1)
  ON CONFLICT (book, exchange_state) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER IF NOT EXISTS point_exchange_recounted AFTER UPDATE OF exchange_state ON point_exchange BEGIN
  UPDATE point_exchange_count SET n = n - 1 WHERE book = 'member' AND exchange_state = OLD.exchange_state;
  INSERT INTO point_exchange_count (book, exchange_state, n) VALUES ('member', NEW.exchange_state, 1)
  ON CONFLICT (book, exchange_state) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER IF NOT EXISTS point_exchange_uncounted AFTER DELETE ON point_exchange BEGIN
  UPDATE point_exchange_count SET n = n - 1 WHERE book = 'member' AND exchange_state = OLD.exchange_state;
END;
CREATE TRIGGER IF NOT EXISTS agent_point_exchange_counted AFTER INSERT ON agent_point_exchange BEGIN
  INSERT INTO point_exchange_count (book, exchange_state, n) VALUES ('agent', NEW.exchange_state, 1)
  ON CONFLICT (book, exchange_state) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER IF NOT EXISTS agent_point_exchange_recounted AFTER UPDATE OF exchange_state ON agent_point_exchange BEGIN
  UPDATE point_exchange_count SET n = n - 1 WHERE book = 'agent' AND exchange_state = OLD.exchange_state;
  INSERT INTO point_exchange_count (book, exchange_state, n) VALUES ('agent', NEW.exchange_state, 1)
  ON CONFLICT (book, exchange_state) DO UPDATE SET n = n + 1;
END;
CREATE TRIGGER IF NOT EXISTS agent_point_exchange_uncounted AFTER DELETE ON agent_point_exchange BEGIN
  UPDATE point_exchange_count SET n = n - 1 WHERE book = 'agent' AND exchange_state = OLD.exchange_state;
END;
