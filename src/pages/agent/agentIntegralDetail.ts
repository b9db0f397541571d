import { alreadyIntegralPage, unsettledIntegralList } from '@/api/agent';
import { savePoint } from '@/api/points';
import type { PointDetailOperations } from '@/pages/mine/integralDetail';
import { useUserStore } from '@/store/userInfo';
import type { AgentProfile } from './home';

export const AGENT_PERSON_TYPE = 1;

/** The agent's points detail: the agent's lists and profile, a shorter debounce, and the stored profile refreshed after applying. */
export const agentPointOperations: PointDetailOperations = {
  lists: { 1: alreadyIntegralPage, 2: unsettledIntegralList },
  async exchanged() {
    const reply = await useUserStore().GetAgentInfo();
    return reply.code === 200 ? Number((reply.data as AgentProfile | undefined)?.integralAlready) || 0 : undefined;
  },
  save: savePoint,
  personType: AGENT_PERSON_TYPE,
  debounceMs: 800,
  afterSave: () => useUserStore().GetAgentInfo(),
};
