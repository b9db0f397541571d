/*
 * Answers a member's requests about their own orders and hands changes of state to the order-life
 * helpers. Single orders are read through memberOrder, whose WHERE clause is the ownership check,
 * and orderRecords turns rows into what the app receives. Cancel and confirm go through ownOrder,
 * which runs the order's due timers and then reads it again; when the change is still refused, the
 * handler reads the state once more to choose the message. The list takes its total from the kept
 * counts where keptTotal can answer, and from a COUNT query otherwise.
 */
import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { currentUser, requireMember } from '../lib/auth.js';
import { dateTimeText } from '../lib/dates.js';
import { idField as id } from '../lib/ids.js';
import {
  closeUnpaid,
  completeOrder,
  DELIVER_WAIT_EVALUATE,
  EXPRESS_SIGNED,
  ORDER_CLOSED,
  ORDER_COMPLETED,
  ORDER_PAID,
  ORDER_SHIPPED,
  ORDER_TO_RECEIVE,
  ORDER_UNPAID,
  runOrderTimers,
} from '../lib/orderLife.js';
import { pageQuery, pageWindow, type PageQuery } from '../lib/paging.js';
import { LINE_REFUNDED, OPEN_AFTER_STATES } from '../lib/refundHold.js';
import { teamOfOrder } from '../lib/groupBuy.js';
import { orderCounts } from '../lib/orderCounts.js';
import { TEAM_OPEN, TEAM_WAITING } from '../lib/teamHold.js';
import { ORDER_TYPE_GROUP } from '../lib/pricing.js';
import { ok, page as pageReply, ReplyError } from '../lib/reply.js';
import { textField } from '../lib/input.js';

/** The member's side of the order life: list, detail, counts, cancel, delete, receipt and parcels. */

export const NOT_FOUND = '订单不存在';

/**
 * The shape ORDER_COLUMNS yields through its aliases. Rows are cast to it, not checked, so a
 * column renamed on one side only shows up as undefined at run time.
 */
interface OrderRow {
  id: number;
  orderType: number;
  state: number;
  orderCost: number;
  couponOffset: number;
  pointOffset: number;
  transportCost: number;
  realCost: number;
  consigneeName: string;
  consigneePhone: string;
  localArea: string;
  detailAddress: string;
  payType: number | null;
  payTime: number | null;
  cancelReason: string;
  createdAt: number;
}

/**
 * Every query that uses these columns must alias shop_order as o. tradeInOffset is selected
 * without a field in OrderRow and still reaches the app, because orderRecords spreads the rest of
 * the row.
 */
const ORDER_COLUMNS = `o.id, o.order_type AS orderType, o.state, o.order_cost AS orderCost, o.coupon_offset AS couponOffset,
  o.point_offset AS pointOffset, o.trade_in_offset AS tradeInOffset, o.transport_cost AS transportCost, o.real_cost AS realCost,
  o.consignee_name AS consigneeName, o.consignee_phone AS consigneePhone, o.local_area AS localArea,
  o.detail_address AS detailAddress, o.pay_type AS payType, o.pay_time AS payTime, o.cancel_reason AS cancelReason,
  o.created_at AS createdAt`;

/**
 * The subqueries name shop_order_goods in full, so a query using these columns must not give that
 * table an alias, which would hide the name in SQLite. If a line has several open after-sales, the
 * lowest id is taken; with none the value is null.
 */
const LINE_COLUMNS = `id, order_id AS orderId, goods_id AS goodsId, sku_id AS skuId, goods_name AS goodsName, sku_img AS skuImg,
  attr_one AS attrOne, attr_two AS attrTwo, attr_three AS attrThree, unit_cost AS unitCost, final_cost AS finalCost,
  goods_amount AS goodsAmount, deliver_state AS deliverState, shipping_methods AS shippingMethods,
  ${LINE_REFUNDED('shop_order_goods.id')} AS refunded,
  (SELECT MIN(a.id) FROM after_sale a WHERE a.order_goods_id = shop_order_goods.id AND a.after_state IN (${OPEN_AFTER_STATES})) AS afterSaleId`;

/** The places a group order's team still needs before it ships; none once the team is complete or has failed. */
const TEAM_MISSING = `SELECT a.group_num - (SELECT COUNT(*) FROM group_team_member paid JOIN shop_order po ON po.id = paid.order_id
    WHERE paid.team_id = t.id AND po.pay_time IS NOT NULL) AS missing
  FROM group_team_member m JOIN group_team t ON t.id = m.team_id JOIN group_activity a ON a.id = t.activity_id
  WHERE m.order_id = ? AND t.state IN (${TEAM_WAITING}, ${TEAM_OPEN})`;

