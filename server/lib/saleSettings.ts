import type { Database } from 'better-sqlite3';
import { rewardSteps } from './signIn.js';

/** The shop's marketing settings as the app reads them (`saleInfo` of the sign-in state). */
export function saleInfo(db: Database): Record<string, unknown> {
  const setting = db.prepare('SELECT sign_in_rules AS signInRules FROM sign_in_setting WHERE id = 1').get() as
    | { signInRules: string }
    | undefined;
  const coupon = db.prepare('SELECT coupon_type AS couponType, reduce, coupon_goods AS couponGoods FROM coupon WHERE id = ?');
  const steps = rewardSteps(db);
  return {
    signInRules: setting?.signInRules ?? '',
    signInIntegralList: steps
      .filter((s) => s.couponId === null)
      .map(({ signInDays, signInDesc, integralSendNum }) => ({ signInDays, signInDesc, integralSendNum })),
    signInCouponList: steps
      .filter((s) => s.couponId !== null)
      .map(({ signInDays, signInDesc, couponId }) => ({ signInDays, signInDesc, couponId, ...(coupon.get(couponId) as object) })),
  };
}
