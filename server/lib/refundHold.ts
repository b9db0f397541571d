/**
 * What after-sales hold on an order and its lines, read by the order life, pricing and the evaluations without the
 * after-sale rules (which need the order life themselves).
 */

/**
 * After-sale states that still wait for the shop or the member: waiting for review, agreed, goods on their way
 * back. While an order has such an application, money or goods may still go back, so nothing that counts the
 * order as final (its points, its shares) may happen yet.
 */
export const OPEN_AFTER_SALE_STATES = [0, 1, 2] as const;
export const OPEN_AFTER_STATES = OPEN_AFTER_SALE_STATES.join(', ');

/** SQL condition: the order whose id is `orderId` (a column or a parameter) has an application still open. */
export const hasOpenApplication = (orderId: string) =>
  `EXISTS (SELECT 1 FROM after_sale open_sale WHERE open_sale.order_id = ${orderId} AND open_sale.after_state IN (${OPEN_AFTER_STATES}))`;

/** SQL condition: the line (column `line`) has had its money back, through a refund paid on one of its applications. */
export const LINE_REFUNDED = (line: string) =>
  `EXISTS (SELECT 1 FROM payment_refund r JOIN after_sale a ON a.id = r.after_sale_id WHERE a.order_goods_id = ${line})`;

/** SQL condition: the line (column `line`) is in a parcel, so its goods have left the shop. */
export const LINE_IN_PARCEL = (line: string) => `EXISTS (SELECT 1 FROM order_parcel_line p WHERE p.order_goods_id = ${line})`;

/** SQL: the id of an open refund-only application of the order (column `order`), or NULL. */
export const OPEN_REFUND_ONLY = (order: string) =>
  `(SELECT MIN(a.id) FROM after_sale a WHERE a.order_id = ${order} AND a.after_type = 1 AND a.after_state IN (${OPEN_AFTER_STATES}))`;

export const refundPending = (afterSaleId: number) => `该订单有仅退款申请（售后 ${afterSaleId}）在处理中，暂不能发货`;
export const ALL_REFUNDED = '全部商品已退款';
