import { operation } from './define';

export const memberShopCart = operation({ method: 'get', url: '/client/memberShopCart/page' });
export const joinShopCart = operation({ method: 'post', url: '/client/memberShopCart/save' });
export const changeShopCartNum = operation({ method: 'get', url: '/client/memberShopCart/number' });
export const delShopCart = operation({ method: 'get', url: '/client/memberShopCart/del' });
export const computeShopCart = operation({ method: 'post', url: '/client/memberShopCart/compute' });
