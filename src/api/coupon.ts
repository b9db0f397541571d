/*
 * Declares the coupon calls as fixed GET operations that take their data when called; only
 * getGoodsClass is marked to go without the token.
 */
import { operation } from './define';

export const getGoodsClass = operation({ method: 'get', url: '/app/coupon/getGoodsClass', isToken: false });
export const couponCenter = operation({ method: 'get', url: '/app/coupon/center' });
export const getCoupon = operation({ method: 'get', url: '/market/couponManage/getCoupon' });
export const myCoupon = operation({ method: 'get', url: '/client/memberCouponRecord/appPage' });
export const getUseCoupon = operation({ method: 'get', url: '/client/memberCouponRecord/getUseList' });
