import type { Database } from 'better-sqlite3';
import { AFTER_REFUND, AFTER_WAITING, agree, apply, refund } from './afterSale.js';
import { optionalId } from './ids.js';
import { closeUnpaid } from './orderLife.js';
import { type LineInput, type PriceQuote, priceGroup } from './pricing.js';
import { ReplyError } from './reply.js';
import { TEAM_COMPLETE, TEAM_FAILED, TEAM_OPEN, TEAM_WAITING } from './teamHold.js';

/**
 * Group buys: a member opens a team by paying a group order, other members join it with orders of their own,
 * and the team is complete when its last place is paid. A team not complete by its deadline fails: unpaid
 * orders close, paid ones are refunded through the payment sandbox, once, in the transaction that fails it.
 * A place is held by an order; a place whose order has closed is free again.
 *
 */

export { TEAM_COMPLETE, TEAM_FAILED, TEAM_OPEN, TEAM_WAITING } from './teamHold.js';

export const GROUP_MESSAGES = {
  activity: '拼团活动不存在或已结束',
  team: '该团不存在',
  ended: '该团已结束，请选择其他团或重新开团',
  own: '不能参加自己开的团',
  twice: '您已参加过该团',
  full: '该团人数已满，请选择其他团',
} as const;

export const FAILED_REASON = '拼团失败，订单已关闭';
export const REFUNDED_REASON = '拼团失败，已全额退款';

export interface GroupActivity {
  id: number;
  goodsId: number;
  groupPrice: number;
  groupNum: number;
  teamHours: number;
  startTime: number;
  endTime: number;
}

const ACTIVITY = `SELECT a.id, a.goods_id AS goodsId, a.group_price AS groupPrice, a.group_num AS groupNum,
    a.team_hours AS teamHours, a.start_time AS startTime, a.end_time AS endTime
  FROM group_activity a JOIN goods g ON g.id = a.goods_id AND g.state = 1
  WHERE a.id = ? AND a.enabled = 1`;

/** The activity when it runs at `now`. */
export function runningActivity(db: Database, id: number, now: number): GroupActivity {
  const activity = db.prepare(ACTIVITY).get(id) as GroupActivity | undefined;
  if (!activity || activity.startTime > now || activity.endTime <= now) throw new ReplyError(GROUP_MESSAGES.activity);
  return activity;
}

interface TeamRow {
  id: number;
  activityId: number;
  leaderId: number;
  state: number;
  expiresAt: number;
}

const TEAM = 'SELECT id, activity_id AS activityId, leader_id AS leaderId, state, expires_at AS expiresAt FROM group_team WHERE id = ?';

/** Places held: members whose orders have not closed. */
export const HELD = (team: string) =>
  `(SELECT COUNT(*) FROM group_team_member m JOIN shop_order o ON o.id = m.order_id WHERE m.team_id = ${team} AND o.state <> 5)`;

/** Whether `memberId` may join team `teamId` of `activity`; throws the reason when not. */
export function checkJoin(db: Database, memberId: number, activity: GroupActivity, teamId: number, now: number): void {
  const team = db.prepare(TEAM).get(teamId) as TeamRow | undefined;
  if (!team || team.activityId !== activity.id) throw new ReplyError(GROUP_MESSAGES.team);
  if (team.state !== TEAM_OPEN || team.expiresAt <= now) throw new ReplyError(GROUP_MESSAGES.ended);
  if (team.leaderId === memberId) throw new ReplyError(GROUP_MESSAGES.own);
  const mine = db
    .prepare('SELECT 1 FROM group_team_member m JOIN shop_order o ON o.id = m.order_id WHERE m.team_id = ? AND m.member_id = ? AND o.state <> 5')
    .get(teamId, memberId);
  if (mine) throw new ReplyError(GROUP_MESSAGES.twice);
  const { held } = db.prepare(`SELECT ${HELD('?')} AS held`).get(teamId) as { held: number };
  if (held >= activity.groupNum) throw new ReplyError(GROUP_MESSAGES.full);
}

