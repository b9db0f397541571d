import { randomBytes } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import { dateTimeText } from './dates.js';
import { balances } from './ledger.js';
import { optionalId } from './ids.js';
import { ReplyError } from './reply.js';
import { INPUT_REFUSED, refusalSentence } from './refusals.js';
import { LINE_REFUNDED } from './refundHold.js';

/**
 * The one pricing engine: every quote and every order is priced here.
 * Money is computed in whole cents and answered in yuan.
 */

/** A point takes ¥1 off, what a cash-out pays for it before the fee: a point has one value across the shop. */
export const POINT_VALUE_CENTS = 100;
/** Points pay at most this share of a line after its coupon, in whole points. */
export const POINT_SHARE_CAP = 0.2;
/** A trade-in takes off this share of what the old order's lines of the same goods cost... */
export const TRADE_IN_SHARE = 0.3;
/** ...but never more than this share of the new line. */
export const TRADE_IN_CAP = 0.5;
export const QUOTE_TTL_MS = 30 * 60_000;
/** The largest quantity of one line; bounds arithmetic and abuse. */
export const MAX_LINE_AMOUNT = 9999;

export const STATE_UNPAID = 0;
export const STATE_PAID = 1;
export const STATE_COMPLETED = 4;
export const STATE_CLOSED = 5;
export const ORDER_TYPE_ORDINARY = 0;
export const ORDER_TYPE_GROUP = 1;
export const ORDER_TYPE_FLASH = 2;
export const ORDER_TYPE_TRADE_IN = 3;

export const toCents = (yuan: number) => Math.round(yuan * 100);
export const toYuan = (cents: number) => cents / 100;

/** What a caller may send for one line; cart, checkout and quote lines all carry these. */
export interface LineInput {
  cartId?: number | string | null;
  skuId?: number | string | null;
  goodsAmount?: number | string | null;
  couponId?: number | string | null;
  /** The member chose "不使用优惠券" on the line: no coupon is picked for it. */
  noCoupon?: boolean | null;
  flashSaleGoodsId?: number | string | null;
  /** A group-buy line: its activity, and the team it joins (none opens a new one). */
  groupId?: number | string | null;
  teamId?: number | string | null;
}

function lineAmount(value: unknown): number {
  const amount = Number(value ?? 1);
  if (!Number.isInteger(amount)) throw new ReplyError(refusalSentence({ field: 'goodsAmount' }));
  if (amount < 1) throw new ReplyError('至少选择一个');
  if (amount > MAX_LINE_AMOUNT) throw new ReplyError('库存不足');
  return amount;
}

/** What a held coupon is (`id` is the member's coupon). */
interface CouponFields {
  id: number;
  couponId: number;
  couponName: string;
  couponType: number;
  reduce: number;
  fullMoney: number;
  couponGoods: number;
  goodsClassOneName: string;
  goodsImg: string;
}

/** A coupon as every coupon list answers it. */
export interface CouponRecord extends CouponFields {
  goodsId: number | string;
  isReceive: number;
  startTime: string;
  endTime: string;
}

interface HeldCoupon extends CouponFields {
  classOneId: number | null;
  goodsId: number | null;
  startTime: number;
  endTime: number;
}

const HELD_COUPONS = `SELECT mc.id, mc.coupon_id AS couponId, c.coupon_name AS couponName, c.coupon_type AS couponType,
    c.reduce, c.full_money AS fullMoney, c.coupon_goods AS couponGoods, c.goods_class_one_id AS classOneId,
    c.goods_id AS goodsId, COALESCE(gc.class_name, '') AS goodsClassOneName, COALESCE(g.goods_img, '') AS goodsImg,
    mc.start_time AS startTime, mc.end_time AS endTime
  FROM member_coupon mc JOIN coupon c ON c.id = mc.coupon_id
  LEFT JOIN goods g ON g.id = c.goods_id
  LEFT JOIN goods_class gc ON gc.id = CASE c.coupon_goods WHEN 1 THEN c.goods_class_one_id WHEN 2 THEN g.goods_class_one_id END
  WHERE mc.member_id = @member AND mc.used_at IS NULL AND mc.start_time <= @now AND mc.end_time > @now
  ORDER BY mc.end_time, mc.id`;

