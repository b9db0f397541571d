import { imageUrl } from '@/utils/image';

/** A group order's team as the order detail receives it. */
export interface OrderTeam {
  teamState: number | string;
  groupNum?: number | string;
  personNumber?: number | string;
  memberList?: { memberImg?: string; nickName?: string }[];
}

/** What the team has come to: waiting for its places, complete, or failed and refunded. */
export function teamStatus(team: OrderTeam): string {
  const state = Number(team.teamState);
  if (state === 2) return '拼团成功';
  if (state === 3) return '拼团失败，已全额退款';
  const missing = Math.max(0, (Number(team.groupNum) || 0) - (Number(team.personNumber) || 0));
  return `拼团中，还差${missing}人`;
}

export const teamPictures = (team: OrderTeam) => (team.memberList ?? []).map((m) => (m.memberImg ? imageUrl(m.memberImg) : ''));
