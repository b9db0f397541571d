/*
 * Keeps a member's cart and prices what is about to be bought. The cart routes read lines through
 * one shared query, and cartLine turns a row into the price, available stock and state the app
 * shows. Adding goes through a transaction that merges with an existing line or inserts a new one;
 * changing an amount rechecks stock and the flash sale allowance. The compute routes price the
 * lines sent in the body, not the stored cart, and keep the resulting quote unless it is only for
 * the cart's own figures.
 */
import type { FastifyInstance } from 'fastify';
import { currentUser, requireMember } from '../lib/auth.js';
import { dateTimeText } from '../lib/dates.js';
import { idField as id, idList, optionalId, optionalIdField } from '../lib/ids.js';
import { pageQuery, type PageQuery, pageWindow } from '../lib/paging.js';
import {
  flashRunning,
  type LineInput,
  flashAllowance,
  lineStock,
  MAX_LINE_AMOUNT,
  priceFlash,
  priceGeneral,
  priceTradeIn,
  type QuoteScope,
  runningFlash,
  SKU_LINE_COLUMNS,
  type SkuLine,
  storeQuote,
  usableCoupons,
} from '../lib/pricing.js';
import { ok, page, ReplyError } from '../lib/reply.js';
import { countField, textField } from '../lib/input.js';

/** Distinct lines one member may keep; enough for any real basket. */
export const CART_LIMIT = 100;

// Lines are whole records of the app (cart, checkout or quote lines); only these fields are read.
const lineSchema = {
  type: 'object',
  properties: {
    cartId: optionalIdField,
    skuId: optionalIdField,
    goodsAmount: countField,
    couponId: optionalIdField,
    noCoupon: { anyOf: [{ type: 'null' }, { type: 'boolean' }] },
    flashSaleGoodsId: optionalIdField,
    oldOrderId: optionalIdField,
  },
} as const;

// State 2: nothing to buy (off the shelf or out of stock); 1: a flash sale that is not running.
const CART_ROWS = `SELECT c.id, ${SKU_LINE_COLUMNS}, s.stock, g.state AS goodsState,
    c.goods_amount AS goodsAmount, c.flash_goods_id AS flashId, fg.flash_price AS flashPrice,
    fg.flash_stock - fg.sold AS flashLeft, p.start_time AS startTime, p.end_time AS endTime, fs.enabled
  FROM shop_cart c JOIN goods_sku s ON s.id = c.sku_id JOIN goods g ON g.id = s.goods_id
  LEFT JOIN flash_goods fg ON fg.id = c.flash_goods_id
  LEFT JOIN flash_period p ON p.id = fg.period_id
  LEFT JOIN flash_sale fs ON fs.id = p.sale_id
  WHERE c.member_id = @member AND (@goodsName = '' OR instr(g.goods_name, @goodsName) > 0)`;

/**
 * The flash columns come from left joins and are null on an ordinary line; flashId tells the two
 * kinds apart.
 */
interface CartRow extends SkuLine {
  id: number;
  stock: number;
  goodsState: number;
  goodsAmount: number;
  flashId: number | null;
  flashPrice: number | null;
  flashLeft: number | null;
  startTime: number | null;
  endTime: number | null;
  enabled: number | null;
}

/**
 * Derives the shown line from the row and the given time. While the sale runs, the flash price
 * applies; before and after it, the line shows the ordinary price.
 */
