import { computed, reactive } from 'vue';
import { barIsSolid } from '@/components/topBar';
import { navigator, notifier } from '@/platform';
import { useUserStore } from '@/store/userInfo';
import type { AgentProfile } from './home';

export const RECORDS_ROUTE = '/pages/mine/agentPointsDetails?point=';
export const TEAM_ROUTE = '/pages/mine/agentTeam';
const DETAIL_ROUTE = '/pages/agent/agentIntegralDetail';

export interface AgentTile {
  label: string;
  value: number;
  /** Where a tap leads; the frozen points lead nowhere. */
  target?: string;
  /** Drawn without an arrow: a tile without a target. */
  inert: boolean;
}

const orZero = (value: unknown) => Number(value) || 0;

/** "0" (or the number 0) is an agent in normal standing; any other state freezes the whole available balance. */
export const isFrozen = (agentState: unknown) => String(agentState ?? '').trim() !== '0';

export const POINTS_FROZEN = '您的积分已冻结，暂不能申请兑换，请联系平台';

/**
 * The agent's balances as the points view shows them, 0 where the profile has none. Frozen are the points held by
 * applications under review and, for a frozen agent, the available ones too, which then cannot be exchanged: each
 * point shows in one tile, so the four tiles add up to the total.
 */
export function agentBalances(profile: AgentProfile) {
  const available = orZero(profile.integralAmount);
  const frozen = isFrozen(profile.agentState);
  return {
    allPoint: orZero(profile.integralTotal),
    integralAlready: orZero(profile.integralAlready),
    integralUnsettle: orZero(profile.integralUnsettle),
    freezePoint: orZero(profile.integralFreeze) + (frozen ? available : 0),
    integralAmount: frozen ? 0 : available,
    frozen,
    groupPoint: orZero(profile.groupNumber),
  };
}

/**
 * The agent's points view, the second view of the agent shell and the stand-alone points route: loads the profile
 * once when created (the shell creates it afresh on every show), so the balances are current after a detail screen.
 */
export function createAgentIntegral(props: { scrollTop: number } = { scrollTop: 0 }) {
  // Nothing is frozen until the profile says so.
  const state = reactive(agentBalances({ agentState: '0' }));
  const showNav = computed(() => barIsSolid(props.scrollTop));

  const tiles = (): AgentTile[] =>
    [
      { label: '已兑换积分', value: state.integralAlready, target: `${DETAIL_ROUTE}?type=1&point=${state.integralAlready}` },
      { label: '未结算积分', value: state.integralUnsettle, target: `${DETAIL_ROUTE}?type=2&point=${state.integralUnsettle}` },
      { label: '已冻结积分', value: state.freezePoint },
      { label: '可兑换积分', value: state.integralAmount, target: `${DETAIL_ROUTE}?type=4&point=${state.integralAmount}` },
    ].map((tile) => ({ ...tile, inert: !tile.target }));

  return {
    state,
    showNav,
    tiles,
    async created() {
      try {
        const reply = await useUserStore().GetAgentInfo();
        if (reply.code === 200) Object.assign(state, agentBalances((reply.data ?? {}) as AgentProfile));
      } catch {
        // The request layer has shown its message; every value stays 0.
      }
    },
    openTile(index: number) {
      // A frozen agent is told why instead of being led to a form the shop refuses.
      if (index === 3 && state.frozen) return notifier().showMessage(POINTS_FROZEN);
      const target = tiles()[index]?.target;
      if (target) navigator().openPage(target);
    },
    openRecords: () => navigator().openPage(RECORDS_ROUTE + state.allPoint),
    openTeam: () => navigator().openPage(TEAM_ROUTE),
  };
}
