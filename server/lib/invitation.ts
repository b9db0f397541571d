import type { Database } from 'better-sqlite3';
import { credit } from './ledger.js';
import { saleSettings, type InviteCoupon } from './saleSettings.js';

const DAY_MS = 24 * 60 * 60 * 1000;

function couponName(coupon: InviteCoupon): string {
  return coupon.couponType === 1 ? `邀请好友${coupon.reduce}元券` : `邀请好友${coupon.reduce}折券`;
}

/** The shop's own coupon for one kind of invitation reward: granted only, never offered in the coupon centre. */
function inviteCouponId(db: Database, coupon: InviteCoupon, now: number): number {
  const name = couponName(coupon);
  const found = db
    .prepare('SELECT id FROM coupon WHERE coupon_name = ? AND coupon_type = ? AND reduce = ? AND full_money = ? AND receive_way = 1')
    .get(name, coupon.couponType === 1 ? 1 : 2, coupon.reduce, coupon.fullMoney) as { id: number } | undefined;
  if (found) return found.id;
  return Number(
    db
      .prepare(
        `INSERT INTO coupon (coupon_name, coupon_type, reduce, full_money, coupon_goods, total_count, stock, start_time, end_time,
           enabled, receive_way, sort, created_at)
         VALUES (?, ?, ?, ?, 0, 0, 0, ?, ?, 0, 1, 0, ?)`,
      )
      .run(name, coupon.couponType === 1 ? 1 : 2, coupon.reduce, coupon.fullMoney, now, now + 100 * 365 * DAY_MS, now).lastInsertRowid,
  );
}

/**
 * What the invitation screen promises, granted when a friend registers with the member's phone as referrer:
 * the points to the referrer, and each invitation coupon to both of them, valid for its days from now.
 */
export function rewardInvitation(db: Database, referrerId: number, friendId: number, now: number): void {
  const settings = saleSettings(db);
  if (Number(settings.inviteAwardIntegral) === 0 && settings.inviteAwardIntegralSet > 0) {
    credit(db, { memberId: referrerId, kind: 'other', points: settings.inviteAwardIntegralSet, now, sourceMemberId: friendId, note: '邀请好友' });
  }
  if (Number(settings.inviteAwardCoupon) !== 0) return;
  const give = db.prepare(
    `INSERT INTO member_coupon (member_id, coupon_id, source, start_time, end_time, received_at) VALUES (?, ?, 1, ?, ?, ?)`,
  );
  for (const coupon of settings.inviteCouponList) {
    if (!(coupon.reduce > 0) || !(coupon.timeLimit > 0)) continue;
    const couponId = inviteCouponId(db, coupon, now);
    for (const memberId of [referrerId, friendId]) give.run(memberId, couponId, now, now + coupon.timeLimit * DAY_MS, now);
  }
}
