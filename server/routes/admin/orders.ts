/*
 * Lets a clerk find orders, read one in full and move it along by shipping, tracing, confirming
 * delivery or closing it unpaid. A list request becomes a WHERE and ORDER BY text plus bound
 * values: the text picks a prepared statement from a cache, and the values fill it. The detail is
 * put together from separate queries on the order, its lines, parcels, events, after-sales and
 * audit rows. The changing routes check their input and then hand over to the order library with
 * the acting clerk and the shop clock's time.
 */
import type { Database } from 'better-sqlite3';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { auditRows, staffOf } from '../../lib/audit.js';
import { currentClerk, requireClerk } from '../../lib/clerk.js';
import { textField, shown } from '../../lib/input.js';
import {
  CARRIERS,
  closeUnpaidByShop,
  deliverByShop,
  ORDER_PAID,
  owedCourierLines,
  PARCEL_CODES,
  PARCEL_STATE_NAMES,
  shipByShop,
  shipHold,
  traceByShop,
} from '../../lib/orderLife.js';
import { type PageQuery, pageWindow } from '../../lib/paging.js';
import { LINE_REFUNDED, OPEN_AFTER_STATES } from '../../lib/refundHold.js';
import { ok, page, ReplyError } from '../../lib/reply.js';
import { fullAddresses } from '../../lib/uploads.js';
import { idParam, listQuery } from './query.js';

/**
 * How far a list pages: the latest orders of a tab or a search. Further back is a search to narrow (a period, a
 * phone), not pages to walk, so no page costs more than this many index steps.
 */
export const COUNT_CAP = 10_000;

/**
 * Filters that are present are combined with AND; an absent one adds no condition.
 */
export interface OrderFilters {
  state?: number;
  /** An order number, a phone (the member's or the consignee's) or a consignee's name. */
  keyword?: string;
  /** The first and the last day of a period, "YYYY-MM-DD", of the orders' placing or (by 'paid') payment. */
  from?: string;
  to?: string;
  /**
   * Chooses the time that the period applies to, and with it the order of the list. Without `from`
   * or `to` it has no effect.
   */
  by?: 'created' | 'paid';
}

/**
 * Eleven digits beginning with 1 also fit the order number pattern below, so the phone has to be
 * tested first; such a keyword is never looked up as an order number.
 */
const PHONE = /^1\d{10}$/;
/**
 * Fifteen digits stay below 2^53, so `Number` keeps them exact. A longer run of digits is looked
 * up as a consignee's name.
 */
const ORDER_NUMBER = /^\d{1,15}$/;

/** A day's start in the server's time zone, the shop's days. */
const dayStart = (text: string, plusDays = 0) => {
  // `Date` counts months from 0, hence `m - 1`, and carries extra days over: 2024-01-31 plus one
  // day is 1 February. Working with calendar fields instead of adding 86,400,000 ms keeps the
  // result at midnight even when a clock change makes a day longer or shorter.
  const [y, m, d] = text.split('-').map(Number);
  return new Date(y, m - 1, d + plusDays).getTime();
};

/**
 * The WHERE and ORDER BY of a list: each filter through an index (the state with the time, an order number, a
 * phone, a consignee's name, a period), so a page costs the same however many orders the shop has.
 */
export function orderListWhere(filters: OrderFilters): { where: string; order: string; params: Record<string, unknown> } {
  // The terms are fixed texts and what the clerk typed goes only into `params`. So input never
  // becomes SQL, and the same mix of filters gives the same text, which the statement cache in
  // `orderRoutes` depends on.
  const terms: string[] = [];
  const params: Record<string, unknown> = {};
  // Compared with undefined because 0 is a state too, and a plain truth test would drop that
  // filter.
  if (filters.state !== undefined) {
    terms.push('o.state = @state');
    params.state = filters.state;
  }
  // A keyword of blanks only becomes empty here and adds no condition.
  const keyword = filters.keyword?.trim();
  if (keyword && PHONE.test(keyword)) {
    // The subquery finds the member's id once. For a phone that no member has it is null, the
    // comparison is then not true, and only the consignee's phone can match.
    terms.push('(o.member_id = (SELECT id FROM member WHERE member_phone = @phone) OR o.consignee_phone = @phone)');
    params.phone = keyword;
  } else if (keyword && ORDER_NUMBER.test(keyword)) {
    terms.push('o.id = @orderId');
    params.orderId = Number(keyword);
  } else if (keyword) {
    // The whole name has to match; a part of it finds nothing.
    terms.push('o.consignee_name = @consignee');
    params.consignee = keyword;
  }
  // Payment time is used only when it is asked for and a period is given; in other cases the list
  // runs by placing time. The range and the ORDER BY share this column, so one index can serve
  // both.
  const column = filters.by === 'paid' && (filters.from || filters.to) ? 'o.pay_time' : 'o.created_at';
  if (filters.from) {
    terms.push(`${column} >= @from`);
    params.from = dayStart(filters.from);
  }
  if (filters.to) {
    // The end is the start of the following day, itself excluded. With `from` and `to` both
    // 2024-05-01 the range covers that whole day up to its last millisecond.
    terms.push(`${column} < @to`);
    params.to = dayStart(filters.to, 1);
  }
  // Without terms the WHERE is an empty text, not a bare keyword. The id at the end of the ORDER
  // BY gives orders of the same millisecond a fixed place, so they do not move between pages.
  return { where: terms.length ? `WHERE ${terms.join(' AND ')}` : '', order: `ORDER BY ${column} DESC, o.id DESC`, params };
}

