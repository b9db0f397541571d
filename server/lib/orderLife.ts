import type { Database } from 'better-sqlite3';
import { orderCancelled, settleDue, settleStart, type SettleCursor } from './ledger.js';
import { LINE_IN_PARCEL, LINE_REFUNDED, OPEN_REFUND_ONLY, refundPending } from './refundHold.js';
import { audited, type Staff } from './audit.js';
import { ReplyError } from './reply.js';
import { TEAM_NOT_COMPLETE, WAITING_FOR_TEAM } from './teamHold.js';

/**
 * The order state machine. Every change of state goes through `transition`, which moves the order only
 * from the states its action allows (so a repeated or concurrent request changes nothing) and writes the
 * history row. What an action gives back or records happens in the same transaction as its change.
 */

export const ORDER_UNPAID = 0;
export const ORDER_PAID = 1;
export const ORDER_SHIPPED = 2;
export const ORDER_TO_RECEIVE = 3;
export const ORDER_COMPLETED = 4;
export const ORDER_CLOSED = 5;

export const DELIVER_NONE = 0;
export const DELIVER_WAIT_EVALUATE = 20;
export const DELIVER_EVALUATED = 21;
export const SHIPPING_COURIER = 1;
export const SHIPPING_PICKUP = 2;

export const UNPAID_CLOSE_MS = 24 * 3_600_000;
export const DAY_MS = 86_400_000;

export type OrderAction = 'pay' | 'cancel' | 'close' | 'ship' | 'deliver' | 'confirm' | 'complete' | 'fulfil' | 'refunded';
export type Actor = 'member' | 'operator' | 'clerk' | 'system' | 'autopilot';

/** Which states each action leaves and the state it leads to. */
export const ORDER_TRANSITIONS: Record<OrderAction, { from: readonly number[]; to: number }> = {
  pay: { from: [ORDER_UNPAID], to: ORDER_PAID },
  cancel: { from: [ORDER_UNPAID], to: ORDER_CLOSED },
  close: { from: [ORDER_UNPAID], to: ORDER_CLOSED },
  ship: { from: [ORDER_PAID], to: ORDER_SHIPPED },
  deliver: { from: [ORDER_SHIPPED], to: ORDER_TO_RECEIVE },
  confirm: { from: [ORDER_SHIPPED, ORDER_TO_RECEIVE], to: ORDER_COMPLETED },
  complete: { from: [ORDER_SHIPPED, ORDER_TO_RECEIVE], to: ORDER_COMPLETED },
  // An order that ships nothing (an equity card) is done once it is paid.
  fulfil: { from: [ORDER_PAID], to: ORDER_COMPLETED },
  // Every line's money went back: nothing is owed, sold or to be received any more, shipped or not.
  refunded: { from: [ORDER_PAID, ORDER_SHIPPED, ORDER_TO_RECEIVE, ORDER_COMPLETED], to: ORDER_CLOSED },
};

export const CARRIERS = ['顺丰速运', '中通快递', '圆通速递', '韵达快递', '申通快递', '京东物流', 'EMS'];

/** What a tracking number may hold, whoever types it. */
export const TRACKING_NUMBER = /^[A-Za-z0-9-]{1,40}$/;
export const TRACKING_NUMBER_RULE = '运单号只能包含字母、数字或 -，至多 40 个';
export const UNKNOWN_CARRIER = `请选择快递公司：${CARRIERS.join('、')}`;

/** Express delivery states as carriers report them. */
export const EXPRESS_IN_TRANSIT = 0;
export const EXPRESS_PICKED_UP = 1;
export const EXPRESS_SIGNED = 3;
export const EXPRESS_OUT_FOR_DELIVERY = 5;

/** The delivery states a trace line may leave its parcel in, with the names the app shows for them. */
export const PARCEL_STATE_NAMES: Record<number, string> = { 0: '在途', 1: '揽收', 2: '疑难', 3: '签收', 4: '退签', 5: '派件', 8: '清关', 14: '拒签' };
export const PARCEL_CODES = Object.keys(PARCEL_STATE_NAMES).map(Number);

