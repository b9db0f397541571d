import { operation } from './define';

/**
 * The group-buy detail's two operations. Their paths are ours to choose: they sit beside the
 * other group-buy routes of the market area. The goods record carries the member's favourite,
 * so it sends the token; the open teams are public.
 */
export const groupGoodsInfo = operation({ method: 'get', url: '/app/market/groupGoodsInfo' });
export const groupTeamList = operation({ method: 'get', url: '/app/market/groupTeamList' });