/** Orders as the app reads them, each with its lines in order. */
export function orderRecords(db: Database, rows: OrderRow[]) {
  // Prepared once and run for each order, so a page of 20 orders reads its lines with 20 runs of
  // one statement.
  const lines = db.prepare(`SELECT ${LINE_COLUMNS} FROM shop_order_goods WHERE order_id = ? ORDER BY sort, id`);
  const team = db.prepare(TEAM_MISSING);
  // Gives an object to spread into the record: {} adds no key, so teamMissing is absent for orders
  // that wait for nobody, which differs from 0.
  const waiting = (order: OrderRow) => {
    if (order.orderType !== ORDER_TYPE_GROUP || order.state !== ORDER_PAID) return {};
    const row = team.get(order.id) as { missing: number } | undefined;
    // With group_num 3 and two paid members the query gives 1. More paid members than places would
    // give a negative number, which is raised to 0. No row means the team is neither waiting nor
    // open.
    return row ? { teamMissing: Math.max(0, row.missing) } : {};
  };
  // The fields taken out of the row here are the ones rewritten below. The keys that follow the
  // spread replace its values, so the joined localArea must stay after it; createdAt and
  // detailAddress do not leave under their own names.
  return rows.map(({ createdAt, payTime, detailAddress, ...order }) => ({
    ...order,
    ...waiting({ createdAt, payTime, detailAddress, ...order }),
    // The order keeps the region and the street apart; the app shows one address line.
    localArea: `${order.localArea}${detailAddress}`,
    createTime: dateTimeText(createdAt),
    payTime: dateTimeText(payTime),
    goodsList: (lines.all(order.id) as { refunded: number; afterSaleId: number | null }[]).map((line) => ({
      ...line,
      refunded: Boolean(line.refunded),
      afterSaleId: line.afterSaleId ?? '',
    })),
  }));
}

/** The member's order, or "订单不存在" (also for another member's and a deleted one). */
export function memberOrder(db: Database, memberId: number, orderId: number): OrderRow {
  const row = db
    .prepare(`SELECT ${ORDER_COLUMNS} FROM shop_order o WHERE o.id = ? AND o.member_id = ? AND o.deleted_at IS NULL`)
    .get(orderId, memberId) as OrderRow | undefined;
  // Callers use the returned row without a null check and rely on this throw to stop the request.
  if (!row) throw new ReplyError(NOT_FOUND);
  return row;
}

/** "" for all, or state codes joined by ",". */
const stateFilter = { type: 'string', pattern: '^([0-9]+(,[0-9]+)*)?$', maxLength: 40 } as const;

/**
 * Both filters are held to stateFilter by the route schema, so splitting them gives digits only
 * and Number never yields NaN. Its 40 characters leave room for at most 20 codes.
 */
interface ListQuery extends PageQuery {
  state?: string;
  deliverState?: string;
}

/**
 * The outer status is a number, 1 once the parcel's state is EXPRESS_SIGNED and 0 before. data is
 * JSON text inside the JSON reply, so the app has to parse it a second time.
 */
export interface ParcelRecord {
  com: string;
  nu: string;
  state: number;
  status: number;
  data: string;
}

/** The parcels of an order, each with its trace newest first as the JSON text carriers answer. */
export function parcelRecords(db: Database, orderId: number): ParcelRecord[] {
  // Takes an order id and checks no owner; the caller must have passed the order through
  // memberOrder first.
  const parcels = db.prepare('SELECT id, com, nu, state FROM order_parcel WHERE order_id = ? ORDER BY id').all(orderId) as {
    id: number;
    com: string;
    nu: string;
    state: number;
  }[];
  // Trace entries with the same time are ordered by id, so the one stored last still comes first.
  const trace = db.prepare('SELECT status, context, at FROM parcel_trace WHERE parcel_id = ? ORDER BY at DESC, id DESC');
  return parcels.map((parcel) => ({
    com: parcel.com,
    nu: parcel.nu,
    state: parcel.state,
    status: parcel.state === EXPRESS_SIGNED ? 1 : 0,
    data: JSON.stringify(
      (trace.all(parcel.id) as { status: string; context: string; at: number }[]).map((t) => ({
        context: t.context,
        time: dateTimeText(t.at),
        status: t.status,
      })),
    ),
  }));
}

/**
 * The shop context is read while the plugin registers, so app.shop has to be in place before that.
 */