interface OrderState {
  id: number;
  memberId: number;
  state: number;
}

export function orderState(db: Database, orderId: number): OrderState | undefined {
  return db
    .prepare('SELECT id, member_id AS memberId, state FROM shop_order WHERE id = ?')
    .get(orderId) as OrderState | undefined;
}

/** Moves the order by `action` when its state allows it; false when it did not move. */
export function transition(db: Database, orderId: number, action: OrderAction, actor: Actor, now: number, note = ''): boolean {
  const { from, to } = ORDER_TRANSITIONS[action];
  const current = orderState(db, orderId);
  if (!current || !from.includes(current.state)) return false;
  const moved = db
    .prepare(`UPDATE shop_order SET state = ? WHERE id = ? AND state = ?`)
    .run(to, orderId, current.state);
  if (moved.changes !== 1) return false;
  db.prepare('INSERT INTO order_event (order_id, action, from_state, to_state, actor, note, at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
    orderId,
    action,
    current.state,
    to,
    actor,
    note,
    now,
  );
  return true;
}

/** Everything an unpaid order took: stock (flash-sale stock too), coupons still valid, points. */
function giveBack(db: Database, orderId: number, memberId: number, now: number): void {
  const lines = db
    .prepare('SELECT sku_id AS skuId, goods_id AS goodsId, flash_goods_id AS flashId, goods_amount AS amount FROM shop_order_goods WHERE order_id = ?')
    .all(orderId) as { skuId: number; goodsId: number; flashId: number | null; amount: number }[];
  const skuStock = db.prepare('UPDATE goods_sku SET stock = stock + ? WHERE id = ?');
  const goodsStock = db.prepare('UPDATE goods SET stock = stock + ? WHERE id = ?');
  const flashStock = db.prepare('UPDATE flash_goods SET sold = MAX(0, sold - ?) WHERE id = ?');
  for (const line of lines) {
    skuStock.run(line.amount, line.skuId);
    goodsStock.run(line.amount, line.goodsId);
    if (line.flashId !== null) flashStock.run(line.amount, line.flashId);
  }
  // An expired coupon stays spent: it could not be used again anyway.
  db.prepare('UPDATE member_coupon SET used_at = NULL, order_id = NULL WHERE order_id = ? AND member_id = ? AND end_time > ?').run(
    orderId,
    memberId,
    now,
  );
  orderCancelled(db, orderId, now);
}

/**
 * Closes an unpaid order and gives back what it took, exactly once: the give-back runs only in the
 * transaction whose state change succeeded. False when the order was not unpaid (already closed, paid, ...).
 */
export function closeUnpaid(
  db: Database,
  orderId: number,
  { now, actor, reason, action = 'close' }: { now: number; actor: Actor; reason: string; action?: 'cancel' | 'close' },
): boolean {
  return db.transaction(() => {
    const order = orderState(db, orderId);
    if (!order || !transition(db, orderId, action, actor, now, reason)) return false;
    db.prepare('UPDATE shop_order SET cancel_reason = ?, cancel_time = ? WHERE id = ?').run(reason, now, orderId);
    giveBack(db, orderId, order.memberId, now);
    return true;
  }).immediate();
}

export interface TraceStep {
  status: string;
  context: string;
  /** The parcel's delivery state after this step. */
  state: number;
}

export const NO_SUCH_PARCEL = '该订单没有这个包裹';

/**
 * Adds a trace line to a parcel of the order, picked by its id or by its place among the order's parcels (from 0):
 * the line and the parcel's state change together. Answers the parcel.
 */
export function traceParcel(
  db: Database,
  orderId: number,
  parcel: { id: number } | { index: number },
  step: TraceStep,
  now: number,
): { id: number; com: string; nu: string } {
  return db.transaction(() => {
    const parcels = db.prepare('SELECT id, com, nu FROM order_parcel WHERE order_id = ? ORDER BY id').all(orderId) as { id: number; com: string; nu: string }[];
    const found = 'id' in parcel ? parcels.find((p) => p.id === parcel.id) : parcels[parcel.index];
    if (!found) throw new ReplyError(NO_SUCH_PARCEL);
    addTrace(db, found.id, step, now);
    return found;
  }).immediate();
}

