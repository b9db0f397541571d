/*
 * Sets up the shared team screen for agents by supplying their two endpoints, their level tabs and
 * the wording of a row.
 */
import { getAgentGroupPersonList, getAgentGroupStatisticData } from '@/api/agent';
import type { AgentProfile } from '../agent/home';
import { createTeamScreen, type TeamStatistics } from './team';

/**
 * Swaps the three member-level counts of the shared statistics for counts by agent level; the
 * other figures are inherited.
 */
export interface AgentTeamStatistics extends Omit<TeamStatistics, 'vipZero' | 'vipOne' | 'sVip'> {
  provinceAgent?: number;
  cityAgent?: number;
  townAgent?: number;
}

export type TeamAgent = Pick<AgentProfile, 'agentImg' | 'agentName' | 'phoneNumber' | 'provinceName' | 'orderTotalAmount'>;

/**
 * Pairs each count with its tab name. The order is the order of the tabs, so moving a pair also
 * changes which index selects it.
 */
const LEVELS: [keyof AgentTeamStatistics, string][] = [
  ['provinceAgent', '省代'],
  ['cityAgent', '市代'],
  ['townAgent', '区域代'],
];

/** A sub-agent's row texts. */
export function agentEntry(agent: TeamAgent) {
  // With || an empty picture path also falls back to the logo; the fields using ?? replace only
  // null and undefined.
  return {
    avatar: agent.agentImg || '/static/icon/logo.png',
    name: agent.agentName ?? '',
    phone: agent.phoneNumber ?? '',
    region: `区域：${agent.provinceName ?? ''}`,
    sales: `业绩：${agent.orderTotalAmount || 0}`,
  };
}

/** The agent's sub-agents by level; every showing reloads the figures and page 1 of the selected level. */
export function createAgentTeam() {
  const screen = createTeamScreen<TeamAgent, AgentTeamStatistics>({
    statistics: getAgentGroupStatisticData,
    members: getAgentGroupPersonList,
    tabs: LEVELS,
  });
  return { ...screen, entry: agentEntry, onShow: screen.refresh };
}
