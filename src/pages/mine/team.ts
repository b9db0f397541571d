import { computed, reactive, shallowRef } from 'vue';
import { PENDING } from '@/utils/pending';
import { getGroupLevelList, getGroupStatisticData } from '@/api/points';
import type { ApiReply, PageReply } from '@/api/request';
import { createPagedList } from '@/components/pagedList';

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

export interface TeamOptions<Figures> {
  statistics: () => Promise<unknown>;
  members: (query: object) => Promise<unknown>;
  /** The three tabs: the figure that counts each and its name. */
  tabs: [keyof Figures, string][];
}

/** A team screen: six figures, tabs by level with their counts, and the selected level's rows page by page. */
export function createTeamScreen<Row, Figures extends object>(options: TeamOptions<Figures>) {
  /** `failed`: the figures were refused and have never arrived; the screen offers a retry. */
  const state = reactive({ active: 0, loaded: false, failed: false });
  const data = shallowRef({} as Figures);
  const members = createPagedList<Row>((page) => options.members({ ...page, type: state.active }) as Promise<PageReply<Row>>);
  const read = (key: keyof Figures) => data.value[key];
  // Counts that have not arrived show a placeholder, never a number that could be read as a count.
  const tabList = computed(() => options.tabs.map(([key, name]) => `${name}(${state.loaded ? read(key) || 0 : PENDING})`));

  return {
    state,
    data,
    members: members.state,
    footer: members.footer,
    tabList,
    figures: () =>
      FIGURES.map(([key, label]) => ({ label, value: state.loaded ? (read(key as keyof Figures) as number | undefined) || 0 : PENDING })),

    /** The figures, and page 1 of the selected tab; a failed call leaves the screen as it was. */
    refresh(): Promise<void> {
      const figures = (options.statistics() as Promise<ApiReply<Figures>>).then(
        (reply) => {
          data.value = (reply.data ?? {}) as Figures;
          state.loaded = true;
          state.failed = false;
        },
        () => {
          if (!state.loaded) state.failed = true;
        },
      );
      return Promise.all([figures, members.reload().catch(() => undefined)]).then(() => undefined);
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

/** The member's referral team by level: loaded once, when the screen opens. */
export function createTeam() {
  const screen = createTeamScreen<TeamMember, TeamStatistics>({
    statistics: getGroupStatisticData,
    members: getGroupLevelList,
    tabs: LEVELS,
  });
  return { ...screen, entry: memberEntry, onLoad: screen.refresh };
}