export function addTrace(db: Database, parcelId: number, step: TraceStep, now: number): void {
  db.prepare('INSERT INTO parcel_trace (parcel_id, status, context, at) VALUES (?, ?, ?, ?)').run(parcelId, step.status, step.context, now);
  db.prepare('UPDATE order_parcel SET state = ?, delivered_at = CASE WHEN ? = 3 THEN ? ELSE delivered_at END WHERE id = ?').run(
    step.state,
    step.state,
    now,
    parcelId,
  );
}

/** A tracking number of the carrier's usual look, unique per parcel. */
export function trackingNumber(com: string, parcelSeed: number, now: number): string {
  const prefix: Record<string, string> = { 顺丰速运: 'SF', 中通快递: '7', 圆通速递: 'YT', 韵达快递: '43', 申通快递: '77', 京东物流: 'JD', EMS: 'E' };
  const digits = String(now).slice(-8) + String(parcelSeed).padStart(5, '0');
  return `${prefix[com] ?? 'HL'}${digits}`;
}

function cityOf(localArea: string): string {
  const m = /(?:省|自治区)?([^省市]+市)/.exec(localArea);
  return m ? m[1] : localArea || '目的地';
}

export const pickedUpStep = (com: string): TraceStep => ({
  status: '已揽收',
  context: `【杭州市】商家已发货，${com || '快递员'}已揽收`,
  state: EXPRESS_PICKED_UP,
});
export const inTransitStep = (localArea: string): TraceStep => ({
  status: '运输中',
  context: `【嘉兴市】快件已从嘉兴转运中心发出，正在发往${cityOf(localArea)}`,
  state: EXPRESS_IN_TRANSIT,
});
export const outForDeliveryStep = (localArea: string): TraceStep => ({
  status: '派送中',
  context: `【${cityOf(localArea)}】快递员正在派送，请保持电话畅通`,
  state: EXPRESS_OUT_FOR_DELIVERY,
});
export const signedStep = (localArea: string): TraceStep => ({
  status: '已签收',
  context: `【${cityOf(localArea)}】快件已签收，签收人：本人，感谢使用`,
  state: EXPRESS_SIGNED,
});

export interface ShipInput {
  com: string;
  nu?: string;
  /** The lines the parcel carries; all courier lines still owed when absent. */
  lineIds?: number[];
  now: number;
  actor: Actor;
}

export const NOT_SHIPPABLE = '只有待发货的订单可以发货';
export const NOTHING_OWED = '订单商品已全部退款，无需发货';

/** The lines of an order the shop still owes by courier: not refunded, not picked up at the store, in no parcel yet. */
export function owedCourierLines(db: Database, orderId: number): number[] {
  return db
    .prepare(
      `SELECT l.id FROM shop_order_goods l WHERE l.order_id = ? AND l.shipping_methods <> ${SHIPPING_PICKUP}
         AND NOT ${LINE_REFUNDED('l.id')} AND NOT ${LINE_IN_PARCEL('l.id')} ORDER BY l.sort, l.id`,
    )
    .all(orderId)
    .map((row) => (row as { id: number }).id);
}

/**
 * Why the order may not ship now, or null: it is not waiting for shipping, its team is not complete, a refund-only
 * application is open on it, or every line was refunded. The clerk, the autopilot and the seed ask this one rule.
 */
export function shipHold(db: Database, orderId: number): string | null {
  const row = db
    .prepare(
      `SELECT o.state, ${WAITING_FOR_TEAM('o.id')} AS team, ${OPEN_REFUND_ONLY('o.id')} AS refundOnly,
         (SELECT COUNT(*) FROM shop_order_goods l WHERE l.order_id = o.id AND NOT ${LINE_REFUNDED('l.id')}) AS owed
       FROM shop_order o WHERE o.id = ?`,
    )
    .get(orderId) as { state: number; team: number; refundOnly: number | null; owed: number } | undefined;
  if (!row) return '订单不存在';
  if (row.state !== ORDER_PAID) return NOT_SHIPPABLE;
  if (row.team) return TEAM_NOT_COMPLETE;
  if (row.refundOnly !== null) return refundPending(row.refundOnly);
  if (row.owed === 0) return NOTHING_OWED;
  return null;
}

