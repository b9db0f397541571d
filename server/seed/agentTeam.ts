/*
 * Builds the agent hierarchy around the demo agent: a province agent above it, and further agents
 * below both. The account seed must have inserted the demo agent, otherwise nothing is done.
 * Parents are linked by row id but listed by phone, so an agent has to exist before any agent it
 * brought in. Each agent's region level goes into a table of its own.
 */
import type { Database } from 'better-sqlite3';
import { randomUUID } from 'node:crypto';
import { hashPasswordSync } from '../lib/password.js';
import { DEMO_AGENT, DEMO_PROVINCE_AGENT } from './account.js';
import { REVIEW_AVATARS } from './review.js';
import type { SeedModule } from './seedModule.js';

const DAY = 86_400_000;

/**
 * [phone, name, level name, region level, region, parent phone, days since joining]. The parent is the agent who
 * brought the agent in, not the region around it: the province agent has also brought in another province's agent.
 */
export const TEAM_AGENTS: [string, string, string, number, string, string, number][] = [
  ['13900139010', '林晓雯', '区级代理', 2, '浙江省杭州市西湖区', DEMO_AGENT.phone, 0],
  ['13900139011', '王振东', '区级代理', 2, '浙江省杭州市上城区', DEMO_AGENT.phone, 1],
  ['13900139012', '赵一鸣', '区级代理', 2, '浙江省杭州市余杭区', DEMO_AGENT.phone, 40],
  ['13900139013', '孙嘉怡', '市级代理', 1, '浙江省绍兴市', DEMO_AGENT.phone, 90],
  ['13900139014', '钱文博', '区级代理', 2, '浙江省绍兴市越城区', '13900139013', 30],
  ['13900139002', '吴海涛', '市级代理', 1, '浙江省宁波市', DEMO_PROVINCE_AGENT.phone, 200],
  ['13900139015', '郑雨桐', '区级代理', 2, '浙江省宁波市鄞州区', '13900139002', 120],
  ['13900139003', '冯子健', '省级代理', 0, '江苏省', DEMO_PROVINCE_AGENT.phone, 150],
  ['13900139016', '陈思远', '市级代理', 1, '江苏省南京市', '13900139003', 60],
];

// Joining days relative to the seeding day, so the team shows agents new today and yesterday.
function seedTeam(db: Database): void {
  const idOf = db.prepare('SELECT id FROM agent WHERE phone_number = ?');
  // Replacing lets the statement run again for an agent that already has a level, provided
  // agent_id is the table's unique key.
  const level = db.prepare('INSERT OR REPLACE INTO agent_region_level (agent_id, region_level) VALUES (?, ?)');
  const demo = idOf.get(DEMO_AGENT.phone) as { id: number } | undefined;
  if (!demo) return;
  const now = Date.now();
  // Inserted before the demo agent is touched, since its new id becomes the demo agent's parent.
  const province = Number(
    db
      .prepare(
        `INSERT INTO agent (phone_number, password_hash, agent_name, agent_level_name, sex, birthday, province_name, full_address, created_at)
         VALUES (?, ?, '周立衡', '省级代理', 0, '1979-11-02', '浙江省', '上城区解放路138号浙商大厦2201室', ?)`,
      )
      .run(DEMO_PROVINCE_AGENT.phone, hashPasswordSync(DEMO_PROVINCE_AGENT.password), now - 400 * DAY).lastInsertRowid,
  );
  level.run(province, 0);
  db.prepare('UPDATE agent SET parent_id = ? WHERE id = ?').run(province, demo.id);
  level.run(demo.id, 1);
  // One hash of a discarded random value serves all listed agents, so none of them has a known
  // password.
  const hash = hashPasswordSync(randomUUID());
  const insert = db.prepare(
    `INSERT INTO agent (phone_number, password_hash, agent_name, agent_img, agent_level_name, province_name, parent_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  TEAM_AGENTS.forEach(([phone, name, levelName, regionLevel, region, parentPhone, days], i) => {
    // The lookup runs per row and sees the rows inserted just before, so TEAM_AGENTS must list
    // parents ahead of children. The cast hides a missing parent, and reading its id would then
    // throw.
    const parent = (idOf.get(parentPhone) as { id: number }).id;
    // Positions 0, 3 and 6 of the nine agents get an avatar; the modulo keeps the index inside the
    // avatar list, whatever its length.
    const img = i % 3 === 0 ? REVIEW_AVATARS[i % REVIEW_AVATARS.length] : '';
    // The extra hour puts an agent with 0 days at one hour before now, not at the very moment of
    // seeding.
    const id = Number(insert.run(phone, hash, name, img, levelName, region, parent, now - days * DAY - 3_600_000).lastInsertRowid);
    level.run(id, regionLevel);
  });
}

export const agentTeamSeed: SeedModule = { name: 'agentTeam', run: seedTeam };
