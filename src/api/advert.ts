/*
 * Fetches the advert records without sending a token, even when one is stored.
 */
import { operation } from './define';
import type { ApiReply } from './request';

export interface AdvertRecord {
  advertPicture: string;
  remark?: string;
}

export const advert = operation<ApiReply<AdvertRecord[]>>({ method: 'get', url: '/app/advert/getList', isToken: false });
