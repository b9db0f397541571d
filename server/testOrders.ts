import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import { adjust, AGENT_POINTS, balances, checkLedger, checkRecordCounts, MEMBER_POINTS } from './lib/ledger.js';
import { checkOrderCounts } from './lib/orderCounts.js';
import { runTimers } from './lib/timers.js';
import { callJson } from './testServer.js';

/** Test fixtures of the order life: orders placed through the real cart, pricing and order routes. */

export interface Placed {
  orderId: number;
  skuIds: number[];
  flashGoodsId: number | null;
  memberCouponId: number | null;
  pointAmount: number;
}

const one = <T>(app: FastifyInstance, sql: string, ...params: unknown[]) => app.shop.db.prepare(sql).get(...params) as T;
const run = (app: FastifyInstance, sql: string, ...params: unknown[]) => app.shop.db.prepare(sql).run(...params);

/** Moves the shop clock on and runs its timers, as their next round (within a minute) would. */
export function passTime(app: FastifyInstance, ms: number): void {
  app.shop.clock.advance(ms);
  runTimers(app.shop);
}

/**
 * The kept figures agree with what they keep: every owner's balances with sums of its records (written out here
 * as the ledger's rules, apart from the database's own), and each member's order counts with a fresh count.
 */
export function expectKeptFigures(app: FastifyInstance): void {
  const { db } = app.shop;
  for (const book of [MEMBER_POINTS, AGENT_POINTS]) {
    const summed = db
      .prepare(
        `SELECT ${book.owner} AS ownerId,
           COALESCE(SUM(CASE WHEN points > 0 AND state IN ('settled', 'unsettled') THEN points END), 0)
             + COALESCE(SUM(CASE WHEN points < 0 AND kind = 'other' AND state = 'settled' THEN points END), 0) AS total,
           -COALESCE(SUM(CASE WHEN kind = 'exchange' AND state = 'settled' THEN points END), 0) AS already,
           COALESCE(SUM(CASE WHEN state = 'unsettled' THEN points END), 0) AS unsettled,
           -COALESCE(SUM(CASE WHEN kind = 'deduct' AND state = 'settled' THEN points END), 0) AS used,
           COALESCE(SUM(CASE WHEN state IN ('settled', 'held') THEN points END), 0) AS available,
           -COALESCE(SUM(CASE WHEN state = 'held' THEN points END), 0) AS held
         FROM ${book.records} GROUP BY ${book.owner}`,
      )
      .all() as ({ ownerId: number } & ReturnType<typeof balances>)[];
    expect(summed.length, book.records).toBeGreaterThan(0);
    for (const { ownerId, ...sums } of summed) expect(balances(db, ownerId, book), `${book.records} of ${ownerId}`).toEqual(sums);
    expect(checkLedger(db, book)).toEqual([]);
    // The lists' totals: kept per owner, kind and state.
    const counted = db.prepare(`SELECT ${book.owner} AS ownerId, kind, state, COUNT(*) AS n FROM ${book.records} GROUP BY ${book.owner}, kind, state ORDER BY ${book.owner}, kind, state`).all();
    const kept = db.prepare(`SELECT ${book.owner} AS ownerId, kind, state, n FROM ${book.records}_count WHERE n <> 0 ORDER BY ${book.owner}, kind, state`).all();
    expect(kept, `${book.records}_count`).toEqual(counted);
    expect(checkRecordCounts(db, book)).toEqual([]);
  }
  expect(checkOrderCounts(db)).toEqual([]);
}

/** The member's points free to spend, from the ledger. */
export const availablePoints = (app: FastifyInstance, memberId: number) => balances(app.shop.db, memberId).available;

/** Gives or takes points by an adjustment so that `points` are available. */
export function setPoints(app: FastifyInstance, memberId: number, points: number): void {
  const change = points - availablePoints(app, memberId);
  if (change !== 0) adjust(app.shop.db, memberId, change, Date.now(), '测试调整');
}

/** A new goods item of one SKU, so stock counts are the test's own. */
export function newSku(app: FastifyInstance, price: number, stock: number): { goodsId: number; skuId: number } {
  const g = one<{ one: number; two: number }>(app, 'SELECT goods_class_one_id AS one, goods_class_two_id AS two FROM goods WHERE state = 1 LIMIT 1');
  const goodsId = Number(
    run(app, 'INSERT INTO goods (goods_name, goods_price, goods_class_one_id, goods_class_two_id, stock) VALUES (?, ?, ?, ?, ?)', `测试商品${price}`, price, g.one, g.two, stock)
      .lastInsertRowid,
  );
  const skuId = Number(run(app, 'INSERT INTO goods_sku (goods_id, price, stock, attr_one) VALUES (?, ?, ?, ?)', goodsId, price, stock, '标准款').lastInsertRowid);
  return { goodsId, skuId };
}

