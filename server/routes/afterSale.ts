/*
 * Lets a member claim after-sale service on an order line, follow the requests, withdraw one and
 * report the parcel sent back. Handlers take the member id from the signed-in user, not from the
 * input. State changes go to library functions together with the clock's time, while the list and
 * the detail are read here through one shared SELECT whose rows pass through toRecord on the way
 * out. Fastify checks each query or body against its schema before the handler runs, so handlers
 * deal only with input of the right shape. The last route serves the carrier names as dictionary
 * entries.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { AFTER_EXCHANGE, AFTER_MESSAGES, AFTER_RETURN, apply, checkClaimable, LOGISTICS_COMPANIES, reportReturn, returnAddress, withdraw } from '../lib/afterSale.js';
import { currentUser, requireMember } from '../lib/auth.js';
import { dateTimeText } from '../lib/dates.js';
import { idField as id, optionalIdField } from '../lib/ids.js';
import { pageQuery, type PageQuery, pageWindow } from '../lib/paging.js';
import { ok, page, ReplyError } from '../lib/reply.js';
import { fullAddresses, uploadedFiles } from '../lib/uploads.js';
import { textField } from '../lib/input.js';

/**
 * The client sends the text itself, not an index, and the save schema uses this list as its enum,
 * so rewording an entry makes the old wording fail validation.
 */
export const AFTER_REASONS = ['商品信息描述不符', '质量问题', '假冒品牌', '包装/商品破损/污渍', '发票问题'];

/**
 * Ends before WHERE so that the list and the detail can each add a condition. Nothing in it limits
 * the rows to one member, so each use must filter on a.member_id. The aliases become response
 * fields, because toRecord spreads what it does not rewrite.
 */
const RECORD = `SELECT a.id, o.order_type AS orderType, l.sku_img AS skuImg, l.goods_name AS goodsName, l.attr_one AS attrOne,
  l.attr_two AS attrTwo, l.attr_three AS attrThree, a.goods_amount AS goodsAmount, a.refund_cost AS refundCost,
  a.after_type AS afterType, a.after_state AS afterState, a.after_reason AS afterReason, a.after_desc AS afterDesc,
  a.after_file AS afterFile, a.created_at AS createdAt, a.updated_at AS updatedAt, a.close_type AS closeType,
  a.close_reason AS closeReason, a.remark, a.logistics_company AS logisticsCompany, a.buyer_express AS buyerExpress,
  a.return_remark AS returnRemark, a.return_file AS returnFile, a.express_name AS expressName,
  a.seller_express AS sellerExpress, a.shipping_methods AS shippingMethods, a.order_id AS orderId,
  a.order_goods_id AS orderGoodsId
  FROM after_sale a JOIN shop_order o ON o.id = a.order_id JOIN shop_order_goods l ON l.id = a.order_goods_id`;

/**
 * Types only the columns toRecord rewrites; the rest pass through the index signature untouched.
 */
interface RecordRow {
  createdAt: number;
  updatedAt: number;
  afterFile: string;
  returnFile: string;
  [field: string]: unknown;
}

/**
 * The two timestamps are taken out of the row first, so the raw numbers do not reach the client
 * beside their text forms. The file fields must follow the spread, or the stored values would
 * override the full addresses.
 */
function toRecord(request: FastifyRequest, { createdAt, updatedAt, ...row }: RecordRow) {
  return {
    ...row,
    afterFile: fullAddresses(request, row.afterFile),
    returnFile: fullAddresses(request, row.returnFile),
    createTime: dateTimeText(createdAt),
    updateTime: dateTimeText(updatedAt),
  };
}

const text = (maxLength: number) => textField(maxLength);
const lines = (maxLength: number) => textField(maxLength, { multiline: true });
const idQuery = { querystring: { type: 'object', required: ['id'], properties: { id } } } as const;

/**
 * orderId is optional and is handed to apply just as it was sent, be it a number, a string or
 * null.
 */
interface SaveBody {
  orderId?: number | string | null;
  orderGoodsId: number;
  afterType: number;
  afterReason: string;
  afterDesc?: string;
  afterFile?: string;
}

interface RetreatBody {
  id: number;
  logisticsCompany: string;
  buyerExpress: string;
  returnRemark?: string;
  returnFile?: string;
}