function heldCoupons(db: Database, memberId: number, now: number): HeldCoupon[] {
  return db.prepare(HELD_COUPONS).all({ member: memberId, now }) as HeldCoupon[];
}

export function couponRecord(coupon: HeldCoupon): CouponRecord {
  return {
    id: coupon.id,
    couponId: coupon.couponId,
    couponName: coupon.couponName,
    couponType: coupon.couponType,
    reduce: coupon.reduce,
    fullMoney: coupon.fullMoney,
    couponGoods: coupon.couponGoods,
    goodsClassOneName: coupon.goodsClassOneName,
    goodsId: coupon.goodsId ?? '',
    goodsImg: coupon.goodsImg,
    isReceive: 1,
    startTime: dateTimeText(coupon.startTime),
    endTime: dateTimeText(coupon.endTime),
  };
}

function couponFits(coupon: HeldCoupon, goods: { goodsId: number; classOneId: number }, amountCents: number): boolean {
  if (amountCents < toCents(coupon.fullMoney)) return false;
  if (coupon.couponGoods === 1) return coupon.classOneId === goods.classOneId;
  if (coupon.couponGoods === 2) return coupon.goodsId === goods.goodsId;
  return true;
}

/** Type 1 takes `reduce` yuan off (never more than the line); type 2 charges `reduce` tenths of it (8.5 = 85%). */
export function couponDeduction(coupon: Pick<HeldCoupon, 'couponType' | 'reduce'>, amountCents: number): number {
  if (coupon.couponType === 1) return Math.min(toCents(coupon.reduce), amountCents);
  return amountCents - Math.round((amountCents * coupon.reduce) / 10);
}

/** The member's coupons usable on `fullMoney` yuan of one goods item, best first. */
export function usableCoupons(db: Database, memberId: number, goodsId: number, fullMoney: number, now = Date.now()): CouponRecord[] {
  const goods = db.prepare('SELECT id AS goodsId, goods_class_one_id AS classOneId FROM goods WHERE id = ?').get(goodsId) as
    | { goodsId: number; classOneId: number }
    | undefined;
  if (!goods) return [];
  const cents = toCents(fullMoney);
  return heldCoupons(db, memberId, now)
    .filter((coupon) => couponFits(coupon, goods, cents))
    .map((coupon) => ({ coupon, off: couponDeduction(coupon, cents) }))
    .sort((a, b) => b.off - a.off || a.coupon.endTime - b.coupon.endTime || a.coupon.id - b.coupon.id)
    .map(({ coupon }) => couponRecord(coupon));
}

/** Freight of a basket by its goods amount; nothing to deliver costs nothing. */
export function freightCents(db: Database, orderCents: number): number {
  if (orderCents <= 0) return 0;
  const rule = db
    .prepare('SELECT freight, free_above AS freeAbove FROM freight_rule WHERE enabled = 1 ORDER BY sort, id LIMIT 1')
    .get() as { freight: number; freeAbove: number | null } | undefined;
  if (!rule) return 0;
  if (rule.freeAbove !== null && orderCents >= toCents(rule.freeAbove)) return 0;
  return toCents(rule.freight);
}

/** What a cart or order line shows of its SKU, as `SKU_LINE_COLUMNS` selects it from `goods_sku s JOIN goods g`. */
export interface SkuLine {
  skuId: number;
  goodsId: number;
  goodsName: string;
  skuImg: string;
  attrOne: string;
  attrTwo: string;
  attrThree: string;
  price: number;
}

export const SKU_LINE_COLUMNS = `s.id AS skuId, g.id AS goodsId, g.goods_name AS goodsName, s.sku_img AS skuImg,
    s.attr_one AS attrOne, s.attr_two AS attrTwo, s.attr_three AS attrThree, s.price`;

interface SkuRow extends SkuLine {
  classOneId: number;
  goodsState: number;
  stock: number;
}

const SKU = `SELECT ${SKU_LINE_COLUMNS}, g.goods_class_one_id AS classOneId, g.state AS goodsState, s.stock
  FROM goods_sku s JOIN goods g ON g.id = s.goods_id WHERE s.id = ?`;

interface FlashRow {
  id: number;
  goodsId: number;
  flashPrice: number;
  left: number;
  /** The most one member may buy of it in the sale. */
  limitNum: number;
  startTime: number;
  endTime: number;
  enabled: number;
}

