/*
 * Tests the shopping cart and the price quote through the HTTP API. Before each test a new server
 * is built and a demo member logged in, stripped of coupons and points, so that a test's figures
 * follow from the goods, coupons and points it adds itself. Helpers write those rows directly to
 * the database and return the ids that the requests then carry. The pricing tests post lines to
 * the compute routes and check coupons, points, freight and trade-in; the cart tests cover stock,
 * ownership and the flash-sale limit, which is counted across cart lines, direct lines and open
 * orders.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_MEMBER, DEMO_MEMBER_2 } from './seed/account.js';
import { SEED_FREIGHT } from './seed/order.js';
import { setPoints as setMemberPoints } from './testOrders.js';
import { addFlashSale, buildTestServer, callJson, loginBearer } from './testServer.js';

/**
 * Replaced before each test. The helpers below read these variables when called, so they follow
 * the current server and login.
 */
let app: FastifyInstance;
let member: Record<string, string>;
let memberId: number;

/**
 * The default is evaluated at each call, so it is the present member's session; pass {} to act as
 * a visitor.
 */
const get = (url: string, headers = member) => callJson(app, 'GET', url, headers);
const post = (url: string, payload: unknown, headers = member) => callJson(app, 'POST', url, headers, payload);
const login = (phone: string, password: string) => loginBearer(app, phone, password);

const sql = (statement: string, ...params: unknown[]) => app.shop.db.prepare(statement).run(...params);
/**
 * The cast is unchecked: a query that finds no row gives undefined, and reading a field from it
 * throws.
 */
const one = <T>(statement: string, ...params: unknown[]) => app.shop.db.prepare(statement).get(...params) as T;

/** A goods item with one SKU at a known price and stock, in the nth first-level class. */
function addGoods(price: number, stock: number, classIndex = 0) {
  // The query lists pairs of a first-level and a second-level class, and each index skips three
  // pairs: index 1 starts at the fourth. That lands in the next first-level class as long as the
  // classes before it have three children each.
  const { one: classOne, two } = one<{ one: number; two: number }>(
    `SELECT p.id AS one, c.id AS two FROM goods_class p JOIN goods_class c ON c.parent_id = p.id
     WHERE p.parent_id = 0 ORDER BY p.sort, p.id, c.id LIMIT 1 OFFSET ?`,
    classIndex * 3,
  );
  // The name carries the price, so addGoods(30, …) makes 测试商品30, which the flash-sale messages
  // below are compared with.
  const goodsId = Number(
    sql(
      `INSERT INTO goods (goods_name, goods_price, goods_class_one_id, goods_class_two_id, stock) VALUES (?, ?, ?, ?, ?)`,
      `测试商品${price}`,
      price,
      classOne,
      two,
      stock,
    ).lastInsertRowid,
  );
  const skuId = Number(
    sql('INSERT INTO goods_sku (goods_id, attr_one, sku_img, price, stock) VALUES (?, ?, ?, ?, ?)', goodsId, '标准装', '/p.png', price, stock)
      .lastInsertRowid,
  );
  return { goodsId, skuId, classOne };
}

/** A coupon held by the member: scope 0 the whole shop, 1 a class, 2 one goods item. */
function holdCoupon(type: 1 | 2, reduce: number, fullMoney: number, scope: 0 | 1 | 2 = 0, target?: number): number {
  // Type 1 takes reduce off in yuan; type 2 is a rate in tenths, so reduce 9 on ¥100 leaves 90 and
  // saves 10. The window opens a minute ago and closes in a day, so the coupon is valid throughout
  // the test.
  const now = Date.now();
  const couponId = Number(
    sql(
      `INSERT INTO coupon (coupon_name, coupon_type, reduce, full_money, coupon_goods, goods_class_one_id, goods_id,
         total_count, stock, start_time, end_time, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, 10, 10, ?, ?, ?)`,
      `券${reduce}`,
      type,
      reduce,
      fullMoney,
      scope,
      scope === 1 ? target : null,
      scope === 2 ? target : null,
      now - 60_000,
      now + 86_400_000,
      now,
    ).lastInsertRowid,
  );
  // The id returned is that of the member's copy, not of the coupon itself; this is what a line's
  // couponId refers to.
  return Number(
    sql(
      'INSERT INTO member_coupon (member_id, coupon_id, source, start_time, end_time, received_at) VALUES (?, ?, 1, ?, ?, ?)',
      memberId,
      couponId,
      now - 60_000,
      now + 86_400_000,
      now,
    ).lastInsertRowid,
  );
}