function cartLine(row: CartRow, now: number) {
  const flash = row.flashId !== null;
  // The assertions rely on a flash line's goods, period and sale rows all existing. For an
  // ordinary line the && stops before they are reached.
  const running = flash && flashRunning({ enabled: row.enabled!, startTime: row.startTime!, endTime: row.endTime! }, now);
  const stashNum = lineStock(row.stock, running ? row.flashLeft : null);
  // Unavailability is tested first and outranks a sale that is not running. With goods on the
  // shelf, a flash line outside its sale gets 1 when stashNum is 4 but 2 when stashNum is 0; an
  // ordinary line with 4 gets 0.
  const state = row.goodsState !== 1 || stashNum <= 0 ? 2 : flash && !running ? 1 : 0;
  return {
    id: row.id,
    goodsId: row.goodsId,
    goodsName: row.goodsName,
    skuId: row.skuId,
    skuImg: row.skuImg,
    attrOne: row.attrOne,
    attrTwo: row.attrTwo,
    attrThree: row.attrThree,
    finalPrice: running ? row.flashPrice! : row.price,
    goodsAmount: row.goodsAmount,
    stashNum,
    state,
    flashSaleGoodsId: row.flashId ?? '',
    endTime: flash ? dateTimeText(row.endTime) : '',
  };
}

