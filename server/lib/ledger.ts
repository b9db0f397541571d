import type { Database } from 'better-sqlite3';
import { audited, type Staff } from './audit.js';
import { hasOpenApplication } from './refundHold.js';
import { regionCovers } from './region.js';
import { ReplyError } from './reply.js';

/**
 * The points ledger. Every gain or spending is one record; a member's balances are the sums of the records,
 * kept as running totals by the database itself (triggers of the record tables) in the same statement as each
 * record's change, so no write can bypass them; `checkLedger` compares them with fresh sums. Callers run these
 * inside their own transaction where a change of points belongs to a change of something else (an order, a
 * refund, an application).
 */

export type PointKind = 'order' | 'team' | 'level' | 'tradeIn' | 'sign' | 'other' | 'deduct' | 'exchange';
export type PointState = 'unsettled' | 'settled' | 'held' | 'cancelled';

export const NOT_ENOUGH_POINTS = '可用积分不足';
export const POINTS_FROZEN = '您的积分已冻结，暂不能申请兑换，请联系平台';

/**
 * Whose points a ledger keeps: the members' or the agents'. Both books keep the same records and sums;
 * an agent earns only from the orders of its region and spends only by exchange.
 */
export interface PointBook {
  records: 'point_record' | 'agent_point_record';
  /** The kept totals of each owner's records. */
  balances: 'point_balance' | 'agent_point_balance';
  exchanges: 'point_exchange' | 'agent_point_exchange';
  owner: 'member_id' | 'agent_id';
  /** 0 member, 1 agent: the `personType` of its applications. */
  personType: number;
  /** An owner whose available points may not be cashed out. */
  frozen(db: Database, ownerId: number): boolean;
}

export const MEMBER_POINTS: PointBook = {
  records: 'point_record',
  balances: 'point_balance',
  exchanges: 'point_exchange',
  owner: 'member_id',
  personType: 0,
  frozen: () => false,
};
export const AGENT_POINTS: PointBook = {
  records: 'agent_point_record',
  balances: 'agent_point_balance',
  exchanges: 'agent_point_exchange',
  owner: 'agent_id',
  personType: 1,
  // "0" (or the number 0) is an agent in normal standing; any other state freezes the available points.
  frozen: (db, agentId) => {
    const row = db.prepare('SELECT agent_state AS state FROM agent WHERE id = ?').get(agentId) as { state: unknown } | undefined;
    return !row || String(row.state).trim() !== '0';
  },
};

/**
 * What orders earn, settings of the shop: a point is worth ¥1 (what a cash-out pays for it before the fee),
 * so a line earns `orderPercent` of its paid amount in whole points, and the buyer's referrer gains
 * `teamSharePercent` of those points when they settle.
 */
export interface PointRates {
  orderPercent: number;
  teamSharePercent: number;
}

const DEFAULT_POINT_RATES: PointRates = { orderPercent: 1, teamSharePercent: 50 };

export function pointRates(db: Database): PointRates {
  const row = db
    .prepare('SELECT order_points_percent AS orderPercent, team_share_percent AS teamSharePercent FROM sale_setting WHERE id = 1')
    .get() as PointRates | undefined;
  return row ?? DEFAULT_POINT_RATES;
}

/** A percentage the shop may set: 0 to 100, with at most two decimals. */
const settablePercent = (percent: number) =>
  Number.isFinite(percent) && percent >= 0 && percent <= 100 && Math.abs(Math.round(percent * 100) - percent * 100) < 1e-6;
const PERCENT_RULE = '须为0到100之间的百分比（至多两位小数）';

