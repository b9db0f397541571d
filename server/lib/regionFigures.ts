import type { Database } from 'better-sqlite3';
import { ORDER_CLOSED, ORDER_UNPAID } from './orderLife.js';

const EQUITY_CARD = 4;

// Every counted order once per place it lies in, worked out afresh from the orders (099_region_figures.sql keeps them).
const PLACED = `WITH counted AS (
    SELECT o.id, o.member_id, o.pay_time, o.order_type, o.local_area, o.province_code, o.city_code, o.district_code,
      CAST(ROUND(o.real_cost * 100) AS INTEGER)
        - (SELECT COALESCE(SUM(CAST(ROUND(r.amount * 100) AS INTEGER)), 0) FROM payment_refund r WHERE r.order_id = o.id) AS cents
    FROM shop_order o
    WHERE o.pay_time IS NOT NULL AND o.state NOT IN (${ORDER_UNPAID}, ${ORDER_CLOSED}) AND o.order_type <> ${EQUITY_CARD}
  ),
  placed AS (
    SELECT province_code AS code, * FROM counted WHERE province_code IS NOT NULL
    UNION ALL SELECT city_code, * FROM counted WHERE city_code IS NOT NULL
    UNION ALL SELECT district_code, * FROM counted WHERE district_code IS NOT NULL
    UNION ALL SELECT -x.id, counted.* FROM counted JOIN region_extra x ON substr(counted.local_area, 1, length(x.path)) = x.path
  ),
  lived AS (
    SELECT shop_region(province_name, 0) AS code FROM member WHERE province_name <> ''
    UNION ALL SELECT shop_region(province_name, 1) FROM member WHERE province_name <> ''
    UNION ALL SELECT shop_region(province_name, 2) FROM member WHERE province_name <> ''
    UNION ALL SELECT -x.id FROM member JOIN region_extra x ON substr(member.province_name, 1, length(x.path)) = x.path
  )`;

const TYPED = `COUNT(*) AS orders, SUM(cents) AS cents, SUM(order_type = 0) AS normal, SUM(order_type = 1) AS group_buy,
  SUM(order_type = 2) AS flash, SUM(order_type = 3) AS trade_in`;

/** Each kept table beside the same rows worked out from the orders and members; rows of nothing but zeros count as none. */
const CHECKS: [string, string, string][] = [
  [
    'region_figure',
    `SELECT region_code, members, buyers, orders, cents, normal, group_buy, flash, trade_in FROM region_figure
     WHERE members <> 0 OR buyers <> 0 OR orders <> 0 OR cents <> 0`,
    `SELECT codes.code, COALESCE(m.members, 0), COALESCE(s.buyers, 0), COALESCE(s.orders, 0), COALESCE(s.cents, 0), COALESCE(s.normal, 0),
       COALESCE(s.group_buy, 0), COALESCE(s.flash, 0), COALESCE(s.trade_in, 0)
     FROM (SELECT code FROM placed UNION SELECT code FROM lived WHERE code IS NOT NULL) codes
       LEFT JOIN (SELECT code, COUNT(DISTINCT member_id) AS buyers, ${TYPED} FROM placed GROUP BY code) s ON s.code = codes.code
       LEFT JOIN (SELECT code, COUNT(*) AS members FROM lived WHERE code IS NOT NULL GROUP BY code) m ON m.code = codes.code`,
  ],
  [
    'region_day',
    'SELECT region_code, day, orders, cents, normal, group_buy, flash, trade_in FROM region_day WHERE orders <> 0 OR cents <> 0',
    `SELECT code, shop_day(pay_time), ${TYPED} FROM placed GROUP BY code, shop_day(pay_time)`,
  ],
  [
    'region_buyer',
    'SELECT region_code, member_id, orders, last_paid_at FROM region_buyer',
    'SELECT code, member_id, COUNT(*), MAX(pay_time) FROM placed GROUP BY code, member_id',
  ],
  [
    'shop_order',
    'SELECT id, province_code, city_code, district_code FROM shop_order',
    'SELECT id, shop_region(local_area, 0), shop_region(local_area, 1), shop_region(local_area, 2) FROM shop_order',
  ],
];

/**
 * Where the kept region figures differ from the orders, refunds and members they are kept for: one line per row
 * kept wrongly ("kept") or missing ("due"); none when they agree. It reads every order, so it is a check, never a read.
 */
export function regionDifferences(db: Database, limit = 20): string[] {
  const lines: string[] = [];
  for (const [table, kept, due] of CHECKS) {
    for (const [label, first, second] of [['kept', kept, due], ['due', due, kept]] as const) {
      const rows = db
        .prepare(`${PLACED}, first AS (${first}), second AS (${second}) SELECT * FROM first EXCEPT SELECT * FROM second LIMIT ${limit}`)
        .raw()
        .all() as unknown[][];
      for (const row of rows) lines.push(`${table} ${label}: ${row.join(' ')}`);
    }
  }
  return lines;
}
