/*
 * Turns a stored price quote into an order and asks for its payment. The four create routes differ
 * only in their quote kind and share one transaction: find the quote, compare it with the request,
 * price it again, check the stock, write the order, then use up stock, coupons, cart lines and
 * points. The amounts written come from the fresh pricing, and the request only has to agree with
 * the quote. Once the quote carries its order id, a repeated submission leads back to that order
 * instead of making a second one. The pay route takes up an existing unpaid order and ends in the
 * same `payReply`.
 */
import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { currentUser, requireMember, requireUser } from '../lib/auth.js';
import { idField as id, optionalId, optionalIdField } from '../lib/ids.js';
import { debit, NOT_ENOUGH_POINTS } from '../lib/ledger.js';
import {
  findQuote,
  type LineInput,
  ORDER_TYPE_GROUP,
  ORDER_TYPE_FLASH,
  ORDER_TYPE_ORDINARY,
  ORDER_TYPE_TRADE_IN,
  type PriceQuote,
  priceFlash,
  priceGeneral,
  priceTradeIn,
  type QuoteKind,
  type QuoteLine,
  sameQuote,
  STATE_UNPAID,
  toCents,
  tradeInCandidates,
} from '../lib/pricing.js';
import { quoteGroup, takePlace } from '../lib/groupBuy.js';
import { closeOverdue, runOrderTimers } from '../lib/orderLife.js';
import { ok, ReplyError } from '../lib/reply.js';
import { CONSIGNEE_COLUMNS, type Consignee } from './address.js';
import { createPayment, PAY_BANK_CARD, PAY_TYPES, paySettings, type PaySettings } from './payment.js';
import { amountField, countField, textField } from '../lib/input.js';

/** Order numbers run on from here, so the first order of a fresh shop does not read "1". */
export const ORDER_NUMBER_BASE = 2_601_050_000;

/**
 * Shared by all cases where the quote no longer holds: the request differs from it, the new
 * pricing differs, a coupon is already used, or the points do not suffice.
 */
export const CHANGED_MESSAGE = '订单信息已变更，请返回重新确认';

/** Unpaid orders reserve stock, so one member may hold only a few at a time. */
export const MAX_UNPAID_ORDERS = 5;
export const TOO_MANY_UNPAID = `您已有${MAX_UNPAID_ORDERS}个待付款订单，请先支付或取消其中一个再下单`;

/**
 * Built from the same list that `/app/goods/page` returns, so the methods offered and the methods
 * accepted stay in step.
 */
const payType = { type: 'integer', enum: PAY_TYPES.map((p) => p.payType) } as const;

/**
 * Checks shape only; whether the values are right is decided by `matchesQuote`. No price is listed
 * among the fields, since the order takes its prices from the server's own calculation.
 */
const createLine = {
  type: 'object',
  required: ['skuId', 'goodsAmount'],
  properties: {
    goodsId: optionalIdField,
    goodsName: textField(200),
    skuId: optionalIdField,
    goodsAmount: countField,
    cartId: optionalIdField,
    couponId: optionalIdField,
    pointAmount: { anyOf: [{ type: 'null' }, ...countField.anyOf] },
    flashSaleGoodsId: optionalIdField,
  },
} as const;

/**
 * Group lines carry the SKU and the team under their own names, `groupSkuId` and `groupTeamId`,
 * which is why `matchesQuote` has a separate branch for them.
 */
const groupLine = {
  type: 'object',
  required: ['groupSkuId', 'goodsAmount', 'groupId'],
  properties: {
    goodsId: createLine.properties.goodsId,
    goodsName: createLine.properties.goodsName,
    goodsAmount: createLine.properties.goodsAmount,
    groupSkuId: optionalIdField,
    groupId: optionalIdField,
    groupTeamId: optionalIdField,
  },
} as const;

/**
 * Flash and group orders are limited to one line, in keeping with `create`, which prices them from
 * the first stored input alone. A trade-in must also name the old order.
 */
function createSchema(kind: QuoteKind) {
  return {
    body: {
      type: 'object',
      required: ['id', 'payType', 'addressId', 'goodsList', ...(kind === 'tradeIn' ? ['oldOrderId'] : [])],
      properties: {
        id: textField(64, { required: true }),
        payType,
        addressId: optionalIdField,
        pointOffset: { anyOf: [{ type: 'null' }, ...amountField.anyOf] },
        oldOrderId: optionalIdField,
        goodsList:
          kind === 'group'
            ? { type: 'array', minItems: 1, maxItems: 1, items: groupLine }
            : { type: 'array', minItems: 1, maxItems: kind === 'flash' ? 1 : 100, items: createLine },
      },
    },
  };
}