/** Changes what orders earn from the next paid order (and the team share from the next settlement). */
export function setPointRates(db: Database, rates: Partial<PointRates>): PointRates {
  if (rates.orderPercent !== undefined && !settablePercent(rates.orderPercent)) throw new ReplyError(`订单积分比例${PERCENT_RULE}`);
  if (rates.teamSharePercent !== undefined && !settablePercent(rates.teamSharePercent)) throw new ReplyError(`团队积分比例${PERCENT_RULE}`);
  const now = pointRates(db);
  const next = { orderPercent: rates.orderPercent ?? now.orderPercent, teamSharePercent: rates.teamSharePercent ?? now.teamSharePercent };
  // A shop without its marketing settings yet gets the row, so the change is kept.
  db.prepare(
    `INSERT INTO sale_setting (id, order_points_percent, team_share_percent) VALUES (1, @orderPercent, @teamSharePercent)
     ON CONFLICT (id) DO UPDATE SET order_points_percent = excluded.order_points_percent, team_share_percent = excluded.team_share_percent`,
  ).run(next);
  return next;
}

/** `percent` of a line's paid amount, in whole points (one point a yuan), rounded down. */
const percentOfLine = (finalCost: number, percent: number) => Math.floor((Math.round(finalCost * 100) * percent) / 10_000);

/** The referrer's share of a buyer's points, rounded down: a 7-point line at 50 % gives 3. */
const teamShare = (points: number, percent: number) => Math.floor((points * percent) / 100);

const ORDER_TYPE_TRADE_IN = 3;
const ORDER_TYPE_EQUITY_CARD = 4;
const ORDER_COMPLETED = 4;

export interface Balances {
  /** Every point earned and not taken back: the four balances and the points held by applications add up to it. */
  total: number;
  /** Cashed out by approved exchange applications. */
  already: number;
  /** Earned on orders still open to after-sales. */
  unsettled: number;
  /** Spent as a discount on orders. */
  used: number;
  /** Free to spend or cash out. */
  available: number;
  /** Reserved by exchange applications under review. */
  held: number;
}

const BALANCE_NAMES = ['total', 'already', 'unsettled', 'used', 'available', 'held'] as const;
const NO_POINTS: Balances = { total: 0, already: 0, unsettled: 0, used: 0, available: 0, held: 0 };

/** The owner's kept balances: one row, however long the ledger. */
export function balances(db: Database, ownerId: number, book: PointBook = MEMBER_POINTS): Balances {
  const row = db.prepare(`SELECT ${BALANCE_NAMES.join(', ')} FROM ${book.balances} WHERE ${book.owner} = ?`).get(ownerId) as Balances | undefined;
  return row ?? { ...NO_POINTS };
}

export interface LedgerDifference {
  ownerId: number;
  balance: keyof Balances;
  kept: number;
  summed: number;
}

/** Every kept balance that differs from the sum of its owner's records (none, unless something bypassed the database). */
export function checkLedger(db: Database, book: PointBook = MEMBER_POINTS): LedgerDifference[] {
  const sums = BALANCE_NAMES.map((name) => `COALESCE(SUM(adds_${name}), 0) AS ${name}`).join(', ');
  const summed = db.prepare(`SELECT ${book.owner} AS ownerId, ${sums} FROM ${book.records} GROUP BY ${book.owner}`).all() as (Balances & { ownerId: number })[];
  const kept = db.prepare(`SELECT ${book.owner} AS ownerId, ${BALANCE_NAMES.join(', ')} FROM ${book.balances}`).all() as (Balances & { ownerId: number })[];
  const owners = new Map<number, { kept: Balances; summed: Balances }>();
  for (const row of summed) owners.set(row.ownerId, { kept: NO_POINTS, summed: row });
  for (const row of kept) owners.set(row.ownerId, { kept: row, summed: owners.get(row.ownerId)?.summed ?? NO_POINTS });
  const differences: LedgerDifference[] = [];
  for (const [ownerId, both] of [...owners].sort(([a], [b]) => a - b)) {
    for (const balance of BALANCE_NAMES) {
      if (both.kept[balance] !== both.summed[balance]) differences.push({ ownerId, balance, kept: both.kept[balance], summed: both.summed[balance] });
    }
  }
  return differences;
}

export interface CountDifference {
  ownerId: number;
  kind: string;
  state: string;
  kept: number;
  counted: number;
}

