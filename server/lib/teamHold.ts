/** Team states of a group buy, and the hold they put on shipping (read by the order life without the group-buy rules). */
export const TEAM_WAITING = 0;
export const TEAM_OPEN = 1;
export const TEAM_COMPLETE = 2;
export const TEAM_FAILED = 3;

export const TEAM_NOT_COMPLETE = '拼团尚未成功，订单暂不能发货';

/** SQL condition: the order (column `order`) belongs to a team that is not complete yet, so it must not ship. */
export const WAITING_FOR_TEAM = (order: string) =>
  `EXISTS (SELECT 1 FROM group_team_member gm JOIN group_team gt ON gt.id = gm.team_id WHERE gm.order_id = ${order} AND gt.state <> ${TEAM_COMPLETE})`;