export default async function afterSaleRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.shop;

  app.get<{ Querystring: { orderGoodsId: number } }>(
    '/order/afterSaleManage/apply',
    { onRequest: requireMember, schema: { querystring: { type: 'object', required: ['orderGoodsId'], properties: { orderGoodsId: id } } } },
    async (request) => {
      // The result is ignored: the answer is ok unless this call throws.
      checkClaimable(db, currentUser(request).id, request.query.orderGoodsId);
      return ok();
    },
  );

  app.post<{ Body: SaveBody }>(
    '/order/afterSaleManage/save',
    {
      onRequest: requireMember,
      schema: {
        body: {
          type: 'object',
          required: ['orderGoodsId', 'afterType', 'afterReason'],
          properties: {
            orderId: optionalIdField,
            orderGoodsId: id,
            afterType: { type: 'integer', enum: [1, 2, 3] },
            afterReason: { type: 'string', enum: AFTER_REASONS },
            afterDesc: lines(500),
            afterFile: text(2000),
          },
        },
      },
    },
    async (request) => {
      const body = request.body;
      // The files are resolved while the arguments are being built, so a refusal there comes
      // before apply has started. A missing or blank description arrives as an empty string.
      const afterId = apply(
        db,
        currentUser(request).id,
        {
          orderId: body.orderId,
          orderGoodsId: body.orderGoodsId,
          afterType: body.afterType,
          afterReason: body.afterReason,
          afterDesc: (body.afterDesc ?? '').trim(),
          afterFile: uploadedFiles(body.afterFile, request, { pictures: 5, owner: currentUser(request) }),
        },
        app.shop.clock.now(),
      );
      return ok(afterId, '提交成功');
    },
  );

  app.get<{ Querystring: PageQuery }>(
    '/order/afterSaleManage/appPage',
    { onRequest: requireMember, schema: { querystring: { type: 'object', properties: pageQuery } } },
    async (request) => {
      const memberId = currentUser(request).id;
      const { limit, offset } = pageWindow(request.query);
      // The id breaks ties between requests created at the same time; without it, a row could show
      // up on two pages or on none.
      const rows = db.prepare(`${RECORD} WHERE a.member_id = ? ORDER BY a.created_at DESC, a.id DESC LIMIT ? OFFSET ?`).all(memberId, limit, offset) as RecordRow[];
      const { total } = db.prepare('SELECT COUNT(*) AS total FROM after_sale WHERE member_id = ?').get(memberId) as { total: number };
      return page(
        rows.map((row) => toRecord(request, row)),
        total,
      );
    },
  );

  app.get<{ Querystring: { id: number } }>('/order/afterSaleManage/info', { onRequest: requireMember, schema: idQuery }, async (request) => {
    // Matching the member in the query gives another member's request the same answer as an id
    // that does not exist.
    const row = db.prepare(`${RECORD} WHERE a.id = ? AND a.member_id = ?`).get(request.query.id, currentUser(request).id) as RecordRow | undefined;
    if (!row) throw new ReplyError(AFTER_MESSAGES.notFound);
    // The goods of a return or an exchange go back to the shop: the member is told where.
    const sendsBack = row.afterType === AFTER_RETURN || row.afterType === AFTER_EXCHANGE;
    // For other types the returnAddress key is left out altogether, not sent as null.
    return ok({ ...toRecord(request, row), ...(sendsBack ? { returnAddress: returnAddress(db) } : {}) });
  });

  app.get<{ Querystring: { id: number } }>('/order/afterSaleManage/cancel', { onRequest: requireMember, schema: idQuery }, async (request) => {
    // Although this is a GET, it changes data, so it must not be cached or prefetched.
    withdraw(db, currentUser(request).id, request.query.id, app.shop.clock.now());
    return ok(undefined, '撤销成功');
  });

  app.post<{ Body: RetreatBody }>(
    '/order/afterSaleManage/retreat',
    {
      onRequest: requireMember,
      schema: {
        body: {
          type: 'object',
          required: ['id', 'logisticsCompany', 'buyerExpress'],
          properties: { id, logisticsCompany: text(40), buyerExpress: text(40), returnRemark: lines(200), returnFile: text(1200) },
        },
      },
    },
    async (request) => {
      const body = request.body;
      // Takes up to three pictures, against five for the request itself. As in save, an absent
      // remark becomes an empty string.
      reportReturn(
        db,
        currentUser(request).id,
        body.id,
        {
          logisticsCompany: body.logisticsCompany,
          buyerExpress: body.buyerExpress,
          returnRemark: (body.returnRemark ?? '').trim(),
          returnFile: uploadedFiles(body.returnFile, request, { pictures: 3, owner: currentUser(request) }),
        },
        app.shop.clock.now(),
      );
      return ok(undefined, '填写成功');
    },
  );

  // Codes, sort numbers and values are positions counted from 1: the third company gets dictCode 3
  // and dictValue '3'. Inserting a name in the middle therefore renumbers those after it. An
  // unknown dictType gets an empty list, not an error.
  app.get<{ Querystring: { dictType: string } }>(
    '/app/version/queryDictData',
    { onRequest: requireMember, schema: { querystring: { type: 'object', required: ['dictType'], properties: { dictType: text(64) } } } },
    async (request) =>
      ok(
        request.query.dictType === 'logistics_company'
          ? LOGISTICS_COMPANIES.map((label, i) => ({ dictCode: i + 1, dictSort: i + 1, dictLabel: label, dictValue: String(i + 1), dictType: 'logistics_company' }))
          : [],
      ),
  );
}