/** Every kept count of an owner's records of one kind and state (the lists' totals) that differs from a fresh count. */
export function checkRecordCounts(db: Database, book: PointBook = MEMBER_POINTS): CountDifference[] {
  const counts = `${book.records}_count`;
  return db
    .prepare(
      `WITH counted AS (SELECT ${book.owner} AS ownerId, kind, state, COUNT(*) AS n FROM ${book.records} GROUP BY ${book.owner}, kind, state),
         kept AS (SELECT ${book.owner} AS ownerId, kind, state, n FROM ${counts} WHERE n <> 0)
       SELECT ownerId, kind, state, COALESCE(k.n, 0) AS kept, COALESCE(c.n, 0) AS counted
       FROM (SELECT ownerId, kind, state FROM counted UNION SELECT ownerId, kind, state FROM kept) a
         LEFT JOIN counted c USING (ownerId, kind, state) LEFT JOIN kept k USING (ownerId, kind, state)
       WHERE kept <> counted ORDER BY ownerId, kind, state`,
    )
    .all() as CountDifference[];
}

export interface CreditInput {
  memberId: number;
  kind: Exclude<PointKind, 'deduct' | 'exchange'>;
  points: number;
  now: number;
  /** Unsettled points count only once `settle` has run for them. */
  state?: 'settled' | 'unsettled';
  orderId?: number | null;
  orderGoodsId?: number | null;
  sourceMemberId?: number | null;
  /** Shown with the record (an equity card's `levelImg`, `memberGrade`, `levelName`, `upState`, `paidPrice`, `levelNumber`). */
  extra?: Record<string, unknown>;
  note?: string;
}

const insert = (db: Database, book: PointBook) =>
  db.prepare(
    `INSERT INTO ${book.records} (${book.owner}, kind, points, state, order_id, order_goods_id, source_member_id, exchange_id, extra, note, created_at, settled_at)
     VALUES (@memberId, @kind, @points, @state, @orderId, @orderGoodsId, @sourceMemberId, @exchangeId, @extra, @note, @now, @settledAt)`,
  );

/** `memberId` is the owner of the record in its book: a member, or an agent in the agents' book. */
function write(
  db: Database,
  r: { memberId: number; kind: PointKind; points: number; state: PointState; now: number } & Partial<
    Pick<CreditInput, 'orderId' | 'orderGoodsId' | 'sourceMemberId' | 'extra' | 'note'>
  > & { exchangeId?: number | null },
  book: PointBook = MEMBER_POINTS,
): number {
  if (!Number.isSafeInteger(r.points)) throw new ReplyError('积分数值不正确');
  return Number(
    insert(db, book).run({
      memberId: r.memberId,
      kind: r.kind,
      points: r.points,
      state: r.state,
      orderId: r.orderId ?? null,
      orderGoodsId: r.orderGoodsId ?? null,
      sourceMemberId: r.sourceMemberId ?? null,
      exchangeId: r.exchangeId ?? null,
      extra: JSON.stringify(r.extra ?? {}),
      note: r.note ?? '',
      now: r.now,
      settledAt: r.state === 'settled' ? r.now : null,
    }).lastInsertRowid,
  );
}

/** A gain of points (sign-in, equity card, order, ...). Answers the record id. */
export function credit(db: Database, input: CreditInput): number {
  if (input.points <= 0) throw new ReplyError('积分数值不正确');
  return write(db, { ...input, state: input.state ?? 'settled' });
}

/** An adjustment by the shop, of either sign; a negative one cannot take more than is available. */
export function adjust(db: Database, ownerId: number, points: number, now: number, note = '', book: PointBook = MEMBER_POINTS): number {
  if (points < 0 && balances(db, ownerId, book).available < -points) throw new ReplyError(NOT_ENOUGH_POINTS);
  return write(db, { memberId: ownerId, kind: 'other', points, state: 'settled', now, note }, book);
}