/**
 * In SQLite a CROSS JOIN fixes the order of the tables: orders are read first, in the order of
 * their index, and the member is looked up for each. With a plain JOIN the planner may start from
 * `member` and then has to sort. `firstGoods` is null for an order without lines.
 */
export const orderListSql = (where: string, order: string) =>
  `SELECT o.id, o.order_type AS orderType, o.state, o.real_cost AS realCost, o.consignee_name AS consigneeName,
     o.consignee_phone AS consigneePhone, m.member_phone AS memberPhone, m.nick_name AS memberName, o.created_at AS createdAt,
     o.pay_time AS payTime, (SELECT COUNT(*) FROM order_parcel p WHERE p.order_id = o.id) AS parcels,
     (SELECT COUNT(*) FROM shop_order_goods l WHERE l.order_id = o.id) AS lines,
     (SELECT l.goods_name FROM shop_order_goods l WHERE l.order_id = o.id ORDER BY l.sort, l.id LIMIT 1) AS firstGoods
   FROM shop_order o CROSS JOIN member m ON m.id = o.member_id ${where} ${order} LIMIT @limit OFFSET @offset`;

/**
 * The inner LIMIT ends the scan early, so a search matching 50,000 orders reports 10,000. The
 * member join is left out because the filters use only columns of `o` and a subquery of their own.
 */
export const orderCountSql = (where: string) => `SELECT COUNT(*) AS n FROM (SELECT 1 FROM shop_order o ${where} LIMIT ${COUNT_CAP})`;

/** The shop's orders of a state (or of all), from the counts kept per state. */
function keptCount(db: Database, state: number | undefined): number {
  // A missing state is bound as null, which makes the first half of the condition true for each
  // row, so the counts of all states are added up.
  const row = db.prepare('SELECT COALESCE(SUM(orders), 0) AS n FROM order_state_count WHERE @state IS NULL OR state = @state').get({ state: state ?? null });
  return (row as { n: number }).n;
}

/**
 * An action without an entry is shown under its raw name by `orderDetail`, so a new one appears
 * untranslated until it is added; `ACTOR_NAMES` works the same way.
 */
const EVENT_NAMES: Record<string, string> = {
  pay: '支付',
  cancel: '买家取消',
  close: '关闭',
  ship: '发货',
  deliver: '送达',
  confirm: '确认收货',
  complete: '完成',
  fulfil: '完成',
  refunded: '全部退款',
};
const ACTOR_NAMES: Record<string, string> = { member: '买家', operator: '运维命令', clerk: '店员', system: '系统', autopilot: '自动处理' };
/**
 * A type missing here gives an empty name in the detail, as does a state missing from the next
 * table.
 */
const AFTER_TYPE_NAMES: Record<number, string> = { 1: '仅退款', 2: '退货退款', 3: '换货' };
const AFTER_STATE_NAMES: Record<number, string> = { 0: '待商家处理', 1: '商家同意', 2: '买家寄回', 3: '售后成功', 4: '售后关闭' };

/**
 * Empty attributes are dropped before joining, so 'Red', '' and 'XL' read 'Red / XL' with no
 * doubled slash.
 */
const specText = (line: { attrOne: string; attrTwo: string; attrThree: string }) => [line.attrOne, line.attrTwo, line.attrThree].filter(Boolean).join(' / ');

