/*
 * Binds the delivery-address endpoints and the region list to callable operations. None of them
 * sets isToken to false, so a stored token goes with each; save and edit post, while the rest,
 * deletion included, use GET.
 */
import { operation } from './define';

export const addressAllList = operation({ method: 'get', url: '/common/region/allList' });
export const addressManage = operation({ method: 'get', url: '/client/receiveAddressManage/page' });
export const findAddress = operation({ method: 'get', url: '/client/receiveAddressManage/acquiesce' });
export const receiveAddressManage = operation({ method: 'post', url: '/client/receiveAddressManage/save' });
export const editAddress = operation({ method: 'post', url: '/client/receiveAddressManage/edit' });
export const delAddress = operation({ method: 'get', url: '/client/receiveAddressManage/del' });
export const setAddress = operation({ method: 'get', url: '/client/receiveAddressManage/set' });