export const POINT_KIND_NAMES: Record<PointKind, string> = {
  order: '订单',
  team: '团队',
  level: '权益卡',
  tradeIn: '以旧换新',
  sign: '签到',
  other: '平台调整',
  deduct: '抵扣',
  exchange: '兑换',
};
export const POINT_STATE_NAMES: Record<PointState, string> = { unsettled: '未结算', settled: '已结算', held: '审核中', cancelled: '已取消' };

export const ADJUST_NEEDS_REASON = '请填写调整原因';

/** Where each book keeps its owners. */
const OWNERS: Record<PointBook['owner'], { table: string; target: string; missing: string }> = {
  member_id: { table: 'member', target: 'member', missing: '会员不存在' },
  agent_id: { table: 'agent', target: 'agent', missing: '代理商不存在' },
};

/**
 * An adjustment by a clerk (console or operator command): the reason is the record's note, read by the owner, and
 * the audit log's reason, written with the change. Answers the points available after it.
 */
export function adjustBy(db: Database, staff: Staff, ownerId: number, points: number, now: number, reason: string, book: PointBook = MEMBER_POINTS): number {
  const why = reason.trim();
  if (!why) throw new ReplyError(ADJUST_NEEDS_REASON);
  const owner = OWNERS[book.owner];
  return audited(
    db,
    staff,
    (available: number) => ({
      action: '积分调整',
      target: `${owner.target}:${ownerId}`,
      summary: `${points > 0 ? '+' : ''}${points} 积分，可兑换 ${available}`,
      reason: why,
    }),
    now,
    () => {
      if (!db.prepare(`SELECT 1 FROM ${owner.table} WHERE id = ?`).get(ownerId)) throw new ReplyError(owner.missing);
      adjust(db, ownerId, points, now, why, book);
      return balances(db, ownerId, book).available;
    },
  );
}

/** Points spent as the discount of one order line. Refused when the member has fewer available. */
export function debit(db: Database, input: { memberId: number; points: number; now: number; orderId: number; orderGoodsId?: number | null }): number {
  if (input.points <= 0) throw new ReplyError('积分数值不正确');
  if (balances(db, input.memberId).available < input.points) throw new ReplyError(NOT_ENOUGH_POINTS);
  return write(db, { ...input, kind: 'deduct', points: -input.points, state: 'settled' });
}

/** Reserves points for an exchange application under review. */
export function hold(db: Database, ownerId: number, points: number, now: number, exchangeId: number, book: PointBook = MEMBER_POINTS): number {
  if (points <= 0) throw new ReplyError('积分数值不正确');
  if (balances(db, ownerId, book).available < points) throw new ReplyError(NOT_ENOUGH_POINTS);
  return write(db, { memberId: ownerId, kind: 'exchange', points: -points, state: 'held', now, exchangeId }, book);
}

/** The points held by an application come back (a refusal). False when nothing was held. */
export function release(db: Database, exchangeId: number, now: number, book: PointBook = MEMBER_POINTS): boolean {
  return (
    db
      .prepare(`UPDATE ${book.records} SET state = 'cancelled', settled_at = ? WHERE exchange_id = ? AND state = 'held'`)
      .run(now, exchangeId).changes > 0
  );
}

/** The points held by an application are paid out (an approval). False when nothing was held. */
export function settleHeld(db: Database, exchangeId: number, now: number, book: PointBook = MEMBER_POINTS): boolean {
  return (
    db
      .prepare(`UPDATE ${book.records} SET state = 'settled', settled_at = ? WHERE exchange_id = ? AND state = 'held'`)
      .run(now, exchangeId).changes > 0
  );
}