/** Prices a group-buy line after checking the activity and, when it joins one, the team. */
export function quoteGroup(db: Database, memberId: number, input: LineInput, now: number): Omit<PriceQuote, 'id'> {
  const groupId = optionalId(input?.groupId);
  if (groupId === null) throw new ReplyError(GROUP_MESSAGES.activity);
  const activity = runningActivity(db, groupId, now);
  const teamId = optionalId(input.teamId);
  if (teamId !== null) checkJoin(db, memberId, activity, teamId, now);
  return priceGroup(db, memberId, input, { groupId, teamId, groupPrice: activity.groupPrice, goodsId: activity.goodsId }, now);
}

/** Gives the new order its place: in the team it joins, or in a new team it opens. Inside the order's transaction. */
export function takePlace(db: Database, input: { orderId: number; memberId: number; groupId: number; teamId: number | null; now: number }): number {
  const activity = runningActivity(db, input.groupId, input.now);
  let teamId = input.teamId;
  if (teamId === null) {
    const expiresAt = Math.min(input.now + activity.teamHours * 3_600_000, activity.endTime);
    teamId = Number(
      db
        .prepare('INSERT INTO group_team (activity_id, leader_id, state, created_at, expires_at) VALUES (?, ?, ?, ?, ?)')
        .run(activity.id, input.memberId, TEAM_WAITING, input.now, expiresAt).lastInsertRowid,
    );
  } else checkJoin(db, input.memberId, activity, teamId, input.now);
  db.prepare('INSERT INTO group_team_member (team_id, member_id, order_id, joined_at) VALUES (?, ?, ?, ?)').run(teamId, input.memberId, input.orderId, input.now);
  return teamId;
}

interface Place {
  teamId: number;
  activityId: number;
  memberId: number;
  leaderId: number;
  state: number;
  groupNum: number;
  amount: number;
}

const PLACE = `SELECT m.team_id AS teamId, t.activity_id AS activityId, m.member_id AS memberId, t.leader_id AS leaderId, t.state,
    a.group_num AS groupNum, (SELECT COALESCE(SUM(goods_amount), 0) FROM shop_order_goods WHERE order_id = m.order_id) AS amount
  FROM group_team_member m JOIN group_team t ON t.id = m.team_id JOIN group_activity a ON a.id = t.activity_id
  WHERE m.order_id = ?`;

/**
 * A group order has been paid (inside the payment's transaction): the opener's payment opens the team to others,
 * the last place paid completes it.
 */
export function placePaid(db: Database, orderId: number, now: number): void {
  const place = db.prepare(PLACE).get(orderId) as Place | undefined;
  if (!place) return;
  db.prepare('UPDATE group_activity SET goods_amount = goods_amount + ? WHERE id = ?').run(place.amount, place.activityId);
  if (place.state === TEAM_WAITING && place.memberId === place.leaderId) {
    db.prepare(`UPDATE group_team SET state = ${TEAM_OPEN} WHERE id = ? AND state = ${TEAM_WAITING}`).run(place.teamId);
  }
  const { paid } = db
    .prepare('SELECT COUNT(*) AS paid FROM group_team_member m JOIN shop_order o ON o.id = m.order_id WHERE m.team_id = ? AND o.state IN (1, 2, 3, 4)')
    .get(place.teamId) as { paid: number };
  if (paid >= place.groupNum) {
    db.prepare(`UPDATE group_team SET state = ${TEAM_COMPLETE}, finished_at = ? WHERE id = ? AND state = ${TEAM_OPEN}`).run(now, place.teamId);
  }
}

/**
 * Refunds a paid order of a failed team in full through the after-sale refund, which pays back through the sandbox
 * (the freight with the last line), returns the points and stock, and closes the order. A group order has one line.
 */
function refundPlace(db: Database, orderId: number, memberId: number, now: number): void {
  const lines = db.prepare('SELECT id FROM shop_order_goods WHERE order_id = ? ORDER BY sort, id').all(orderId) as { id: number }[];
  for (const line of lines) {
    const open = db
      .prepare('SELECT id, after_state AS state FROM after_sale WHERE order_goods_id = ? AND after_type = ? AND after_state IN (0, 1)')
      .get(line.id, AFTER_REFUND) as { id: number; state: number } | undefined;
    const id =
      open?.id ??
      apply(db, memberId, { orderGoodsId: line.id, afterType: AFTER_REFUND, afterReason: '拼团失败', afterDesc: '拼团未在时限内成团，系统自动退款', afterFile: '' }, now);
    if (!open || open.state === AFTER_WAITING) agree(db, id, now);
    refund(db, id, now);
  }
  db.prepare('UPDATE shop_order SET cancel_reason = ?, cancel_time = ? WHERE id = ? AND state = 5').run(REFUNDED_REASON, now, orderId);
}

