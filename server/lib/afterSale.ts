import { randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { audited, type Staff } from './audit.js';
import { lineRefunded } from './ledger.js';
import { CARRIERS, DELIVER_NONE, DELIVER_WAIT_EVALUATE, transition } from './orderLife.js';
import { STATE_PAID, toCents, toYuan } from './pricing.js';
import { ALL_REFUNDED, LINE_IN_PARCEL, LINE_REFUNDED, OPEN_AFTER_STATES } from './refundHold.js';
import { ReplyError } from './reply.js';

/**
 * The after-sale state machine. The member applies, reports the return parcel and may withdraw; the shop's clerk
 * agrees or refuses, receives the returned goods, refunds through the payment sandbox or sends the replacement.
 * Every step is one transaction that moves the application from the state it was read in, so two hands on the same
 * application (two tabs, the operator and the autopilot) move it once.
 */

export const AFTER_REFUND = 1;
export const AFTER_RETURN = 2;
export const AFTER_EXCHANGE = 3;

export const AFTER_WAITING = 0;
export const AFTER_AGREED = 1;
export const AFTER_RETURNING = 2;
export const AFTER_DONE = 3;
export const AFTER_CLOSED = 4;

export const CLOSE_BY_MEMBER = 1;
export const CLOSE_REFUSED = 2;
export const CLOSE_BY_SHOP = 3;

/** The words of the codes, as the member's screens and the shop's clerk read them. */
export const AFTER_KIND_NAMES = ['', '仅退款', '退货退款', '换货'];
export const AFTER_STATE_NAMES = ['待商家处理', '商家同意', '买家寄回', '售后成功', '售后关闭'];
export const CLOSE_TYPE_NAMES = ['', '买家撤销了申请', '商家拒绝了申请', '商家关闭了申请'];
/** Why the shop refuses or closes an application (`closeReason`); 2 when nothing else fits. */
export const CLOSE_REASON_NAMES = ['与买家达成一致', '退款金额不对', '其他'];

const STATE_SHIPPED = 2;
const STATE_TO_RECEIVE = 3;

export const AFTER_MESSAGES = {
  notFound: '售后申请不存在',
  lineNotFound: '订单商品不存在',
  orderState: '当前订单状态不能申请售后',
  kind: '当前订单状态不能申请该售后方式',
  open: '该商品已有售后申请在处理中',
  done: '该商品已完成售后',
  changed: '售后状态已变更，请刷新后重试',
  withdrawDone: '售后已完成，不能撤销',
  closed: '售后已关闭',
  refundNoParcel: '仅退款无需寄回商品',
  noParcelNow: '当前售后状态不能填写物流单号',
  carrier: '请选择物流公司',
  trackingNumber: '请填写物流单号',
  agreeOnlyWaiting: '只能同意待处理的售后申请',
  nothingToReceive: '仅退款没有寄回的商品',
  notReturned: '买家尚未寄回商品',
  received: '已确认收到退货',
  keptGoods: '已收到退回的商品，请退款或发出换货，不能拒绝或关闭',
  exchangeNoRefund: '换货不退款',
  agreeFirst: '请先同意售后申请',
  receiveFirst: '请先确认收到退货',
  refunded: '已退款，不能重复退款',
  overPaid: '退款金额超出订单实付金额',
  onlyExchange: '只有换货需要发货',
  lineShipped: '该商品已发货，请收货后申请退货退款',
  shippedRefundOnly: '商品已发货，仅退款不能退款：请拒绝该申请，买家收货后可申请退货退款',
} as const;

/** The shop's note on a refund-only application it refuses because the goods left before the refund. */
export const SHIPPED_REMARK = '商品已发货，请收货后申请退货退款';

/** The carriers of the return-parcel form (the `logistics_company` dictionary) are the shop's own. */
export const LOGISTICS_COMPANIES = CARRIERS;

/** Where the member sends the goods of an agreed return or exchange. */
export interface ReturnAddress {
  consigneeName: string;
  consigneePhone: string;
  address: string;
}

export function returnAddress(db: Database): ReturnAddress | null {
  const row = db
    .prepare('SELECT consignee_name AS consigneeName, consignee_phone AS consigneePhone, address FROM return_address WHERE id = 1')
    .get() as ReturnAddress | undefined;
  return row ?? null;
}

export function setReturnAddress(db: Database, address: ReturnAddress): void {
  db.prepare(
    `INSERT INTO return_address (id, consignee_name, consignee_phone, address) VALUES (1, @consigneeName, @consigneePhone, @address)
     ON CONFLICT (id) DO UPDATE SET consignee_name = excluded.consignee_name, consignee_phone = excluded.consignee_phone, address = excluded.address`,
  ).run(address);
}

export interface AfterSaleRow {
  id: number;
  memberId: number;
  orderId: number;
  orderGoodsId: number;
  afterType: number;
  afterState: number;
  refundCost: number;
  goodsAmount: number;
  receivedAt: number | null;
  updatedAt: number;
}

const ROW = `SELECT id, member_id AS memberId, order_id AS orderId, order_goods_id AS orderGoodsId, after_type AS afterType,
  after_state AS afterState, refund_cost AS refundCost, goods_amount AS goodsAmount, received_at AS receivedAt,
  updated_at AS updatedAt FROM after_sale`;

interface LineRow {
  lineId: number;
  orderId: number;
  orderState: number;
  goodsId: number;
  skuId: number;
  goodsAmount: number;
  finalCost: number;
  pointAmount: number;
  /** The line's goods have left the shop in a parcel. */
  inParcel: number;
}

function findLine(db: Database, memberId: number, orderGoodsId: number): LineRow {
  const line = db
    .prepare(
      `SELECT l.id AS lineId, o.id AS orderId, o.state AS orderState, l.goods_id AS goodsId, l.sku_id AS skuId,
         l.goods_amount AS goodsAmount, l.final_cost AS finalCost, l.point_amount AS pointAmount, ${LINE_IN_PARCEL('l.id')} AS inParcel
       FROM shop_order_goods l JOIN shop_order o ON o.id = l.order_id
       WHERE l.id = ? AND o.member_id = ? AND o.deleted_at IS NULL`,
    )
    .get(orderGoodsId, memberId) as LineRow | undefined;
  if (!line) throw new ReplyError(AFTER_MESSAGES.lineNotFound);
  return line;
}

/** The kinds a line may be claimed for in its order's state: refund only before shipping, return or exchange after. */
export function kindsFor(orderState: number): number[] {
  if (orderState === STATE_PAID) return [AFTER_REFUND];
  if (orderState === STATE_SHIPPED || orderState === STATE_TO_RECEIVE) return [AFTER_RETURN, AFTER_EXCHANGE];
  return [];
}

/**
 * Whether the member may still claim the line: its order is paid and not completed, nothing is open or done for it,
 * and a line already sent in a parcel of an order still shipping waits for its return (refund only would keep the goods).
 */
export function checkClaimable(db: Database, memberId: number, orderGoodsId: number): LineRow {
  const line = findLine(db, memberId, orderGoodsId);
  if (!kindsFor(line.orderState).length) throw new ReplyError(AFTER_MESSAGES.orderState);
  if (line.orderState === STATE_PAID && line.inParcel) throw new ReplyError(AFTER_MESSAGES.lineShipped);
  const states = (db.prepare('SELECT after_state AS s FROM after_sale WHERE order_goods_id = ?').all(orderGoodsId) as { s: number }[]).map(
    (r) => r.s,
  );
  if (states.some((s) => s < AFTER_DONE)) throw new ReplyError(AFTER_MESSAGES.open);
  if (states.includes(AFTER_DONE)) throw new ReplyError(AFTER_MESSAGES.done);
  return line;
}

export interface Application {
  orderId?: number | string | null;
  orderGoodsId: number;
  afterType: number;
  afterReason: string;
  afterDesc: string;
  /** Paths of this server's files, already checked. */
  afterFile: string;
}

export function apply(db: Database, memberId: number, input: Application, now: number): number {
  return db.transaction(() => {
    const line = checkClaimable(db, memberId, input.orderGoodsId);
    if (input.orderId !== undefined && input.orderId !== null && input.orderId !== '' && Number(input.orderId) !== line.orderId) {
      throw new ReplyError(AFTER_MESSAGES.lineNotFound);
    }
    if (!kindsFor(line.orderState).includes(input.afterType)) throw new ReplyError(AFTER_MESSAGES.kind);
    const refundCost = input.afterType === AFTER_EXCHANGE ? 0 : refundDue(db, line.orderId, line.lineId, line.finalCost);
    return Number(
      db
        .prepare(
          `INSERT INTO after_sale (member_id, order_id, order_goods_id, after_type, after_reason, after_desc, after_file,
             refund_cost, goods_amount, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(memberId, line.orderId, line.lineId, input.afterType, input.afterReason, input.afterDesc, input.afterFile, refundCost, line.goodsAmount, now, now)
        .lastInsertRowid,
    );
  }).immediate();
}

function load(db: Database, id: number, memberId?: number): AfterSaleRow {
  const row = (
    memberId === undefined ? db.prepare(`${ROW} WHERE id = ?`).get(id) : db.prepare(`${ROW} WHERE id = ? AND member_id = ?`).get(id, memberId)
  ) as AfterSaleRow | undefined;
  if (!row) throw new ReplyError(AFTER_MESSAGES.notFound);
  return row;
}

/** Moves the application on from the state it was read in; a change in between refuses. */
function move(db: Database, row: AfterSaleRow, to: number, now: number, set: Record<string, unknown> = {}): void {
  const columns = Object.keys(set);
  const assignments = columns.map((column) => `, ${column} = @${column}`).join('');
  const moved = db
    .prepare(`UPDATE after_sale SET after_state = @to, updated_at = @now${assignments} WHERE id = @id AND after_state = @from`)
    .run({ ...set, to, now, id: row.id, from: row.afterState });
  if (moved.changes !== 1) throw new ReplyError(AFTER_MESSAGES.changed);
}

function step<A extends unknown[]>(db: Database, body: (...args: A) => void) {
  const run = db.transaction(body);
  return (...args: A) => run.immediate(...args);
}

function refuseEnded(row: AfterSaleRow): void {
  if (row.afterState === AFTER_DONE) throw new ReplyError(AFTER_MESSAGES.withdrawDone);
  if (row.afterState === AFTER_CLOSED) throw new ReplyError(AFTER_MESSAGES.closed);
}

/** The member withdraws an application that has not ended. */
export function withdraw(db: Database, memberId: number, id: number, now: number): void {
  step(db, () => {
    const row = load(db, id, memberId);
    refuseEnded(row);
    move(db, row, AFTER_CLOSED, now, { close_type: CLOSE_BY_MEMBER });
  })();
}

export interface ReturnParcel {
  logisticsCompany: string;
  buyerExpress: string;
  returnRemark: string;
  returnFile: string;
}

/** The member reports the parcel that sends the goods back, once the shop has agreed. */
export function reportReturn(db: Database, memberId: number, id: number, parcel: ReturnParcel, now: number): void {
  step(db, () => {
    const row = load(db, id, memberId);
    if (row.afterType === AFTER_REFUND) throw new ReplyError(AFTER_MESSAGES.refundNoParcel);
    if (row.afterState !== AFTER_AGREED) throw new ReplyError(AFTER_MESSAGES.noParcelNow);
    if (!LOGISTICS_COMPANIES.includes(parcel.logisticsCompany)) throw new ReplyError(AFTER_MESSAGES.carrier);
    if (!parcel.buyerExpress.trim()) throw new ReplyError(AFTER_MESSAGES.trackingNumber);
    move(db, row, AFTER_RETURNING, now, {
      logistics_company: parcel.logisticsCompany,
      buyer_express: parcel.buyerExpress.trim(),
      return_remark: parcel.returnRemark,
      return_file: parcel.returnFile,
    });
  })();
}

// The clerk's side.

export function agree(db: Database, id: number, now: number): void {
  step(db, () => {
    const row = load(db, id);
    if (row.afterState !== AFTER_WAITING) throw new ReplyError(AFTER_MESSAGES.agreeOnlyWaiting);
    move(db, row, AFTER_AGREED, now);
  })();
}

/** The shop refuses (close type 2) or closes (close type 3) an application that has not ended. */
export function closeByShop(
  db: Database,
  id: number,
  how: { closeType: typeof CLOSE_REFUSED | typeof CLOSE_BY_SHOP; closeReason: number; remark?: string },
  now: number,
): void {
  step(db, () => {
    const row = load(db, id);
    refuseEnded(row);
    // The goods are back in the shop's hands: closing now would keep both the goods and the money.
    if (row.receivedAt !== null) throw new ReplyError(AFTER_MESSAGES.keptGoods);
    move(db, row, AFTER_CLOSED, now, { close_type: how.closeType, close_reason: how.closeReason, remark: how.remark ?? '' });
  })();
}

/** The returned goods are in the shop's hands; a return's goods go back into stock. */
export function receive(db: Database, id: number, now: number): void {
  step(db, () => {
    const row = load(db, id);
    if (row.afterType === AFTER_REFUND) throw new ReplyError(AFTER_MESSAGES.nothingToReceive);
    if (row.afterState !== AFTER_RETURNING) throw new ReplyError(AFTER_MESSAGES.notReturned);
    if (row.receivedAt !== null) throw new ReplyError(AFTER_MESSAGES.received);
    const marked = db.prepare('UPDATE after_sale SET received_at = ?, updated_at = ? WHERE id = ? AND received_at IS NULL').run(now, now, id);
    if (marked.changes !== 1) throw new ReplyError(AFTER_MESSAGES.changed);
    if (row.afterType === AFTER_RETURN) restock(db, row);
  })();
}

function restock(db: Database, row: AfterSaleRow): void {
  const line = db.prepare('SELECT goods_id AS goodsId, sku_id AS skuId FROM shop_order_goods WHERE id = ?').get(row.orderGoodsId) as {
    goodsId: number;
    skuId: number;
  };
  db.prepare('UPDATE goods_sku SET stock = stock + ? WHERE id = ?').run(row.goodsAmount, line.skuId);
  db.prepare('UPDATE goods SET stock = stock + @amount, sales = MAX(0, sales - @amount) WHERE id = @goods').run({
    amount: row.goodsAmount,
    goods: line.goodsId,
  });
}

export interface RefundRecord {
  id: string;
  amount: number;
  points: number;
}

interface OrderPaid {
  state: number;
  payType: number | null;
  realCost: number;
  refunded: number;
}

function orderPaid(db: Database, orderId: number): OrderPaid {
  return db
    .prepare(
      `SELECT state, pay_type AS payType, real_cost AS realCost,
         (SELECT COALESCE(SUM(amount), 0) FROM payment_refund r WHERE r.order_id = o.id) AS refunded
       FROM shop_order o WHERE id = ?`,
    )
    .get(orderId) as OrderPaid;
}

/**
 * What refunding a line pays back: its amount; for the last line of an order that has not shipped, all that is still
 * paid, so the freight goes back with it, once.
 */
function refundDue(db: Database, orderId: number, orderGoodsId: number, lineCost: number): number {
  const order = orderPaid(db, orderId);
  if (order.state !== STATE_PAID) return lineCost;
  const { others } = db
    .prepare(`SELECT COUNT(*) AS others FROM shop_order_goods l WHERE l.order_id = ? AND l.id <> ? AND NOT ${LINE_REFUNDED('l.id')}`)
    .get(orderId, orderGoodsId) as { others: number };
  return others ? lineCost : toYuan(toCents(order.realCost) - toCents(order.refunded));
}

/** A refund-only application whose goods have left the shop (the order shipped, or the line is in a parcel). */
export function goodsLeft(db: Database, row: AfterSaleRow): boolean {
  const { left } = db
    .prepare(`SELECT o.state <> ${STATE_PAID} OR ${LINE_IN_PARCEL('l.id')} AS left FROM shop_order_goods l JOIN shop_order o ON o.id = l.order_id WHERE l.id = ?`)
    .get(row.orderGoodsId) as { left: number };
  return row.afterType === AFTER_REFUND && Boolean(left);
}

/**
 * Pays the application's refund back the way the order was paid (the sandbox records it) and gives back the points
 * spent on the line; unshipped goods go back into stock. Refund only pays while the goods are in the shop: goods
 * that have left come back as a return first. An order whose every line is refunded closes, shipped or not.
 */
export function refund(db: Database, id: number, now: number): RefundRecord {
  let record: RefundRecord | undefined;
  step(db, () => {
    const row = load(db, id);
    if (row.afterType === AFTER_EXCHANGE) throw new ReplyError(AFTER_MESSAGES.exchangeNoRefund);
    if (row.afterState === AFTER_DONE) throw new ReplyError(AFTER_MESSAGES.refunded);
    if (row.afterState === AFTER_CLOSED) throw new ReplyError(AFTER_MESSAGES.closed);
    if (row.afterType === AFTER_REFUND && row.afterState !== AFTER_AGREED) throw new ReplyError(AFTER_MESSAGES.agreeFirst);
    if (row.afterType === AFTER_RETURN && (row.afterState !== AFTER_RETURNING || row.receivedAt === null)) {
      throw new ReplyError(AFTER_MESSAGES.receiveFirst);
    }
    if (goodsLeft(db, row)) throw new ReplyError(AFTER_MESSAGES.shippedRefundOnly);
    const line = db.prepare('SELECT point_amount AS points, final_cost AS finalCost FROM shop_order_goods WHERE id = ?').get(row.orderGoodsId) as {
      points: number;
      finalCost: number;
    };
    const amount = row.afterType === AFTER_REFUND ? refundDue(db, row.orderId, row.orderGoodsId, line.finalCost) : row.refundCost;
    const order = orderPaid(db, row.orderId);
    if (toCents(order.refunded) + toCents(amount) > toCents(order.realCost)) throw new ReplyError(AFTER_MESSAGES.overPaid);

    move(db, row, AFTER_DONE, now, { refund_cost: amount });
    record = { id: `rf${now}${randomBytes(6).toString('hex')}`, amount, points: line.points };
    db.prepare(
      'INSERT INTO payment_refund (id, after_sale_id, order_id, member_id, pay_type, amount, points, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    ).run(record.id, row.id, row.orderId, row.memberId, order.payType, record.amount, line.points, now);
    lineRefunded(db, row.orderGoodsId, now);
    // A refunded line is no longer received: it waits for no evaluation.
    db.prepare(`UPDATE shop_order_goods SET deliver_state = ${DELIVER_NONE} WHERE id = ? AND deliver_state = ${DELIVER_WAIT_EVALUATE}`).run(row.orderGoodsId);
    // Goods that never left the shop go back into stock; a shipped return comes back through `receive`.
    if (row.afterType === AFTER_REFUND) restock(db, row);
    closeWhenAllRefunded(db, row.orderId, now);
  })();
  return record!;
}

function closeWhenAllRefunded(db: Database, orderId: number, now: number): void {
  const { open } = db
    .prepare(`SELECT COUNT(*) AS open FROM shop_order_goods l WHERE l.order_id = ? AND NOT ${LINE_REFUNDED('l.id')}`)
    .get(orderId) as { open: number };
  if (open === 0 && transition(db, orderId, 'refunded', 'system', now, ALL_REFUNDED)) {
    db.prepare('UPDATE shop_order SET cancel_reason = ?, cancel_time = ? WHERE id = ?').run(ALL_REFUNDED, now, orderId);
  }
}

export type Replacement = { expressName: string; sellerExpress: string } | { pickup: true };

/** The shop sends the replacement of an exchange (or hands it over at the store) once the returned goods are in. */
export function sendReplacement(db: Database, id: number, how: Replacement, now: number): void {
  step(db, () => {
    const row = load(db, id);
    if (row.afterType !== AFTER_EXCHANGE) throw new ReplyError(AFTER_MESSAGES.onlyExchange);
    if (row.afterState === AFTER_DONE || row.afterState === AFTER_CLOSED) refuseEnded(row);
    if (row.afterState !== AFTER_RETURNING || row.receivedAt === null) throw new ReplyError(AFTER_MESSAGES.receiveFirst);
    move(
      db,
      row,
      AFTER_DONE,
      now,
      'pickup' in how
        ? { shipping_methods: 2 }
        : { shipping_methods: 1, express_name: how.expressName, seller_express: how.sellerExpress },
    );
  })();
}

/** The application as the shop's steps read it. */
export const afterSaleRow = (db: Database, id: number): AfterSaleRow => load(db, id);

// What the shop's staff do, from the console or the operator command alike.

export type ShopStepName = 'agree' | 'refuse' | 'close' | 'receive' | 'refund' | 'send';

/** Each step's words in the audit log. */
export const SHOP_STEP_ACTIONS: Record<ShopStepName, string> = {
  agree: '同意售后',
  refuse: '拒绝售后',
  close: '关闭售后',
  receive: '确认收到退货',
  refund: '售后退款',
  send: '换货发货',
};

/**
 * The steps the shop may take on the application now, as the steps above check them, so a clerk is offered only
 * those. Once the returned goods are in the shop's hands they are refunded or replaced, no longer refused; a
 * refund-only application whose goods have left is refused, not refunded.
 */
export function shopSteps(db: Database, row: AfterSaleRow): ShopStepName[] {
  if (row.afterState === AFTER_DONE || row.afterState === AFTER_CLOSED) return [];
  const returned = row.afterState === AFTER_RETURNING;
  const received = returned && row.receivedAt !== null;
  const steps: ShopStepName[] = [];
  if (row.afterState === AFTER_WAITING) steps.push('agree');
  if (returned && !received && row.afterType !== AFTER_REFUND) steps.push('receive');
  if (row.afterType === AFTER_REFUND && row.afterState === AFTER_AGREED && !goodsLeft(db, row)) steps.push('refund');
  if (row.afterType === AFTER_RETURN && received) steps.push('refund');
  if (row.afterType === AFTER_EXCHANGE && received) steps.push('send');
  if (!received) steps.push('refuse', 'close');
  return steps;
}

/** A refund as the clerk is told of it. */
export const refundText = (paid: RefundRecord): string => `已退款 ¥${paid.amount}${paid.points ? `，退回 ${paid.points} 积分` : ''}`;

export interface Closing {
  closeReason: number;
  /** What the member reads under the reason. */
  remark: string;
}

/**
 * The shop's steps taken by one of its staff: each runs with its audit row in one transaction, so a refused step
 * leaves no row and no step is kept without one.
 */
export function staffSteps(db: Database, staff: Staff, now: number) {
  const entry = (id: number, step: ShopStepName, summary: string, reason = '') => ({ action: SHOP_STEP_ACTIONS[step], target: `afterSale:${id}`, summary, reason });
  const closing = (step: 'refuse' | 'close', closeType: typeof CLOSE_REFUSED | typeof CLOSE_BY_SHOP) => (id: number, how: Closing) =>
    audited(db, staff, entry(id, step, `${step === 'refuse' ? '拒绝' : '关闭'}原因：${CLOSE_REASON_NAMES[how.closeReason]}`, how.remark), now, () =>
      closeByShop(db, id, { closeType, ...how }, now),
    );
  return {
    agree: (id: number) =>
      audited(
        db,
        staff,
        () => {
          const row = load(db, id);
          return entry(id, 'agree', row.afterType === AFTER_EXCHANGE ? AFTER_KIND_NAMES[row.afterType] : `${AFTER_KIND_NAMES[row.afterType]} ¥${row.refundCost}`);
        },
        now,
        () => agree(db, id, now),
      ),
    refuse: closing('refuse', CLOSE_REFUSED),
    close: closing('close', CLOSE_BY_SHOP),
    receive: (id: number) =>
      audited(
        db,
        staff,
        () => {
          const parcel = db.prepare('SELECT logistics_company AS company, buyer_express AS number FROM after_sale WHERE id = ?').get(id) as { company: string; number: string };
          return entry(id, 'receive', `${parcel.company} ${parcel.number}`);
        },
        now,
        () => receive(db, id, now),
      ),
    refund: (id: number) => audited(db, staff, (paid: RefundRecord) => entry(id, 'refund', `${refundText(paid)}（${paid.id}）`), now, () => refund(db, id, now)),
    send: (id: number, how: Replacement) =>
      audited(db, staff, entry(id, 'send', 'pickup' in how ? '到店自提' : `${how.expressName} ${how.sellerExpress}`), now, () => sendReplacement(db, id, how, now)),
  };
}

export interface AfterSaleFilter {
  state?: number;
  /** The member's phone, whole. */
  phone?: string;
  orderId?: number;
}

export interface ListedAfterSale {
  id: number;
  orderId: number;
  phone: string;
  goodsName: string;
  skuImg: string;
  attrOne: string | null;
  attrTwo: string | null;
  attrThree: string | null;
  goodsAmount: number;
  afterType: number;
  afterState: number;
  refundCost: number;
  receivedAt: number | null;
  buyerExpress: string;
  createdAt: number;
}

const LISTED = `SELECT a.id, a.order_id AS orderId, (SELECT member_phone FROM member m WHERE m.id = a.member_id) AS phone, l.goods_name AS goodsName,
  l.sku_img AS skuImg, l.attr_one AS attrOne, l.attr_two AS attrTwo, l.attr_three AS attrThree, a.goods_amount AS goodsAmount,
  a.after_type AS afterType, a.after_state AS afterState, a.refund_cost AS refundCost, a.received_at AS receivedAt,
  a.buyer_express AS buyerExpress, a.created_at AS createdAt
  FROM after_sale a CROSS JOIN shop_order_goods l ON l.id = a.order_goods_id`;

/** The applications of each state, kept by the schema's triggers with every change of state. */
export function afterSaleCounts(db: Database): number[] {
  const counts = [0, 0, 0, 0, 0];
  for (const { state, n } of db.prepare('SELECT after_state AS state, n FROM after_sale_state_count').all() as { state: number; n: number }[]) counts[state] = n;
  return counts;
}

/**
 * The applications newest first, one window of them, and how many there are. Each filter narrows by an index of
 * its own (a state's, the member's, the order's), so a page reads no more than its rows; a member's or an order's
 * applications are few enough to count, a state's count is kept. The plan is fixed (the filter's index, the applications
 * first, the member's phone by its key), so the planner's statistics of a young shop cannot lead it elsewhere.
 */
export function listAfterSales(db: Database, filter: AfterSaleFilter, window: { limit: number; offset: number }): { rows: ListedAfterSale[]; total: number } {
  const clauses: string[] = [];
  const params: Record<string, number> = {};
  if (filter.phone !== undefined) {
    const member = db.prepare('SELECT id FROM member WHERE member_phone = ?').get(filter.phone) as { id: number } | undefined;
    if (!member) return { rows: [], total: 0 };
    clauses.push('a.member_id = @memberId');
    params.memberId = member.id;
  }
  if (filter.orderId !== undefined) {
    clauses.push('a.order_id = @orderId');
    params.orderId = filter.orderId;
  }
  if (filter.state !== undefined) {
    clauses.push('a.after_state = @state');
    params.state = filter.state;
  }
  const where = clauses.length ? `WHERE ${clauses.join(' AND ')}` : '';
  const index =
    filter.orderId !== undefined ? 'after_sale_order' : filter.phone !== undefined ? 'after_sale_member_state' : filter.state !== undefined ? 'after_sale_state_recent' : '';
  const rows = db.prepare(`${LISTED.replace('after_sale a', index ? `after_sale a INDEXED BY ${index}` : 'after_sale a')} ${where} ORDER BY a.id DESC LIMIT @limit OFFSET @offset`).all({ ...params, ...window }) as ListedAfterSale[];
  if (filter.phone !== undefined || filter.orderId !== undefined) {
    return { rows, total: (db.prepare(`SELECT COUNT(*) AS n FROM after_sale a ${where}`).get(params) as { n: number }).n };
  }
  const counts = afterSaleCounts(db);
  return { rows, total: filter.state === undefined ? counts.reduce((sum, n) => sum + n, 0) : counts[filter.state] };
}

/**
 * The usual clerk's work, for the demo: applications waiting `delayMs` are agreed, refund-only ones refunded (or
 * refused once their goods have left), returned parcels received and then refunded or answered with a replacement.
 * Answers what it did.
 */
export function afterSaleAutopilot(db: Database, now: number, delayMs: number): string[] {
  const done: string[] = [];
  const due = db.prepare(`${ROW} WHERE after_state IN (${OPEN_AFTER_STATES}) AND updated_at <= ? ORDER BY id`).all(now - delayMs) as AfterSaleRow[];
  for (const row of due) {
    const act = (label: string, action: () => void) => {
      try {
        action();
        done.push(`${label} ${row.id}`);
      } catch (error) {
        if (!(error instanceof ReplyError)) throw error;
      }
    };
    if (goodsLeft(db, row)) {
      act('refuse', () => closeByShop(db, row.id, { closeType: CLOSE_REFUSED, closeReason: 2, remark: SHIPPED_REMARK }, now));
    } else if (row.afterState === AFTER_WAITING) act('agree', () => agree(db, row.id, now));
    else if (row.afterState === AFTER_AGREED && row.afterType === AFTER_REFUND) act('refund', () => refund(db, row.id, now));
    else if (row.afterState === AFTER_RETURNING && row.receivedAt === null) act('receive', () => receive(db, row.id, now));
    else if (row.afterState === AFTER_RETURNING && row.afterType === AFTER_RETURN) act('refund', () => refund(db, row.id, now));
    else if (row.afterState === AFTER_RETURNING) {
      act('send', () => sendReplacement(db, row.id, { expressName: '顺丰速运', sellerExpress: `SF${String(now).slice(-10)}${row.id}` }, now));
    }
  }
  return done;
}
