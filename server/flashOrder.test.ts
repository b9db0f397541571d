/*
 * Follows flash-sale orders from the quote to the created order over HTTP, and checks the stock
 * taken, the limit per member and the running time of the sale. An order takes two calls:
 * computeFlash prices one line and answers an id, which flashCreate needs together with the quoted
 * lines. A test sets up its own goods and sale period, placed relative to the shop clock, so stock
 * and limits do not leak between tests. The server, its clock and the demo member are shared,
 * which is why the test that moves the clock must put it back.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken } from './lib/auth.js';
import { DEMO_MEMBER } from './seed/account.js';
import { bearer, buildTestServer, callJson, sessionBearer } from './testServer.js';
import { newSku, payOrder } from './testOrders.js';

let app: FastifyInstance;
let member: Record<string, string>;
let memberId: number;

const HOUR = 3_600_000;
const sql = (statement: string, ...params: unknown[]) => app.shop.db.prepare(statement).run(...params);
const one = <T>(statement: string, ...params: unknown[]) => app.shop.db.prepare(statement).get(...params) as T;
/**
 * The default is evaluated at call time, so it picks up the session that beforeAll assigns after
 * this line has run.
 */
const get = (url: string, headers = member) => callJson(app, 'GET', url, headers);
const post = (url: string, payload: unknown, headers = member) => callJson(app, 'POST', url, headers, payload);

beforeAll(async () => {
  app = await buildTestServer();
  member = sessionBearer(app, DEMO_MEMBER.phone);
  memberId = one<{ id: number }>('SELECT id FROM member WHERE member_phone = ?', DEMO_MEMBER.phone).id;
});
afterAll(() => app.close());

/** A goods item of its own in a flash sale of the shop clock's hour: ¥50, `left` items offered, `limit` per member. */
function flashGoods({ left = 10, limit = 2, startsIn = -HOUR, lasts = 2 * HOUR } = {}) {
  // The period is laid out around the shop clock's present. With the defaults it began an hour ago
  // and ends in an hour; a startsIn of minus three hours makes it end an hour ago.
  const now = app.shop.clock.now();
  const goods = newSku(app, 100, 50);
  const saleId = sql("INSERT INTO flash_sale (sale_name, created_at) VALUES ('测试秒杀', ?)", now).lastInsertRowid;
  const periodId = Number(sql('INSERT INTO flash_period (sale_id, start_time, end_time) VALUES (?, ?, ?)', saleId, now + startsIn, now + startsIn + lasts).lastInsertRowid);
  const flashId = Number(
    sql('INSERT INTO flash_goods (period_id, goods_id, flash_price, flash_stock, limit_num) VALUES (?, ?, 50, ?, ?)', periodId, goods.goodsId, left, limit).lastInsertRowid,
  );
  // Builds the request line for a given amount. The flash goods id is what ties it to the sale,
  // and the goods name is the one repeated in the refusal messages.
  const line = (goodsAmount: number) => ({ goodsId: goods.goodsId, goodsName: '测试商品100', skuId: goods.skuId, goodsAmount, flashSaleGoodsId: flashId });
  return { ...goods, saleId: Number(saleId), periodId, flashId, line };
}

function addressOf(id: number): number {
  const found = one<{ id: number } | undefined>('SELECT id FROM receive_address WHERE member_id = ? LIMIT 1', id);
  // An address the member already has is reused; the buyers made in the parallel test have none,
  // so one is inserted for them.
  if (found) return found.id;
  return Number(
    sql("INSERT INTO receive_address (member_id, consignee_name, consignee_phone, local_area, detail_address, acquiesce, created_at, updated_at) VALUES (?, '测试', '13700000000', '上海市黄浦区', '南京东路1号', 1, 0, 0)", id)
      .lastInsertRowid,
  );
}

/** Quotes and creates a flash order of `goodsAmount` the way the flash order screen does. */
async function flashOrder(line: Record<string, unknown>, headers = member, id = memberId) {
  const quote = await post('/client/memberShopCart/computeFlash', line, headers);
  // A refused quote is returned as it is, so the caller sees the refusal whichever of the two
  // steps made it.
  if (quote.code !== 200) return quote;
  const q = quote.data;
  // The order repeats the quote's id, point offset and lines, cut down to the fields the order
  // takes, so it asks for exactly what was priced.
  return post(
    '/order/orderManage/flashCreate',
    {
      id: q.id,
      payType: 0,
      addressId: addressOf(id),
      pointOffset: q.pointOffset,
      goodsList: q.goodsList.map((l: Record<string, unknown>) => ({
        goodsId: l.goodsId, goodsName: l.goodsName, skuId: l.skuId, goodsAmount: l.goodsAmount, flashSaleGoodsId: l.flashSaleGoodsId,
      })),
    },
    headers,
  );
}

