import { computed, reactive } from 'vue';
import { getGroupLevelList, getGroupStatisticData } from '@/api/points';
import type { ApiReply, PageReply } from '@/api/request';
import { createPagedList } from './points/records';

export interface TeamStatistics {
  totalPerson?: number;
  todayPerson?: number;
  yesterdayPerson?: number;
  totalCost?: number;
  todayCost?: number;
  yesterdayCost?: number;
  vipZero?: number;
  vipOne?: number;
  sVip?: number;
}

export interface TeamMember {
  memberImg?: string;
  memberName?: string;
  memberGrade?: string;
  memberPhone?: string;
  totalPerson?: number;
  totalCost?: number | string;
}

export const FIGURES: [keyof TeamStatistics, string][] = [
  ['totalPerson', '团队人数'],
  ['todayPerson', '今日新增'],
  ['yesterdayPerson', '昨日新增'],
  ['totalCost', '团队业绩'],
  ['todayCost', '今日业绩'],
  ['yesterdayCost', '昨日业绩'],
];
const LEVELS: [keyof TeamStatistics, string][] = [
  ['vipZero', '游客'],
  ['vipOne', '普通会员V1'],
  ['sVip', 'SVIP'],
];

/** A team member's row texts. */
export function memberEntry(member: TeamMember) {
  return {
    avatar: member.memberImg || '/static/icon/logo.png',
    name: `${member.memberName ?? ''}\u00a0\u00a0\u00a0${member.memberGrade ?? ''}`,
    team: `团队：${member.totalPerson || 0}`,
    sales: `业绩：${(Number(member.totalCost) || 0).toFixed(2)}`,
  };
}

/** The team's figures and its members by level; the agent's team passes its own operations. */
export function createTeam(
  ops: { statistics: () => Promise<unknown>; members: (query: object) => Promise<unknown> } = { statistics: getGroupStatisticData, members: getGroupLevelList },
) {
  const state = reactive({ active: 0, data: {} as TeamStatistics });
  const members = createPagedList<TeamMember>((page) => ops.members({ ...page, type: state.active }) as Promise<PageReply<TeamMember>>);
  const tabList = computed(() => LEVELS.map(([key, name]) => `${name}(${state.data[key] || 0})`));

  return {
    state,
    members: members.state,
    tabList,
    figures: () => FIGURES.map(([key, label]) => ({ label, value: state.data[key] || 0 })),
    entry: memberEntry,

    onLoad() {
      (ops.statistics() as Promise<ApiReply<TeamStatistics>>).then(
        (reply) => {
          if (reply.code === 200) state.data = reply.data ?? {};
        },
        () => undefined,
      );
      return members.reload().catch(() => undefined);
    },

    /** The old rows stay until the new tab's first page replaces them. */
    changeTab(index: number) {
      state.active = index;
      return members.reload().catch(() => undefined);
    },

    onReachBottom() {
      return members.reachBottom()?.catch(() => undefined);
    },
  };
}