/** A paid order earns points per line, unsettled until its after-sale window has passed. Equity cards earn their own. */
export function orderPaid(db: Database, orderId: number, now: number): void {
  const order = db.prepare('SELECT member_id AS memberId, order_type AS orderType FROM shop_order WHERE id = ?').get(orderId) as
    | { memberId: number; orderType: number }
    | undefined;
  if (!order || order.orderType === ORDER_TYPE_EQUITY_CARD) return;
  const kind = order.orderType === ORDER_TYPE_TRADE_IN ? 'tradeIn' : 'order';
  const lines = db.prepare('SELECT id, final_cost AS finalCost FROM shop_order_goods WHERE order_id = ? ORDER BY sort, id').all(orderId) as {
    id: number;
    finalCost: number;
  }[];
  const earned = db.prepare(`SELECT 1 FROM point_record WHERE order_goods_id = ? AND kind = ?`);
  const { orderPercent } = pointRates(db);
  for (const line of lines) {
    const points = percentOfLine(line.finalCost, orderPercent);
    if (points <= 0 || earned.get(line.id, kind)) continue;
    write(db, { memberId: order.memberId, kind, points, state: 'unsettled', now, orderId, orderGoodsId: line.id });
  }
  regionOrderPaid(db, orderId, order.memberId, lines, now);
}

/** The agents' share of an order line, in percent of its paid amount (a shop setting). */
export function agentOrderShare(db: Database): number {
  const row = db.prepare('SELECT order_share_percent AS percent FROM agent_point_setting WHERE id = 1').get() as { percent: number } | undefined;
  return row?.percent ?? 0;
}

/** Changes the agents' share from the next paid order. */
export function setAgentOrderShare(db: Database, percent: number): void {
  if (!settablePercent(percent)) throw new ReplyError(`代理商分成${PERCENT_RULE}`);
  db.prepare(
    'INSERT INTO agent_point_setting (id, order_share_percent) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET order_share_percent = excluded.order_share_percent',
  ).run(percent);
}

/**
 * Every agent whose region covers the order's delivery address earns its share of each line, unsettled like
 * the buyer's points: they settle together and a refund takes both back.
 */
function regionOrderPaid(db: Database, orderId: number, buyerId: number, lines: { id: number; finalCost: number }[], now: number): void {
  const agents = db
    .prepare(
      `SELECT a.id FROM agent a JOIN shop_order o ON o.id = ?
       WHERE ${regionCovers('a.province_name', 'o.local_area')} ORDER BY a.id`,
    )
    .all(orderId) as { id: number }[];
  if (!agents.length) return;
  const percent = agentOrderShare(db);
  const earned = db.prepare(`SELECT 1 FROM agent_point_record WHERE order_goods_id = ? AND agent_id = ? AND kind = 'order'`);
  for (const line of lines) {
    const points = percentOfLine(line.finalCost, percent);
    if (points <= 0) continue;
    for (const agent of agents) {
      if (earned.get(line.id, agent.id)) continue;
      write(db, { memberId: agent.id, kind: 'order', points, state: 'unsettled', now, orderId, orderGoodsId: line.id, sourceMemberId: buyerId }, AGENT_POINTS);
    }
  }
}

/** A cancelled or closed order gives back the points it spent (and takes back any it had earned). */
export function orderCancelled(db: Database, orderId: number, now: number): void {
  db.prepare(
    `UPDATE point_record SET state = 'cancelled', settled_at = ? WHERE order_id = ? AND state IN ('settled', 'unsettled')
       AND kind IN ('deduct', 'order', 'tradeIn')`,
  ).run(now, orderId);
  db.prepare(
    `UPDATE agent_point_record SET state = 'cancelled', settled_at = ? WHERE order_id = ? AND state IN ('settled', 'unsettled') AND kind = 'order'`,
  ).run(now, orderId);
}

/** A refunded line gives back the points spent on it and takes back the points it earned. */
export function lineRefunded(db: Database, orderGoodsId: number, now: number): void {
  db.prepare(
    `UPDATE point_record SET state = 'cancelled', settled_at = ? WHERE order_goods_id = ? AND state IN ('settled', 'unsettled')`,
  ).run(now, orderGoodsId);
  db.prepare(
    `UPDATE agent_point_record SET state = 'cancelled', settled_at = ? WHERE order_goods_id = ? AND state IN ('settled', 'unsettled')`,
  ).run(now, orderGoodsId);
}

/** An order `o` whose points are due: completed, its after-sale window (before @deadline) over, no after-sale open. */
const SETTLES = `o.state = ${ORDER_COMPLETED} AND o.finish_time <= @deadline AND NOT ${hasOpenApplication('o.id')}`;

