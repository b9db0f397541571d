/*
 * Serves the admin side of after-sale applications: a filtered list, the counts per state, one
 * application in full, and the posts that move an application along. Reads fetch rows through
 * library queries or the prepared detail statement and reshape them for the page, turning numeric
 * codes into names and stored picture lists into addresses. Writes go through one helper that
 * binds the library's staff steps to the signed-in clerk and the current time, so the handlers
 * here only check input and word the reply. A step that throws leaves its handler before the
 * success message is built.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  AFTER_EXCHANGE,
  AFTER_KIND_NAMES,
  AFTER_MESSAGES,
  AFTER_RETURN,
  AFTER_RETURNING,
  AFTER_AGREED,
  AFTER_DONE,
  AFTER_STATE_NAMES,
  afterSaleCounts,
  afterSaleRow,
  CLOSE_REASON_NAMES,
  CLOSE_TYPE_NAMES,
  goodsLeft,
  listAfterSales,
  returnAddress,
  shopSteps,
  staffSteps,
  type Closing,
  type ListedAfterSale,
} from '../../lib/afterSale.js';
import { auditRowsOf, staffOf } from '../../lib/audit.js';
import { currentClerk, requireClerk } from '../../lib/clerk.js';
import { shown, textField } from '../../lib/input.js';
import { CARRIERS } from '../../lib/orderLife.js';
import { type PageQuery, pageWindow } from '../../lib/paging.js';
import { ok, page, ReplyError } from '../../lib/reply.js';
import { fullAddresses } from '../../lib/uploads.js';
import { ORDER_STATE_NAMES } from '../../operator/orders.js';
import { PAY_TYPES } from '../payment.js';
import { idParam, listQuery } from './query.js';

export const REFUSAL_NEEDS_REMARK = '请填写拒绝说明，买家会在售后详情中看到';
const CARRIER_MISSING = '请选择快递公司';
/**
 * The anchors make the rule cover the whole number: 1 to 40 ASCII letters, digits or hyphens.
 * "SF-1002" passes, while "SF 1002" fails on the space. An empty string fails too, and the sending
 * route tells that case apart to give a different message.
 */
const NUMBER_RULE = /^[A-Za-z0-9-]{1,40}$/;
const NUMBER_REFUSED = '运单号只能包含字母、数字或 -，至多 40 个';

/**
 * The property names must equal the aliases in DETAIL, because the row is only cast to this type
 * and nothing checks it at run time. Rename a column in both places or the reply silently loses
 * the field.
 */
interface DetailRow {
  id: number;
  afterType: number;
  afterState: number;
  afterReason: string;
  afterDesc: string;
  afterFile: string;
  refundCost: number;
  goodsAmount: number;
  /**
   * Null means the application has not been closed, and the reply then carries no closing part at
   * all.
   */
  closeType: number | null;
  closeReason: number | null;
  remark: string;
  logisticsCompany: string;
  /**
   * An empty string, not null, stands for a return parcel not yet reported.
   */
  buyerExpress: string;
  returnRemark: string;
  returnFile: string;
  receivedAt: number | null;
  expressName: string;
  sellerExpress: string;
  /**
   * Null until a way of handing over the replacement is recorded; 2 is reported as a pickup, and
   * other values as a parcel.
   */
  shippingMethods: number | null;
  createdAt: number;
  updatedAt: number;
  phone: string;
  nickName: string;
  orderId: number;
  orderState: number;
  realCost: number;
  transportCost: number;
  payType: number | null;
  payTime: number | null;
  goodsName: string;
  skuImg: string;
  attrOne: string;
  attrTwo: string;
  attrThree: string;
  unitCost: number;
  lineAmount: number;
  finalCost: number;
  pointAmount: number;
}

/**
 * SQLite keeps the written order for a CROSS JOIN, so the single application is found by its id
 * first and its order and order line are then looked up from it. The member's fields come from
 * subqueries, which yield NULL when no member matches, where a join would drop the whole row. Both
 * the application and the line have a goods_amount, so the line's is renamed lineAmount to keep
 * them apart.
 */