const FLASH = `SELECT fg.id, fg.goods_id AS goodsId, fg.flash_price AS flashPrice, fg.flash_stock - fg.sold AS left,
    fg.limit_num AS limitNum, p.start_time AS startTime, p.end_time AS endTime, s.enabled
  FROM flash_goods fg JOIN flash_period p ON p.id = fg.period_id JOIN flash_sale s ON s.id = p.sale_id WHERE fg.id = ?`;

/** A flash-sale period at `now`: 0 over, 1 selling, 2 still to come. */
export const periodStateAt = (period: { startTime: number; endTime: number }, now: number) =>
  period.endTime <= now ? 0 : period.startTime <= now ? 1 : 2;

export const flashRunning = (flash: Pick<FlashRow, 'enabled' | 'startTime' | 'endTime'>, now: number) =>
  flash.enabled === 1 && flash.startTime <= now && flash.endTime > now;

/** The flash-sale goods `flashId` when it is of `goodsId` and its sale runs at `now`. */
export function runningFlash(db: Database, flashId: number, goodsId: number, now: number): FlashRow | undefined {
  const flash = db.prepare(FLASH).get(flashId) as FlashRow | undefined;
  return flash && flash.goodsId === goodsId && flashRunning(flash, now) ? flash : undefined;
}

/**
 * How many more of a flash-sale goods `memberId` may buy: its limit less what the member's orders that are not
 * closed hold and, unless `cart` is false, what the member's cart lines hold apart from `inBasket`.
 */
export function flashAllowance(
  db: Database,
  flash: Pick<FlashRow, 'id' | 'limitNum'>,
  memberId: number,
  { cart = true, inBasket = [] as number[] } = {},
): number {
  const ordered = db
    .prepare(
      `SELECT COALESCE(SUM(l.goods_amount), 0) AS n FROM shop_order_goods l JOIN shop_order o ON o.id = l.order_id
       WHERE l.flash_goods_id = ? AND o.member_id = ? AND o.state <> ${STATE_CLOSED}`,
    )
    .get(flash.id, memberId) as { n: number };
  const carted = cart
    ? (db
        .prepare(
          `SELECT COALESCE(SUM(goods_amount), 0) AS n FROM shop_cart
           WHERE flash_goods_id = ? AND member_id = ? AND id NOT IN (SELECT value FROM json_each(?))`,
        )
        .get(flash.id, memberId, JSON.stringify(inBasket)) as { n: number })
    : { n: 0 };
  return Math.max(0, flash.limitNum - ordered.n - carted.n);
}

/** What one may buy of a SKU: its stock, and no more than its running flash sale has left. */
export const lineStock = (stock: number, flashLeft: number | null) => (flashLeft === null ? stock : Math.max(0, Math.min(stock, flashLeft)));

/** One line as the server priced it (`QuoteLine`). */
export interface QuoteLine {
  goodsId: number;
  goodsName: string;
  skuId: number;
  goodsAmount: number;
  cartId: number | null;
  couponId: number | null;
  memberCouponRecord: CouponRecord | null;
  /** Set when the member declined a coupon on the line. */
  noCoupon?: boolean;
  pointAmount: number;
  pointOffset: number;
  couponOffset: number;
  tradeInOffset: number;
  unitCost: number;
  finalPrice: number;
  /** The line's amount after its deductions. */
  finalCost: number;
  skuImg: string;
  attrOne: string;
  attrTwo: string;
  attrThree: string;
  stashNum: number;
  flashSaleGoodsId: number | null;
  /** A flash-sale line: the most one member may buy of it, and what the member may still buy on this line. */
  limitNum?: number;
  limitLeft?: number;
  groupId?: number;
  /** The team joined; empty for a new one. */
  teamId?: number | '';
}

/** The answer of every compute route (`PriceQuote`). */
export interface PriceQuote {
  id: string;
  realCost: number;
  orderCost: number;
  couponOffset: number;
  transportCost: number;
  pointOffset: number;
  pointAmount: number;
  tradeInOffset: number;
  oldOrderId: number | null;
  goodsList: QuoteLine[];
}

interface ResolvedLine {
  sku: SkuRow;
  amount: number;
  cartId: number | null;
  chosenCoupon: number | null;
  noCoupon: boolean;
  flash: FlashRow | null;
}