/** How far a round of the settling timer has walked each book's unsettled records: the last order it looked at. */
export interface SettleCursor {
  member: number;
  agent: number;
}

export const settleStart = (): SettleCursor => ({ member: 0, agent: 0 });

/**
 * The next `batch` orders (all, below 0) with unsettled records in `book` after the order `after`: answers the
 * last of them, or null when the walk is through, and whether the window was full.
 */
function unsettledWindow(db: Database, book: PointBook, after: number, batch: number): { last: number | null; full: boolean } {
  const row = db
    .prepare(
      `SELECT MAX(order_id) AS last, COUNT(*) AS n FROM (SELECT DISTINCT order_id FROM ${book.records}
         WHERE state = 'unsettled' AND order_id > ? ORDER BY order_id LIMIT ?)`,
    )
    .get(after, batch) as { last: number | null; n: number };
  return { last: row.last, full: batch > 0 && row.n === batch };
}

/**
 * Settles the points of completed orders whose after-sale window has ended and which have no after-sale still
 * open; the referrer of the buyer then gains the team share. One call looks at the unsettled records of the next
 * `batch` orders of each book after `cursor` (a partial index; never the orders, nor the records looked at
 * already in this round) and moves the cursor on, so that a round's batches together walk the unsettled records
 * once, each batch a bounded share. `more` while a walk is not through; a `batch` below 0 (the seed) settles
 * everything due at once.
 */
export function settleDue(
  db: Database,
  now: number,
  afterSaleDays: number,
  batch = -1,
  cursor: SettleCursor = settleStart(),
): { records: number; more: boolean } {
  const deadline = now - afterSaleDays * 86_400_000;
  const members = unsettledWindow(db, MEMBER_POINTS, cursor.member, batch);
  let count = 0;
  if (members.last !== null) {
    const due = db
      .prepare(
        `SELECT r.id, r.member_id AS memberId, r.points, r.order_id AS orderId, r.order_goods_id AS orderGoodsId,
           m.introducer_id AS introducerId
         FROM point_record r JOIN shop_order o ON o.id = r.order_id JOIN member m ON m.id = r.member_id
         WHERE r.state = 'unsettled' AND r.order_id > @after AND r.order_id <= @last AND ${SETTLES} ORDER BY r.order_id, r.id`,
      )
      .all({ deadline, after: cursor.member, last: members.last }) as {
      id: number;
      memberId: number;
      points: number;
      orderId: number;
      orderGoodsId: number | null;
      introducerId: number | null;
    }[];
    const settle = db.prepare(`UPDATE point_record SET state = 'settled', settled_at = ? WHERE id = ? AND state = 'unsettled'`);
    const { teamSharePercent } = pointRates(db);
    for (const r of due) {
      if (settle.run(now, r.id).changes !== 1) continue;
      count += 1;
      const share = teamShare(r.points, teamSharePercent);
      if (r.introducerId !== null && share > 0) {
        write(db, {
          memberId: r.introducerId,
          kind: 'team',
          points: share,
          state: 'settled',
          now,
          orderId: r.orderId,
          orderGoodsId: r.orderGoodsId,
          sourceMemberId: r.memberId,
        });
      }
    }
    cursor.member = members.last;
  }
  // The region agents' share of the same orders settles with the buyer's points.
  const agents = unsettledWindow(db, AGENT_POINTS, cursor.agent, batch);
  if (agents.last !== null) {
    db.prepare(
      `UPDATE agent_point_record SET state = 'settled', settled_at = @now
       WHERE id IN (SELECT r.id FROM agent_point_record r JOIN shop_order o ON o.id = r.order_id
         WHERE r.state = 'unsettled' AND r.order_id > @after AND r.order_id <= @last AND ${SETTLES})`,
    ).run({ deadline, now, after: cursor.agent, last: agents.last });
    cursor.agent = agents.last;
  }
  return { records: count, more: members.full || agents.full };
}
