import type { Database } from 'better-sqlite3';
import { keptRegion, regionDays, regionSales, type KeptRegion } from './agentRegion.js';
import { dateText } from './dates.js';
import { pageWindow, type PageQuery } from './paging.js';

/** Tab order of the team screen: province, city and district agents. */
export const REGION_LEVELS = [0, 1, 2] as const;

// Every agent under the given one by parent_id, at any depth; UNION stops at a loop in the tree.
// CROSS JOIN keeps the walk to look-ups from the team's own agents, never a pass over all agents.
// A cancelled agent is passed through, so the agents it brought in stay in the team above it.
const TEAM = `WITH RECURSIVE tree(id) AS (
    SELECT id FROM agent WHERE parent_id = @agentId
    UNION SELECT a.id FROM tree CROSS JOIN agent a ON a.parent_id = tree.id
  ),
  team(id, region, level, createdAt) AS (
    SELECT a.id, a.province_name, l.region_level, a.created_at FROM tree
      CROSS JOIN agent a ON a.id = tree.id
      LEFT JOIN agent_region_level l ON l.agent_id = a.id
    WHERE NOT EXISTS (SELECT 1 FROM cancelled_account c WHERE c.user_kind = 'agent' AND c.user_id = a.id)
  )`;

export interface TeamFigures {
  totalPerson: number;
  todayPerson: number;
  yesterdayPerson: number;
  totalCost: number;
  todayCost: number;
  yesterdayCost: number;
  provinceAgent: number;
  cityAgent: number;
  townAgent: number;
}

function dayStarts(now: number): { today: number; yesterday: number } {
  const day = new Date(now);
  day.setHours(0, 0, 0, 0);
  const today = day.getTime();
  day.setDate(day.getDate() - 1);
  return { today, yesterday: day.getTime() };
}

/** The regions that lie inside no other of them, so an order delivered into two of the regions counts once. */
function outermost(db: Database, names: string[]): KeptRegion[] {
  const regions = names.map((name) => keptRegion(db, name)).filter((region): region is KeptRegion => Boolean(region));
  return regions.filter((region) => !regions.some((other) => other.path !== region.path && region.path.startsWith(other.path)));
}

/**
 * The team's size and sales: its agents by level and when they joined, and the paid orders delivered into any
 * team agent's region, each order counted once even where a district agent works inside a city agent's region.
 */
export function teamFigures(db: Database, agentId: number, now: number): TeamFigures {
  const { today, yesterday } = dayStarts(now);
  const people = db
    .prepare(
      `${TEAM} SELECT COUNT(*) AS totalPerson,
         COALESCE(SUM(createdAt >= @today AND createdAt <= @now), 0) AS todayPerson,
         COALESCE(SUM(createdAt >= @yesterday AND createdAt < @today), 0) AS yesterdayPerson,
         COALESCE(SUM(level = 0), 0) AS provinceAgent, COALESCE(SUM(level = 1), 0) AS cityAgent, COALESCE(SUM(level = 2), 0) AS townAgent
       FROM team`,
    )
    .get({ agentId, today, yesterday, now }) as Omit<TeamFigures, 'totalCost' | 'todayCost' | 'yesterdayCost'>;
  const names = (db.prepare(`${TEAM} SELECT DISTINCT region FROM team`).all({ agentId }) as { region: string }[]).map((r) => r.region);
  const regions = outermost(db, names);
  const days = regionDays(db, regions, dateText(new Date(yesterday)), now);
  const centsOf = (ms: number) => days.get(dateText(new Date(ms)))?.cents ?? 0;
  return {
    ...people,
    totalCost: regionSales(db, regions).cents / 100,
    todayCost: centsOf(today) / 100,
    yesterdayCost: centsOf(yesterday) / 100,
  };
}

export interface TeamAgent {
  agentImg: string;
  agentName: string;
  phoneNumber: string;
  provinceName: string;
  orderTotalAmount: number;
}

/** One page of the team's agents of one level, newest first, each with the paid orders of its own region. */
export function teamAgents(db: Database, agentId: number, level: number, query: PageQuery): { rows: TeamAgent[]; total: number } {
  const { n } = db.prepare(`${TEAM} SELECT COUNT(*) AS n FROM team WHERE level = @level`).get({ agentId, level }) as { n: number };
  const rows = db
    .prepare(
      `${TEAM} SELECT a.agent_img AS agentImg, a.agent_name AS agentName, a.phone_number AS phoneNumber, a.province_name AS provinceName
       FROM team JOIN agent a ON a.id = team.id
       WHERE team.level = @level
       ORDER BY a.created_at DESC, a.id DESC LIMIT @limit OFFSET @offset`,
    )
    .all({ agentId, level, ...pageWindow(query) }) as Omit<TeamAgent, 'orderTotalAmount'>[];
  const sales = (name: string) => {
    const region = keptRegion(db, name);
    return region ? regionSales(db, [region]).cents / 100 : 0;
  };
  return { rows: rows.map((row) => ({ ...row, orderTotalAmount: sales(row.provinceName) })), total: n };
}

/** The size of the team, as the agent's profile reports it. */
export const teamSize = (db: Database, agentId: number): number =>
  (db.prepare(`${TEAM} SELECT COUNT(*) AS n FROM team`).get({ agentId }) as { n: number }).n;