export default async function orderLifeRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock, settings } = app.shop;

  /** A change of an order meets it as the shop clock has it: its own timers run first. */
  const ownOrder = (memberId: number, orderId: number) => {
    // The time is taken once, so the timers and the change that follows judge the order by the
    // same moment.
    const now = clock.now();
    // The inner memberOrder throws for an order that isn't the member's, before any timer touches
    // it. The order is read again below because the timers may just have changed its state: an
    // unpaid order past its payment time comes back closed.
    runOrderTimers(db, memberOrder(db, memberId, orderId).id, now, settings);
    return { now, order: memberOrder(db, memberId, orderId) };
  };

  app.get<{ Querystring: ListQuery }>(
    '/order/orderManage/appPage',
    {
      onRequest: requireMember,
      schema: { querystring: { type: 'object', properties: { ...pageQuery, state: stateFilter, deliverState: stateFilter } } },
    },
    async (request) => {
      const memberId = currentUser(request).id;
      const { state = '', deliverState = '' } = request.query;
      // These two conditions hold for every list; the optional filters are joined to them by AND.
      const where = ['o.member_id = @memberId', 'o.deleted_at IS NULL'];
      // The empty text has to be caught before the split: ''.split(',') is [''], and Number('') is
      // 0, which would turn "all orders" into a filter on state 0.
      const states = state ? state.split(',').map(Number) : [];
      if (states.length) where.push(`o.state IN (${states.map((_, i) => `@s${i}`).join(', ')})`);
      const delivers = deliverState ? deliverState.split(',').map(Number) : [];
      if (delivers.length) {
        // EXISTS keeps an order to one row however many of its lines match; a join would repeat it
        // in the page and inflate the count.
        where.push(
          `EXISTS (SELECT 1 FROM shop_order_goods l WHERE l.order_id = o.id AND l.deliver_state IN (${delivers.map((_, i) => `@d${i}`).join(', ')}))`,
        );
      }
      const params: Record<string, number> = { memberId };
      // The keys must be numbered as the placeholders above, s0, s1 and d0, d1, or the statement
      // would lack a parameter.
      states.forEach((s, i) => (params[`s${i}`] = s));
      delivers.forEach((d, i) => (params[`d${i}`] = d));
      const filter = where.join(' AND ');
      // The fallback uses ??, so a kept total of 0 stands as an answer and only undefined leads to
      // counting.
      const total = keptTotal(db, memberId, states, delivers) ?? (db.prepare(`SELECT COUNT(*) AS total FROM shop_order o WHERE ${filter}`).get(params) as { total: number }).total;
      // The id settles the order of rows created at the same moment, so that an order doesn't slip
      // between two pages.
      const rows = db
        .prepare(`SELECT ${ORDER_COLUMNS} FROM shop_order o WHERE ${filter} ORDER BY o.created_at DESC, o.id DESC LIMIT @limit OFFSET @offset`)
        .all({ ...params, ...pageWindow(request.query) }) as OrderRow[];
      return pageReply(orderRecords(db, rows), total);
    },
  );

  app.get<{ Querystring: { id: number } }>(
    '/order/orderManage/info',
    { onRequest: requireMember, schema: { querystring: { type: 'object', required: ['id'], properties: { id } } } },
    async (request) => {
      const memberId = currentUser(request).id;
      // memberOrder throws before teamOfOrder runs, and that call isn't given the member, so this
      // line is also the ownership check for the team.
      const [record] = orderRecords(db, [memberOrder(db, memberId, request.query.id)]);
      return ok({ ...record, groupTeam: teamOfOrder(db, request.query.id) });
    },
  );

  app.get('/order/orderManage/orderStatistic', { onRequest: requireMember }, async (request) => {
    const memberId = currentUser(request).id;
    const counts = orderCounts(db, memberId);
    // Adds up the orders in the given states; a state without a row adds nothing. With 2 orders in
    // ORDER_SHIPPED and 1 in ORDER_TO_RECEIVE, waitReceive is 3.
    const orders = (...states: number[]) => counts.reduce((n, c) => n + (states.includes(c.state) ? c.orders : 0), 0);
    // waitRemark is the one figure here read from toEvaluate and not from the number of orders.
    const result = {
      waitPay: orders(ORDER_UNPAID),
      waitSend: orders(ORDER_PAID),
      waitReceive: orders(ORDER_SHIPPED, ORDER_TO_RECEIVE),
      waitRemark: counts.find((c) => c.state === ORDER_COMPLETED)?.toEvaluate ?? 0,
    };
    return ok({ ...result, waitAfter: openAfterSales(db, memberId) });
  });

  app.post<{ Body: { id: number; cancelReason: string } }>(
    '/order/orderManage/cancel',
    {
      onRequest: requireMember,
      schema: {
        body: {
          type: 'object',
          required: ['id', 'cancelReason'],
          properties: { id, cancelReason: textField(100, { required: true }) },
        },
      },
    },
    async (request) => {
      const memberId = currentUser(request).id;
      const { now, order } = ownOrder(memberId, request.body.id);
      const cancelled = closeUnpaid(db, order.id, { now, actor: 'member', reason: request.body.cancelReason, action: 'cancel' });
      if (!cancelled) {
        // The order is read again since the refusal has to be explained by its present state; any
        // state other than closed is answered as already paid.
        const { state } = memberOrder(db, memberId, order.id);
        throw new ReplyError(state === ORDER_CLOSED ? '订单已关闭，请勿重复取消' : '订单已付款，无法取消');
      }
      return ok();
    },
  );

  app.get<{ Querystring: { id: number } }>(
    '/order/orderManage/del',
    { onRequest: requireMember, schema: { querystring: { type: 'object', required: ['id'], properties: { id } } } },
    async (request) => {
      const memberId = currentUser(request).id;
      const now = clock.now();
      // Gives a missing order its own message, apart from the one for an order whose state forbids
      // deletion. The timers aren't run here, so the stored state decides.
      const order = memberOrder(db, memberId, request.query.id);
      // Deleting only stamps deleted_at; the row stays and memberOrder and the list stop finding
      // it. With the state test inside the UPDATE, the check and the write are one step.
      const hidden = db
        .prepare(`UPDATE shop_order SET deleted_at = ? WHERE id = ? AND deleted_at IS NULL AND state IN (${ORDER_COMPLETED}, ${ORDER_CLOSED})`)
        .run(now, order.id);
      if (hidden.changes !== 1) throw new ReplyError('只有已完成或已关闭的订单可以删除');
      return ok();
    },
  );

  app.get<{ Querystring: { id: number } }>(
    '/order/orderManage/confirm',
    { onRequest: requireMember, schema: { querystring: { type: 'object', required: ['id'], properties: { id } } } },
    async (request) => {
      const memberId = currentUser(request).id;
      const { now, order } = ownOrder(memberId, request.query.id);
      // A falsy result means the order was not completed now; its current state then picks one of
      // three messages, the last for every state that is neither completed nor closed.
      if (!completeOrder(db, order.id, now, 'member')) {
        const { state } = memberOrder(db, memberId, order.id);
        throw new ReplyError(state === ORDER_COMPLETED ? '订单已确认收货' : state === ORDER_CLOSED ? '订单已关闭' : '订单还未发货，无法确认收货');
      }
      return ok();
    },
  );

  app.get<{ Querystring: { id: number } }>(
    '/order/orderExpressInfo/query',
    { onRequest: requireMember, schema: { querystring: { type: 'object', required: ['id'], properties: { id } } } },
    async (request) => {
      const order = memberOrder(db, currentUser(request).id, request.query.id);
      return ok(parcelRecords(db, order.id));
    },
  );
}

