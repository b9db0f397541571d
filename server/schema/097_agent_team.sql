-- The level of an agent's region: 0 a province, 1 a city, 2 a district. An agent's team are the agents
-- under it by parent_id at every depth (the one who brought them in, not the region that contains them).
CREATE TABLE IF NOT EXISTS agent_region_level (
  agent_id INTEGER PRIMARY KEY REFERENCES agent (id) ON DELETE CASCADE,
  region_level INTEGER NOT NULL CHECK (region_level IN (0, 1, 2))
);
CREATE INDEX IF NOT EXISTS agent_parent ON agent (parent_id);