function resolveLine(db: Database, memberId: number, input: LineInput, now: number): ResolvedLine {
  if (!input || typeof input !== 'object') throw new ReplyError(INPUT_REFUSED);
  const cartId = optionalId(input.cartId);
  let skuId = optionalId(input.skuId);
  let flashId = optionalId(input.flashSaleGoodsId);
  if (cartId !== null) {
    const cart = db
      .prepare('SELECT sku_id AS skuId, flash_goods_id AS flashId FROM shop_cart WHERE id = ? AND member_id = ?')
      .get(cartId, memberId) as { skuId: number; flashId: number | null } | undefined;
    if (!cart) throw new ReplyError('购物车商品不存在，请刷新购物车');
    skuId = cart.skuId;
    flashId = cart.flashId;
  }
  if (skuId === null) throw new ReplyError('请选择商品规格');
  const sku = db.prepare(SKU).get(skuId) as SkuRow | undefined;
  if (!sku) throw new ReplyError('商品不存在');
  if (sku.goodsState !== 1) throw new ReplyError(`商品已下架：${sku.goodsName}`);
  let flash: FlashRow | null = null;
  if (flashId !== null) {
    flash = runningFlash(db, flashId, sku.goodsId, now) ?? null;
    if (!flash) {
      const upcoming = db.prepare(FLASH).get(flashId) as FlashRow | undefined;
      const notYet = upcoming && upcoming.goodsId === sku.goodsId && upcoming.enabled === 1 && upcoming.startTime > now;
      throw new ReplyError(`${notYet ? '秒杀活动尚未开始' : '秒杀活动已结束'}：${sku.goodsName}`);
    }
  }
  const amount = lineAmount(input.goodsAmount);
  const noCoupon = input.noCoupon === true;
  return { sku, amount, cartId, chosenCoupon: noCoupon ? null : optionalId(input.couponId), noCoupon, flash };
}

/**
 * Where a general basket is priced: at checkout, where points pay and freight is charged, or in the cart, which
 * shows only the goods amount and its coupons (points are chosen at checkout), so its figures add up.
 */
export type QuoteScope = 'checkout' | 'cart';

/**
 * Holds each flash-sale goods to its per-member limit over all lines of the basket together. The cart's own
 * quote prices a selection of the cart, so there the cart is not counted a second time.
 */
function checkFlashLimits(db: Database, memberId: number, lines: ResolvedLine[], scope: QuoteScope): Map<number, { allowance: number; amount: number }> {
  const inBasket = lines.flatMap((line) => (line.cartId === null ? [] : [line.cartId]));
  const wanted = new Map<number, { flash: FlashRow; amount: number; name: string }>();
  for (const line of lines) {
    if (!line.flash) continue;
    const entry = wanted.get(line.flash.id) ?? { flash: line.flash, amount: 0, name: line.sku.goodsName };
    entry.amount += line.amount;
    wanted.set(line.flash.id, entry);
  }
  const allowances = new Map<number, { allowance: number; amount: number }>();
  for (const { flash, amount, name } of wanted.values()) {
    const allowance = flashAllowance(db, flash, memberId, { cart: scope === 'checkout', inBasket });
    if (amount > allowance) throw new ReplyError(`秒杀商品每人限购${flash.limitNum}件：${name}`);
    allowances.set(flash.id, { allowance, amount });
  }
  return allowances;
}

/** A flash-sale line may rise no further than its stock and what the member's limit leaves beside the basket's other lines. */
function boundByLimit(line: QuoteLine, flash: FlashRow, held: { allowance: number; amount: number }): void {
  const limitLeft = Math.max(0, held.allowance - (held.amount - line.goodsAmount));
  Object.assign(line, { limitNum: flash.limitNum, limitLeft, stashNum: Math.min(line.stashNum, limitLeft) });
}

function baseLine(line: ResolvedLine): QuoteLine {
  const unit = line.flash ? line.flash.flashPrice : line.sku.price;
  const total = toCents(unit) * line.amount;
  return {
    goodsId: line.sku.goodsId,
    goodsName: line.sku.goodsName,
    skuId: line.sku.skuId,
    goodsAmount: line.amount,
    cartId: line.cartId,
    couponId: null,
    memberCouponRecord: null,
    pointAmount: 0,
    pointOffset: 0,
    couponOffset: 0,
    tradeInOffset: 0,
    unitCost: unit,
    finalPrice: unit,
    finalCost: toYuan(total),
    skuImg: line.sku.skuImg,
    attrOne: line.sku.attrOne,
    attrTwo: line.sku.attrTwo,
    attrThree: line.sku.attrThree,
    stashNum: lineStock(line.sku.stock, line.flash?.left ?? null),
    flashSaleGoodsId: line.flash?.id ?? null,
  };
}