/**
 * The number of the member's orders a list filter finds, from the kept counts: for every filter of states, alone
 * or with lines waiting for their evaluation. Undefined for another filter of the lines, which is counted.
 */
function keptTotal(db: Database, memberId: number, states: number[], delivers: number[]): number | undefined {
  // Only a filter of exactly this one code can use the kept toEvaluate figure; a longer list is
  // counted by the query even if it contains the code.
  const toEvaluate = delivers.length === 1 && delivers[0] === DELIVER_WAIT_EVALUATE;
  if (delivers.length && !toEvaluate) return undefined;
  // For a kept row with 5 orders of which 2 are to be evaluated, the plain filter adds 5 and the
  // evaluation filter 2. A state named twice in the filter still counts once, because rows are
  // tested for membership.
  return orderCounts(db, memberId)
    .filter((c) => !states.length || states.includes(c.state))
    .reduce((n, c) => n + (toEvaluate ? c.toEvaluate : c.orders), 0);
}

/** Open after-sale applications of the member, once the after-sale records exist. */
function openAfterSales(db: Database, memberId: number): number {
  // Preparing a statement on a table that doesn't exist throws in better-sqlite3, so the schema is
  // asked first.
  const exists = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'after_sale'").get();
  if (!exists) return 0;
  return (db.prepare(`SELECT COUNT(*) AS n FROM after_sale WHERE member_id = ? AND after_state IN (${OPEN_AFTER_STATES})`).get(memberId) as { n: number }).n;
}
