/**
 * After-sale states that still wait for the shop or the member: waiting for review, agreed, goods on their way
 * back. While an order has such an application, money or goods may still go back, so nothing that counts the
 * order as final (its points, its shares) may happen yet.
 */
export const OPEN_AFTER_SALE_STATES = [0, 1, 2] as const;

/** SQL condition: the order whose id is `orderId` (a column or a parameter) has an application still open. */
export const hasOpenApplication = (orderId: string) =>
  `EXISTS (SELECT 1 FROM after_sale open_sale WHERE open_sale.order_id = ${orderId} AND open_sale.after_state IN (${OPEN_AFTER_SALE_STATES.join(', ')}))`;
