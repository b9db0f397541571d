-- A cancelled account: its personal fields are blanked and its phone replaced, the row itself stays, because
-- orders, ledgers, teams and referrals point at it by id. A new registration with the same number is a new account.
CREATE TABLE IF NOT EXISTS cancelled_account (
  user_kind TEXT NOT NULL CHECK (user_kind IN ('member', 'agent')),
  user_id INTEGER NOT NULL,
  cancelled_at INTEGER NOT NULL,
  PRIMARY KEY (user_kind, user_id)
);
