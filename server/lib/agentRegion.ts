import type { Database } from 'better-sqlite3';
import { dateText, pad2 } from './dates.js';
import { ORDER_CLOSED, ORDER_UNPAID } from './orderLife.js';
import { regionCovers } from './region.js';

/** Equity cards are not delivered anywhere, so no region counts them. */
const EQUITY_CARD = 4;

export const AGENT_PERIODS = ['week', 'month', 'year'] as const;
export type AgentPeriod = (typeof AGENT_PERIODS)[number];

export interface RegionFigures {
  memberAmount: number;
  costMemberAmount: number;
  orderTotalAmount: number;
  orderTotal: number;
  orderNormal: number;
  orderFlash: number;
  orderGroup: number;
  orderNew: number;
}

export interface RegionTrend {
  categories: string[];
  series: { name: string; data: number[] }[];
}

/** The agent's region as the joined province, city and district names that addresses carry. */
function regionOf(db: Database, agentId: number): string {
  const row = db.prepare('SELECT province_name AS region FROM agent WHERE id = ?').get(agentId) as { region: string } | undefined;
  return row?.region ?? '';
}

/** An order that counts for the region it is delivered to: paid, not closed, and goods rather than an equity card. */
export const PAID_DELIVERED = (alias: string) =>
  `${alias}.pay_time IS NOT NULL AND ${alias}.state NOT IN (${ORDER_UNPAID}, ${ORDER_CLOSED}) AND ${alias}.order_type <> ${EQUITY_CARD}`;

function paidOrders(db: Database, region: string, since: number | null) {
  return db
    .prepare(
      `SELECT member_id AS memberId, order_type AS orderType, real_cost AS realCost, pay_time AS payTime
       FROM shop_order o
       WHERE ${regionCovers('@region', 'local_area')} AND ${PAID_DELIVERED('o')} AND (@since IS NULL OR pay_time >= @since)`,
    )
    .all({ region, since }) as { memberId: number; orderType: number; realCost: number; payTime: number }[];
}

/** The first moment a period counts, and its buckets: days for the week and month, months for the year. */
function periodBuckets(period: AgentPeriod, now: number): { since: number; keys: string[]; labels: string[]; keyOf: (ms: number) => string } {
  const today = new Date(now);
  today.setHours(0, 0, 0, 0);
  if (period === 'year') {
    const start = new Date(today.getFullYear(), today.getMonth() - 11, 1);
    const keys: string[] = [];
    for (let i = 0; i < 12; i++) {
      const d = new Date(start.getFullYear(), start.getMonth() + i, 1);
      keys.push(`${d.getFullYear()}-${pad2(d.getMonth() + 1)}`);
    }
    return { since: start.getTime(), keys, labels: keys.map((k) => `${Number(k.slice(5))}月`), keyOf: (ms) => dateText(new Date(ms)).slice(0, 7) };
  }
  const days = period === 'week' ? 7 : 30;
  const keys: string[] = [];
  for (let i = days - 1; i >= 0; i--) keys.push(dateText(new Date(today.getFullYear(), today.getMonth(), today.getDate() - i)));
  const since = new Date(today.getFullYear(), today.getMonth(), today.getDate() - (days - 1)).getTime();
  return { since, keys, labels: keys.map((k) => `${Number(k.slice(5, 7))}.${k.slice(8)}`), keyOf: (ms) => dateText(new Date(ms)) };
}

function figuresOf(db: Database, region: string, orders: ReturnType<typeof paidOrders>): RegionFigures {
  const { members } = db
    .prepare(`SELECT COUNT(*) AS members FROM member WHERE ${regionCovers('@region', 'province_name')}`)
    .get({ region }) as { members: number };
  const cents = orders.reduce((sum, o) => sum + Math.round(o.realCost * 100), 0);
  const ofType = (type: number) => orders.filter((o) => o.orderType === type).length;
  return {
    memberAmount: members,
    costMemberAmount: new Set(orders.map((o) => o.memberId)).size,
    orderTotalAmount: cents / 100,
    orderTotal: orders.length,
    orderNormal: ofType(0),
    orderFlash: ofType(2),
    orderGroup: ofType(1),
    orderNew: ofType(3),
  };
}

/** Every paid order delivered into the agent's region, ever; the agent's profile carries these. */
export function regionTotals(db: Database, agentId: number): RegionFigures {
  const region = regionOf(db, agentId);
  return figuresOf(db, region, paidOrders(db, region, null));
}

/** The region's figures over one period and the amount and the number of its orders per day or month. */
export function regionStatistic(db: Database, agentId: number, period: AgentPeriod, now: number): RegionFigures & RegionTrend {
  const region = regionOf(db, agentId);
  const buckets = periodBuckets(period, now);
  const orders = paidOrders(db, region, buckets.since).filter((o) => o.payTime <= now);
  const cents = new Map(buckets.keys.map((k) => [k, 0]));
  const counts = new Map(buckets.keys.map((k) => [k, 0]));
  for (const order of orders) {
    const key = buckets.keyOf(order.payTime);
    if (!cents.has(key)) continue;
    cents.set(key, cents.get(key)! + Math.round(order.realCost * 100));
    counts.set(key, counts.get(key)! + 1);
  }
  return {
    ...figuresOf(db, region, orders),
    categories: buckets.labels,
    series: [
      { name: '消费金额', data: buckets.keys.map((k) => cents.get(k)! / 100) },
      { name: '消费单数', data: buckets.keys.map((k) => counts.get(k)!) },
    ],
  };
}
