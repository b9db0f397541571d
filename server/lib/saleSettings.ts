/*
 * Reads the shop's marketing settings and joins them with the sign-in rules and reward steps into
 * one object for the app. Each settings table is read at its row with id 1, and defaults stand in
 * when that row is missing, so callers get a complete object either way.
 */
import type { Database } from 'better-sqlite3';
import { rewardSteps } from './signIn.js';

/**
 * The shape is only asserted when the stored JSON is parsed, not checked, so whatever writes
 * invite_coupons has to keep to these fields.
 */
export interface InviteCoupon {
  couponType: number;
  reduce: number;
  timeLimit: number;
  fullMoney: number;
}

/** The marketing settings as the app reads them (`saleInfo`). */
export interface SaleSettings {
  pointExchangeFeeRatio: number;
  pointExchangeMinNum: number;
  payoutsRules: string;
  inviteRules: string;
  inviteAwardCoupon: number;
  inviteAwardIntegral: number;
  inviteAwardIntegralSet: number;
  inviteCouponList: InviteCoupon[];
}

export function saleSettings(db: Database): SaleSettings {
  const row = db
    .prepare(
      `SELECT point_exchange_fee_ratio AS pointExchangeFeeRatio, point_exchange_min_num AS pointExchangeMinNum,
         payouts_rules AS payoutsRules, invite_rules AS inviteRules, invite_award_coupon AS inviteAwardCoupon,
         invite_award_integral AS inviteAwardIntegral, invite_award_integral_set AS inviteAwardIntegralSet,
         invite_coupons AS inviteCoupons
       FROM sale_setting WHERE id = 1`,
    )
    .get() as (Omit<SaleSettings, 'inviteCouponList'> & { inviteCoupons: string }) | undefined;
  // Without a settings row the fee ratio is 0, the minimum is 1 and the coupon list is empty.
  if (!row) {
    return {
      pointExchangeFeeRatio: 0,
      pointExchangeMinNum: 1,
      payoutsRules: '',
      inviteRules: '',
      inviteAwardCoupon: 1,
      inviteAwardIntegral: 1,
      inviteAwardIntegralSet: 0,
      inviteCouponList: [],
    };
  }
  // The raw JSON text is taken out of the row so that only the parsed list reaches the caller.
  // Text that is not valid JSON throws here.
  const { inviteCoupons, ...rest } = row;
  return { ...rest, inviteCouponList: JSON.parse(inviteCoupons) as InviteCoupon[] };
}

/** The smallest application the shop takes: an empty or zero minimum counts as one point. */
export const exchangeMinimum = (settings: SaleSettings) => Math.max(1, settings.pointExchangeMinNum || 0);

/** Everything the sign-in state hands the app as `saleInfo`: the settings above and the sign-in rules and steps. */
export function saleInfo(db: Database): SaleSettings & Record<string, unknown> {
  const setting = db.prepare('SELECT sign_in_rules AS signInRules FROM sign_in_setting WHERE id = 1').get() as
    | { signInRules: string }
    | undefined;
  // Prepared once and run for each step that has a coupon. When no coupon has that id, get returns
  // undefined and spreading it adds nothing, so the step is still listed, with its couponId but no
  // coupon details.
  const coupon = db.prepare('SELECT coupon_type AS couponType, reduce, coupon_goods AS couponGoods FROM coupon WHERE id = ?');
  const steps = rewardSteps(db);
  // couponId decides the list: a step with null goes to signInIntegralList with its points, one
  // with couponId 7 goes to signInCouponList without integralSendNum.
  return {
    ...saleSettings(db),
    signInRules: setting?.signInRules ?? '',
    signInIntegralList: steps
      .filter((s) => s.couponId === null)
      .map(({ signInDays, signInDesc, integralSendNum }) => ({ signInDays, signInDesc, integralSendNum })),
    signInCouponList: steps
      .filter((s) => s.couponId !== null)
      .map(({ signInDays, signInDesc, couponId }) => ({ signInDays, signInDesc, couponId, ...(coupon.get(couponId) as object) })),
  };
}
