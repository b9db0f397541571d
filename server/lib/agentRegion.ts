import type { Database } from 'better-sqlite3';
import { dateText, pad2 } from './dates.js';
import { ORDER_CLOSED, ORDER_UNPAID } from './orderLife.js';
import { placeNamed, placeOfArea, REGION_CODE_COLUMNS, type RegionPlace } from './region.js';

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

/**
 * An order that counts for the region it is delivered to: paid, not closed, and goods rather than an equity card
 * (the region triggers of 099_region_figures.sql keep the figures of exactly these), with what it paid less its refunds.
 */
const COUNTED = `o.pay_time IS NOT NULL AND o.state NOT IN (${ORDER_UNPAID}, ${ORDER_CLOSED}) AND o.order_type <> ${EQUITY_CARD}`;
const NET_CENTS = `CAST(ROUND(o.real_cost * 100) AS INTEGER)
  - (SELECT COALESCE(SUM(CAST(ROUND(r.amount * 100) AS INTEGER)), 0) FROM payment_refund r WHERE r.order_id = o.id)`;

/** Counted orders and their amount, as region_figure and region_day keep them. */
interface Sales {
  orders: number;
  cents: number;
  normal: number;
  groupBuy: number;
  flash: number;
  tradeIn: number;
}

const SALES_COLUMNS = `COALESCE(SUM(orders), 0) AS orders, COALESCE(SUM(cents), 0) AS cents, COALESCE(SUM(normal), 0) AS normal,
  COALESCE(SUM(group_buy), 0) AS groupBuy, COALESCE(SUM(flash), 0) AS flash, COALESCE(SUM(trade_in), 0) AS tradeIn`;

/**
 * A region the figures are kept for: a place of the tree, or a name that is no place (kept in region_extra under
 * -id), which covers the addresses it starts.
 */
export interface KeptRegion {
  code: number;
  path: string;
  place?: RegionPlace;
}

/** The kept region of an agent's region name; none for an empty name. */
export function keptRegion(db: Database, name: string): KeptRegion | undefined {
  if (!name) return undefined;
  const place = placeNamed(name);
  if (place) return { code: place.code, path: name, place };
  const extra = db.prepare('SELECT id FROM region_extra WHERE path = ?').get(name) as { id: number } | undefined;
  return extra ? { code: -extra.id, path: name } : undefined;
}

/** The region of the agent. */
export function agentRegion(db: Database, agentId: number): KeptRegion | undefined {
  const row = db.prepare('SELECT province_name AS region FROM agent WHERE id = ?').get(agentId) as { region: string } | undefined;
  return keptRegion(db, row?.region ?? '');
}

/** SQL that an order `o` lies in the region, through the index of its place (or of the place around the name). */
function orderIn(region: KeptRegion): { sql: string; params: (string | number)[] } {
  if (region.place) return { sql: `o.${REGION_CODE_COLUMNS[region.place.level]} = ?`, params: [region.code] };
  const around = placeOfArea(region.path);
  const byName = 'substr(o.local_area, 1, length(?)) = ?';
  if (!around) return { sql: byName, params: [region.path, region.path] };
  return { sql: `o.${REGION_CODE_COLUMNS[around.level]} = ? AND ${byName}`, params: [around.code, region.path, region.path] };
}

const listOf = (regions: KeptRegion[]) => regions.map(() => '?').join(', ');

/** The members living in the regions and their counted orders, ever; the regions lie outside one another. */
export function regionSales(db: Database, regions: KeptRegion[]): Sales & { members: number; buyers: number } {
  if (!regions.length) return { orders: 0, cents: 0, normal: 0, groupBuy: 0, flash: 0, tradeIn: 0, members: 0, buyers: 0 };
  return db
    .prepare(`SELECT ${SALES_COLUMNS}, COALESCE(SUM(members), 0) AS members, COALESCE(SUM(buyers), 0) AS buyers FROM region_figure WHERE region_code IN (${listOf(regions)})`)
    .get(...regions.map((r) => r.code)) as Sales & { members: number; buyers: number };
}

/** Counted orders of the regions paid after `after` and before `before`: only the rest of today once the clock was set back. */
function paidBetween(db: Database, regions: KeptRegion[], after: number, before: number): Sales {
  const sum: Sales = { orders: 0, cents: 0, normal: 0, groupBuy: 0, flash: 0, tradeIn: 0 };
  for (const region of regions) {
    const inside = orderIn(region);
    const row = db
      .prepare(
        `SELECT COUNT(*) AS orders, COALESCE(SUM(${NET_CENTS}), 0) AS cents, COALESCE(SUM(o.order_type = 0), 0) AS normal,
           COALESCE(SUM(o.order_type = 1), 0) AS groupBuy, COALESCE(SUM(o.order_type = 2), 0) AS flash, COALESCE(SUM(o.order_type = 3), 0) AS tradeIn
         FROM shop_order o WHERE ${inside.sql} AND o.pay_time > ? AND o.pay_time < ? AND ${COUNTED}`,
      )
      .get(...inside.params, after, before) as Sales;
    for (const key of Object.keys(sum) as (keyof Sales)[]) sum[key] += row[key];
  }
  return sum;
}

