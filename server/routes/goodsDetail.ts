/*
 * Serves what a shopper sees and does around one goods item: its detail with SKUs and specs,
 * optionally at a flash sale's terms, its review counts and review list, and the member's
 * favourites. Detail requests go through goodsRecord, which reads only goods on sale; the route
 * then lays the flash sale's price, limits and times over that record. The favourite routes need a
 * member and limit each read or delete to that member's rows, while details and reviews are open
 * to guests. The handlers share no state beyond the database and the shop's clock.
 */
import type { Database } from 'better-sqlite3';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { currentUser, optionalMember, requireMember } from '../lib/auth.js';
import { dateTimeText } from '../lib/dates.js';
import { idField as id, idList } from '../lib/ids.js';
import { pageQuery, type PageQuery, pageWindow } from '../lib/paging.js';
import { flashAllowance, periodStateAt } from '../lib/pricing.js';
import { ok, page, ReplyError } from '../lib/reply.js';
import { maskPhonesIn } from '../lib/sms.js';
import { fullAddresses } from '../lib/uploads.js';

/** Review filters by `conditionFlag`: 1 good, 2 medium, 3 bad (stars, halves allowed). */
export const REVIEW_CONDITIONS: Record<number, string> = {
  1: 'goods_level >= 4',
  2: 'goods_level >= 2.5 AND goods_level < 4',
  3: 'goods_level < 2.5',
};


/**
 * Sent both when a detail is asked for and when a favourite is saved, in either case because no
 * goods row with that id has state 1.
 */
export const NOT_ON_SALE = '商品不存在或已下架';

interface GoodsRow {
  id: number;
  goodsName: string;
  goodsImg: string;
  goodsUrl: string;
  goodsDesc: string;
  goodsPrice: number;
  retailPrice: number;
  sales: number;
  stock: number;
}

/**
 * finalPrice starts as the SKU's own price and stashNum as its own stock; a flash sale replaces
 * both before the reply.
 */
interface SkuRow {
  id: number;
  goodsId: number;
  attrOne: string;
  attrTwo: string;
  attrThree: string;
  skuImg: string;
  finalPrice: number;
  retailPrice: number;
  stashNum: number;
}

/**
 * left is computed in the query as flash_stock minus sold, not stored. With 10 set aside and 7
 * sold it is 3.
 */
interface FlashRow {
  flashSaleGoodsId: number;
  saleId: number;
  salePeriodId: number;
  finalPrice: number;
  left: number;
  limitNum: number;
  startTime: number;
  endTime: number;
}

interface ReviewRow {
  id: number;
  memberName: string;
  memberImg: string;
  goodsLevel: number;
  evaluateContent: string;
  evaluateFile: string;
  addEvaluateContent: string;
  addEvaluateFile: string;
  setRefine: number;
  createdAt: number;
}

const GOODS = `SELECT id, goods_name AS goodsName, goods_img AS goodsImg, goods_url AS goodsUrl, goods_desc AS goodsDesc,
  goods_price AS goodsPrice, retail_price AS retailPrice, sales, stock FROM goods WHERE id = ? AND state = 1`;
/**
 * The aliases must match SkuRow, because the rows are cast to it without a check.
 */
const SKUS = `SELECT id, goods_id AS goodsId, attr_one AS attrOne, attr_two AS attrTwo, attr_three AS attrThree,
  sku_img AS skuImg, price AS finalPrice, retail_price AS retailPrice, stock AS stashNum
  FROM goods_sku WHERE goods_id = ? ORDER BY sort, id`;
const SPECS = 'SELECT type_name AS typeName, data_list AS dataList FROM goods_spec WHERE goods_id = ? ORDER BY sort, id';
/**
 * A row comes back only if the goods item is in that period, the period belongs to that sale and
 * the sale is enabled. The times are selected but not filtered on, so a period still to come or
 * already over is found too, and periodState tells them apart.
 */
const FLASH = `SELECT fg.id AS flashSaleGoodsId, p.sale_id AS saleId, p.id AS salePeriodId, fg.flash_price AS finalPrice,
  fg.flash_stock - fg.sold AS left, fg.limit_num AS limitNum, p.start_time AS startTime, p.end_time AS endTime
  FROM flash_goods fg JOIN flash_period p ON p.id = fg.period_id JOIN flash_sale s ON s.id = p.sale_id AND s.enabled = 1
  WHERE fg.goods_id = ? AND p.id = ? AND p.sale_id = ?`;
const REVIEW_FIELDS = `id, member_name AS memberName, member_img AS memberImg, goods_level AS goodsLevel,
  evaluate_content AS evaluateContent, evaluate_file AS evaluateFile, add_evaluate_content AS addEvaluateContent,
  add_evaluate_file AS addEvaluateFile, set_refine AS setRefine, created_at AS createdAt`;

/**
 * Reads a spec's stored JSON list as strings: [38,"40"] becomes "38" and "40". Valid JSON that is
 * not an array gives an empty list.
 */
function parseValues(text: string): string[] {
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? list.map(String) : [];
  } catch {
    // Text that does not parse costs this one spec its values, not the whole detail reply.
    return [];
  }
}