function totals(db: Database, lines: QuoteLine[], orderCents: number, offCents: number, freight = true) {
  const transport = freight ? freightCents(db, orderCents) : 0;
  return {
    orderCost: toYuan(orderCents),
    transportCost: toYuan(transport),
    realCost: toYuan(Math.max(0, orderCents - offCents) + transport),
    goodsList: lines,
  };
}

function pointsHeld(db: Database, memberId: number): number {
  return Math.max(0, balances(db, memberId).available);
}

/** What `points` pay of a line of `cents`: whole points, never more than the cap of the line. */
function pointsOn(points: number, cents: number): { pointOff: number; pointsUsed: number } {
  const pointsUsed = Math.max(0, Math.min(points, Math.floor(Math.floor(cents * POINT_SHARE_CAP) / POINT_VALUE_CENTS)));
  return { pointOff: pointsUsed * POINT_VALUE_CENTS, pointsUsed };
}

/**
 * Prices a general basket. A coupon the line names is kept when it is still the member's, unused, valid,
 * fits the line and is not already on an earlier line; every other line gets the best coupon left.
 * Flash-sale lines take no coupon. At checkout points then pay up to the cap of each line, in line order.
 */
export function priceGeneral(
  db: Database,
  memberId: number,
  inputs: LineInput[],
  now = Date.now(),
  scope: QuoteScope = 'checkout',
): Omit<PriceQuote, 'id'> {
  const resolved = inputs.map((input) => resolveLine(db, memberId, input, now));
  const limits = checkFlashLimits(db, memberId, resolved, scope);
  const lines = resolved.map(baseLine);
  resolved.forEach((line, i) => {
    if (line.flash) boundByLimit(lines[i], line.flash, limits.get(line.flash.id)!);
  });
  const amounts = lines.map((line) => toCents(line.unitCost) * line.goodsAmount);
  const coupons = heldCoupons(db, memberId, now);
  const taken = new Set<number>();
  const assigned: (HeldCoupon | null)[] = lines.map(() => null);
  const fits = (coupon: HeldCoupon, i: number) =>
    !taken.has(coupon.id) && resolved[i].flash === null && couponFits(coupon, { goodsId: lines[i].goodsId, classOneId: resolved[i].sku.classOneId }, amounts[i]);

  resolved.forEach((line, i) => {
    const chosen = coupons.find((coupon) => coupon.id === line.chosenCoupon);
    if (chosen && fits(chosen, i)) {
      assigned[i] = chosen;
      taken.add(chosen.id);
    }
  });
  lines.forEach((_, i) => {
    if (assigned[i] || resolved[i].noCoupon) return;
    let best: HeldCoupon | null = null;
    let bestOff = 0;
    for (const coupon of coupons) {
      if (!fits(coupon, i)) continue;
      const off = couponDeduction(coupon, amounts[i]);
      if (off > bestOff) [best, bestOff] = [coupon, off];
    }
    if (best) {
      assigned[i] = best;
      taken.add(best.id);
    }
  });

  let points = scope === 'checkout' ? pointsHeld(db, memberId) : 0;
  let couponCents = 0;
  let pointCents = 0;
  lines.forEach((line, i) => {
    const coupon = assigned[i];
    const couponOff = coupon ? couponDeduction(coupon, amounts[i]) : 0;
    const afterCoupon = amounts[i] - couponOff;
    const { pointOff, pointsUsed } = pointsOn(points, afterCoupon);
    points -= pointsUsed;
    couponCents += couponOff;
    pointCents += pointOff;
    Object.assign(line, {
      couponId: coupon?.id ?? null,
      memberCouponRecord: coupon ? couponRecord(coupon) : null,
      // Kept on the line, so the next quote of the same lines (a quantity change) leaves it without a coupon too.
      ...(resolved[i].noCoupon ? { noCoupon: true } : {}),
      couponOffset: toYuan(couponOff),
      pointAmount: pointsUsed,
      pointOffset: toYuan(pointOff),
      finalCost: toYuan(afterCoupon - pointOff),
    });
  });
  const orderCents = amounts.reduce((a, b) => a + b, 0);
  return {
    ...totals(db, lines, orderCents, couponCents + pointCents, scope === 'checkout'),
    couponOffset: toYuan(couponCents),
    pointOffset: toYuan(pointCents),
    pointAmount: lines.reduce((sum, line) => sum + line.pointAmount, 0),
    tradeInOffset: 0,
    oldOrderId: null,
  };
}