/**
 * Ships lines still owed of a paid order in one parcel. The order counts as shipped once no courier line is owed
 * without a parcel; an order of store pickups only ships without a parcel. Answers the parcel id, or null.
 */
export function shipParcel(db: Database, orderId: number, input: ShipInput): number | null {
  return db.transaction(() => {
    const hold = shipHold(db, orderId);
    if (hold) throw new ReplyError(hold);
    const waiting = owedCourierLines(db, orderId);
    const lineIds = input.lineIds?.length ? input.lineIds : waiting;
    for (const id of lineIds) if (!waiting.includes(id)) throw new ReplyError(`商品行 ${id} 不属于该订单、已发货或已退款`);
    let parcelId: number | null = null;
    if (lineIds.length) {
      if (!CARRIERS.includes(input.com)) throw new ReplyError(UNKNOWN_CARRIER);
      if (input.nu && !TRACKING_NUMBER.test(input.nu)) throw new ReplyError(TRACKING_NUMBER_RULE);
      if (input.nu && db.prepare('SELECT 1 FROM order_parcel WHERE com = ? AND nu = ?').get(input.com, input.nu)) {
        throw new ReplyError(`${input.com}运单号 ${input.nu} 已用于另一个包裹`);
      }
      const seq = (db.prepare('SELECT COALESCE(MAX(id), 0) + 1 AS n FROM order_parcel').get() as { n: number }).n;
      const nu = input.nu || trackingNumber(input.com, seq, input.now);
      parcelId = Number(
        db.prepare('INSERT INTO order_parcel (order_id, com, nu, state, created_at) VALUES (?, ?, ?, ?, ?)').run(orderId, input.com, nu, EXPRESS_PICKED_UP, input.now)
          .lastInsertRowid,
      );
      const link = db.prepare('INSERT INTO order_parcel_line (parcel_id, order_goods_id) VALUES (?, ?)');
      for (const id of lineIds) link.run(parcelId, id);
      addTrace(db, parcelId, pickedUpStep(input.com), input.now);
    }
    if (lineIds.length === waiting.length) {
      transition(db, orderId, 'ship', input.actor, input.now);
      db.prepare('UPDATE shop_order SET send_time = ? WHERE id = ?').run(input.now, orderId);
    }
    return parcelId;
  }).immediate();
}

/** Every parcel is signed for and the order waits for the member's confirmation. */
export function deliverOrder(db: Database, orderId: number, now: number, actor: Actor): void {
  db.transaction(() => {
    const order = orderState(db, orderId);
    if (!order) throw new ReplyError('订单不存在');
    const { localArea } = db.prepare('SELECT local_area AS localArea FROM shop_order WHERE id = ?').get(orderId) as { localArea: string };
    if (!transition(db, orderId, 'deliver', actor, now)) throw new ReplyError('只有已发货的订单可以送达');
    const parcels = db.prepare('SELECT id FROM order_parcel WHERE order_id = ? AND delivered_at IS NULL').all(orderId) as { id: number }[];
    for (const { id } of parcels) addTrace(db, id, signedStep(localArea), now);
  }).immediate();
}

/** Receipt confirmed (by the member, or automatically): the lines kept (not refunded) now wait for their evaluation. */
export function completeOrder(db: Database, orderId: number, now: number, actor: Actor, action: 'confirm' | 'complete' = 'confirm'): boolean {
  return db.transaction(() => {
    if (!transition(db, orderId, action, actor, now)) return false;
    db.prepare('UPDATE shop_order SET finish_time = ? WHERE id = ?').run(now, orderId);
    db.prepare(
      `UPDATE shop_order_goods SET deliver_state = ${DELIVER_WAIT_EVALUATE}
       WHERE order_id = ? AND deliver_state = ${DELIVER_NONE} AND NOT ${LINE_REFUNDED('shop_order_goods.id')}`,
    ).run(orderId);
    return true;
  }).immediate();
}