/**
 * A goods item as the detail screens show it: the goods, its SKUs and attributes, and the caller's favourite mark.
 * Undefined when the goods is not on sale.
 */
export function goodsRecord(db: Database, request: FastifyRequest, goodsId: number): { detail: Record<string, unknown>; skuList: SkuRow[] } | undefined {
  const goods = db.prepare(GOODS).get(goodsId) as GoodsRow | undefined;
  if (!goods) return undefined;
  const skuList = db.prepare(SKUS).all(goodsId) as SkuRow[];
  const typeList = (db.prepare(SPECS).all(goodsId) as { typeName: string; dataList: string }[]).map((spec) => ({
    typeName: spec.typeName,
    dataList: parseValues(spec.dataList),
  }));
  // A guest has no favourites to look up, so the query is skipped and collectId ends up as an
  // empty string, the same as for a member who has not saved the goods.
  const collect = request.user
    ? (db.prepare('SELECT id FROM member_collect WHERE member_id = ? AND goods_id = ?').get(request.user.id, goodsId) as { id: number } | undefined)
    : undefined;
  return {
    detail: { ...goods, goodsUrl: fullAddresses(request, goods.goodsUrl), goodsId, typeList, collectId: collect?.id ?? '' },
    skuList,
  };
}

export default async function goodsDetailRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.shop;

  app.get<{ Querystring: { id: number; saleId?: number; salePeriodId?: number } }>(
    '/app/goods/goodsInfo',
    {
      onRequest: optionalMember,
      schema: { querystring: { type: 'object', required: ['id'], properties: { id, saleId: id, salePeriodId: id } } },
    },
    async (request) => {
      const { id: goodsId, saleId, salePeriodId } = request.query;
      const record = goodsRecord(db, request, goodsId);
      if (!record) throw new ReplyError(NOT_ON_SALE);
      const { detail } = record;
      let { skuList } = record;

      // Either id alone marks this as a flash sale request, and then both are needed. Half a pair
      // is refused rather than answered with the ordinary price.
      if (saleId !== undefined || salePeriodId !== undefined) {
        if (saleId === undefined || salePeriodId === undefined) throw new ReplyError('秒杀活动不存在');
        const flash = db.prepare(FLASH).get(goodsId, salePeriodId, saleId) as FlashRow | undefined;
        if (!flash) throw new ReplyError('秒杀活动不存在');
        // The sale price holds for every SKU, struck against the SKU's own price, as the page strikes the goods price.
        // What one may buy is bounded by the sale's stock and by what the member's limit leaves.
        const allowance = request.user ? flashAllowance(db, { id: flash.flashSaleGoodsId, limitNum: flash.limitNum }, request.user.id) : flash.limitNum;
        // The floor of 0 keeps a negative remainder out of the reply. With 8 left in the sale and
        // an allowance of 2, most is 2: a SKU with 5 in stock then shows 2, and one with 1 still
        // shows 1.
        const most = Math.max(0, Math.min(flash.left, allowance));
        const now = app.shop.clock.now();
        // The overrides must follow the spread, and retailPrice reads the SKU as it was before the
        // sale. A SKU priced 30 in a sale at 20 goes out with finalPrice 20 and retailPrice 30.
        skuList = skuList.map((sku) => ({
          ...sku,
          finalPrice: flash.finalPrice,
          retailPrice: sku.finalPrice,
          stashNum: Math.min(sku.stashNum, most),
        }));
        Object.assign(detail, {
          finalPrice: flash.finalPrice,
          flashSaleGoodsId: flash.flashSaleGoodsId,
          saleId: flash.saleId,
          salePeriodId: flash.salePeriodId,
          startTime: dateTimeText(flash.startTime),
          endTime: dateTimeText(flash.endTime),
          // Whether the sale sells now (1), is still to come (2) or is over (0), as the period bar counts it.
          periodState: periodStateAt(flash, now),
          limitNum: flash.limitNum,
          limitLeft: allowance,
        });
      }
      return ok({ ...detail, skuList });
    },
  );

  app.get<{ Querystring: { goodsId: number } }>(
    '/app/goods/statisticData',
    { schema: { querystring: { type: 'object', required: ['goodsId'], properties: { goodsId: id } } } },
    async (request) => {
      // COALESCE matters for goods with no reviews, where SUM over no rows is NULL; the reply then
      // holds zeros. The bands meet without overlap: 4 stars counts as good, 3.5 and 2.5 as
      // medium, 2 as bad.
      const counts = db
        .prepare(
          `SELECT COUNT(*) AS allNum,
             COALESCE(SUM(CASE WHEN ${REVIEW_CONDITIONS[1]} THEN 1 ELSE 0 END), 0) AS goodNum,
             COALESCE(SUM(CASE WHEN ${REVIEW_CONDITIONS[2]} THEN 1 ELSE 0 END), 0) AS normalNum,
             COALESCE(SUM(CASE WHEN ${REVIEW_CONDITIONS[3]} THEN 1 ELSE 0 END), 0) AS badNum
           FROM goods_evaluate WHERE goods_id = ? AND state = 1`,
        )
        .get(request.query.goodsId);
      return ok(counts);
    },
  );

  app.get<{ Querystring: PageQuery & { goodsId: number; conditionFlag?: number } }>(
    '/app/goods/evaluateList',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['goodsId'],
          properties: { goodsId: id, conditionFlag: { type: 'integer', enum: [1, 2, 3] }, ...pageQuery },
        },
      },
    },
    async (request) => {
      const { goodsId, conditionFlag } = request.query;
      const { limit, offset } = pageWindow(request.query);
      // The schema admits only 1, 2 or 3, so the text joined into the SQL comes from
      // REVIEW_CONDITIONS and not from the request. Without a flag, reviews of every rating are
      // listed.
      const condition = conditionFlag ? `AND ${REVIEW_CONDITIONS[conditionFlag]}` : '';
      const rows = db
        .prepare(
          `SELECT ${REVIEW_FIELDS} FROM goods_evaluate WHERE goods_id = ? AND state = 1 ${condition}
           ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`,
        )
        .all(goodsId, limit, offset) as ReviewRow[];
      // createdAt is taken out of the row so that only its formatted form, createTime, is sent. An
      // empty memberImg stays empty instead of going through fullAddresses.
      return ok(
        rows.map(({ createdAt, ...row }) => ({
          ...row,
          memberName: maskPhonesIn(row.memberName),
          memberImg: row.memberImg ? fullAddresses(request, row.memberImg) : '',
          evaluateFile: fullAddresses(request, row.evaluateFile),
          addEvaluateFile: fullAddresses(request, row.addEvaluateFile),
          createTime: dateTimeText(createdAt),
        })),
      );
    },
  );

  app.get<{ Querystring: { goodsId: number } }>(
    '/client/memberCollect/save',
    {
      onRequest: requireMember,
      schema: { querystring: { type: 'object', required: ['goodsId'], properties: { goodsId: id } } },
    },
    async (request) => {
      const memberId = currentUser(request).id;
      const { goodsId } = request.query;
      if (!db.prepare('SELECT 1 FROM goods WHERE id = ? AND state = 1').get(goodsId)) throw new ReplyError(NOT_ON_SALE);
      // Saving twice keeps the one favourite, so a repeated tap cannot make a second record.
      db.prepare('INSERT OR IGNORE INTO member_collect (member_id, goods_id, created_at) VALUES (?, ?, ?)').run(
        memberId,
        goodsId,
        app.shop.clock.now(),
      );
      // Read back by member and goods because an ignored insert creates no row to take an id from.
      // First save or repeat, the reply carries the id that memberCollect/del expects.
      const row = db.prepare('SELECT id FROM member_collect WHERE member_id = ? AND goods_id = ?').get(memberId, goodsId) as {
        id: number;
      };
      return ok({ id: row.id }, '收藏成功');
    },
  );

  app.get<{ Querystring: { id: string } }>(
    '/client/memberCollect/del',
    {
      onRequest: requireMember,
      schema: {
        querystring: {
          type: 'object',
          required: ['id'],
          properties: { id: { type: 'string', pattern: '^\\d+(,\\d+)*$', maxLength: 2000 } },
        },
      },
    },
    async (request) => {
      const memberId = currentUser(request).id;
      const ids = idList(request.query.id);
      // Matching on member_id as well means an id belonging to another member deletes nothing and
      // adds 0 to the sum.
      const remove = db.prepare('DELETE FROM member_collect WHERE id = ? AND member_id = ?');
      // All ids are deleted in one transaction, so an error part way undoes the earlier ones. A
      // repeated id counts once: "5,5" adds 1, then 0.
      const removed = db.transaction(() => ids.reduce((sum, one) => sum + remove.run(one, memberId).changes, 0))();
      // Fails only when no id matched. If some did, the request succeeds and the others are passed
      // over.
      if (removed === 0) throw new ReplyError('收藏不存在');
      return ok(undefined, '取消成功');
    },
  );

  app.get<{ Querystring: PageQuery }>(
    '/client/memberCollect/appPage',
    { onRequest: requireMember, schema: { querystring: { type: 'object', properties: pageQuery } } },
    async (request) => {
      const memberId = currentUser(request).id;
      const { limit, offset } = pageWindow(request.query);
      const { total } = db.prepare('SELECT COUNT(*) AS total FROM member_collect WHERE member_id = ?').get(memberId) as {
        total: number;
      };
      // Goods taken off sale stay in the list, since state is returned as goodsState and not
      // filtered on. The id breaks ties between equal times, which keeps the order steady from
      // page to page.
      const rows = db
        .prepare(
          `SELECT c.id, c.goods_id AS goodsId, g.goods_img AS goodsImg, g.goods_name AS goodsName, g.goods_price AS goodsPrice,
             g.state AS goodsState
           FROM member_collect c JOIN goods g ON g.id = c.goods_id
           WHERE c.member_id = ? ORDER BY c.created_at DESC, c.id DESC LIMIT ? OFFSET ?`,
        )
        .all(memberId, limit, offset);
      return page(rows, total);
    },
  );
}
