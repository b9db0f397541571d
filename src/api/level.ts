/*
 * Declares the member level calls as fixed GET operations; none is marked public, so they fall
 * under the request layer's usual token rule, and the caller supplies the data.
 */
import { operation } from './define';

export const levelList = operation({ method: 'get', url: '/client/memberLevelSetting/levelList' });
export const levelCouponList = operation({ method: 'get', url: '/market/couponManage/levelCouponList' });
/** The member centre's use of the goods page, with `clientLevelId`. */
export const goodsPage = operation({ method: 'get', url: '/app/goods/goodsPage' });
export const buyMemberLevel = operation({ method: 'get', url: '/client/memberLevelRecord/buy' });
export const memberLevelInfo = operation({ method: 'get', url: '/client/memberLevelSetting/info' });