/** One order as the clerk reads it: the figures the app shows, its lines, parcels, history, after-sales and audit rows. */
function orderDetail(db: Database, request: FastifyRequest, orderId: number) {
  // There is no condition on `deleted_at`: a deleted order can still be opened, and the reply
  // marks it with `deleted`. `refundTotal` adds up the order's rows in `payment_refund` and is 0
  // when there are none.
  const order = db
    .prepare(
      `SELECT o.id, o.order_type AS orderType, o.state, o.member_id AS memberId, m.member_phone AS memberPhone, m.nick_name AS memberName,
         o.consignee_name AS consigneeName, o.consignee_phone AS consigneePhone, o.local_area AS localArea, o.detail_address AS detailAddress,
         o.order_cost AS orderCost, o.transport_cost AS transportCost, o.point_offset AS pointOffset, o.point_amount AS pointAmount,
         o.coupon_offset AS couponOffset, o.trade_in_offset AS tradeInOffset, o.real_cost AS realCost, o.pay_type AS payType,
         o.pay_time AS payTime, o.created_at AS createdAt, o.send_time AS sendTime, o.finish_time AS finishTime,
         o.cancel_reason AS cancelReason, o.cancel_time AS cancelTime, o.deleted_at AS deletedAt,
         (SELECT COALESCE(SUM(r.amount), 0) FROM payment_refund r WHERE r.order_id = o.id) AS refundTotal
       FROM shop_order o JOIN member m ON m.id = o.member_id WHERE o.id = ?`,
    )
    .get(orderId) as Record<string, unknown> & { state: number; localArea: string; detailAddress: string } | undefined;
  if (!order) throw new ReplyError('订单不存在');
  // `LINE_REFUNDED` supplies an SQL expression for the given line id, turned into a boolean below.
  // `parcelId` is null for a line that is not in a parcel.
  const lines = db
    .prepare(
      `SELECT l.id, l.goods_name AS goodsName, l.sku_img AS skuImg, l.attr_one AS attrOne, l.attr_two AS attrTwo, l.attr_three AS attrThree,
         l.unit_cost AS unitCost, l.goods_amount AS goodsAmount, l.final_cost AS finalCost, l.shipping_methods AS shippingMethods,
         ${LINE_REFUNDED('l.id')} AS refunded, (SELECT pl.parcel_id FROM order_parcel_line pl WHERE pl.order_goods_id = l.id) AS parcelId
       FROM shop_order_goods l WHERE l.order_id = ? ORDER BY l.sort, l.id`,
    )
    .all(orderId) as { id: number; goodsName: string; skuImg: string; attrOne: string; attrTwo: string; attrThree: string; refunded: number }[];
  const parcels = db.prepare('SELECT id, com, nu, state, created_at AS createdAt, delivered_at AS deliveredAt FROM order_parcel WHERE order_id = ? ORDER BY id').all(orderId) as {
    id: number;
    state: number;
  }[];
  // Prepared once here and run for each parcel while the reply is built, as is the trace query.
  const parcelLines = db.prepare('SELECT order_goods_id AS id FROM order_parcel_line WHERE parcel_id = ? ORDER BY order_goods_id');
  // Traces come newest first, whereas the events below run from the oldest; in both the id decides
  // between rows of the same time.
  const traces = db.prepare('SELECT id, status, context, at FROM parcel_trace WHERE parcel_id = ? ORDER BY at DESC, id DESC');
  const events = db
    .prepare('SELECT id, action, from_state AS fromState, to_state AS toState, actor, note, at FROM order_event WHERE order_id = ? ORDER BY at, id')
    .all(orderId) as { action: string; actor: string; note: string }[];
  // The open states are written into the IN list, so `open` comes back as 0 or 1 and is turned
  // into a boolean below.
  const afterSales = db
    .prepare(
      `SELECT a.id, a.order_goods_id AS orderGoodsId, l.goods_name AS goodsName, a.after_type AS afterType, a.after_state AS afterState,
         a.after_reason AS afterReason, a.refund_cost AS refundCost, a.created_at AS createdAt, a.after_state IN (${OPEN_AFTER_STATES}) AS open
       FROM after_sale a JOIN shop_order_goods l ON l.id = a.order_goods_id WHERE a.order_id = ? ORDER BY a.id`,
    )
    .all(orderId) as { afterType: number; afterState: number; afterReason: string; goodsName: string; open: number }[];
  // The two address parts are taken out of the row, so they leave only as the joined `address`.
  const { localArea, detailAddress, ...rest } = order;
  // The raw row is spread first so that the fields passed through `shown` replace it; moved to the
  // end, it would put the raw texts back. `shipHold` and the owed lines are asked for only while
  // the order is paid and are null and an empty list in any other state. A parcel state without a
  // name takes that of state 0.
  return {
    ...rest,
    memberName: shown(String(order.memberName)),
    consigneeName: shown(String(order.consigneeName)),
    consigneePhone: shown(String(order.consigneePhone)),
    address: shown(`${localArea}${detailAddress}`),
    cancelReason: shown(String(order.cancelReason)),
    deleted: order.deletedAt !== null,
    shipHold: order.state === ORDER_PAID ? shipHold(db, orderId) : null,
    owedLineIds: order.state === ORDER_PAID ? owedCourierLines(db, orderId) : [],
    lines: lines.map(({ attrOne, attrTwo, attrThree, ...line }) => ({
      ...line,
      goodsName: shown(line.goodsName),
      spec: shown(specText({ attrOne, attrTwo, attrThree })),
      skuImg: line.skuImg ? fullAddresses(request, line.skuImg) : '',
      refunded: Boolean(line.refunded),
    })),
    parcels: parcels.map((parcel) => ({
      ...parcel,
      stateName: PARCEL_STATE_NAMES[parcel.state] ?? PARCEL_STATE_NAMES[0],
      lineIds: parcelLines.all(parcel.id).map((row) => (row as { id: number }).id),
      traces: (traces.all(parcel.id) as { status: string; context: string }[]).map((t) => ({ ...t, status: shown(t.status), context: shown(t.context) })),
    })),
    events: events.map((event) => ({
      ...event,
      actionName: EVENT_NAMES[event.action] ?? event.action,
      actorName: ACTOR_NAMES[event.actor] ?? event.actor,
      note: shown(event.note),
    })),
    afterSales: afterSales.map((a) => ({
      ...a,
      goodsName: shown(a.goodsName),
      afterReason: shown(a.afterReason),
      open: Boolean(a.open),
      typeName: AFTER_TYPE_NAMES[a.afterType] ?? '',
      stateName: AFTER_STATE_NAMES[a.afterState] ?? '',
    })),
    audit: auditRows(db, { target: `order:${orderId}`, limit: 50 }),
  };
}

