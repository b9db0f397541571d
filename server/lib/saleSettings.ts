import type { Database } from 'better-sqlite3';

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
  const { inviteCoupons, ...rest } = row;
  return { ...rest, inviteCouponList: JSON.parse(inviteCoupons) as InviteCoupon[] };
}

/** The smallest application the shop takes: an empty or zero minimum counts as one point. */
export const exchangeMinimum = (settings: SaleSettings) => Math.max(1, settings.pointExchangeMinNum || 0);