const sold = (flashId: number) => one<{ sold: number }>('SELECT sold FROM flash_goods WHERE id = ?', flashId).sold;
/**
 * Looks at the demo member's orders only and takes the highest id as the newest, so it is read
 * straight after the order it is meant to find.
 */
const latestOrder = () => one<{ id: number; orderType: number; orderCost: number }>('SELECT id, order_type AS orderType, order_cost AS orderCost FROM shop_order WHERE member_id = ? ORDER BY id DESC LIMIT 1', memberId);

describe('flash-sale orders', () => {
  it('prices at the flash price without a coupon and creates a flash-sale order that takes flash stock', async () => {
    const flash = flashGoods();
    const { data: quote } = await post('/client/memberShopCart/computeFlash', flash.line(2));
    expect(quote).toMatchObject({ orderCost: 100, couponOffset: 0, id: expect.stringMatching(/^[0-9a-f]{32}$/) });
    // Ten are left, but the member may buy two: the line rises no further than that.
    expect(quote.goodsList).toEqual([
      expect.objectContaining({ unitCost: 50, goodsAmount: 2, couponId: null, flashSaleGoodsId: flash.flashId, stashNum: 2, limitNum: 2, limitLeft: 2 }),
    ]);
    // This takes a fresh quote of its own; the one checked above is left unused. The answer holds
    // payment parameters, of which just the appid is looked at.
    expect(await flashOrder(flash.line(2))).toMatchObject({ code: 200, data: expect.objectContaining({ appid: expect.any(String) }) });
    expect(latestOrder()).toMatchObject({ orderType: 2, orderCost: 100 });
    // Nothing has been paid yet, so the stock is taken when the order is created and not when it
    // is paid.
    expect(sold(flash.flashId)).toBe(2);
    const { rows } = await get('/order/orderManage/appPage?pageNum=1&pageSize=1&state=0');
    expect(rows[0]).toMatchObject({ id: latestOrder().id, orderType: 2 });
  });

  it('refuses a line that is no flash sale, and a general quote for the flash route', async () => {
    const flash = flashGoods();
    expect(await post('/client/memberShopCart/computeFlash', { skuId: flash.skuId, goodsAmount: 1 })).toEqual({ code: 500, msg: '秒杀活动不存在' });
    // The general quote takes a list of lines, the flash quote a single one. Both describe the
    // same flash goods here, yet an id from the general quote is not accepted by the flash route.
    const { data: general } = await post('/client/memberShopCart/compute', [flash.line(1)]);
    const created = await post('/order/orderManage/flashCreate', {
      id: general.id, payType: 0, addressId: addressOf(memberId), pointOffset: general.pointOffset, goodsList: [flash.line(1)],
    });
    expect(created).toEqual({ code: 500, msg: '订单信息已失效，请返回重新下单' });
  });

  it('holds the member to the limit across two orders, paid or not, until one closes', async () => {
    const flash = flashGoods({ limit: 2 });
    const refused = { code: 500, msg: '秒杀商品每人限购2件：测试商品100' };
    expect(await flashOrder(flash.line(1))).toMatchObject({ code: 200 });
    await payOrder(app, member, latestOrder().id);
    // One item is already bought and paid, so two more would make three against a limit of two.
    // Asking for one in the next step fits exactly.
    expect(await flashOrder(flash.line(2))).toEqual(refused);
    expect(await flashOrder(flash.line(1))).toMatchObject({ code: 200 });
    // Kept in a variable because this is the unpaid order, the one that can still be cancelled
    // below.
    const open = latestOrder().id;
    expect(await flashOrder(flash.line(1))).toEqual(refused);
    expect(sold(flash.flashId)).toBe(2);

    // Cancelling gives the flash stock back, and the allowance with it.
    expect(await post('/order/orderManage/cancel', { id: open, cancelReason: '不想买了' })).toMatchObject({ code: 200 });
    // Sold drops from 2 to 1, since the paid order still holds its item. That leaves room for
    // exactly one more, which the last order takes.
    expect(sold(flash.flashId)).toBe(1);
    expect(await flashOrder(flash.line(1))).toMatchObject({ code: 200 });
  });

  it("bounds the line by what the limit leaves after the member's orders, as the goods detail does", async () => {
    const flash = flashGoods({ limit: 3 });
    expect(await flashOrder(flash.line(2))).toMatchObject({ code: 200 });
    const { data: quote } = await post('/client/memberShopCart/computeFlash', flash.line(1));
    // Eight of the ten items are still on offer, but the limit of 3 less the 2 ordered leaves 1,
    // and the smaller figure bounds the line.
    expect(quote.goodsList[0]).toMatchObject({ stashNum: 1, limitNum: 3, limitLeft: 1 });
    const { data: detail } = await get(`/app/goods/goodsInfo?id=${flash.goodsId}&saleId=${flash.saleId}&salePeriodId=${flash.periodId}`);
    expect(detail).toMatchObject({ limitNum: 3, limitLeft: 1, periodState: 1 });
    expect(detail.skuList[0].stashNum).toBe(1);
  });

  it('tells the goods detail that a period is still to come or over', async () => {
    // The state number is 2 before the period, 1 while it runs and 0 once it is over.
    const upcoming = flashGoods({ startsIn: HOUR });
    const over = flashGoods({ startsIn: -3 * HOUR });
    const detail = async (flash: ReturnType<typeof flashGoods>) =>
      (await get(`/app/goods/goodsInfo?id=${flash.goodsId}&saleId=${flash.saleId}&salePeriodId=${flash.periodId}`)).data;
    expect(await detail(upcoming)).toMatchObject({ periodState: 2 });
    expect(await detail(over)).toMatchObject({ periodState: 0 });
  });

  it('prices and orders only while the period runs on the shop clock', async () => {
    // Starts 60 minutes ahead and lasts 20, so it ends at minute 80. The steps below move the
    // clock to minute 61, inside the sale, and then to 81, just past it.
    const flash = flashGoods({ startsIn: HOUR, lasts: 20 * 60_000 });
    // Gives undefined when the list does not hold the period, which then fails the comparison with
    // a number instead of throwing.
    const periodState = async () =>
      ((await get('/app/market/flashInfo?state=1')).data.periodList as { id: number; periodState: number }[]).find((p) => p.id === flash.periodId)?.periodState;
    expect(await periodState()).toBe(2);
    expect(await post('/client/memberShopCart/computeFlash', flash.line(1))).toEqual({ code: 500, msg: '秒杀活动尚未开始：测试商品100' });

    app.shop.clock.advance(HOUR + 60_000);
    try {
      expect(await periodState()).toBe(1);
      const { data: quote } = await post('/client/memberShopCart/computeFlash', flash.line(1));
      // Ended within the quote's lifetime, so the sale's end is what refuses it.
      app.shop.clock.advance(20 * 60_000);
      expect(await periodState()).toBe(0);
      const late = await post('/order/orderManage/flashCreate', {
        id: quote.id, payType: 0, addressId: addressOf(memberId), pointOffset: quote.pointOffset, goodsList: [flash.line(1)],
      });
      expect(late).toEqual({ code: 500, msg: '秒杀活动已结束：测试商品100' });
    } finally {
      // The clock belongs to the shared server: left moved, it would carry over into the tests
      // that follow, so it is reset even after a failure.
      app.shop.clock.reset();
    }
  });

  it('never oversells: 30 parallel orders of different members for 5 left create exactly 5', async () => {
    const flash = flashGoods({ left: 5, limit: 1 });
    // Each buyer is a separate member with a phone number padded from the index. With a limit of
    // one per member, thirty orders of one account would be refused by the limit and would not
    // test the stock.
    const buyers = Array.from({ length: 30 }, (_, i) => {
      const id = Number(
        sql("INSERT INTO member (member_phone, password_hash, member_name, nick_name, created_at) VALUES (?, 'x', ?, ?, 0)", `1990000${String(i).padStart(4, '0')}`, `买家${i}`, `买家${i}`)
          .lastInsertRowid,
      );
      return { id, headers: bearer(issueToken(app.shop.db, { kind: 'member', id }, 1)) };
    });
    // All quotes are collected before the first order. All thirty succeed with five items left,
    // because a quote reserves nothing, so the contest for the stock takes place entirely in the
    // creating step.
    const quotes = await Promise.all(buyers.map((b) => post('/client/memberShopCart/computeFlash', flash.line(1), b.headers)));
    expect(quotes.every((q) => q.code === 200)).toBe(true);
    const created = await Promise.all(
      buyers.map((b, i) =>
        post(
          '/order/orderManage/flashCreate',
          { id: quotes[i].data.id, payType: 0, addressId: addressOf(b.id), pointOffset: 0, goodsList: [flash.line(1)] },
          b.headers,
        ),
      ),
    );
    expect(created.filter((c) => c.code === 200)).toHaveLength(5);
    // Every refusal must name the stock; any other error among the 25 would mean that an order
    // failed for a different reason than the sale running out.
    expect(created.filter((c) => c.code !== 200)).toEqual(Array(25).fill({ code: 500, msg: '库存不足：测试商品100' }));
    expect(sold(flash.flashId)).toBe(5);
    // Counts the stored order lines as well, so a refused order that left a line behind would show
    // even if the sold figure were right.
    expect(one<{ n: number }>('SELECT COUNT(*) AS n FROM shop_order_goods WHERE flash_goods_id = ?', flash.flashId).n).toBe(5);
  });
});
