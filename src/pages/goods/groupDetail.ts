import { reactive } from 'vue';
import { navigator } from '@/platform';
import type { Query } from '@/platform/route';
import { groupGoodsInfo, groupTeamList } from '@/api/group';
import { computeGroup } from '@/api/goods';
import type { ApiReply, PageReply } from '@/api/request';
import type { Id } from '@/api/types';
import { imageUrl } from '@/utils/image';
import { createGoodsDetail, type GoodsDetail } from './goodsDetail';

export interface TeamMember {
  memberImg?: string;
  nickName?: string;
}

/** An open team of the group buy. */
export interface GroupTeam {
  teamId: Id;
  memberList?: TeamMember[];
  groupNum?: number;
  personNumber?: number;
}

/** The open teams still wait for members: the heading says so, each row says how many. */
export const TEAM_HEADING = '这些人正在拼单，可直接参与拼单';

/**
 * The teams in pages of two for the vertical carousel. An odd number of teams above one is doubled first,
 * so that the looping carousel always shows two rows.
 */
export function teamPages(teams: GroupTeam[]): GroupTeam[][] {
  const list = teams.length > 1 && teams.length % 2 === 1 ? [...teams, ...teams] : teams;
  const pages: GroupTeam[][] = [];
  for (let i = 0; i < list.length; i += 2) pages.push(list.slice(i, i + 2));
  return pages;
}

/** The nicknames a team row shows: the first three, two or one joined with "、"; none when the first has no nickname. */
export function teamNames(team: GroupTeam): string {
  const members = team.memberList ?? [];
  if (!members[0]?.nickName) return '';
  return members
    .slice(0, 3)
    .map((m) => m.nickName ?? '')
    .join('、');
}

/** "还差" + the places left + "人". */
export const teamMissing = (team: GroupTeam) => `还差${(Number(team.groupNum) || 0) - (Number(team.personNumber) || 0)}人`;

/** Up to three avatars of the team's members. */
export const teamAvatars = (team: GroupTeam) => (team.memberList ?? []).slice(0, 3).map((m) => (m.memberImg ? imageUrl(m.memberImg) : ''));

export function createGroupDetail() {
  const group = reactive({
    groupId: '',
    teamList: [] as GroupTeam[][],
    /** Teams in all, before doubling: one team makes the carousel one row high. */
    teamCount: 0,
    teamId: '' as Id,
  });

  const detail = createGoodsDetail({
    record: () => groupGoodsInfo({ id: group.groupId }) as Promise<ApiReply<GoodsDetail>>,
    alwaysTimed: true,
    goodsFromRecord: true,
    keepRecordOnShow: true,
    buy: { route: '/pages/goods/groupOrder', fields: () => ({ teamId: group.teamId }), quote: (line) => computeGroup(line) },
  });

  async function loadTeams() {
    const reply = (await groupTeamList({ id: group.groupId })) as PageReply<GroupTeam>;
    const rows = Array.isArray(reply.rows) ? reply.rows : [];
    group.teamCount = rows.length;
    group.teamList = teamPages(rows);
  }

  return {
    ...detail,
    group,

    onLoad(query: Query) {
      group.groupId = query.groupId ?? '';
      return Promise.allSettled([detail.onLoad({}), loadTeams()]).then(() => undefined);
    },

    /** "去拼团": joins that team, through the SKU sheet as "立即拼团" does. */
    join(team: GroupTeam) {
      group.teamId = team.teamId;
      detail.openSku(2);
    },

    /** "立即拼团": keeps the team chosen last, or opens a new group when none was. */
    buy() {
      detail.openSku(2);
    },

    /** Signed in now: the teams are asked for again, so the member's own team is left out. */
    onLoginSuccess() {
      return Promise.allSettled([detail.onLoginSuccess(), loadTeams()]).then(() => undefined);
    },

    openGroupHome() {
      navigator().openPage('/pages/index/groupActivity');
    },
  };
}

export type GroupDetailPage = ReturnType<typeof createGroupDetail>;
