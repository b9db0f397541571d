/*
 * Declares GET operations for goods, goods classes, filters, brands and promotions; those marked
 * isToken false go without the token.
 */
import { operation } from './define';

export const getOneLevelGoodsClass = operation({ method: 'get', url: '/app/goods/getOneLevelGoodsClass', isToken: false });
export const couponManage = operation({ method: 'get', url: '/app/market/couponPage' });
export const flashSale = operation({ method: 'get', url: '/app/market/flashGoodsPage', isToken: false });
export const groupManage = operation({ method: 'get', url: '/app/market/groupPage', isToken: false });
/**
 * Uses the same path as getGoodsList but without the public mark, so the two differ only in the
 * token rule.
 */
export const goodsMange = operation({ method: 'get', url: '/app/goods/goodsPage' });
export const getGoodsFilter = operation({ method: 'get', url: '/app/goods/getGoodsFilter', isToken: false });
export const getGoodsBrand = operation({ method: 'get', url: '/app/goods/getGoodsBrand', isToken: false });
export const getGoodsList = operation({ method: 'get', url: '/app/goods/goodsPage', isToken: false });