export interface TradeInCandidate {
  orderId: number;
  goodsName: string;
}

/** Completed orders of the member holding the goods that no live order has traded in yet. */
export function tradeInCandidates(db: Database, memberId: number, goodsId: number): TradeInCandidate[] {
  return db
    .prepare(
      `SELECT o.id AS orderId, MIN(l.goods_name) AS goodsName FROM shop_order o
       JOIN shop_order_goods l ON l.order_id = o.id AND l.goods_id = @goods AND NOT ${LINE_REFUNDED('l.id')}
       WHERE o.member_id = @member AND o.state = ${STATE_COMPLETED} AND o.deleted_at IS NULL
         AND NOT EXISTS (SELECT 1 FROM shop_order n WHERE n.old_order_id = o.id AND n.state <> ${STATE_CLOSED})
       GROUP BY o.id ORDER BY o.created_at DESC, o.id DESC`,
    )
    .all({ member: memberId, goods: goodsId }) as TradeInCandidate[];
}

/** Prices one line against an old order of the same goods: no coupon, no points, the trade-in deduction instead. */
export function priceTradeIn(db: Database, memberId: number, input: LineInput, oldOrderId: number, now = Date.now()): Omit<PriceQuote, 'id'> {
  const line = resolveLine(db, memberId, { ...input, couponId: null }, now);
  if (line.flash) throw new ReplyError('秒杀商品不参与以旧换新');
  if (!tradeInCandidates(db, memberId, line.sku.goodsId).some((c) => c.orderId === oldOrderId)) {
    throw new ReplyError('该订单不能用于以旧换新');
  }
  const old = db
    .prepare(`SELECT COALESCE(SUM(final_cost), 0) AS paid FROM shop_order_goods l WHERE order_id = ? AND goods_id = ? AND NOT ${LINE_REFUNDED('l.id')}`)
    .get(oldOrderId, line.sku.goodsId) as { paid: number };
  const quoteLine = baseLine(line);
  const amount = toCents(quoteLine.unitCost) * quoteLine.goodsAmount;
  const off = Math.min(Math.floor(toCents(old.paid) * TRADE_IN_SHARE), Math.floor(amount * TRADE_IN_CAP));
  Object.assign(quoteLine, { tradeInOffset: toYuan(off), finalCost: toYuan(amount - off) });
  return {
    ...totals(db, [quoteLine], amount, off),
    couponOffset: 0,
    pointOffset: 0,
    pointAmount: 0,
    tradeInOffset: toYuan(off),
    oldOrderId,
  };
}

/**
 * Prices one group-buy line at the activity's group price: no coupon and no trade-in; points pay as at checkout.
 * Whether the member may open or join the team is the group buy's own rule, checked before.
 */
export function priceGroup(
  db: Database,
  memberId: number,
  input: LineInput,
  group: { groupId: number; teamId: number | null; groupPrice: number; goodsId: number },
  now = Date.now(),
): Omit<PriceQuote, 'id'> {
  const resolved = resolveLine(db, memberId, { ...input, couponId: null, flashSaleGoodsId: null }, now);
  if (resolved.sku.goodsId !== group.goodsId) throw new ReplyError('拼团商品不存在');
  const line = baseLine({ ...resolved, flash: null });
  const amount = toCents(group.groupPrice) * line.goodsAmount;
  const { pointOff, pointsUsed } = pointsOn(pointsHeld(db, memberId), amount);
  Object.assign(line, {
    unitCost: group.groupPrice,
    finalPrice: group.groupPrice,
    pointAmount: pointsUsed,
    pointOffset: toYuan(pointOff),
    finalCost: toYuan(amount - pointOff),
    groupId: group.groupId,
    teamId: group.teamId ?? '',
  });
  return {
    ...totals(db, [line], amount, pointOff),
    couponOffset: 0,
    pointOffset: toYuan(pointOff),
    pointAmount: pointsUsed,
    tradeInOffset: 0,
    oldOrderId: null,
  };
}

