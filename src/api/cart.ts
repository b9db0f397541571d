import { operation } from './define';

export const memberShopCart = operation({ method: 'get', url: '/client/memberShopCart/page' });
export const joinShopCart = operation({ method: 'post', url: '/client/memberShopCart/save' });
export const changeShopCartNum = operation({ method: 'get', url: '/client/memberShopCart/number' });
export const delShopCart = operation({ method: 'get', url: '/client/memberShopCart/del' });
const checkoutQuote = operation({ method: 'post', url: '/client/memberShopCart/compute' });
const cartQuote = operation({ method: 'post', url: '/client/memberShopCart/compute?scope=cart' });

/**
 * Prices lines on the server. The cart asks for its own figures ("cart"): the goods amount and its coupons,
 * without the points and freight that checkout adds, so what the cart shows adds up.
 */
export const computeShopCart = (lines: unknown, scope: 'checkout' | 'cart' = 'checkout') =>
  scope === 'cart' ? cartQuote(lines) : checkoutQuote(lines);