export interface SweepResult {
  closed: number[];
  completed: number[];
  /** Points records settled. */
  settled: number;
  /** Some timer found a full batch due: run again for the rest. */
  more: boolean;
}

export interface OrderTimers {
  autoCompleteDays: number;
  /** Days after completion during which an order's points stay unsettled. */
  afterSaleDays: number;
}

/** How many things of each kind one run of the timers does, so that no run holds the server for long. */
export const SWEEP_BATCH = 200;

/** SQL: when the order `o` was delivered (the seed's older orders have no history row). */
const DELIVERED_AT = `COALESCE((SELECT MAX(at) FROM order_event e WHERE e.order_id = o.id AND e.to_state = ${ORDER_TO_RECEIVE}), o.send_time, o.created_at)`;

/**
 * The timers of one order, run when its member changes it (pays, cancels, confirms receipt), so that the change
 * meets the order as the shop clock has it even before the timer's next round.
 */
export function runOrderTimers(db: Database, orderId: number, now: number, { autoCompleteDays }: Pick<OrderTimers, 'autoCompleteDays'>): void {
  const order = db.prepare(`SELECT o.state, o.created_at AS createdAt, ${DELIVERED_AT} AS deliveredAt FROM shop_order o WHERE o.id = ?`).get(orderId) as
    | { state: number; createdAt: number; deliveredAt: number }
    | undefined;
  if (order?.state === ORDER_UNPAID && order.createdAt <= now - UNPAID_CLOSE_MS) {
    closeUnpaid(db, orderId, { now, actor: 'system', reason: UNPAID_CLOSED });
  } else if (order?.state === ORDER_TO_RECEIVE && order.deliveredAt <= now - autoCompleteDays * DAY_MS) {
    completeOrder(db, orderId, now, 'system', 'complete');
  }
}

/** The member's orders unpaid for 24 hours close: before a new order counts the unpaid ones, or an equity card is bought. */
export function closeOverdue(db: Database, now: number, memberId: number): number[] {
  const overdue = db
    .prepare(`SELECT id FROM shop_order WHERE member_id = ? AND deleted_at IS NULL AND state = ${ORDER_UNPAID} AND created_at <= ?`)
    .all(memberId, now - UNPAID_CLOSE_MS)
    .map((r) => (r as { id: number }).id);
  return overdue.filter((id) => closeUnpaid(db, id, { now, actor: 'system', reason: UNPAID_CLOSED }));
}

export const UNPAID_CLOSED = '超时未付款，订单自动关闭';

/**
 * One batch of the order timers, each starting from an index of what may be due: unpaid orders close 24 hours
 * after they were placed, delivered orders complete `autoCompleteDays` after delivery, and their points settle
 * `afterSaleDays` after completion.
 */
export function sweepOrders(
  db: Database,
  now: number,
  { autoCompleteDays, afterSaleDays }: OrderTimers,
  batch = SWEEP_BATCH,
  settling: SettleCursor = settleStart(),
): SweepResult {
  const overdue = db
    .prepare(`SELECT id FROM shop_order WHERE state = ${ORDER_UNPAID} AND created_at <= ? ORDER BY created_at LIMIT ?`)
    .all(now - UNPAID_CLOSE_MS, batch)
    .map((r) => (r as { id: number }).id);
  const closed = overdue.filter((id) => closeUnpaid(db, id, { now, actor: 'system', reason: UNPAID_CLOSED }));
  // Delivery comes after placing, so only orders placed before the deadline can be due.
  const deadline = now - autoCompleteDays * DAY_MS;
  const unconfirmed = db
    .prepare(
      `SELECT o.id FROM shop_order o WHERE o.state = ${ORDER_TO_RECEIVE} AND o.created_at <= @deadline AND ${DELIVERED_AT} <= @deadline
       ORDER BY o.created_at LIMIT @batch`,
    )
    .all({ deadline, batch })
    .map((r) => (r as { id: number }).id);
  const completed = unconfirmed.filter((id) => completeOrder(db, id, now, 'system', 'complete'));
  const settled = db.transaction(() => settleDue(db, now, afterSaleDays, batch, settling)).immediate();
  return { closed, completed, settled: settled.records, more: overdue.length === batch || unconfirmed.length === batch || settled.more };
}

