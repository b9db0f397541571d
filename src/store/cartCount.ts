import { reactive } from 'vue';
import { memberShopCart } from '@/api/cart';
import { getToken } from './token';

/** How many lines the member's cart holds, for the badges on the cart tab and the goods detail's cart icon. */
export const cartCount = reactive({ count: 0 });

// Only the latest answer counts: a slower earlier one would put back a number from before a change.
let ticket = 0;

export function setCartCount(count: unknown): void {
  ticket += 1;
  cartCount.count = Math.max(0, Number(count) || 0);
}

/** Asks the cart for its size (one row is enough: the reply's total counts the lines); a visitor has none. */
export async function refreshCartCount(): Promise<void> {
  const mine = ++ticket;
  if (!getToken()) {
    cartCount.count = 0;
    return;
  }
  try {
    const reply = await memberShopCart({ pageNum: 1, pageSize: 1, goodsName: '' });
    if (mine === ticket) cartCount.count = Math.max(0, Number(reply.total) || 0);
  } catch {
    // The request layer has said why; the badge keeps its last number.
  }
}
