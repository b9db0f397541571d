/*
 * Binds fixed server paths and their HTTP methods to callables through `operation`, so callers use
 * a function instead of a URL.
 */
import { operation } from './define';

export const signQuery = operation({ method: 'get', url: '/client/memberSign/signQuery' });
export const sign = operation({ method: 'get', url: '/client/memberSign/sign' });
export const saleManage = operation({ method: 'get', url: '/platform/saleManage/info' });
export const queryDictData = operation({ method: 'get', url: '/app/version/queryDictData' });
export const retreat = operation({ method: 'post', url: '/order/afterSaleManage/retreat' });