/** A flash sale running now for `goodsId` at ¥9.9, with `limit` per member; answers the flash-sale goods id. */
function addFlash(goodsId: number, limit: number): number {
  // A sale needs three linked rows, sale, period and goods, inserted in that order because each
  // takes the id of the one before. The period began a minute ago and lasts another hour.
  const now = Date.now();
  const saleId = sql("INSERT INTO flash_sale (sale_name, created_at) VALUES ('测试秒杀', ?)", now).lastInsertRowid;
  const periodId = sql('INSERT INTO flash_period (sale_id, start_time, end_time) VALUES (?, ?, ?)', saleId, now - 60_000, now + 3_600_000).lastInsertRowid;
  return Number(
    sql('INSERT INTO flash_goods (period_id, goods_id, flash_price, flash_stock, sold, limit_num) VALUES (?, ?, 9.9, 100, 0, ?)', periodId, goodsId, limit)
      .lastInsertRowid,
  );
}

/** A second SKU of `goodsId`. */
const addSku = (goodsId: number, stock: number) =>
  Number(sql("INSERT INTO goods_sku (goods_id, attr_one, sku_img, price, stock) VALUES (?, '家庭装', '/p.png', 50, ?)", goodsId, stock).lastInsertRowid);

const setPoints = (points: number) => setMemberPoints(app, memberId, points);
const compute = (lines: object[]) => post('/client/memberShopCart/compute', lines);

// The order matters: the login and the member lookup need the server, and the two resets need
// memberId. Without the resets, coupons or points already held would be applied to the quotes by
// themselves and shift the expected sums.
beforeEach(async () => {
  app = await buildTestServer({ testCaptcha: '1234' });
  member = await login(DEMO_MEMBER_2.phone, DEMO_MEMBER_2.password);
  memberId = one<{ id: number }>('SELECT id FROM member WHERE member_phone = ?', DEMO_MEMBER_2.phone).id;
  sql('DELETE FROM member_coupon WHERE member_id = ?', memberId);
  setPoints(0);
});
afterEach(() => app.close());