/** Fails the team once: answers false when it had already completed or failed. */
export function failTeam(db: Database, teamId: number, now: number): boolean {
  return db.transaction(() => {
    const moved = db
      .prepare(`UPDATE group_team SET state = ${TEAM_FAILED}, finished_at = ? WHERE id = ? AND state IN (${TEAM_WAITING}, ${TEAM_OPEN})`)
      .run(now, teamId);
    if (moved.changes !== 1) return false;
    const places = db
      .prepare(
        `SELECT m.order_id AS orderId, m.member_id AS memberId, o.state, t.activity_id AS activityId,
           (SELECT COALESCE(SUM(goods_amount), 0) FROM shop_order_goods WHERE order_id = m.order_id) AS amount
         FROM group_team_member m JOIN shop_order o ON o.id = m.order_id JOIN group_team t ON t.id = m.team_id WHERE m.team_id = ?`,
      )
      .all(teamId) as { orderId: number; memberId: number; state: number; activityId: number; amount: number }[];
    for (const place of places) {
      if (place.state === 0) closeUnpaid(db, place.orderId, { now, actor: 'system', reason: FAILED_REASON });
      else if (place.state === 1) {
        refundPlace(db, place.orderId, place.memberId, now);
        db.prepare('UPDATE group_activity SET goods_amount = MAX(0, goods_amount - ?) WHERE id = ?').run(place.amount, place.activityId);
      }
    }
    return true;
  }).immediate();
}

/** SQL condition: the team `t` must fail now: past its deadline, or its opener's order closed unpaid. */
const TEAM_DUE = `t.state IN (${TEAM_WAITING}, ${TEAM_OPEN}) AND (t.expires_at <= @now OR (t.state = ${TEAM_WAITING}
  AND NOT EXISTS (SELECT 1 FROM group_team_member m JOIN shop_order o ON o.id = m.order_id WHERE m.team_id = t.id AND m.member_id = t.leader_id AND o.state <> 5)))`;

/** Teams due to fail fail, at most `batch` of them (every one below 0). Answers the failed teams. */
export function sweepTeams(db: Database, now: number, batch = -1): number[] {
  const due = db
    .prepare(`SELECT t.id FROM group_team t WHERE ${TEAM_DUE} ORDER BY t.id LIMIT @batch`)
    .all({ now, batch })
    .map((row) => (row as { id: number }).id);
  return due.filter((id) => failTeam(db, id, now));
}

/** The team of an order fails now if it is due to: a payment must not join a team that has run out of time. */
export function failTeamIfDue(db: Database, orderId: number, now: number): boolean {
  const team = db
    .prepare(`SELECT t.id FROM group_team_member gm JOIN group_team t ON t.id = gm.team_id WHERE gm.order_id = @orderId AND ${TEAM_DUE}`)
    .get({ orderId, now }) as { id: number } | undefined;
  return team !== undefined && failTeam(db, team.id, now);
}

export interface OrderTeam {
  teamId: number;
  teamState: number;
  groupNum: number;
  personNumber: number;
  /** The members who paid for their place, in the order they joined. */
  memberList: { memberImg: string; nickName: string }[];
}

/** The team of a group order, as the order detail shows it; null for other orders. */
export function teamOfOrder(db: Database, orderId: number): OrderTeam | null {
  const team = db
    .prepare(
      `SELECT t.id AS teamId, t.state AS teamState, a.group_num AS groupNum FROM group_team_member m
       JOIN group_team t ON t.id = m.team_id JOIN group_activity a ON a.id = t.activity_id WHERE m.order_id = ?`,
    )
    .get(orderId) as Omit<OrderTeam, 'memberList' | 'personNumber'> | undefined;
  if (!team) return null;
  const memberList = db
    .prepare(
      `SELECT mb.member_img AS memberImg, mb.nick_name AS nickName FROM group_team_member m
       JOIN member mb ON mb.id = m.member_id JOIN shop_order o ON o.id = m.order_id
       WHERE m.team_id = ? AND o.pay_time IS NOT NULL ORDER BY m.joined_at, m.id`,
    )
    .all(team.teamId) as OrderTeam['memberList'];
  return { ...team, personNumber: memberList.length, memberList };
}