/** What the ship and trace forms offer: the app's carriers and the delivery states of a trace line. */
export const PARCEL_CHOICES = { carriers: CARRIERS, parcelStates: PARCEL_CODES.map((code) => ({ code, name: PARCEL_STATE_NAMES[code] })) };

type IdParams = { Params: { id: number } };

/** The clerk's orders: the list, one order in full, and the shop's changes of it (ship, trace, deliver, close). */
export default async function orderRoutes(app: FastifyInstance): Promise<void> {
  const { db, clock } = app.shop;
  // Kept for as long as the plugin lives. The key is the SQL text, which varies with the filters
  // present and not with their values, so the map stays small however many searches are made.
  const statements = new Map<string, { rows: ReturnType<Database['prepare']>; count: ReturnType<Database['prepare']> }>();
  const prepared = (where: string, order: string) => {
    const key = `${where}|${order}`;
    let found = statements.get(key);
    if (!found) {
      found = { rows: db.prepare(orderListSql(where, order)), count: db.prepare(orderCountSql(where)) };
      statements.set(key, found);
    }
    return found;
  };
  // Checks the shape and the ranges but not the calendar: 2024-02-30 passes, and `dayStart`
  // carries it over to 1 March.
  const day = { type: 'string', pattern: '^\\d{4}-(0[1-9]|1[0-2])-(0[1-9]|[12]\\d|3[01])$' } as const;

  app.get<{ Querystring: PageQuery & OrderFilters }>(
    '/orders',
    {
      onRequest: requireClerk,
      schema: listQuery({ state: { type: 'integer', enum: [0, 1, 2, 3, 4, 5] }, keyword: textField(40), from: day, to: day, by: { type: 'string', enum: ['created', 'paid'] } }),
    },
    async (request) => {
      const { pageNum, pageSize, ...filters } = request.query;
      const { where, order, params } = orderListWhere(filters);
      const statement = prepared(where, order);
      const window = pageWindow({ pageNum, pageSize });
      // A page that starts at or beyond row 10,000 is empty without running the query, in step
      // with the capped total. At 20 rows a page, page 500 is the last one served.
      const rows = (window.offset < COUNT_CAP ? statement.rows.all({ ...params, ...window }) : []) as {
        consigneeName: string;
        consigneePhone: string;
        memberName: string;
        firstGoods: string | null;
      }[];
      // Trimmed just as in `orderListWhere`, so a blank keyword does not count as a search. With a
      // state at most, the total can come from the kept counts; a keyword or a period has to be
      // counted. Both ways end at the same cap.
      const searched = filters.keyword?.trim() || filters.from || filters.to;
      const total = searched ? (statement.count.get(params) as { n: number }).n : Math.min(keptCount(db, filters.state), COUNT_CAP);
      return page(
        rows.map((row) => ({
          ...row,
          consigneeName: shown(row.consigneeName),
          consigneePhone: shown(row.consigneePhone),
          memberName: shown(row.memberName),
          firstGoods: shown(row.firstGoods ?? ''),
        })),
        total,
      );
    },
  );

  // The choices for the ship and trace forms travel with the order, so the page needs no second
  // request for them.
  app.get<IdParams>('/orders/:id', { onRequest: requireClerk, schema: idParam }, async (request) => ok({ ...orderDetail(db, request, request.params.id), ...PARCEL_CHOICES }));

  app.post<IdParams & { Body: { com?: string; nu?: string; lineIds?: number[] } }>(
    '/orders/:id/ship',
    {
      onRequest: requireClerk,
      schema: {
        ...idParam,
        body: {
          type: 'object',
          properties: {
            com: { type: 'string', maxLength: 20 },
            nu: { type: 'string', maxLength: 40 },
            lineIds: { type: 'array', items: { type: 'integer', minimum: 1 }, maxItems: 200, uniqueItems: true },
          },
        },
      },
    },
    async (request) => {
      const { id } = request.params;
      const { com = '', nu = '', lineIds = [] } = request.body;
      // The lines still to go by courier decide whether a choice of goods is needed. If `shipHold`
      // reports a hold, the check below does not ask for goods and leaves the answer to
      // `shipByShop`.
      const owed = owedCourierLines(db, id);
      // Only an order of store pickups ships without a parcel; a courier parcel names what it carries.
      if (owed.length && !lineIds.length && !shipHold(db, id)) throw new ReplyError('请选择这个包裹里的商品');
      // A tracking number of blanks becomes undefined, the same as one not sent. A null parcel id
      // means that no parcel was made, and it selects the store pickup message.
      const parcelId = shipByShop(db, staffOf(currentClerk(request)), id, { com, nu: nu.trim() || undefined, lineIds, now: clock.now() });
      return ok({ parcelId }, parcelId === null ? '已发货（到店自提）' : '已发货');
    },
  );

  app.post<IdParams & { Body: { parcelId: number; context: string; status?: string; state: number } }>(
    '/orders/:id/trace',
    {
      onRequest: requireClerk,
      schema: {
        ...idParam,
        body: {
          type: 'object',
          required: ['parcelId', 'context', 'state'],
          properties: {
            parcelId: { type: 'integer', minimum: 1 },
            context: textField(200),
            status: textField(20),
            state: { type: 'integer', enum: PARCEL_CODES },
          },
        },
      },
    },
    async (request) => {
      const { parcelId, context, status, state } = request.body;
      // The schema demands that the field be present; an empty text is answered here, before
      // anything is recorded.
      if (!context) throw new ReplyError('请填写物流轨迹的内容');
      // A missing or empty status is recorded as 运输中 whichever state code was chosen, so a clerk
      // who wants other words has to send them.
      traceByShop(db, staffOf(currentClerk(request)), request.params.id, { id: parcelId }, { context, status: status || '运输中', state }, clock.now());
      return ok(undefined, '已添加物流轨迹');
    },
  );

  app.post<IdParams>('/orders/:id/deliver', { onRequest: requireClerk, schema: idParam }, async (request) => {
    deliverByShop(db, staffOf(currentClerk(request)), request.params.id, clock.now());
    return ok(undefined, '已确认送达');
  });

  app.post<IdParams & { Body: { reason: string } }>(
    '/orders/:id/close',
    { onRequest: requireClerk, schema: { ...idParam, body: { type: 'object', required: ['reason'], properties: { reason: textField(100) } } } },
    async (request) => {
      const { reason } = request.body;
      // An empty reason stops here, before the order is touched.
      if (!reason) throw new ReplyError('请填写关闭原因，买家会在订单上看到它');
      closeUnpaidByShop(db, staffOf(currentClerk(request)), request.params.id, reason, clock.now());
      return ok(undefined, '订单已关闭');
    },
  );
}