describe('pricing', () => {
  // Two pieces at 49.5 come to 99 and ship free while 40 does not, so the threshold is compared
  // with the amount of the whole line rather than the unit price.
  it.each([
    [40, 1, SEED_FREIGHT.freight],
    [49.5, 2, 0],
    [120, 1, 0],
  ])('charges freight below the free threshold: ¥%s × %s → ¥%s', async (price, amount, freight) => {
    const { skuId } = addGoods(price, 50);
    const { data } = await compute([{ skuId, goodsAmount: amount }]);
    expect(data).toMatchObject({ orderCost: price * amount, transportCost: freight, realCost: price * amount + freight, couponOffset: 0 });
    expect(data.id).toMatch(/^[0-9a-f]{32}$/);
  });

  it('answers a zero quote without an id for an empty selection', async () => {
    // A sum of 0 lies below the free threshold too, but with nothing to send no freight is
    // charged.
    expect((await compute([])).data).toMatchObject({ id: '', realCost: 0, orderCost: 0, transportCost: 0, goodsList: [] });
  });

  it('chooses the best usable coupon for a line, and keeps one the member chose', async () => {
    const { skuId, goodsId, classOne } = addGoods(100, 50);
    // On a line of ¥100 the three usable coupons save 5, 10 and 15. The two added after them would
    // save more, but one needs ¥200 and the other belongs to different goods, so 15 is the best
    // left.
    const small = holdCoupon(1, 5, 50);
    const discount = holdCoupon(2, 9, 0);
    const best = holdCoupon(1, 15, 80, 1, classOne);
    holdCoupon(1, 40, 200); // threshold above the line
    holdCoupon(1, 30, 10, 2, goodsId - 1); // another goods item
    const server = await compute([{ skuId, goodsAmount: 1 }]);
    expect(server.data.goodsList[0]).toMatchObject({ couponId: best, couponOffset: 15, memberCouponRecord: { id: best, reduce: 15 } });
    expect(server.data).toMatchObject({ couponOffset: 15, realCost: 85 });

    // A usable coupon named by the member wins over a better one: 5 off instead of 15.
    const chosen = await compute([{ skuId, goodsAmount: 1, couponId: small }]);
    expect(chosen.data).toMatchObject({ couponOffset: 5, realCost: 95 });
    const tenth = await compute([{ skuId, goodsAmount: 1, couponId: discount }]);
    expect(tenth.data).toMatchObject({ couponOffset: 10, realCost: 90 });

    const list = await get(`/client/memberCouponRecord/getUseList?goodsId=${goodsId}&fullMoney=100`);
    // The list is ordered by what each coupon saves on ¥100, that is 15, 10, 5, and leaves out the
    // two that do not apply.
    expect(list.data.map((c: { id: number }) => c.id)).toEqual([best, discount, small]);
  });

  it('prices a line without a coupon when the member declines one, through the next quote of the same lines', async () => {
    const { skuId } = addGoods(100, 50);
    holdCoupon(1, 15, 80);
    // A missing couponId means that the server should choose, so declining needs the separate
    // noCoupon flag.
    const declined = await compute([{ skuId, goodsAmount: 1, couponId: null, noCoupon: true }]);
    expect(declined.data.goodsList[0]).toMatchObject({ couponId: null, memberCouponRecord: null, couponOffset: 0, noCoupon: true });
    expect(declined.data).toMatchObject({ couponOffset: 0, orderCost: 100 });
    // Sends the returned line back with a new quantity, as a client would. The flag has to survive
    // the round trip, or the coupon would reappear on the second quote.
    const again = await compute([{ ...declined.data.goodsList[0], goodsAmount: 2 }]);
    expect(again.data).toMatchObject({ couponOffset: 0, orderCost: 200 });
    // The same goods without the flag get the 15 off again, so the refusal belongs to the line
    // sent and is not remembered by the server.
    const chosenAgain = await compute([{ skuId, goodsAmount: 1 }]);
    expect(chosenAgain.data.couponOffset).toBe(15);
  });

  it('replaces a chosen coupon that the line cannot use', async () => {
    const { skuId } = addGoods(60, 50);
    const usable = holdCoupon(1, 5, 50);
    // Needs ¥100 where the line has ¥60. The quote does not fail over it but falls back to the
    // coupon that fits.
    const tooBig = holdCoupon(1, 20, 100);
    const { data } = await compute([{ skuId, goodsAmount: 1, couponId: tooBig }]);
    expect(data.goodsList[0].couponId).toBe(usable);
  });

  it('puts one general coupon on one line only', async () => {
    const first = addGoods(100, 50);
    const second = addGoods(100, 50, 1);
    const general = holdCoupon(1, 10, 50);
    // Both lines are worth 100 and could use the coupon; the earlier line gets it and the other
    // goes without.
    const server = await compute([{ skuId: first.skuId, goodsAmount: 1 }, { skuId: second.skuId, goodsAmount: 1 }]);
    expect(server.data.goodsList.map((l: { couponId: number | null }) => l.couponId)).toEqual([general, null]);
    expect(server.data.couponOffset).toBe(10);
    // A member's choice on the second line comes before the automatic choice on the first, which
    // now has to do without the coupon.
    const moved = await compute([{ skuId: first.skuId, goodsAmount: 1 }, { skuId: second.skuId, goodsAmount: 1, couponId: general }]);
    expect(moved.data.goodsList.map((l: { couponId: number | null }) => l.couponId)).toEqual([null, general]);
  });

  // In the third case 20% of 99.99 is 19.998, cut down to 19 whole points. In the first the
  // member's 5 points are below the cap of 20, so they are all used.
  it.each([
    // points held, line amount, points used, deduction: a point = ¥1, whole points, at most 20% of the line after its coupon
    [5, 100, 5, 5],
    [100_000, 100, 20, 20],
    [100_000, 99.99, 19, 19],
    [0, 100, 0, 0],
  ])('deducts points: %s points on ¥%s use %s (¥%s)', async (points, price, used, offset) => {
    setPoints(points);
    const { skuId } = addGoods(price, 50);
    const { data } = await compute([{ skuId, goodsAmount: 1 }]);
    expect(data).toMatchObject({ pointAmount: used, pointOffset: offset, realCost: price - offset });
    expect(data.goodsList[0]).toMatchObject({ pointAmount: used, pointOffset: offset });
  });

  it('spreads the points cap over the lines after their coupons', async () => {
    setPoints(100_000);
    const first = addGoods(100, 50);
    const second = addGoods(50, 50, 1);
    // Tied to the first goods item, so it cannot move to the second line. It brings the first line
    // down to 50, the same as the second.
    holdCoupon(1, 50, 100, 2, first.goodsId);
    const { data } = await compute([{ skuId: first.skuId, goodsAmount: 1 }, { skuId: second.skuId, goodsAmount: 1 }]);
    expect(data.goodsList.map((l: { pointOffset: number }) => l.pointOffset)).toEqual([10, 10]);
    expect(data).toMatchObject({ orderCost: 150, couponOffset: 50, pointOffset: 20, transportCost: 0, realCost: 80 });
  });

  it('gives a flash-sale line its sale price and no coupon, not even one the member chose', async () => {
    const flash = addGoods(100, 50);
    const flashSaleGoodsId = addFlashSale(app, flash.goodsId, 60, 10, 5);
    const plain = addGoods(100, 50, 1);
    // With no minimum amount, the coupon can be kept off the first line only because that line is
    // a flash sale.
    const general = holdCoupon(1, 10, 0);
    const { data } = await compute([
      { skuId: flash.skuId, goodsAmount: 1, flashSaleGoodsId, couponId: general },
      { skuId: plain.skuId, goodsAmount: 1 },
    ]);
    expect(data.goodsList[0]).toMatchObject({ unitCost: 60, flashSaleGoodsId, couponId: null, couponOffset: 0, memberCouponRecord: null });
    expect(data.goodsList[1]).toMatchObject({ couponId: general, couponOffset: 10 });
    // 60 at the sale price plus 100 makes 160, less 10 on the plain line.
    expect(data).toMatchObject({ orderCost: 160, couponOffset: 10, realCost: 150 });
    // With no other line to take the coupon, it still is not applied.
    const alone = await compute([{ skuId: flash.skuId, goodsAmount: 1, flashSaleGoodsId, couponId: general }]);
    expect(alone.data).toMatchObject({ couponOffset: 0, goodsList: [{ couponId: null }] });
  });

  // The deduction is the smaller of two figures. For 300 paid, 30% is 90, under half of the 200
  // line; for 1000 paid, 30% would be 300, so half the line, 100, applies.
  it.each([
    // paid for the old goods, new line, deduction
    [300, 200, 90, '30% of what the old order paid'],
    [1000, 200, 100, 'half of the new line at most'],
  ])('takes the trade-in deduction from a completed order of the same goods: ¥%s paid, ¥%s line → ¥%s (%s)', async (paid, price, off) => {
    const { goodsId, skuId } = addGoods(price, 50);
    // State 4 makes the order a completed one. The amount paid appears in its costs and again in
    // the final cost of its line, so keep these equal when changing a case.
    const oldId = Number(
      sql(
        `INSERT INTO shop_order (member_id, state, order_cost, real_cost, consignee_name, consignee_phone, local_area, detail_address, created_at)
         VALUES (?, 4, ?, ?, 'a', '13800000000', 'b', 'c', 1)`,
        memberId,
        paid,
        paid,
      ).lastInsertRowid,
    );
    sql(
      `INSERT INTO shop_order_goods (order_id, goods_id, sku_id, goods_name, unit_cost, goods_amount, final_cost) VALUES (?, ?, ?, '旧', ?, 2, ?)`,
      oldId,
      goodsId,
      skuId,
      paid / 2,
      paid,
    );
    // The list must offer exactly this order before its id is used in the quote.
    expect((await get(`/order/orderManage/tradeInRelatedList?goodsId=${goodsId}`)).data).toEqual([{ orderId: oldId, goodsName: '旧' }]);
    const { data } = await post('/client/memberShopCart/computeTradeIn', { skuId, goodsAmount: 1, oldOrderId: oldId });
    expect(data).toMatchObject({ orderCost: price, tradeInOffset: off, transportCost: 0, realCost: price - off, oldOrderId: oldId });
    expect(data.goodsList[0]).toMatchObject({ tradeInOffset: off, finalCost: price - off });
    // An order id that this test did not create is refused with an error, instead of giving a
    // quote without a deduction.
    const cheap = await post('/client/memberShopCart/computeTradeIn', { skuId, goodsAmount: 1, oldOrderId: oldId + 1 });
    expect(cheap).toEqual({ code: 500, msg: '该订单不能用于以旧换新' });
  });
});