/** A flash-sale entry for the goods in a period running now. */
function runningFlash(app: FastifyInstance, goodsId: number, stock: number): number {
  const now = Date.now();
  const saleId = run(app, "INSERT INTO flash_sale (sale_name, created_at) VALUES ('测试秒杀', ?)", now).lastInsertRowid;
  const periodId = run(app, 'INSERT INTO flash_period (sale_id, start_time, end_time) VALUES (?, ?, ?)', saleId, now - 60_000, now + 3_600_000).lastInsertRowid;
  return Number(
    run(app, 'INSERT INTO flash_goods (period_id, goods_id, flash_price, flash_stock, limit_num) VALUES (?, ?, 80, ?, 5)', periodId, goodsId, stock).lastInsertRowid,
  );
}

function holdCoupon(app: FastifyInstance, memberId: number, reduce: number): number {
  const now = Date.now();
  const couponId = run(
    app,
    `INSERT INTO coupon (coupon_name, coupon_type, reduce, full_money, total_count, stock, start_time, end_time, created_at)
     VALUES ('测试满减', 1, ?, 0, 1, 1, ?, ?, ?)`,
    reduce,
    now - 1000,
    now + 30 * 86_400_000,
    now,
  ).lastInsertRowid;
  return Number(
    run(
      app,
      'INSERT INTO member_coupon (member_id, coupon_id, source, start_time, end_time, received_at) VALUES (?, ?, 1, ?, ?, ?)',
      memberId,
      couponId,
      now - 1000,
      now + 30 * 86_400_000,
      now,
    ).lastInsertRowid,
  );
}

/**
 * An unpaid order of ¥100 × 2 (¥`price` × 2 when given; and a flash-sale line of its own goods when asked), placed
 * by the member of `headers` to their first address; with `coupon` the member holds a ¥10 coupon and with `points`
 * 1000 more points first, which the pricing engine spends as it sees fit.
 */
export async function placeOrder(
  app: FastifyInstance,
  headers: Record<string, string>,
  memberId: number,
  { flash = false, coupon = true, points = true, payType = 0, price = 100 } = {},
): Promise<Placed> {
  const post = (url: string, body: unknown) => callJson(app, 'POST', url, headers, body);
  const get = (url: string) => callJson(app, 'GET', url, headers);
  const normal = newSku(app, price, 10);
  const flashSku = flash ? newSku(app, 120, 10) : null;
  const flashGoodsId = flashSku ? runningFlash(app, flashSku.goodsId, 3) : null;
  const address = one<{ id: number }>(app, 'SELECT id FROM receive_address WHERE member_id = ? ORDER BY acquiesce DESC, id LIMIT 1', memberId);
  if (points) setPoints(app, memberId, availablePoints(app, memberId) + 1000);
  const memberCouponId = coupon ? holdCoupon(app, memberId, 10) : null;
  run(app, 'DELETE FROM shop_cart WHERE member_id = ?', memberId);
  await post('/client/memberShopCart/save', { skuId: normal.skuId, goodsAmount: 2 });
  if (flashSku) await post('/client/memberShopCart/save', { skuId: flashSku.skuId, goodsAmount: 1, flashSaleGoodsId: flashGoodsId });
  const { rows } = await get('/client/memberShopCart/page?pageNum=1&pageSize=10&goodsName=');
  const { data: quote } = await post(
    '/client/memberShopCart/compute',
    rows.map((line: { id: number }) => ({ ...line, checked: true, cartId: line.id })),
  );
  const created = await post('/order/orderManage/generalCreate', {
    id: quote.id,
    payType,
    addressId: address.id,
    pointOffset: quote.pointOffset,
    goodsList: quote.goodsList.map((l: Record<string, unknown>) => ({
      goodsId: l.goodsId, goodsName: l.goodsName, skuId: l.skuId, goodsAmount: l.goodsAmount, cartId: l.cartId, couponId: l.couponId, pointAmount: l.pointAmount,
    })),
  });
  if (created.code !== 200) throw new Error(`order not created: ${created.msg}`);
  const order = one<{ id: number; pointAmount: number }>(app, 'SELECT id, point_amount AS pointAmount FROM shop_order WHERE quote_id = ?', quote.id);
  return {
    orderId: order.id,
    skuIds: [normal.skuId, ...(flashSku ? [flashSku.skuId] : [])],
    flashGoodsId,
    memberCouponId,
    pointAmount: order.pointAmount,
  };
}

/** Pays an order through the sandbox, as the app's payment bridge does. */
export async function payOrder(app: FastifyInstance, headers: Record<string, string>, orderId: number): Promise<void> {
  const { data } = await callJson(app, 'POST', '/order/orderManage/pay', headers, { id: orderId, payType: 0 });
  const settled = await callJson(app, 'POST', '/sandbox/pay/settle', headers, { provider: 'wxpay', orderInfo: data });
  if (settled.code !== 200) throw new Error(`not paid: ${settled.msg}`);
}