/**
 * Prices the one line of a flash-sale order: the flash price while its period runs, no coupon, points as at
 * checkout, and the member's limit counted over this line, the cart and the member's orders.
 */
export function priceFlash(db: Database, memberId: number, input: LineInput, now = Date.now()): Omit<PriceQuote, 'id'> {
  if (!input || typeof input !== 'object' || (optionalId(input.flashSaleGoodsId) === null && optionalId(input.cartId) === null)) {
    throw new ReplyError('秒杀活动不存在');
  }
  const quote = priceGeneral(db, memberId, [{ ...input, couponId: null }], now, 'checkout');
  if (quote.goodsList[0].flashSaleGoodsId === null) throw new ReplyError('秒杀活动不存在');
  return quote;
}

export type QuoteKind = 'general' | 'tradeIn' | 'flash' | 'group';

interface StoredQuote {
  inputs: LineInput[];
  quote: Omit<PriceQuote, 'id'>;
}

/** Keeps a quote for order creation; an empty basket gets no id, as nothing can be ordered from it. */
export function storeQuote(db: Database, memberId: number, kind: QuoteKind, quote: Omit<PriceQuote, 'id'>, now = Date.now()): PriceQuote {
  if (quote.goodsList.length === 0) return { id: '', ...quote };
  const id = randomBytes(16).toString('hex');
  // What the order is created from: the priced lines, with the coupons they ended up with.
  const inputs: LineInput[] = quote.goodsList.map((line) => ({
    cartId: line.cartId,
    skuId: line.skuId,
    goodsAmount: line.goodsAmount,
    couponId: line.couponId,
    flashSaleGoodsId: line.flashSaleGoodsId,
    ...(line.groupId === undefined ? {} : { groupId: line.groupId, teamId: line.teamId || null }),
  }));
  db.prepare('DELETE FROM price_quote WHERE expires_at <= ? AND order_id IS NULL').run(now);
  db.prepare('INSERT INTO price_quote (id, member_id, kind, body, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)').run(
    id,
    memberId,
    kind,
    JSON.stringify({ inputs, quote } satisfies StoredQuote),
    now,
    now + QUOTE_TTL_MS,
  );
  return { id, ...quote };
}

export interface QuoteRow {
  id: string;
  kind: QuoteKind;
  expiresAt: number;
  orderId: number | null;
  inputs: LineInput[];
  quote: Omit<PriceQuote, 'id'>;
}

/** The caller's quote; another member's quote is answered as missing. */
export function findQuote(db: Database, memberId: number, id: string): QuoteRow | undefined {
  const row = db
    .prepare('SELECT id, kind, body, expires_at AS expiresAt, order_id AS orderId FROM price_quote WHERE id = ? AND member_id = ?')
    .get(id, memberId) as { id: string; kind: QuoteKind; body: string; expiresAt: number; orderId: number | null } | undefined;
  if (!row) return undefined;
  const { inputs, quote } = JSON.parse(row.body) as StoredQuote;
  return { id: row.id, kind: row.kind, expiresAt: row.expiresAt, orderId: row.orderId, inputs, quote };
}

/** Whether two pricings of one basket agree on everything the member was shown and agreed to. */
export function sameQuote(a: Omit<PriceQuote, 'id'>, b: Omit<PriceQuote, 'id'>): boolean {
  const figures = (q: Omit<PriceQuote, 'id'>) => [q.realCost, q.orderCost, q.couponOffset, q.transportCost, q.pointOffset, q.pointAmount, q.tradeInOffset, q.oldOrderId];
  const line = (l: QuoteLine) => [l.skuId, l.goodsAmount, l.cartId, l.couponId, l.pointAmount, l.unitCost, l.couponOffset, l.tradeInOffset, l.flashSaleGoodsId, l.groupId, l.teamId];
  return (
    JSON.stringify(figures(a)) === JSON.stringify(figures(b)) &&
    JSON.stringify(a.goodsList.map(line)) === JSON.stringify(b.goodsList.map(line))
  );
}