describe('cart', () => {
  const cartRows = async (headers = member) => (await get('/client/memberShopCart/page?pageNum=1&pageSize=10&goodsName=', headers)).rows;

  it('adds the same SKU up within the stock', async () => {
    const { skuId, goodsId } = addGoods(30, 6);
    expect(await post('/client/memberShopCart/save', { skuId, goodsAmount: 2 })).toMatchObject({ code: 200 });
    await post('/client/memberShopCart/save', { skuId, goodsAmount: 3 });
    const rows = await cartRows();
    // One row in the whole list shows that the second save raised the first line from 2 to 5 and
    // added no other. Ordinary goods carry empty strings, not null, in the two flash-sale fields.
    expect(rows).toEqual([
      expect.objectContaining({ goodsId, skuId, goodsAmount: 5, stashNum: 6, state: 0, finalPrice: 30, flashSaleGoodsId: '', endTime: '' }),
    ]);
    // 2 alone would fit the stock of 6; it is refused because the cart already holds 5, which
    // makes 7.
    expect(await post('/client/memberShopCart/save', { skuId, goodsAmount: 2 })).toEqual({ code: 500, msg: '库存不足' });
  });

  // The values lie just outside the allowed range of 1 to 6; the test then sets 6 to show that the
  // upper end is allowed.
  it.each([
    [0, '至少选择一个'],
    [7, '库存不足'],
  ])('keeps a quantity change within 1 and the stock: %s', async (amount, msg) => {
    const { skuId } = addGoods(30, 6);
    await post('/client/memberShopCart/save', { skuId, goodsAmount: 1 });
    const [line] = await cartRows();
    expect(await get(`/client/memberShopCart/number?id=${line.id}&goodsAmount=${amount}`)).toEqual({ code: 500, msg });
    expect(await get(`/client/memberShopCart/number?id=${line.id}&goodsAmount=6`)).toMatchObject({ code: 200 });
    expect((await cartRows())[0].goodsAmount).toBe(6);
  });

  it('marks lines that can no longer be bought', async () => {
    const gone = addGoods(30, 6);
    await post('/client/memberShopCart/save', { skuId: gone.skuId, goodsAmount: 1 });
    sql('UPDATE goods SET state = 0 WHERE id = ?', gone.goodsId);
    // Goods taken off sale stay in the cart, marked with line state 2, but cannot be added again.
    expect((await cartRows())[0].state).toBe(2);
    expect(await post('/client/memberShopCart/save', { skuId: gone.skuId, goodsAmount: 1 })).toEqual({ code: 500, msg: '商品已下架' });
  });

  it('lets a member change and delete only their own lines', async () => {
    const { skuId } = addGoods(30, 6);
    const other = await login(DEMO_MEMBER.phone, DEMO_MEMBER.password);
    await post('/client/memberShopCart/save', { skuId, goodsAmount: 1 });
    await post('/client/memberShopCart/save', { skuId, goodsAmount: 1 }, other);
    const [mine] = await cartRows();
    const [theirs] = await cartRows(other);
    // Another member's line gets the answer for a line that does not exist, so its existence is
    // not revealed.
    expect(await get(`/client/memberShopCart/number?id=${theirs.id}&goodsAmount=2`)).toEqual({ code: 500, msg: '购物车商品不存在' });
    expect(await compute([{ cartId: theirs.id, goodsAmount: 1 }])).toEqual({ code: 500, msg: '购物车商品不存在，请刷新购物车' });
    expect(await get(`/client/memberShopCart/del?ids=${theirs.id}`)).toEqual({ code: 500, msg: '购物车商品不存在' });
    // In a mixed list the member's own line is deleted and the foreign id is skipped without an
    // error; the call fails only when, as above, none of the ids is the member's.
    expect(await get(`/client/memberShopCart/del?ids=${mine.id},${theirs.id}`)).toMatchObject({ code: 200 });
    expect(await cartRows()).toEqual([]);
    expect(await cartRows(other)).toHaveLength(1);
  });

  it("holds a flash-sale goods to its limit per member, counting the member's open orders", async () => {
    // Uses a flash sale from the seed data with at least 6 pieces left, and below a SKU with as
    // much stock, so that for a limit of up to 5 it is the limit and not the stock that refuses
    // limit + 1.
    const flash = one<{ id: number; goodsId: number; limit: number }>(
      `SELECT fg.id, fg.goods_id AS goodsId, fg.limit_num AS "limit" FROM flash_goods fg JOIN flash_period p ON p.id = fg.period_id
       WHERE p.start_time <= ? AND p.end_time > ? AND fg.flash_stock - fg.sold > 5 LIMIT 1`,
      Date.now(),
      Date.now(),
    );
    const { skuId } = one<{ skuId: number }>('SELECT id AS skuId FROM goods_sku WHERE goods_id = ? AND stock > 5 LIMIT 1', flash.goodsId);
    const save = (goodsAmount: number) => post('/client/memberShopCart/save', { skuId, goodsAmount, flashSaleGoodsId: flash.id });
    expect(await save(flash.limit + 1)).toEqual({ code: 500, msg: `秒杀商品每人限购${flash.limit}件` });
    expect(await save(flash.limit)).toMatchObject({ code: 200 });
    const [line] = await cartRows();
    // The line already in the cart is not added to itself, so a quote for the full limit passes.
    expect(await compute([{ cartId: line.id, goodsAmount: flash.limit }])).toMatchObject({ code: 200 });

    // An order in state 1 counts as open. With the one piece inserted below, the same quote now
    // comes to limit + 1.
    const orderId = Number(
      sql(
        `INSERT INTO shop_order (id, member_id, state, order_cost, real_cost, consignee_name, consignee_phone, local_area, detail_address, created_at)
         VALUES (?, ?, 1, 1, 1, '周南', '13700000000', '北京市北京市东城区', '长安街1号', ?)`,
        9_900_001,
        memberId,
        Date.now(),
      ).lastInsertRowid,
    );
    // The flash_goods_id ties the ordered piece to the sale.
    sql(
      'INSERT INTO shop_order_goods (order_id, goods_id, sku_id, goods_name, unit_cost, goods_amount, final_cost, flash_goods_id) VALUES (?, ?, ?, ?, 1, 1, 1, ?)',
      orderId,
      flash.goodsId,
      skuId,
      'x',
      flash.id,
    );
    expect(await compute([{ cartId: line.id, goodsAmount: flash.limit }])).toEqual({ code: 500, msg: `秒杀商品每人限购${flash.limit}件：${line.goodsName}` });
  });

  describe('flash-sale limit over every line', () => {
    // A quote names the goods in its message because it may hold several lines; saving or changing
    // one cart line answers without the name.
    const limitMsg = (name: string) => ({ code: 500, msg: `秒杀商品每人限购2件：${name}` });
    let goods: ReturnType<typeof addGoods>;
    let otherSku: number;
    let flashId: number;
    const save = (skuId: number, goodsAmount: number) => post('/client/memberShopCart/save', { skuId, goodsAmount, flashSaleGoodsId: flashId });

    // Runs after the outer beforeEach, so the server and the helpers are ready. Both SKUs belong
    // to one goods item with a limit of 2 and have stock of 20, which keeps stock out of the way.
    beforeEach(() => {
      goods = addGoods(30, 20);
      otherSku = addSku(goods.goodsId, 20);
      flashId = addFlash(goods.goodsId, 2);
    });

    it('counts every cart line of the goods when adding to the cart or changing a quantity', async () => {
      // The first SKU uses up the limit, so one piece of the other is refused. Lowered to 1 it
      // leaves room for one, and raising that one to 2 would make 3.
      expect(await save(goods.skuId, 2)).toMatchObject({ code: 200 });
      expect(await save(otherSku, 1)).toEqual({ code: 500, msg: '秒杀商品每人限购2件' });
      expect(await get(`/client/memberShopCart/number?id=${(await cartRows())[0].id}&goodsAmount=1`)).toMatchObject({ code: 200 });
      expect(await save(otherSku, 1)).toMatchObject({ code: 200 });
      const line = (await cartRows()).find((l: { skuId: number }) => l.skuId === otherSku);
      expect(await get(`/client/memberShopCart/number?id=${line.id}&goodsAmount=2`)).toEqual({ code: 500, msg: '秒杀商品每人限购2件' });
    });

    // The lines are built inside functions because goods, otherSku and flashId have no values yet
    // when the table is read. Either case asks for 3 pieces in total.
    it.each([
      ['two SKUs on two lines', () => [{ skuId: goods.skuId, goodsAmount: 2, flashSaleGoodsId: flashId }, { skuId: otherSku, goodsAmount: 1, flashSaleGoodsId: flashId }]],
      ['one SKU on two lines', () => [{ skuId: goods.skuId, goodsAmount: 1, flashSaleGoodsId: flashId }, { skuId: goods.skuId, goodsAmount: 2, flashSaleGoodsId: flashId }]],
    ])('refuses a basket over the limit: %s', async (_, lines) => {
      expect(await compute(lines())).toEqual(limitMsg('测试商品30'));
    });

    it('counts a cart line beside a direct line, and the cart when buying at once, but not twice in the cart itself', async () => {
      await save(goods.skuId, 2);
      const [line] = await cartRows();
      const direct = { skuId: otherSku, goodsAmount: 1, flashSaleGoodsId: flashId };
      // 2 from the cart line and 1 direct make 3.
      expect(await compute([{ ...line, cartId: line.id }, direct])).toEqual(limitMsg('测试商品30'));
      // Buying at once counts the 2 pieces lying in the cart although that line is not part of the
      // request.
      expect(await compute([direct])).toEqual(limitMsg('测试商品30'));
      // Quoting the cart line itself must not count it a second time: 2 stays 2, both at checkout
      // and with the cart scope on the next line.
      expect(await compute([{ ...line, cartId: line.id }])).toMatchObject({ code: 200 });
      expect(await post('/client/memberShopCart/compute?scope=cart', [{ ...line, checked: true }])).toMatchObject({ code: 200 });
    });
  });

  it('prices the cart without points or freight, so its figures add up; checkout adds both', async () => {
    setPoints(100_000);
    const cheap = addGoods(40, 50);
    const dear = addGoods(100, 50, 1);
    holdCoupon(1, 20, 100, 2, dear.goodsId);
    const lines = [{ skuId: cheap.skuId, goodsAmount: 1 }, { skuId: dear.skuId, goodsAmount: 1 }];
    const cart = (await post('/client/memberShopCart/compute?scope=cart', lines)).data;
    // 140 less the coupon of 20 is 120. The points held are ignored, and the empty id sets this
    // apart from a checkout quote.
    expect(cart).toMatchObject({ id: '', orderCost: 140, couponOffset: 20, pointOffset: 0, pointAmount: 0, transportCost: 0, realCost: 120 });
    const cheapOnly = (await post('/client/memberShopCart/compute?scope=cart', [lines[0]])).data;
    // ¥40 is below the free-freight threshold, yet the cart still shows no freight.
    expect(cheapOnly).toMatchObject({ orderCost: 40, transportCost: 0, realCost: 40 });
    const checkout = (await compute([lines[0]])).data;
    // At checkout 20% of 40 lets 8 points through, leaving 32, and freight is added on top.
    expect(checkout).toMatchObject({ orderCost: 40, pointOffset: 8, transportCost: SEED_FREIGHT.freight, realCost: 32 + SEED_FREIGHT.freight });
    expect(checkout.id).toMatch(/^[0-9a-f]{32}$/);
    // A scope the route does not know is refused and not treated as a checkout.
    expect(await post('/client/memberShopCart/compute?scope=all', lines)).toMatchObject({ code: 500 });
  });

  it('refuses a malformed id list and a visitor', async () => {
    expect(await get('/client/memberShopCart/del?ids=1;DROP')).toEqual({ code: 500, msg: '提交的信息有误，请刷新后重试' });
    expect(await get('/client/memberShopCart/page', {})).toMatchObject({ code: 401 });
  });

  it('offers the payment methods by their names', async () => {
    // The exact comparison fixes the order of the methods as well as the number that belongs to
    // each name.
    expect((await get('/app/goods/page')).data).toEqual([
      { payType: 0, payName: '微信' },
      { payType: 1, payName: '支付宝' },
      { payType: 2, payName: '银行卡' },
    ]);
  });
});