/**
 * The shop's own hands on an order, for the console's clerks and the operator command alike: each change with its
 * audit row, in one transaction, under the same action words. A refused change leaves no row.
 */
export const ORDER_AUDIT_ACTIONS = { ship: '发货', trace: '添加物流轨迹', deliver: '确认送达', complete: '完成订单', close: '关闭订单' } as const;

const actorOf = (staff: Staff): Actor => (staff.clerkId === null ? 'operator' : 'clerk');
const orderTarget = (orderId: number) => `order:${orderId}`;

export function shipByShop(db: Database, staff: Staff, orderId: number, input: Omit<ShipInput, 'actor'>): number | null {
  return audited(
    db,
    staff,
    (parcelId: number | null) => {
      if (parcelId === null) return { action: ORDER_AUDIT_ACTIONS.ship, target: orderTarget(orderId), summary: '到店自提，无包裹' };
      const parcel = db
        .prepare(
          `SELECT p.com, p.nu, COALESCE(SUM(l.goods_amount), 0) AS pieces FROM order_parcel p
           JOIN order_parcel_line pl ON pl.parcel_id = p.id JOIN shop_order_goods l ON l.id = pl.order_goods_id WHERE p.id = ?`,
        )
        .get(parcelId) as { com: string; nu: string; pieces: number };
      return { action: ORDER_AUDIT_ACTIONS.ship, target: orderTarget(orderId), summary: `${parcel.com} ${parcel.nu}，${parcel.pieces} 件` };
    },
    input.now,
    () => shipParcel(db, orderId, { ...input, actor: actorOf(staff) }),
  );
}

export function traceByShop(db: Database, staff: Staff, orderId: number, parcel: { id: number } | { index: number }, step: TraceStep, now: number): void {
  audited(
    db,
    staff,
    (found: { nu: string }) => ({
      action: ORDER_AUDIT_ACTIONS.trace,
      target: orderTarget(orderId),
      summary: `${found.nu}：${step.status}（${PARCEL_STATE_NAMES[step.state] ?? step.state}）${step.context}`,
    }),
    now,
    () => traceParcel(db, orderId, parcel, step, now),
  );
}

export function deliverByShop(db: Database, staff: Staff, orderId: number, now: number): void {
  audited(db, staff, { action: ORDER_AUDIT_ACTIONS.deliver, target: orderTarget(orderId), summary: '全部包裹已签收，等待买家确认收货' }, now, () =>
    deliverOrder(db, orderId, now, actorOf(staff)),
  );
}

export function completeByShop(db: Database, staff: Staff, orderId: number, now: number): void {
  audited(db, staff, { action: ORDER_AUDIT_ACTIONS.complete, target: orderTarget(orderId), summary: '代买家确认收货' }, now, () => {
    if (!completeOrder(db, orderId, now, actorOf(staff), 'complete')) throw new ReplyError('只有已发货或待收货的订单可以完成');
  });
}

export const ONLY_UNPAID_CLOSE = '只有待付款的订单可以关闭';

/** Closes an unpaid order with the shop's reason, which the member reads as the order's cancel reason. */
export function closeUnpaidByShop(db: Database, staff: Staff, orderId: number, reason: string, now: number): void {
  audited(db, staff, { action: ORDER_AUDIT_ACTIONS.close, target: orderTarget(orderId), summary: '关闭未付款订单，退回库存、优惠券和积分', reason }, now, () => {
    if (!orderState(db, orderId)) throw new ReplyError('订单不存在');
    if (!closeUnpaid(db, orderId, { now, actor: actorOf(staff), reason })) throw new ReplyError(ONLY_UNPAID_CLOSE);
  });
}
