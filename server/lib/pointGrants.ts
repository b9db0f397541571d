import type { Database } from 'better-sqlite3';
import { credit } from './ledger.js';

/** Where points come from, as the points records list them. */
export type GrantKind = 'level' | 'sign';

export interface PointGrant {
  memberId: number;
  kind: GrantKind;
  points: number;
  orderId?: number;
  /** What the record shows beside its points (an equity card's level and number). */
  extra?: Record<string, unknown>;
  now: number;
}

/** Every grant of points by the member levels and the sign-in goes through here, into the points ledger. */
export function grantPoints(db: Database, grant: PointGrant): void {
  if (grant.points <= 0) return;
  credit(db, { memberId: grant.memberId, kind: grant.kind, points: grant.points, now: grant.now, orderId: grant.orderId ?? null, extra: grant.extra });
}

/** Gives the member a coupon of the shop (a level's or a reward's), valid as the coupon itself is. */
export function grantCoupon(db: Database, memberId: number, couponId: number, now: number): void {
  db.prepare(
    `INSERT INTO member_coupon (member_id, coupon_id, source, start_time, end_time, received_at)
     SELECT ?, id, 1, start_time, end_time, ? FROM coupon WHERE id = ? AND end_time > ?`,
  ).run(memberId, now, couponId, now);
}