/** The regions' counted orders per day from `fromDay` through the day of `now`, up to `now`. */
export function regionDays(db: Database, regions: KeptRegion[], fromDay: string, now: number): Map<string, Sales> {
  const days = new Map<string, Sales>();
  if (!regions.length) return days;
  const today = dateText(new Date(now));
  const rows = db
    .prepare(`SELECT day, ${SALES_COLUMNS} FROM region_day WHERE region_code IN (${listOf(regions)}) AND day >= ? AND day <= ? GROUP BY day`)
    .all(...regions.map((r) => r.code), fromDay, today) as (Sales & { day: string })[];
  for (const { day, ...sales } of rows) days.set(day, sales);
  const todays = days.get(today);
  if (todays) {
    const midnight = new Date(now);
    midnight.setHours(24, 0, 0, 0);
    const later = paidBetween(db, regions, now, midnight.getTime());
    for (const key of Object.keys(later) as (keyof Sales)[]) todays[key] -= later[key];
  }
  return days;
}

/** The members who paid for a counted order of the region from `since` up to `now`. */
function buyersSince(db: Database, region: KeptRegion | undefined, since: number, now: number): number {
  if (!region) return 0;
  const inside = orderIn(region);
  const { n } = db
    .prepare(
      `SELECT COUNT(*) AS n FROM region_buyer b
       WHERE b.region_code = ? AND b.last_paid_at >= ?
         AND (b.last_paid_at <= ? OR EXISTS (SELECT 1 FROM shop_order o WHERE o.member_id = b.member_id AND ${COUNTED}
           AND ${inside.sql} AND o.pay_time >= ? AND o.pay_time <= ?))`,
    )
    .get(region.code, since, now, ...inside.params, since, now) as { n: number };
  return n;
}

/** The first moment a period counts, and its buckets: days for the week and month, months for the year. */
function periodBuckets(period: AgentPeriod, now: number): { since: number; keys: string[]; labels: string[]; keyOf: (day: string) => string } {
  const today = new Date(now);
  today.setHours(0, 0, 0, 0);
  if (period === 'year') {
    const start = new Date(today.getFullYear(), today.getMonth() - 11, 1);
    const keys: string[] = [];
    for (let i = 0; i < 12; i++) {
      const d = new Date(start.getFullYear(), start.getMonth() + i, 1);
      keys.push(`${d.getFullYear()}-${pad2(d.getMonth() + 1)}`);
    }
    return { since: start.getTime(), keys, labels: keys.map((k) => `${Number(k.slice(5))}月`), keyOf: (day) => day.slice(0, 7) };
  }
  const days = period === 'week' ? 7 : 30;
  const keys: string[] = [];
  for (let i = days - 1; i >= 0; i--) keys.push(dateText(new Date(today.getFullYear(), today.getMonth(), today.getDate() - i)));
  const since = new Date(today.getFullYear(), today.getMonth(), today.getDate() - (days - 1)).getTime();
  return { since, keys, labels: keys.map((k) => `${Number(k.slice(5, 7))}.${k.slice(8)}`), keyOf: (day) => day };
}

function figuresOf(members: number, buyers: number, sales: Sales): RegionFigures {
  return {
    memberAmount: members,
    costMemberAmount: buyers,
    orderTotalAmount: sales.cents / 100,
    orderTotal: sales.orders,
    orderNormal: sales.normal,
    orderFlash: sales.flash,
    orderGroup: sales.groupBuy,
    orderNew: sales.tradeIn,
  };
}

/** Every paid order delivered into the agent's region, ever; the agent's profile carries these. */
export function regionTotals(db: Database, agentId: number): RegionFigures {
  const region = agentRegion(db, agentId);
  const totals = regionSales(db, region ? [region] : []);
  return figuresOf(totals.members, totals.buyers, totals);
}

/** The region's figures over one period and the amount and the number of its orders per day or month. */
export function regionStatistic(db: Database, agentId: number, period: AgentPeriod, now: number): RegionFigures & RegionTrend {
  const region = agentRegion(db, agentId);
  const regions = region ? [region] : [];
  const buckets = periodBuckets(period, now);
  const cents = new Map(buckets.keys.map((k) => [k, 0]));
  const counts = new Map(buckets.keys.map((k) => [k, 0]));
  const sum: Sales = { orders: 0, cents: 0, normal: 0, groupBuy: 0, flash: 0, tradeIn: 0 };
  for (const [day, sales] of regionDays(db, regions, dateText(new Date(buckets.since)), now)) {
    const key = buckets.keyOf(day);
    if (!cents.has(key)) continue;
    cents.set(key, cents.get(key)! + sales.cents);
    counts.set(key, counts.get(key)! + sales.orders);
    for (const field of Object.keys(sum) as (keyof Sales)[]) sum[field] += sales[field];
  }
  const { members } = regionSales(db, regions);
  return {
    ...figuresOf(members, buyersSince(db, region, buckets.since, now), sum),
    categories: buckets.labels,
    series: [
      { name: '消费金额', data: buckets.keys.map((k) => cents.get(k)! / 100) },
      { name: '消费单数', data: buckets.keys.map((k) => counts.get(k)!) },
    ],
  };
}