const DETAIL = `SELECT a.id, a.after_type AS afterType, a.after_state AS afterState, a.after_reason AS afterReason, a.after_desc AS afterDesc,
  a.after_file AS afterFile, a.refund_cost AS refundCost, a.goods_amount AS goodsAmount, a.close_type AS closeType,
  a.close_reason AS closeReason, a.remark, a.logistics_company AS logisticsCompany, a.buyer_express AS buyerExpress,
  a.return_remark AS returnRemark, a.return_file AS returnFile, a.received_at AS receivedAt, a.express_name AS expressName,
  a.seller_express AS sellerExpress, a.shipping_methods AS shippingMethods, a.created_at AS createdAt, a.updated_at AS updatedAt,
  (SELECT member_phone FROM member m WHERE m.id = a.member_id) AS phone, (SELECT nick_name FROM member m WHERE m.id = a.member_id) AS nickName,
  o.id AS orderId, o.state AS orderState, o.real_cost AS realCost, o.transport_cost AS transportCost, o.pay_type AS payType, o.pay_time AS payTime,
  l.goods_name AS goodsName, l.sku_img AS skuImg, l.attr_one AS attrOne, l.attr_two AS attrTwo, l.attr_three AS attrThree,
  l.unit_cost AS unitCost, l.goods_amount AS lineAmount, l.final_cost AS finalCost, l.point_amount AS pointAmount
  FROM after_sale a CROSS JOIN shop_order o ON o.id = a.order_id CROSS JOIN shop_order_goods l ON l.id = a.order_goods_id
  WHERE a.id = ?`;

/** A member's multi-line text, each line with its control characters written out. */
const shownLines = (text: string) => text.split('\n').map(shown).join('\n');
/**
 * Splitting an empty string gives one empty entry, not none, so the filter is what turns "no
 * pictures" into an empty list.
 */
const pictures = (request: FastifyRequest, files: string) => fullAddresses(request, files).split(',').filter(Boolean);
/**
 * Empty and null attributes are left out before joining, so "Red", "" and "XL" give "Red XL" with
 * a single space.
 */
const spec = (line: { attrOne: string | null; attrTwo: string | null; attrThree: string | null }) =>
  [line.attrOne, line.attrTwo, line.attrThree].filter(Boolean).join(' ');

/**
 * Shapes one list row. Only the first goods picture is sent, or an empty string when there is
 * none, and the time of receipt is reduced to a yes or no; the detail route gives the time itself.
 */
function listed(request: FastifyRequest, row: ListedAfterSale) {
  return {
    id: row.id,
    orderId: row.orderId,
    phone: row.phone,
    goodsName: row.goodsName,
    skuImg: pictures(request, row.skuImg)[0] ?? '',
    spec: spec(row),
    goodsAmount: row.goodsAmount,
    afterType: row.afterType,
    kindName: AFTER_KIND_NAMES[row.afterType],
    afterState: row.afterState,
    stateName: AFTER_STATE_NAMES[row.afterState],
    refundCost: row.refundCost,
    received: row.receivedAt !== null,
    createdAt: row.createdAt,
  };
}

/**
 * Shared by refusing and closing, which take the same fields but treat an empty remark
 * differently. The schema therefore does not require the remark; the refuse handler checks it
 * itself. The default reason 2 is repeated as a fallback in both handlers, so change it in all
 * three places together.
 */
const closingBody = (remark: object) =>
  ({
    body: {
      type: 'object',
      properties: { closeReason: { type: 'integer', enum: [0, 1, 2], default: 2 }, remark },
    },
  }) as const;

