import type { Database } from 'better-sqlite3';
import { DELIVER_WAIT_EVALUATE } from './orderLife.js';

/**
 * A member's orders per state, kept by the database in the same statement as every change of an order's state
 * (schema 041_order_counts.sql), so that the order list and its counts read a few rows however many orders
 * the member has. `checkOrderCounts` compares them with a fresh count.
 */
export interface StateCount {
  state: number;
  orders: number;
  /** Of those orders, the ones with a line waiting for its evaluation. */
  toEvaluate: number;
}

export function orderCounts(db: Database, memberId: number): StateCount[] {
  return db
    .prepare('SELECT state, orders, to_evaluate AS toEvaluate FROM member_order_count WHERE member_id = ? ORDER BY state')
    .all(memberId) as StateCount[];
}

export interface CountDifference extends StateCount {
  memberId: number;
  counted: { orders: number; toEvaluate: number };
}

/** Every kept count that differs from a fresh count of the orders (none, unless something bypassed the database). */
export function checkOrderCounts(db: Database): CountDifference[] {
  const rows = db
    .prepare(
      `WITH counted AS (
         SELECT member_id, state, COUNT(*) AS orders,
           SUM(EXISTS (SELECT 1 FROM shop_order_goods l WHERE l.order_id = o.id AND l.deliver_state = ${DELIVER_WAIT_EVALUATE})) AS toEvaluate
         FROM shop_order o WHERE deleted_at IS NULL GROUP BY member_id, state),
       keys AS (SELECT member_id, state FROM counted UNION SELECT member_id, state FROM member_order_count)
       SELECT k.member_id AS memberId, k.state, COALESCE(m.orders, 0) AS orders, COALESCE(m.to_evaluate, 0) AS toEvaluate,
         COALESCE(c.orders, 0) AS countedOrders, COALESCE(c.toEvaluate, 0) AS countedToEvaluate
       FROM keys k LEFT JOIN member_order_count m ON m.member_id = k.member_id AND m.state = k.state
         LEFT JOIN counted c ON c.member_id = k.member_id AND c.state = k.state
       WHERE COALESCE(m.orders, 0) <> COALESCE(c.orders, 0) OR COALESCE(m.to_evaluate, 0) <> COALESCE(c.toEvaluate, 0)
       ORDER BY k.member_id, k.state`,
    )
    .all() as (StateCount & { memberId: number; countedOrders: number; countedToEvaluate: number })[];
  return rows.map(({ countedOrders, countedToEvaluate, ...kept }) => ({ ...kept, counted: { orders: countedOrders, toEvaluate: countedToEvaluate } }));
}
