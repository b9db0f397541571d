import type { Database } from 'better-sqlite3';
import { DAY_MS, ORDER_PAID, transition } from './orderLife.js';
import { grantCoupon, grantPoints } from './pointGrants.js';

export const ORDER_TYPE_EQUITY_CARD = 4;

export interface LevelRow {
  id: number;
  levelName: string;
  levelSort: number;
  levelImg: string;
  paidPrice: number;
  paidPurchase: number;
  giveIntegral: number;
  benefitsUseRule: string;
}

export const LEVEL_COLUMNS = `s.id, s.level_name AS levelName, s.level_sort AS levelSort, s.level_img AS levelImg,
  s.paid_price AS paidPrice, s.paid_purchase AS paidPurchase, s.give_integral AS giveIntegral,
  s.benefits_use_rule AS benefitsUseRule`;

export function findLevel(db: Database, levelId: number): LevelRow | undefined {
  return db.prepare(`SELECT ${LEVEL_COLUMNS} FROM member_level_setting s WHERE s.id = ?`).get(levelId) as LevelRow | undefined;
}

/** The card number of a member's level: the rank, then the member's id. */
export const levelNumber = (levelSort: number, memberId: number) => `HL${levelSort}${String(memberId).padStart(7, '0')}`;

export const joinDays = (joinedAt: number, now: number) => Math.max(0, Math.floor((now - joinedAt) / DAY_MS));

/**
 * The member joins the level: holds its card, receives its coupons and its points, and takes its rank
 * when that is higher than the rank held. False when the member held it already (nothing changes).
 */
export function joinLevel(
  db: Database,
  memberId: number,
  levelId: number,
  {
    now,
    orderId,
    paidPrice = 0,
    bought = orderId !== undefined,
    coupons = true,
  }: { now: number; orderId?: number; paidPrice?: number; bought?: boolean; coupons?: boolean },
): boolean {
  const level = findLevel(db, levelId);
  if (!level) return false;
  const joined = db
    .prepare(
      `INSERT INTO member_level (member_id, level_id, level_number, up_state, order_id, paid_price, joined_at)
       VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (member_id, level_id) DO NOTHING`,
    )
    .run(memberId, levelId, levelNumber(level.levelSort, memberId), bought ? 1 : 0, orderId ?? null, paidPrice, now);
  if (joined.changes !== 1) return false;
  db.prepare('UPDATE member SET level_sort = ?, level_name = ? WHERE id = ? AND level_sort < ?').run(
    level.levelSort,
    level.levelName,
    memberId,
    level.levelSort,
  );
  if (coupons) {
    const levelCoupons = db.prepare('SELECT coupon_id AS couponId FROM level_coupon WHERE level_id = ? ORDER BY sort').all(levelId) as { couponId: number }[];
    for (const { couponId } of levelCoupons) grantCoupon(db, memberId, couponId, now);
  }
  grantPoints(db, {
    memberId,
    kind: 'level',
    points: level.giveIntegral,
    orderId,
    now,
    extra: {
      levelImg: level.levelImg,
      memberGrade: `V${level.levelSort}`,
      levelName: level.levelName,
      upState: bought ? 1 : 0,
      paidPrice,
      levelNumber: levelNumber(level.levelSort, memberId),
    },
  });
  return true;
}

/**
 * A settled equity-card order: the member joins its level and the order, which ships nothing, completes.
 * Runs inside the payment's transaction, after the order moved to paid, so it happens once per order.
 */
export function settleLevelOrder(db: Database, orderId: number, now: number): void {
  const order = db
    .prepare(
      `SELECT o.member_id AS memberId, o.real_cost AS realCost, l.level_id AS levelId FROM shop_order o
       JOIN level_order l ON l.order_id = o.id WHERE o.id = ? AND o.order_type = ${ORDER_TYPE_EQUITY_CARD} AND o.state = ${ORDER_PAID}`,
    )
    .get(orderId) as { memberId: number; realCost: number; levelId: number } | undefined;
  if (!order) return;
  joinLevel(db, order.memberId, order.levelId, { now, orderId, paidPrice: order.realCost });
  if (!transition(db, orderId, 'fulfil', 'system', now, '权益卡已发放')) return;
  db.prepare('UPDATE shop_order SET finish_time = ? WHERE id = ?').run(now, orderId);
}