/**
 * One type for both line shapes. Ids and amounts may arrive as numbers or strings, so they are
 * converted before any comparison.
 */
interface CreateLine extends LineInput {
  pointAmount?: number | string | null;
  groupSkuId?: number | string | null;
  groupTeamId?: number | string | null;
}

interface CreateBody {
  id: string;
  payType: number;
  addressId: number | string | null;
  pointOffset?: number | string | null;
  oldOrderId?: number | string | null;
  goodsList: CreateLine[];
}

/**
 * The sent id goes through `optionalId` first, because the body may hold it as a number, a string
 * or null, while the quote holds a number or null and the comparison is strict.
 */
const sameId = (a: unknown, b: number | null) => optionalId(a) === b;

/**
 * Typed as a full Record, so a new quote kind does not compile until it has an order type.
 */
const ORDER_TYPES: Record<QuoteKind, number> = {
  general: ORDER_TYPE_ORDINARY,
  tradeIn: ORDER_TYPE_TRADE_IN,
  flash: ORDER_TYPE_FLASH,
  group: ORDER_TYPE_GROUP,
};

/** The lines sent must be the quoted lines, with the quoted coupons and points. */
function matchesQuote(kind: QuoteKind, body: CreateBody, quote: Omit<PriceQuote, 'id'>): boolean {
  // Has to come first: the line comparison below reads the quoted line at the same index.
  if (body.goodsList.length !== quote.goodsList.length) return false;
  // Both sides are compared in cents, so a sent "12.30" equals a quoted 12.3, and a missing offset
  // counts as 0.
  if (kind !== 'tradeIn' && toCents(Number(body.pointOffset ?? 0)) !== toCents(quote.pointOffset)) return false;
  if (kind === 'tradeIn' && !sameId(body.oldOrderId, quote.oldOrderId)) return false;
  // Lines are matched by position, so the same lines in another order do not match.
  return body.goodsList.every((line, i) => {
    const quoted: QuoteLine = quote.goodsList[i];
    const basic =
      sameId(line.skuId, quoted.skuId) && Number(line.goodsAmount) === quoted.goodsAmount && sameId(line.cartId, quoted.cartId);
    // `basic` is not used here, as it looks at `skuId`. A quoted team of 0 or none becomes null,
    // which matches a request that names no team.
    if (kind === 'group') {
      return (
        sameId(line.groupSkuId, quoted.skuId) &&
        Number(line.goodsAmount) === quoted.goodsAmount &&
        sameId(line.groupId, quoted.groupId ?? null) &&
        sameId(line.groupTeamId, quoted.teamId || null)
      );
    }
    if (kind === 'tradeIn') return basic;
    // A flash order names its sale instead of coupons and points per line.
    if (kind === 'flash') return basic && sameId(line.flashSaleGoodsId, quoted.flashSaleGoodsId);
    // A line sent without `pointAmount` counts as 0 points.
    return basic && sameId(line.couponId, quoted.couponId) && Number(line.pointAmount ?? 0) === quoted.pointAmount;
  });
}

interface OrderRow {
  id: number;
  memberId: number;
  state: number;
  realCost: number;
  subject: string;
}

/**
 * Names the order after its first line: three lines starting with X give "X等3件商品". It counts
 * lines, not pieces, so five pieces on a single line give just the name. An order without lines
 * gets the fixed text.
 */
function orderSubject(db: Database, orderId: number): string {
  const lines = db.prepare('SELECT goods_name AS name FROM shop_order_goods WHERE order_id = ? ORDER BY sort, id').all(orderId) as {
    name: string;
  }[];
  const first = lines[0]?.name ?? '禾岚科技订单';
  return lines.length > 1 ? `${first}等${lines.length}件商品` : first;
}

/**
 * The member id is part of the lookup, so another member's order looks the same as a missing or
 * deleted one: undefined.
 */
function findOrder(db: Database, memberId: number, orderId: number): OrderRow | undefined {
  const row = db
    .prepare('SELECT id, member_id AS memberId, state, real_cost AS realCost FROM shop_order WHERE id = ? AND member_id = ? AND deleted_at IS NULL')
    .get(orderId, memberId) as Omit<OrderRow, 'subject'> | undefined;
  return row && { ...row, subject: orderSubject(db, row.id) };
}