export default async function cartRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.shop;

  const rows = db.prepare(`${CART_ROWS} ORDER BY c.updated_at DESC, c.id DESC LIMIT @limit OFFSET @offset`);
  // Wraps the same query the page uses, so the total follows the same name filter.
  const count = db.prepare(`SELECT COUNT(*) AS total FROM (${CART_ROWS})`);
  // Inherits the name filter as well, so callers must bind goodsName to '' to switch it off.
  const findLine = db.prepare(`${CART_ROWS} AND c.id = @id`);
  // In SQL, NULL never equals anything, so an ordinary line's missing flash id is compared as 0.
  // The same SKU can thus have one ordinary line and a separate line for each flash sale entry.
  const findSame = db.prepare(
    'SELECT id, goods_amount AS goodsAmount FROM shop_cart WHERE member_id = ? AND sku_id = ? AND COALESCE(flash_goods_id, 0) = ?',
  );
  const lineCount = db.prepare('SELECT COUNT(*) AS total FROM shop_cart WHERE member_id = ?');
  const skuOf = db.prepare(
    `SELECT s.id, s.goods_id AS goodsId, s.stock, g.state, g.goods_name AS goodsName
     FROM goods_sku s JOIN goods g ON g.id = s.goods_id WHERE s.id = ?`,
  );

  app.get<{ Querystring: PageQuery & { goodsName: string } }>(
    '/client/memberShopCart/page',
    {
      onRequest: requireMember,
      schema: { querystring: { type: 'object', properties: { ...pageQuery, goodsName: { ...textField(50), default: '' } } } },
    },
    async (request) => {
      const params = { member: currentUser(request).id, goodsName: request.query.goodsName.trim() };
      // One time for the whole page, so lines of the same sale cannot disagree on whether it is
      // running.
      const now = app.shop.clock.now();
      const found = (rows.all({ ...params, ...pageWindow(request.query) }) as CartRow[]).map((row) => cartLine(row, now));
      return page(found, (count.get(params) as { total: number }).total);
    },
  );

  // Adds an amount to the member's line for this SKU and sale, creating the line if there is none.
  // Each refusal throws before the single write at the end.
  const join = db.transaction((memberId: number, skuId: number, amount: number, flashId: number | null, now: number) => {
    const sku = skuOf.get(skuId) as { goodsId: number; stock: number; state: number; goodsName: string } | undefined;
    if (!sku) throw new ReplyError('商品不存在');
    if (sku.state !== 1) throw new ReplyError('商品已下架');
    let stock = sku.stock;
    let limit: { num: number; left: number } | undefined;
    if (flashId !== null) {
      const flash = runningFlash(db, flashId, sku.goodsId, now);
      if (!flash) throw new ReplyError('秒杀活动已结束');
      // A flash line is bounded by both the SKU's stock and what the sale has left: stock 10 with
      // 3 left gives 3.
      stock = Math.min(stock, flash.left);
      limit = { num: flash.limitNum, left: flashAllowance(db, flash, memberId) };
    }
    const same = findSame.get(memberId, skuId, flashId ?? 0) as { id: number; goodsAmount: number } | undefined;
    const total = (same?.goodsAmount ?? 0) + amount;
    // Stock is checked against the merged amount: with 2 in the cart and 3 added, a stock of 4 is
    // refused because the total is 5.
    if (total > stock) throw new ReplyError('库存不足');
    // The allowance already counts every cart line of the sale's goods, this SKU's included.
    if (limit && amount > limit.left) throw new ReplyError(`秒杀商品每人限购${limit.num}件`);
    // Merging adds no line, so it works even in a full cart. The new updated_at moves the line to
    // the front of the list.
    if (same) {
      db.prepare('UPDATE shop_cart SET goods_amount = ?, updated_at = ? WHERE id = ?').run(total, now, same.id);
      return;
    }
    if ((lineCount.get(memberId) as { total: number }).total >= CART_LIMIT) throw new ReplyError('购物车已满，请先清理购物车');
    db.prepare(
      'INSERT INTO shop_cart (member_id, sku_id, flash_goods_id, goods_amount, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(memberId, skuId, flashId, total, now, now);
  });

  app.post<{ Body: { skuId: number; goodsAmount: number; flashSaleGoodsId?: number | string | null } }>(
    '/client/memberShopCart/save',
    {
      onRequest: requireMember,
      schema: {
        body: {
          type: 'object',
          required: ['skuId', 'goodsAmount'],
          properties: { skuId: id, goodsAmount: { type: 'integer' }, flashSaleGoodsId: optionalIdField },
        },
      },
    },
    async (request) => {
      const { skuId, goodsAmount } = request.body;
      if (goodsAmount < 1) throw new ReplyError('至少选择一个');
      // An amount over the line maximum is answered as lack of stock, before the database is
      // touched.
      if (goodsAmount > MAX_LINE_AMOUNT) throw new ReplyError('库存不足');
      // An immediate transaction takes SQLite's write lock at the start, so the stock, the
      // existing line and the line count read inside cannot be changed by another connection
      // before the write.
      join.immediate(currentUser(request).id, skuId, goodsAmount, optionalId(request.body.flashSaleGoodsId), app.shop.clock.now());
      return ok(undefined, '加入成功');
    },
  );

  app.get<{ Querystring: { id: number; goodsAmount: number } }>(
    '/client/memberShopCart/number',
    {
      onRequest: requireMember,
      schema: { querystring: { type: 'object', required: ['id', 'goodsAmount'], properties: { id, goodsAmount: { type: 'integer' } } } },
    },
    async (request) => {
      const { goodsAmount } = request.query;
      const memberId = currentUser(request).id;
      const row = findLine.get({ member: memberId, goodsName: '', id: request.query.id }) as CartRow | undefined;
      if (!row) throw new ReplyError('购物车商品不存在');
      const line = cartLine(row, app.shop.clock.now());
      // Only state 2 is refused. A flash line whose sale is not running can still change its
      // amount, and is then held to stock alone.
      if (line.state === 2) throw new ReplyError('商品已失效');
      if (goodsAmount < 1) throw new ReplyError('至少选择一个');
      if (goodsAmount > line.stashNum) throw new ReplyError('库存不足');
      const flash = row.flashId !== null ? runningFlash(db, row.flashId, row.goodsId, app.shop.clock.now()) : undefined;
      // The amount sent here replaces the line's old amount instead of adding to it, so the line's
      // own id is passed along; the add route passes none, as its amount comes on top.
      if (flash && goodsAmount > flashAllowance(db, flash, memberId, { inBasket: [row.id] })) {
        throw new ReplyError(`秒杀商品每人限购${flash.limitNum}件`);
      }
      // updated_at is left alone, so the line keeps its place in the list while its amount
      // changes.
      db.prepare('UPDATE shop_cart SET goods_amount = ? WHERE id = ? AND member_id = ?').run(goodsAmount, row.id, memberId);
      return ok();
    },
  );

  app.get<{ Querystring: { ids: string } }>(
    '/client/memberShopCart/del',
    {
      onRequest: requireMember,
      schema: {
        querystring: { type: 'object', required: ['ids'], properties: { ids: { type: 'string', pattern: '^\\d{1,15}(,\\d{1,15}){0,199}$' } } },
      },
    },
    async (request) => {
      // The schema pattern admits 1 to 200 ids of at most 15 digits, which JavaScript numbers hold
      // exactly. They are bound as one JSON array, so the statement is the same for any number of
      // ids.
      const ids = idList(request.query.ids);
      const removed = db
        .prepare('DELETE FROM shop_cart WHERE member_id = ? AND id IN (SELECT value FROM json_each(?))')
        .run(currentUser(request).id, JSON.stringify(ids));
      // Ids that are not in this member's cart are skipped silently; the request fails only if
      // nothing was deleted.
      if (removed.changes === 0) throw new ReplyError('购物车商品不存在');
      return ok(undefined, '删除成功');
    },
  );

  // `scope=cart` is the cart's own figures: nothing is ordered from them, so that quote is not kept.
  app.post<{ Body: LineInput[]; Querystring: { scope: QuoteScope } }>(
    '/client/memberShopCart/compute',
    {
      onRequest: requireMember,
      schema: {
        querystring: { type: 'object', properties: { scope: { type: 'string', enum: ['checkout', 'cart'], default: 'checkout' } } },
        body: { type: 'array', maxItems: CART_LIMIT, items: lineSchema },
      },
    },
    async (request) => {
      const memberId = currentUser(request).id;
      // Pricing and storing the quote share one time, so a sale or coupon cannot lapse between the
      // two steps.
      const now = app.shop.clock.now();
      const { scope } = request.query;
      const quote = priceGeneral(db, memberId, request.body, now, scope);
      return ok(scope === 'cart' ? { id: '', ...quote } : storeQuote(db, memberId, 'general', quote, now));
    },
  );

  app.post<{ Body: LineInput & { oldOrderId: number | string } }>(
    '/client/memberShopCart/computeTradeIn',
    { onRequest: requireMember, schema: { body: { ...lineSchema, required: ['oldOrderId'] } } },
    async (request) => {
      const memberId = currentUser(request).id;
      const oldOrderId = optionalId(request.body.oldOrderId);
      // The schema only demands that the field is present; a value that optionalId reads as no id
      // is refused here.
      if (oldOrderId === null) throw new ReplyError('请选择旧订单号');
      const now = app.shop.clock.now();
      return ok(storeQuote(db, memberId, 'tradeIn', priceTradeIn(db, memberId, request.body, oldOrderId, now), now));
    },
  );

  app.post<{ Body: LineInput }>(
    '/client/memberShopCart/computeFlash',
    { onRequest: requireMember, schema: { body: lineSchema } },
    async (request) => {
      const memberId = currentUser(request).id;
      const now = app.shop.clock.now();
      // Takes a single line, not an array, and stores the quote under its own kind, apart from
      // general and trade-in ones.
      return ok(storeQuote(db, memberId, 'flash', priceFlash(db, memberId, request.body, now), now));
    },
  );

  // fullMoney may have decimals but must lie between 0 and 100,000,000.
  app.get<{ Querystring: { goodsId: number; fullMoney: number } }>(
    '/client/memberCouponRecord/getUseList',
    {
      onRequest: requireMember,
      schema: {
        querystring: {
          type: 'object',
          required: ['goodsId', 'fullMoney'],
          properties: { goodsId: id, fullMoney: { type: 'number', minimum: 0, maximum: 100_000_000 } },
        },
      },
    },
    async (request) => ok(usableCoupons(db, currentUser(request).id, request.query.goodsId, request.query.fullMoney, app.shop.clock.now())),
  );
}
