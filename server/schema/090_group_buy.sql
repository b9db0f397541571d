-- Group-buy teams. Times are epoch milliseconds on the shop clock.

-- A team of a group-buy activity, opened by a member's order.
-- state: 0 = waiting for its opener's payment, 1 = open for others to join, 2 = complete (its orders ship),
-- 3 = failed (time ran out: paid members refunded, orders closed).
CREATE TABLE IF NOT EXISTS group_team (
  id INTEGER PRIMARY KEY,
  activity_id INTEGER NOT NULL REFERENCES group_activity (id),
  leader_id INTEGER NOT NULL REFERENCES member (id),
  state INTEGER NOT NULL DEFAULT 0 CHECK (state BETWEEN 0 AND 3),
  created_at INTEGER NOT NULL,
  -- the team fails when it is not complete by then
  expires_at INTEGER NOT NULL,
  finished_at INTEGER
);
CREATE INDEX IF NOT EXISTS group_team_activity ON group_team (activity_id, state, expires_at);
CREATE INDEX IF NOT EXISTS group_team_due ON group_team (state, expires_at);

-- A member's place in a team: the order that holds it. A place whose order has closed is free again.
CREATE TABLE IF NOT EXISTS group_team_member (
  id INTEGER PRIMARY KEY,
  team_id INTEGER NOT NULL REFERENCES group_team (id),
  member_id INTEGER NOT NULL REFERENCES member (id),
  order_id INTEGER NOT NULL UNIQUE REFERENCES shop_order (id),
  joined_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS group_team_member_team ON group_team_member (team_id, member_id);