/** The reply of every create and pay route: the payload, or nothing for a method the app does not start. */
function payReply(db: Database, pay: PaySettings, order: OrderRow, type: number, now: number, msg = '下单成功') {
  // Written before the bank card branch, so the choice is recorded even when no payment is
  // started. The bank card reply arises only when creating, since `payAgain` refuses that method
  // beforehand.
  db.prepare('UPDATE shop_order SET pay_type = ? WHERE id = ?').run(type, order.id);
  if (type === PAY_BANK_CARD) return ok(undefined, '下单成功，请在待付款订单中选择微信或支付宝完成支付');
  return ok(createPayment(db, pay, order, type, now), msg);
}

export default async function orderRoutes(app: FastifyInstance): Promise<void> {
  const { db } = app.shop;

  // The number is the highest existing one plus 1. The transaction is started as immediate, so no
  // other writer can read the same maximum in between.
  const insertOrder = db.prepare(
    `INSERT INTO shop_order (id, member_id, order_type, state, order_cost, coupon_offset, point_offset, point_amount,
       trade_in_offset, transport_cost, real_cost, consignee_name, consignee_phone, local_area, detail_address, pay_type,
       old_order_id, quote_id, created_at)
     VALUES ((SELECT COALESCE(MAX(id), ${ORDER_NUMBER_BASE}) + 1 FROM shop_order), @memberId, @orderType, ${STATE_UNPAID},
       @orderCost, @couponOffset, @pointOffset, @pointAmount, @tradeInOffset, @transportCost, @realCost, @consigneeName,
       @consigneePhone, @localArea, @detailAddress, @payType, @oldOrderId, @quoteId, @now)`,
  );
  const insertLine = db.prepare(
    `INSERT INTO shop_order_goods (order_id, goods_id, sku_id, flash_goods_id, goods_name, sku_img, attr_one, attr_two,
       attr_three, unit_cost, goods_amount, coupon_offset, point_offset, point_amount, trade_in_offset, final_cost,
       member_coupon_id, sort)
     VALUES (@orderId, @goodsId, @skuId, @flashSaleGoodsId, @goodsName, @skuImg, @attrOne, @attrTwo, @attrThree, @unitCost,
       @goodsAmount, @couponOffset, @pointOffset, @pointAmount, @tradeInOffset, @finalCost, @couponId, @sort)`,
  );

  // Everything from the first check to the payment request is one transaction, so a throw at any
  // point undoes the order, stock, coupon and points together. That is why later steps may simply
  // throw after earlier ones have written.
  const create = db.transaction((kind: QuoteKind, memberId: number, body: CreateBody, now: number) => {
    const pay = paySettings(app.shop);
    // Looked up by member and quote id, and the kind must fit the route: a flash quote cannot be
    // turned into an order through the general route.
    const stored = findQuote(db, memberId, body.id);
    if (!stored || stored.kind !== kind) throw new ReplyError('订单信息已失效，请返回重新下单');
    // Comes before the expiry and the unpaid limit, so a repeat still reaches its own order after
    // the quote has run out or when the member is at the limit.
    if (stored.orderId !== null) {
      // A repeated submission: the order exists already, so only a new payment request is made.
      const order = findOrder(db, memberId, stored.orderId);
      if (!order || order.state !== STATE_UNPAID) throw new ReplyError('订单已提交，请勿重复提交');
      return payReply(db, pay, order, body.payType, now);
    }
    // Orders past their payment time close first: they hold nothing any more, so they do not count.
    closeOverdue(db, now, memberId);
    // Counts every order type, equity cards included. With a limit of 5, a member with 4 unpaid
    // orders may place one more, and one with 5 is refused.
    const unpaid = db
      .prepare(`SELECT COUNT(*) AS n FROM shop_order WHERE member_id = ? AND state = ${STATE_UNPAID} AND deleted_at IS NULL`)
      .get(memberId) as { n: number };
    if (unpaid.n >= MAX_UNPAID_ORDERS) throw new ReplyError(TOO_MANY_UNPAID);
    if (stored.expiresAt <= now) throw new ReplyError('订单信息已过期，请返回重新下单');
    // Compares the request with what the member was quoted. The check after repricing is a
    // different one: it compares the quote with what holds now.
    if (!matchesQuote(kind, body, stored.quote)) throw new ReplyError(CHANGED_MESSAGE);
    // Priced from the inputs stored with the quote, not from the request body. From here on only
    // `repriced` is used for amounts.
    const repriced =
      kind === 'tradeIn'
        ? priceTradeIn(db, memberId, stored.inputs[0], stored.quote.oldOrderId!, now)
        : kind === 'group'
          ? quoteGroup(db, memberId, stored.inputs[0], now)
          : kind === 'flash'
            ? priceFlash(db, memberId, stored.inputs[0], now)
            : priceGeneral(db, memberId, stored.inputs, now);
    if (!sameQuote(repriced, stored.quote)) throw new ReplyError(CHANGED_MESSAGE);

    // No address chosen, an unknown one and one of another member all end in the same message
    // below.
    const addressId = optionalId(body.addressId);
    const address =
      addressId === null
        ? undefined
        : (db.prepare(`SELECT ${CONSIGNEE_COLUMNS} FROM receive_address WHERE id = ? AND member_id = ?`).get(addressId, memberId) as
            | Consignee
            | undefined);
    if (!address) throw new ReplyError('请先选择收货地址');

    // Adds up lines that share a SKU. Two lines of 2 and 3 pieces become one demand of 5, which a
    // stock of 4 fails, though each line alone would pass.
    const wanted = new Map<number, { amount: number; name: string }>();
    for (const line of repriced.goodsList) {
      const entry = wanted.get(line.skuId) ?? { amount: 0, name: line.goodsName };
      entry.amount += line.goodsAmount;
      wanted.set(line.skuId, entry);
    }
    const stockOf = db.prepare('SELECT stock FROM goods_sku WHERE id = ?');
    for (const [skuId, { amount, name }] of wanted) {
      const { stock } = stockOf.get(skuId) as { stock: number };
      if (stock < amount) throw new ReplyError(`库存不足：${name}`);
    }
    // Flash stock is counted apart from SKU stock, and a flash line must pass both.
    const flashLeft = db.prepare('SELECT flash_stock - sold AS left FROM flash_goods WHERE id = ?');
    for (const line of repriced.goodsList) {
      if (line.flashSaleGoodsId === null) continue;
      const { left } = flashLeft.get(line.flashSaleGoodsId) as { left: number };
      if (left < line.goodsAmount) throw new ReplyError(`库存不足：${line.goodsName}`);
    }

    // The spread address supplies the consignee fields, copied into the order so that later edits
    // of the address do not change it. The id read back is used by every write that follows.
    const orderId = Number(
      insertOrder.run({
        memberId,
        orderType: ORDER_TYPES[kind],
        orderCost: repriced.orderCost,
        couponOffset: repriced.couponOffset,
        pointOffset: repriced.pointOffset,
        pointAmount: repriced.pointAmount,
        tradeInOffset: repriced.tradeInOffset,
        transportCost: repriced.transportCost,
        realCost: repriced.realCost,
        ...address,
        payType: body.payType,
        oldOrderId: repriced.oldOrderId,
        quoteId: stored.id,
        now,
      }).lastInsertRowid,
    );
    // The index becomes `sort`, which keeps the quoted order of the lines for the payment subject
    // and the points below.
    repriced.goodsList.forEach((line, sort) => insertLine.run({ ...line, orderId, sort }));
    if (kind === 'group') {
      // Runs after the insert because the place is tied to the order id. A missing or 0 team is
      // passed as null.
      const [line] = repriced.goodsList;
      takePlace(db, { orderId, memberId, groupId: line.groupId!, teamId: line.teamId || null, now });
    }

    // The stock is tested again within the update, so it cannot fall below 0 even if the check
    // above and this step were moved apart.
    const takeStock = db.prepare('UPDATE goods_sku SET stock = stock - ? WHERE id = ? AND stock >= ?');
    // The goods carry a stock figure of their own, which is held at 0: taking 5 from 3 leaves 0,
    // not -2.
    const takeGoodsStock = db.prepare('UPDATE goods SET stock = MAX(0, stock - ?) WHERE id = (SELECT goods_id FROM goods_sku WHERE id = ?)');
    for (const [skuId, { amount, name }] of wanted) {
      if (takeStock.run(amount, skuId, amount).changes !== 1) throw new ReplyError(`库存不足：${name}`);
      takeGoodsStock.run(amount, skuId);
    }
    // With 98 sold of 100, an order for 3 would reach 101, so no row changes and the order fails.
    const sellFlash = db.prepare('UPDATE flash_goods SET sold = sold + ? WHERE id = ? AND sold + ? <= flash_stock');
    // Spends a coupon only while it is unused. If two lines named the same coupon, the second
    // update would change nothing and the whole order would be undone.
    const spendCoupon = db.prepare('UPDATE member_coupon SET used_at = ?, order_id = ? WHERE id = ? AND member_id = ? AND used_at IS NULL');
    const removeCart = db.prepare('DELETE FROM shop_cart WHERE id = ? AND member_id = ?');
    for (const line of repriced.goodsList) {
      if (line.flashSaleGoodsId !== null && sellFlash.run(line.goodsAmount, line.flashSaleGoodsId, line.goodsAmount).changes !== 1) {
        throw new ReplyError(`库存不足：${line.goodsName}`);
      }
      if (line.couponId !== null && spendCoupon.run(now, orderId, line.couponId, memberId).changes !== 1) {
        throw new ReplyError(CHANGED_MESSAGE);
      }
      // The result is not looked at, so a cart line that is already gone does not stop the order.
      if (line.cartId !== null) removeCart.run(line.cartId, memberId);
    }
    if (repriced.pointAmount > 0) {
      // The line ids are read back because each debit is booked against its own order line.
      const lineIds = db.prepare('SELECT id, point_amount AS points FROM shop_order_goods WHERE order_id = ? ORDER BY sort, id').all(orderId) as {
        id: number;
        points: number;
      }[];
      // Running short of points means the quote no longer holds, so that one error becomes the
      // "changed" message. Any other error passes through as it is.
      try {
        for (const line of lineIds) if (line.points > 0) debit(db, { memberId, points: line.points, now, orderId, orderGoodsId: line.id });
      } catch (error) {
        if (error instanceof ReplyError && error.message === NOT_ENOUGH_POINTS) throw new ReplyError(CHANGED_MESSAGE);
        throw error;
      }
    }
    // Marks the quote as used, which is what the repeat branch at the top looks for. It belongs in
    // the same transaction, so an order cannot exist without this link.
    db.prepare('UPDATE price_quote SET order_id = ? WHERE id = ?').run(orderId, stored.id);
    // Reads the order back to get its payment subject, which is built from the lines just
    // inserted.
    return payReply(db, pay, findOrder(db, memberId, orderId)!, body.payType, now);
  });

  // Orders are placed on the shop clock, which also runs their payment time and the flash sales.
  const createRoutes: [string, QuoteKind][] = [
    ['/order/orderManage/generalCreate', 'general'],
    ['/order/orderManage/tradeInCreate', 'tradeIn'],
    ['/order/orderManage/flashCreate', 'flash'],
    ['/order/orderManage/groupCreate', 'group'],
  ];
  // `immediate` takes the write lock at the start, so no other writer can change stock, coupons or
  // the quote between the checks and the updates.
  for (const [url, kind] of createRoutes) {
    app.post<{ Body: CreateBody }>(url, { onRequest: requireMember, schema: createSchema(kind) }, async (request) =>
      create.immediate(kind, currentUser(request).id, request.body, app.shop.clock.now()),
    );
  }

  const payAgain = db.transaction((memberId: number, orderId: number, type: number, now: number) => {
    // An order past its payment time is closed first, so it cannot be paid.
    if (findOrder(db, memberId, orderId)) runOrderTimers(db, orderId, app.shop.clock.now(), app.shop.settings);
    // Read again because the timers may just have changed the state. The first lookup only makes
    // sure that the order is the member's own before its timers run.
    const order = findOrder(db, memberId, orderId);
    if (!order) throw new ReplyError('订单不存在');
    if (order.state !== STATE_UNPAID) throw new ReplyError('订单不是待付款状态');
    // `payReply` would answer a bank card with advice to pay from the unpaid orders, which is
    // where this request already comes from, so it is refused here.
    if (type === PAY_BANK_CARD) throw new ReplyError('暂不支持银行卡支付，请选择微信或支付宝');
    return payReply(db, paySettings(app.shop), order, type, now, '操作成功');
  });

  app.post<{ Body: { id: number; payType: number } }>(
    '/order/orderManage/pay',
    { onRequest: requireMember, schema: { body: { type: 'object', required: ['id', 'payType'], properties: { id, payType } } } },
    async (request) => payAgain.immediate(currentUser(request).id, request.body.id, request.body.payType, app.shop.clock.now()),
  );

  // Also the payout methods of the points cash-out, so agents may ask too.
  app.get('/app/goods/page', { onRequest: requireUser }, async () => ok(PAY_TYPES));

  app.get<{ Querystring: { goodsId: number } }>(
    '/order/orderManage/tradeInRelatedList',
    { onRequest: requireMember, schema: { querystring: { type: 'object', required: ['goodsId'], properties: { goodsId: id } } } },
    async (request) => ok(tradeInCandidates(db, currentUser(request).id, request.query.goodsId)),
  );
}