/** The after-sale applications: the list by state, one application in full, and the shop's steps on it. */
export default async function afterSaleRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.shop;
  // Built anew for each request because the acting clerk and the time differ each time. It reads
  // the current clerk, so it belongs only in handlers whose route runs requireClerk first.
  const steps = (request: FastifyRequest) => staffSteps(db, staffOf(currentClerk(request)), app.shop.clock.now());
  // Prepared once when the routes are registered and reused by each detail request.
  const detailRow = db.prepare(DETAIL);
  const refundRow = db.prepare('SELECT id, amount, points, created_at AS createdAt FROM payment_refund WHERE after_sale_id = ?');

  // The schema accepts a phone only as a full 11 digits, not as a prefix, and states only from 0
  // to 4. The total goes out beside the rows so the page can work out how many pages there are.
  app.get<{ Querystring: PageQuery & { state?: number; phone?: string; orderId?: number } }>(
    '/afterSales',
    {
      onRequest: requireClerk,
      schema: listQuery({
        state: { type: 'integer', enum: [0, 1, 2, 3, 4] },
        phone: { type: 'string', pattern: '^\\d{11}$' },
        orderId: { type: 'integer', minimum: 1 },
      }),
    },
    async (request) => {
      const { state, phone, orderId } = request.query;
      const found = listAfterSales(db, { state, phone, orderId }, pageWindow(request.query));
      return page(
        found.rows.map((row) => listed(request, row)),
        found.total,
      );
    },
  );

  // Fastify's router prefers a fixed path segment to a parameter, so "states" is not taken for an
  // application id whichever route is registered first. The counts are indexed by state number, in
  // step with AFTER_STATE_NAMES: counts of 3, 1, 0, 5 and 2 give 11 for all.
  app.get('/afterSales/states', { onRequest: requireClerk }, async () => {
    const counts = afterSaleCounts(db);
    return ok({
      all: counts.reduce((sum, n) => sum + n, 0),
      states: AFTER_STATE_NAMES.map((name, state) => ({ state, name, count: counts[state] })),
    });
  });

  app.get<{ Params: { id: number } }>('/afterSales/:id', { onRequest: requireClerk, schema: idParam }, async (request) => {
    const row = detailRow.get(request.params.id) as DetailRow | undefined;
    // Thrown before the lookups below, which all build on an existing row.
    if (!row) throw new ReplyError(AFTER_MESSAGES.notFound);
    // The same application is read a second time in the library's own shape, which shopSteps and
    // goodsLeft take; the joined row above serves the reply.
    const application = afterSaleRow(db, row.id);
    // Only returns and exchanges have goods travelling back. For other kinds the return parcel and
    // the return address both stay null, whatever the parcel columns hold.
    const sendsBack = row.afterType === AFTER_RETURN || row.afterType === AFTER_EXCHANGE;
    const parcelReported = row.buyerExpress !== '';
    const paid = refundRow.get(row.id) as { id: string; amount: number; points: number; createdAt: number } | undefined;
    // Parts that do not apply are sent as null rather than left out, so the page can test them
    // directly. Code lookups fall back to a known name: a closeType without a name shows as type
    // 3, and a missing or unknown closeReason shows as reason 2. A closeType of 1 gets an empty
    // reason name, whatever reason code is stored. Text typed by the member goes through shown or
    // shownLines, the latter where line breaks must survive.
    return ok({
      id: row.id,
      afterType: row.afterType,
      kindName: AFTER_KIND_NAMES[row.afterType],
      afterState: row.afterState,
      stateName: AFTER_STATE_NAMES[row.afterState],
      afterReason: shown(row.afterReason),
      afterDesc: shownLines(row.afterDesc),
      pictures: pictures(request, row.afterFile),
      refundCost: row.refundCost,
      goodsAmount: row.goodsAmount,
      createdAt: row.createdAt,
      updatedAt: row.updatedAt,
      closing:
        row.closeType === null
          ? null
          : {
              closeType: row.closeType,
              closeTypeName: CLOSE_TYPE_NAMES[row.closeType] ?? CLOSE_TYPE_NAMES[3],
              reasonName: row.closeType === 1 ? '' : (CLOSE_REASON_NAMES[row.closeReason ?? 2] ?? CLOSE_REASON_NAMES[2]),
              remark: shownLines(row.remark),
            },
      member: { phone: row.phone, nickName: shown(row.nickName) },
      order: {
        id: row.orderId,
        stateName: ORDER_STATE_NAMES[row.orderState] ?? '',
        realCost: row.realCost,
        transportCost: row.transportCost,
        payName: PAY_TYPES.find((p) => p.payType === row.payType)?.payName ?? '',
        payTime: row.payTime,
      },
      line: {
        goodsName: row.goodsName,
        skuImg: pictures(request, row.skuImg)[0] ?? '',
        spec: spec(row),
        unitCost: row.unitCost,
        goodsAmount: row.lineAmount,
        finalCost: row.finalCost,
        pointAmount: row.pointAmount,
      },
      returnParcel:
        sendsBack && parcelReported
          ? {
              logisticsCompany: shown(row.logisticsCompany),
              buyerExpress: shown(row.buyerExpress),
              returnRemark: shownLines(row.returnRemark),
              pictures: pictures(request, row.returnFile),
              receivedAt: row.receivedAt,
            }
          : null,
      replacement:
        row.afterType === AFTER_EXCHANGE && row.shippingMethods !== null
          ? { pickup: row.shippingMethods === 2, expressName: row.expressName, sellerExpress: row.sellerExpress }
          : null,
      // Where the member sends the goods, while they are to be sent or on their way.
      returnAddress: sendsBack && (row.afterState === AFTER_AGREED || row.afterState === AFTER_RETURNING) ? returnAddress(db) : null,
      refund: paid ?? null,
      steps: shopSteps(db, application),
      // Refund only pays while the goods are in the shop: the clerk is told before trying.
      warning: row.afterState < AFTER_DONE && goodsLeft(db, application) ? AFTER_MESSAGES.shippedRefundOnly : '',
      audit: auditRowsOf(db, `afterSale:${row.id}`, 50),
      choices: { carriers: CARRIERS, closeReasons: CLOSE_REASON_NAMES.map((name, code) => ({ code, name })) },
    });
  });

  app.post<{ Params: { id: number } }>('/afterSales/:id/agree', { onRequest: requireClerk, schema: idParam }, async (request) => {
    // Whether the application may be agreed to is left to the library step; nothing about its
    // state is checked here.
    steps(request).agree(request.params.id);
    return ok(undefined, '已同意该售后申请');
  });

  app.post<{ Params: { id: number }; Body: Partial<Closing> }>(
    '/afterSales/:id/refuse',
    { onRequest: requireClerk, schema: { ...idParam, ...closingBody(textField(200, { multiline: true })) } },
    async (request) => {
      const remark = request.body?.remark ?? '';
      // Runs before the step, so a refusal without an explanation changes nothing. An absent body
      // reaches this check as an empty remark as well.
      if (!remark) throw new ReplyError(REFUSAL_NEEDS_REMARK);
      // The body can be read without a guard here, since a non-empty remark proves that there is
      // one.
      steps(request).refuse(request.params.id, { closeReason: request.body.closeReason ?? 2, remark });
      return ok(undefined, '已拒绝该售后申请');
    },
  );

  app.post<{ Params: { id: number }; Body: Partial<Closing> }>(
    '/afterSales/:id/close',
    { onRequest: requireClerk, schema: { ...idParam, ...closingBody(textField(200, { multiline: true })) } },
    async (request) => {
      // Unlike a refusal, closing needs no explanation: an absent remark is passed on as an empty
      // string.
      steps(request).close(request.params.id, { closeReason: request.body?.closeReason ?? 2, remark: request.body?.remark ?? '' });
      return ok(undefined, '已关闭该售后申请');
    },
  );

  app.post<{ Params: { id: number } }>('/afterSales/:id/receive', { onRequest: requireClerk, schema: idParam }, async (request) => {
    steps(request).receive(request.params.id);
    return ok(undefined, '已确认收到退货');
  });

  app.post<{ Params: { id: number } }>('/afterSales/:id/refund', { onRequest: requireClerk, schema: idParam }, async (request) => {
    // The step returns the refund it made, and only its id, amount and points go back to the page.
    const paid = steps(request).refund(request.params.id);
    return ok({ id: paid.id, amount: paid.amount, points: paid.points }, '退款成功');
  });

  app.post<{ Params: { id: number }; Body: { pickup?: boolean; expressName?: string; sellerExpress?: string } }>(
    '/afterSales/:id/sendReplacement',
    {
      onRequest: requireClerk,
      schema: {
        ...idParam,
        body: {
          type: 'object',
          properties: { pickup: { type: 'boolean' }, expressName: textField(20), sellerExpress: textField(40) },
        },
      },
    },
    async (request) => {
      // The defaults turn absent fields into empty strings, so the checks below need no separate
      // case for undefined.
      const { pickup, expressName = '', sellerExpress = '' } = request.body ?? {};
      // Pickup wins over the parcel fields: a carrier or number sent along with it is neither
      // checked nor passed on.
      if (pickup) {
        steps(request).send(request.params.id, { pickup: true });
        return ok(undefined, '已记录买家到店自提');
      }
      // The carrier must match an entry of CARRIERS exactly. It is checked before the number, so a
      // form with both missing is told about the carrier first.
      if (!CARRIERS.includes(expressName)) throw new ReplyError(CARRIER_MISSING);
      // An empty number and a malformed one both fail the rule; the inner choice picks the message
      // that fits.
      if (!NUMBER_RULE.test(sellerExpress)) throw new ReplyError(sellerExpress ? NUMBER_REFUSED : '请填写运单号');
      steps(request).send(request.params.id, { expressName, sellerExpress });
      return ok(undefined, '换货已发出');
    },
  );
}
