/*
 * Builds the points account: a total, the tiles that split it up and the routes behind them.
 * onShow fills the figures from two independent requests, the member profile and the points
 * summary. The user type kept in storage decides where the records and team rows lead and whether
 * going back is possible. It is read again at each of these actions, so state.type is not what
 * they depend on.
 */
import { reactive } from 'vue';
import { memberIntegralRecord } from '@/api/points';
import type { ApiReply } from '@/api/request';
import { barIsSolid } from '@/components/topBar';
import { navigator, storage } from '@/platform';
import { useUserStore } from '@/store/userInfo';

export const MEMBER_TYPE = 0;
export const AGENT_TYPE = 1;

/** The reply of the member's points summary, whose figures stand beside code and msg. */
interface PointSummary extends ApiReply {
  groupNum?: number;
  unsettledPoint?: number;
}

/** Where the two rows lead for each stored user type; other types leave them inert. */
const RECORDS_ROUTE: Record<number, string> = { [MEMBER_TYPE]: '/pages/mine/pointsDetails?point=', [AGENT_TYPE]: '/pages/mine/agentPointsDetails?point=' };
/**
 * A type without an entry gives undefined here, which the open methods take as nothing to open.
 */
const TEAM_ROUTE: Record<number, string> = { [MEMBER_TYPE]: '/pages/mine/team', [AGENT_TYPE]: '/pages/mine/agentTeam' };

export function createIntegral() {
  const state = reactive({
    type: undefined as unknown,
    allPoint: 0,
    exchangePoint: 0,
    unsettledPoint: 0,
    deductPoint: 0,
    changePoint: 0,
    /** Held by cash-out applications under review, so the five tiles add up to the total. */
    freezePoint: 0,
    groupPoint: 0,
    showNav: false,
  });
  const storedType = () => {
    const type = storage().get<unknown>('type');
    // Number(null) and Number('') are both 0, which would pass for MEMBER_TYPE. NaN equals no type
    // and finds no route; a stored '1' still counts as 1.
    return type === null || type === undefined || type === '' ? NaN : Number(type);
  };

  // A function, so each call reads the current figures. The mode is what openTile puts into the
  // route as type, and the frozen tile has none.
  const tiles = (): { label: string; value: number; mode?: number; inert?: boolean }[] => [
    { label: '已兑换积分', value: state.exchangePoint, mode: 1 },
    { label: '未结算积分', value: state.unsettledPoint, mode: 2 },
    { label: '已抵扣积分', value: state.deductPoint, mode: 3 },
    { label: '已冻结积分', value: state.freezePoint, inert: true },
    { label: '可兑换积分', value: state.changePoint, mode: 4 },
  ];

  return {
    state,
    tiles,
    /** The back arrow shows for members only. */
    hasBack: () => storedType() === MEMBER_TYPE,

    onShow() {
      state.type = storage().get('type');
      const profile = useUserStore()
        .GetInfo()
        .then((reply) => {
          // A refused or empty profile leaves the previous figures standing instead of setting
          // them to 0.
          if (reply.code !== 200 || !reply.data) return;
          // A missing or non-numeric figure becomes 0, so the sum over the tiles cannot turn into
          // NaN.
          state.allPoint = Number(reply.data.integralTotal) || 0;
          state.deductPoint = Number(reply.data.integralUse) || 0;
          state.exchangePoint = Number(reply.data.integralAlready) || 0;
          state.changePoint = Number(reply.data.integralAmount) || 0;
          state.freezePoint = Number(reply.data.integralFreeze) || 0;
        });
      const summary = (memberIntegralRecord() as Promise<PointSummary>).then((reply) => {
        state.groupPoint = Number(reply.groupNum) || 0;
        state.unsettledPoint = Number(reply.unsettledPoint) || 0;
      });
      // Resolves even if one request fails, so the figures of the other still appear and the
      // caller sees no rejection.
      return Promise.allSettled([profile, summary]);
    },

    onPageScroll(scrollTop: number) {
      state.showNav = barIsSolid(scrollTop);
    },

    back() {
      // The same condition as hasBack, so a call while the arrow is hidden does nothing.
      if (storedType() === MEMBER_TYPE) navigator().goBack();
    },

    openTile(mode: number | undefined, value: number) {
      // Compared with undefined, not tested for truth, so a mode of 0 would still open a page.
      if (mode === undefined) return;
      navigator().openPage(`/pages/mine/integralDetail?type=${mode}&point=${value}`);
    },

    openRecords() {
      const route = RECORDS_ROUTE[storedType()];
      // The route ends in 'point=', so the total is simply appended: 8286 gives '...?point=8286'.
      // Before the profile has arrived this is 0.
      if (route) navigator().openPage(route + state.allPoint);
    },

    openTeam() {
      const route = TEAM_ROUTE[storedType()];
      if (route) navigator().openPage(route);
    },
  };
}
