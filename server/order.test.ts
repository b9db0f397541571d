/*
 * Exercises order creation and payment through the HTTP routes of a test server, and checks the
 * results with direct SQL on the same database. Every test gets its own server and a logged-in
 * member; helpers then add goods, coupons and points, so expected amounts do not depend on seeded
 * prices. The usual path is that basket prices two cart lines into a quote, createBody turns the
 * quote into the order screen's request, and the create route must accept it only while it still
 * matches. After each test expectKeptFigures runs and the server is closed.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { QUOTE_TTL_MS } from './lib/pricing.js';
import { CHANGED_MESSAGE, TOO_MANY_UNPAID } from './routes/order.js';
import { DEMO_MEMBER, DEMO_MEMBER_2 } from './seed/account.js';
import { availablePoints, expectKeptFigures, setPoints } from './testOrders.js';
import { addFlashSale, buildTestServer, callJson, loginBearer } from './testServer.js';

let app: FastifyInstance;
let member: Record<string, string>;
let memberId: number;
let addressId: number;

/**
 * The default headers are read at each call, so requests go out as the member logged in by
 * beforeEach unless a test passes another login.
 */
const get = (url: string, headers = member) => callJson(app, 'GET', url, headers);
const post = (url: string, payload: unknown, headers = member) => callJson(app, 'POST', url, headers, payload);
const login = (phone: string, password: string) => loginBearer(app, phone, password);

const sql = (statement: string, ...params: unknown[]) => app.shop.db.prepare(statement).run(...params);
/**
 * The cast hides that get returns undefined when no row matches, so a wrong condition shows up as
 * a TypeError on the first property read.
 */
const one = <T>(statement: string, ...params: unknown[]) => app.shop.db.prepare(statement).get(...params) as T;
const count = (statement: string, ...params: unknown[]) => one<{ n: number }>(`SELECT COUNT(*) AS n ${statement}`, ...params).n;
const skuStock = (skuId: number) => one<{ stock: number }>('SELECT stock FROM goods_sku WHERE id = ?', skuId).stock;
const points = () => availablePoints(app, memberId);
const orders = () => count('FROM shop_order WHERE member_id = ?', memberId);
const flashSold = (id: number) => one<{ sold: number }>('SELECT sold FROM flash_goods WHERE id = ?', id).sold;

/** Lets the clock run on by `ms` for the rest of the test. */
function clockAhead(ms: number) {
  // Only Date is replaced: real timers and promises keep running, so requests to the server still
  // finish while the code sees the later time.
  vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + ms });
  onTestFinished(() => {
    vi.useRealTimers();
  });
}

function addSku(price: number, stock: number) {
  // The new goods take their categories from the first goods in state 1, and their name from the
  // price, so a refusal about the ¥50 goods can be expected as 商品50.
  const g = one<{ id: number; one: number; two: number }>(
    'SELECT id, goods_class_one_id AS one, goods_class_two_id AS two FROM goods WHERE state = 1 ORDER BY id LIMIT 1',
  );
  const goodsId = Number(
    sql('INSERT INTO goods (goods_name, goods_price, goods_class_one_id, goods_class_two_id) VALUES (?, ?, ?, ?)', `商品${price}`, price, g.one, g.two)
      .lastInsertRowid,
  );
  return {
    goodsId,
    skuId: Number(sql('INSERT INTO goods_sku (goods_id, price, stock) VALUES (?, ?, ?)', goodsId, price, stock).lastInsertRowid),
  };
}

/**
 * Creates a coupon with full_money 0, valid from a second ago until a day ahead, and gives it to
 * the member. The returned id is that of the member_coupon row, not of the coupon, because the
 * tests look up that row to see whether it was spent.
 */
function holdGeneralCoupon(reduce: number): number {
  const now = Date.now();
  const couponId = sql(
    `INSERT INTO coupon (coupon_name, coupon_type, reduce, full_money, total_count, stock, start_time, end_time, created_at)
     VALUES ('满减', 1, ?, 0, 1, 1, ?, ?, ?)`,
    reduce,
    now - 1000,
    now + 86_400_000,
    now,
  ).lastInsertRowid;
  return Number(
    sql(
      'INSERT INTO member_coupon (member_id, coupon_id, source, start_time, end_time, received_at) VALUES (?, ?, 1, ?, ?, ?)',
      memberId,
      couponId,
      now - 1000,
      now + 86_400_000,
      now,
    ).lastInsertRowid,
  );
}

/**
 * What a priced cart leaves for a test: the two SKUs, the member's coupon row and the quote. The
 * quote's id leads to the order made from it, through shop_order.quote_id.
 */
interface Basket {
  skus: { goodsId: number; skuId: number }[];
  couponId: number;
  quote: { id: string; pointOffset: number; realCost: number; goodsList: Record<string, unknown>[] };
}

/** Two cart lines (¥100 × 2 and ¥50 × 1), a ¥10 coupon, 1000 points, priced from the cart. */
async function basket(): Promise<Basket> {
  const skus = [addSku(100, 5), addSku(50, 5)];
  const couponId = holdGeneralCoupon(10);
  // Coupon and points must be in place before the quote is computed, because the quote fixes both
  // deductions. With 1000 points held the quote still takes 48, a fifth of the 240 left after the
  // coupon.
  setPoints(app, memberId, 1000);
  await post('/client/memberShopCart/save', { skuId: skus[0].skuId, goodsAmount: 2 });
  await post('/client/memberShopCart/save', { skuId: skus[1].skuId, goodsAmount: 1 });
  const { rows } = await get('/client/memberShopCart/page?pageNum=1&pageSize=10&goodsName=');
  // The cart row's own id is sent as cartId, and createBody passes it on, so that an order line
  // can name the cart line it came from.
  const checkout = rows.map((line: { id: number }) => ({ ...line, checked: true, cartId: line.id }));
  const { data } = await post('/client/memberShopCart/compute', checkout);
  return { skus, couponId, quote: data };
}

/** The body the order screen sends for a quote. */
function createBody(quote: Basket['quote'], payType = 0) {
  // Each goods line is copied into a new object, so a test may alter the body without touching the
  // quote it came from. Quote fields outside this list, such as the unit cost, are not sent.
  return {
    id: quote.id,
    payType,
    addressId,
    pointOffset: quote.pointOffset,
    goodsList: quote.goodsList.map(({ goodsId, goodsName, skuId, goodsAmount, cartId, couponId, pointAmount }) => ({
      goodsId, goodsName, skuId, goodsAmount, cartId, couponId, pointAmount,
    })),
  };
}

beforeEach(async () => {
  app = await buildTestServer({ testCaptcha: '1234' });
  member = await login(DEMO_MEMBER_2.phone, DEMO_MEMBER_2.password);
  memberId = one<{ id: number }>('SELECT id FROM member WHERE member_phone = ?', DEMO_MEMBER_2.phone).id;
  addressId = one<{ id: number }>('SELECT id FROM receive_address WHERE member_id = ?', memberId).id;
  // Coupons the member already has are removed so that a quote can only pick one the test has
  // created itself, which keeps the expected deductions fixed.
  sql('DELETE FROM member_coupon WHERE member_id = ?', memberId);
});
afterEach(async () => {
  // The server must close even when the figures check fails, or it would outlive the test.
  try {
    expectKeptFigures(app);
  } finally {
    await app.close();
  }
});

describe('order creation', () => {
  it('creates an unpaid order, reserves stock, spends the coupon and points and empties the cart lines', async () => {
    const { skus, couponId, quote } = await basket();
    // 2 × 100 + 50 = 250; less 10 for the coupon and 48 for points, with no transport cost, leaves
    // 192.
    expect(quote).toMatchObject({ orderCost: 250, couponOffset: 10, pointOffset: 48, pointAmount: 48, transportCost: 0, realCost: 192 });
    const before = orders();
    const reply = await post('/order/orderManage/generalCreate', createBody(quote));
    expect(reply.code).toBe(200);
    expect(Object.keys(reply.data).sort()).toEqual(['appid', 'noncestr', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp']);
    expect(orders()).toBe(before + 1);

    const order = one<Record<string, number>>('SELECT * FROM shop_order WHERE quote_id = ?', quote.id);
    expect(order).toMatchObject({ state: 0, order_type: 0, real_cost: 192, coupon_offset: 10, point_offset: 48, pay_type: 0 });
    expect(count('FROM shop_order_goods WHERE order_id = ?', order.id)).toBe(2);
    expect(skus.map((s) => skuStock(s.skuId))).toEqual([3, 4]);
    expect(one<{ orderId: number }>('SELECT order_id AS orderId FROM member_coupon WHERE id = ?', couponId).orderId).toBe(order.id);
    expect(points()).toBe(1000 - 48);
    expect(count('FROM shop_cart WHERE member_id = ?', memberId)).toBe(0);
  });

  it('answers the same order again for a repeated submission of one quote', async () => {
    const { quote } = await basket();
    const before = orders();
    // Pay type 1 asks for Alipay, whose payload is a request string, so the second answer can be
    // recognised by its method name. One additional order after two submissions shows that the
    // second made none.
    const first = await post('/order/orderManage/generalCreate', createBody(quote, 1));
    const again = await post('/order/orderManage/generalCreate', createBody(quote, 1));
    expect([first.code, again.code]).toEqual([200, 200]);
    expect(again.data).toMatch(/method=alipay\.trade\.app\.pay/);
    expect(orders()).toBe(before + 1);
  });

  // Each row is a label, a change applied to a valid body, and the expected message when it is not
  // CHANGED_MESSAGE. The last row leaves the body alone and moves the clock by the full lifetime,
  // so the quote has expired when it arrives.
  it.each<[string, (body: ReturnType<typeof createBody>) => void, string?]>([
    ['a changed quantity', (body) => (body.goodsList[0].goodsAmount = Number(body.goodsList[0].goodsAmount) + 1)],
    ['another coupon', (body) => (body.goodsList[0].couponId = null)],
    ['more points', (body) => (body.goodsList[1].pointAmount = 900)],
    ['another points deduction', (body) => (body.pointOffset = 0)],
    ['a line left out', (body) => body.goodsList.pop()],
    ['a quote past its lifetime', () => clockAhead(QUOTE_TTL_MS), '订单信息已过期，请返回重新下单'],
  ])('refuses a body that does not match its quote: %s', async (_, tamper, msg = CHANGED_MESSAGE) => {
    const { skus, quote } = await basket();
    const before = orders();
    const body = createBody(quote);
    tamper(body);
    expect(await post('/order/orderManage/generalCreate', body)).toEqual({ code: 500, msg });
    expect(orders()).toBe(before);
    expect(skuStock(skus[0].skuId)).toBe(5);
  });

  it('refuses a quote whose prices changed, another member’s quote and another member’s address', async () => {
    const { skus, quote } = await basket();
    const before = orders();
    const other = await login(DEMO_MEMBER.phone, DEMO_MEMBER.password);
    expect(await post('/order/orderManage/generalCreate', createBody(quote), other)).toEqual({ code: 500, msg: '订单信息已失效，请返回重新下单' });
    const foreignAddress = one<{ id: number }>('SELECT id FROM receive_address WHERE member_id <> ? LIMIT 1', memberId).id;
    expect(await post('/order/orderManage/generalCreate', { ...createBody(quote), addressId: foreignAddress })).toEqual({
      code: 500,
      msg: '请先选择收货地址',
    });
    // The price change comes last, because the quote no longer matches after it; the earlier
    // refusals leave the quote unused, so the same one can be sent three times.
    sql('UPDATE goods_sku SET price = 90 WHERE id = ?', skus[0].skuId);
    expect(await post('/order/orderManage/generalCreate', createBody(quote))).toEqual({ code: 500, msg: CHANGED_MESSAGE });
    expect(orders()).toBe(before);
  });

  it('holds a member to five unpaid orders, each new one asking to pay or cancel first', async () => {
    const unpaid = () => count('FROM shop_order WHERE member_id = ? AND state = 0', memberId);
    const addUnpaid = () =>
      sql(
        `INSERT INTO shop_order (id, member_id, state, order_cost, real_cost, consignee_name, consignee_phone, local_area, detail_address, created_at)
         VALUES ((SELECT MAX(id) + 1 FROM shop_order), ?, 0, 1, 1, 'a', '13700000000', 'b', 'c', ?)`,
        memberId,
        Date.now(),
      );
    // Fills up to four, counting any unpaid orders the member already has, so the basket order
    // becomes the fifth.
    while (unpaid() < 4) addUnpaid();
    const { quote } = await basket();
    expect(await post('/order/orderManage/generalCreate', createBody(quote))).toMatchObject({ code: 200 });
    // Submitting the same quote again only asks for a new payment of the order it made.
    expect(await post('/order/orderManage/generalCreate', createBody(quote))).toMatchObject({ code: 200 });
    // The sixth quote names a SKU directly and not a cart line; pricing is still allowed at the
    // limit, and only the creation below is refused.
    const sixth = await post('/client/memberShopCart/compute', [{ skuId: (await basket()).skus[0].skuId, goodsAmount: 1 }]);
    const before = orders();
    expect(await post('/order/orderManage/generalCreate', createBody(sixth.data))).toEqual({ code: 500, msg: TOO_MANY_UNPAID });
    expect(orders()).toBe(before);
    expect(TOO_MANY_UNPAID).toBe('您已有5个待付款订单，请先支付或取消其中一个再下单');
    sql('UPDATE shop_order SET state = 5 WHERE id = (SELECT MIN(id) FROM shop_order WHERE member_id = ? AND state = 0)', memberId);
    expect(await post('/order/orderManage/generalCreate', createBody(sixth.data))).toMatchObject({ code: 200 });
  });

  it('refuses stock that ran out, naming the goods and reserving nothing', async () => {
    const { skus, couponId, quote } = await basket();
    // Only the second line runs out, after the quote was made. The first SKU still having 5 then
    // shows that a partly fillable order keeps nothing reserved.
    sql('UPDATE goods_sku SET stock = 0 WHERE id = ?', skus[1].skuId);
    const before = orders();
    expect(await post('/order/orderManage/generalCreate', createBody(quote))).toEqual({ code: 500, msg: '库存不足：商品50' });
    expect(orders()).toBe(before);
    expect(skuStock(skus[0].skuId)).toBe(5);
    expect(one<{ usedAt: number | null }>('SELECT used_at AS usedAt FROM member_coupon WHERE id = ?', couponId).usedAt).toBeNull();
    expect(points()).toBe(1000);
    expect(count('FROM shop_cart WHERE member_id = ?', memberId)).toBe(2);
  });

  it('orders a flash-sale line at its sale price, without a coupon, counting it against the sale’s stock', async () => {
    const { goodsId, skuId } = addSku(60, 10);
    const flashSaleGoodsId = addFlashSale(app, goodsId, 30, 3, 5);
    const couponId = holdGeneralCoupon(10);
    const line = { skuId, goodsAmount: 2, flashSaleGoodsId };
    // Two at the sale price of 30 cost 60, against 120 at the SKU price. The member holds a coupon
    // at this point, so couponId null shows that the sale line went without it rather than that
    // none existed.
    const { data: quote } = await post('/client/memberShopCart/compute', [line]);
    expect(quote).toMatchObject({ orderCost: 60, couponOffset: 0, goodsList: [{ unitCost: 30, couponId: null, flashSaleGoodsId }] });
    expect(await post('/order/orderManage/generalCreate', createBody(quote))).toMatchObject({ code: 200 });
    const order = one<{ id: number }>('SELECT id FROM shop_order WHERE quote_id = ?', quote.id);
    expect(one('SELECT flash_goods_id AS flash, unit_cost AS unit, member_coupon_id AS coupon FROM shop_order_goods WHERE order_id = ?', order.id)).toEqual({
      flash: flashSaleGoodsId,
      unit: 30,
      coupon: null,
    });
    expect(flashSold(flashSaleGoodsId)).toBe(2);
    expect(skuStock(skuId)).toBe(8);
    expect(one<{ usedAt: number | null }>('SELECT used_at AS usedAt FROM member_coupon WHERE id = ?', couponId).usedAt).toBeNull();

    // One item of the sale is left: two more are refused although the SKU itself has stock.
    const { data: again } = await post('/client/memberShopCart/compute', [line]);
    const before = orders();
    expect(await post('/order/orderManage/generalCreate', createBody(again))).toEqual({ code: 500, msg: '库存不足：商品60' });
    expect(orders()).toBe(before);
    expect([flashSold(flashSaleGoodsId), skuStock(skuId)]).toEqual([2, 8]);
  });

  it('creates a trade-in order against a completed order', async () => {
    const { goodsId, skuId } = addSku(200, 5);
    // The old order is written directly in state 4, with a line of the same goods below, so it
    // qualifies for trade-in without being ordered, paid and delivered first.
    const old = Number(
      sql(
        `INSERT INTO shop_order (member_id, state, order_cost, real_cost, consignee_name, consignee_phone, local_area, detail_address, created_at)
         VALUES (?, 4, 100, 100, 'a', '13800000000', 'b', 'c', 1)`,
        memberId,
      ).lastInsertRowid,
    );
    sql("INSERT INTO shop_order_goods (order_id, goods_id, sku_id, goods_name, unit_cost, goods_amount, final_cost) VALUES (?, ?, ?, '旧', 100, 1, 100)", old, goodsId, skuId);
    const { data: quote } = await post('/client/memberShopCart/computeTradeIn', { skuId, goodsAmount: 1, oldOrderId: old });
    const body = { ...createBody(quote, 2), pointOffset: 0, oldOrderId: old };
    expect(await post('/order/orderManage/tradeInCreate', body)).toMatchObject({ code: 200 });
    // A cost of 170 against a price of 200 shows that the old order's reduction was applied;
    // old_order_id ties the two orders together.
    expect(one('SELECT order_type AS type, real_cost AS cost, old_order_id AS old FROM shop_order WHERE quote_id = ?', quote.id)).toEqual({
      type: 3,
      cost: 170,
      old,
    });
    // The order record carries what the trade-in took off, so its figures add up to the amount paid.
    const { id } = one<{ id: number }>('SELECT id FROM shop_order WHERE quote_id = ?', quote.id);
    const { data: record } = await get(`/order/orderManage/info?id=${id}`);
    expect(record.orderCost - record.tradeInOffset - record.couponOffset - record.pointOffset + record.transportCost).toBeCloseTo(record.realCost, 2);
    expect(record.tradeInOffset).toBeGreaterThan(0);
    // An old order is traded in once.
    expect((await get(`/order/orderManage/tradeInRelatedList?goodsId=${goodsId}`)).data).toEqual([]);
  });
});

describe('an order whose late write fails', () => {
  /** Everything an order takes of the shop or writes, summed over the shop. */
  const shopTally = () => ({
    orders: count('FROM shop_order'),
    lines: count('FROM shop_order_goods'),
    payments: count('FROM order_payment'),
    quotesUsed: count('FROM price_quote WHERE order_id IS NOT NULL'),
    stock: one<{ n: number }>('SELECT SUM(stock) AS n FROM goods_sku').n,
    flashSold: one<{ n: number }>('SELECT SUM(sold) AS n FROM flash_goods').n,
    couponsUsed: count('FROM member_coupon WHERE used_at IS NOT NULL'),
    points: points(),
    pointRecords: count('FROM point_record'),
    cartLines: count('FROM shop_cart'),
    teams: count('FROM group_team'),
    teamPlaces: count('FROM group_team_member'),
    cardOrders: count('FROM level_order'),
  });
  type Tally = ReturnType<typeof shopTally>;
  // Each value completes the CREATE TRIGGER statement below, choosing the table and operation that
  // will fail.
  const writes = { 'the coupon spend': 'UPDATE OF used_at ON member_coupon', 'the payment request': 'INSERT ON order_payment' };

  // Prices a flash-sale order and returns a function that submits it, so a test can send the
  // identical request twice. The goodsList after the spread replaces the one from createBody,
  // which would leave out flashSaleGoodsId.
  async function flashQuote() {
    const { goodsId, skuId } = addSku(60, 10);
    const flashSaleGoodsId = addFlashSale(app, goodsId, 30, 3, 5);
    setPoints(app, memberId, 1000);
    const { data } = await post('/client/memberShopCart/computeFlash', { goodsId, skuId, goodsAmount: 2, flashSaleGoodsId });
    return () =>
      post('/order/orderManage/flashCreate', {
        ...createBody(data),
        goodsList: data.goodsList.map(({ goodsId, goodsName, skuId, goodsAmount, flashSaleGoodsId }: Record<string, unknown>) => ({
          goodsId, goodsName, skuId, goodsAmount, flashSaleGoodsId,
        })),
      });
  }

  // Sets up a two-person group buy that began an hour ago and returns its submit function. The
  // order route expects other names than the quote uses: the SKU goes as groupSkuId and the
  // quote's teamId as groupTeamId.
  async function groupQuote() {
    const { goodsId, skuId } = addSku(100, 10);
    const now = Date.now();
    const groupId = sql(
      `INSERT INTO group_activity (group_name, goods_id, group_price, group_num, team_hours, start_time, end_time, created_at)
       VALUES ('测试2人团', ?, 60, 2, 6, ?, ?, ?)`,
      goodsId,
      now - 3_600_000,
      now + 86_400_000,
      now,
    ).lastInsertRowid;
    setPoints(app, memberId, 1000);
    const { data } = await post('/client/memberShopCart/computeGroup', { skuId, goodsAmount: 1, groupId, teamId: '' });
    const [line] = data.goodsList;
    return () =>
      post('/order/orderManage/groupCreate', {
        ...createBody(data),
        goodsList: [{ goodsId, goodsName: line.goodsName, groupSkuId: skuId, goodsAmount: 1, groupId, groupTeamId: line.teamId }],
      });
  }

  // [order, the write made to fail, how it is quoted and sent, what the order takes once it goes through]
  it.each<[string, keyof typeof writes, () => Promise<() => Promise<unknown>>, (keyof Tally)[]]>([
    [
      'from the cart',
      'the coupon spend',
      async () => {
        const { quote } = await basket();
        return () => post('/order/orderManage/generalCreate', createBody(quote));
      },
      ['stock', 'couponsUsed', 'points', 'cartLines'],
    ],
    ['of a flash sale', 'the payment request', flashQuote, ['stock', 'flashSold', 'points']],
    ['of a group buy', 'the payment request', groupQuote, ['stock', 'points', 'teams', 'teamPlaces']],
    ['of an equity card', 'the payment request', async () => () => get('/client/memberLevelRecord/buy?levelId=2&payType=0'), ['cardOrders']],
  ])('leaves nothing of an order %s when %s fails, and the same request then goes through', async (_, write, quoted, takes) => {
    // Quoting comes before the first tally, so the goods, coupons and quote rows it creates are
    // not mistaken for effects of the order.
    const submit = await quoted();
    const before = shopTally();
    // The trigger makes one write of the order abort with an error. An equal tally afterwards
    // shows that whatever was written before it has been rolled back too, and not only the failing
    // statement.
    app.shop.db.exec(`CREATE TRIGGER late_write_fails BEFORE ${writes[write]} BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`);
    expect(await submit()).toEqual({ code: 500, msg: '系统繁忙，请稍后再试' });
    expect(shopTally()).toEqual(before);

    app.shop.db.exec('DROP TRIGGER late_write_fails');
    expect(await submit()).toMatchObject({ code: 200 });
    const after = shopTally();
    expect(after).toMatchObject({ orders: before.orders + 1, payments: before.payments + 1 });
    // Confirms that the tally can see what this kind of order takes; otherwise the equality above
    // would prove little.
    for (const taken of takes) expect(after[taken], taken).not.toBe(before[taken]);
  });
});

describe('payment', () => {
  // Returns the payment payload with the order row: an object for pay type 0, a request string for
  // 1 and undefined for 2.
  async function unpaidOrder(payType: number) {
    const { quote } = await basket();
    const { data } = await post('/order/orderManage/generalCreate', createBody(quote, payType));
    const order = one<{ id: number; realCost: number }>('SELECT id, real_cost AS realCost FROM shop_order WHERE quote_id = ?', quote.id);
    return { payload: data, order };
  }
  const settle = (provider: string, orderInfo: unknown, headers = member) => post('/sandbox/pay/settle', { provider, orderInfo }, headers);
  const orderState = (id: number) => one<{ state: number; payTime: number | null; payType: number }>(
    'SELECT state, pay_time AS payTime, pay_type AS payType FROM shop_order WHERE id = ?',
    id,
  );

  it('settles a WeChat payment once and marks the order paid', async () => {
    const { payload, order } = await unpaidOrder(0);
    expect(await settle('wxpay', payload)).toEqual({ code: 200, msg: '支付成功', data: { errMsg: 'requestPayment:ok' } });
    expect(orderState(order.id)).toMatchObject({ state: 1, payType: 0, payTime: expect.any(Number) });
    expect(await settle('wxpay', payload)).toEqual({ code: 500, msg: '订单已支付，请勿重复支付' });
    expect(await post('/order/orderManage/pay', { id: order.id, payType: 1 })).toEqual({ code: 500, msg: '订单不是待付款状态' });
  });

  it('answers Alipay’s raw result with the amount paid', async () => {
    const { payload, order } = await unpaidOrder(1);
    const { data } = await settle('alipay', payload);
    // The result is JSON inside JSON: rawdata holds an object whose result field is itself a JSON
    // string, so it is parsed twice.
    const result = JSON.parse(JSON.parse(data.rawdata).result);
    expect(result.alipay_trade_app_pay_response.total_amount).toBe(order.realCost.toFixed(2));
    expect(orderState(order.id)).toMatchObject({ state: 1, payType: 1 });
  });

  // Each row gives a label, the pay type the order is created with, the provider it is settled
  // through, a change to the payload or the stored rows, and the expected message when it is not
  // the signature one. The first character of a signature becomes B if it was A and A otherwise,
  // so the changed one differs whatever it began with.
  it.each<[string, number, string, (payload: never, orderId: number) => unknown, string?]>([
    ['a changed WeChat signature', 0, 'wxpay', (p: Record<string, string>) => ({ ...p, sign: p.sign.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')) })],
    ['a changed WeChat prepay id', 0, 'wxpay', (p: Record<string, string>) => ({ ...p, prepayid: `${p.prepayid}0` })],
    ['a changed Alipay amount', 1, 'alipay', (p: string) => p.replace(/total_amount%22%3A%22[\d.]+/, 'total_amount%22%3A%220.01')],
    ['a WeChat payload sent as Alipay', 0, 'alipay', (p: string) => p],
    ['a WeChat payload of a payment asked of Alipay', 0, 'wxpay', (p: Record<string, string>, orderId) => {
      // The payload stays intact; only the stored payment row now belongs to the other provider,
      // so no WeChat payment matches it.
      sql('UPDATE order_payment SET pay_type = 1 WHERE order_id = ?', orderId);
      return p;
    }, '订单不存在'],
    ['a payment asked for before the order’s amount changed', 1, 'alipay', (p: string, orderId) => {
      sql('UPDATE shop_order SET real_cost = real_cost + 1 WHERE id = ?', orderId);
      return p;
    }, '订单金额已变更，请重新发起支付'],
  ])('refuses %s', async (_, payType, provider, tamper, msg = '支付签名无效') => {
    const { payload, order } = await unpaidOrder(payType);
    const tampered = tamper(payload as never, order.id);
    // For the changed Alipay amount this makes sure the pattern matched, since a replace without a
    // match returns the payload as it was and the test would settle a genuine payment.
    expect(tampered).not.toEqual(provider === 'alipay' && payType === 1 && msg === '支付签名无效' ? payload : {});
    expect(await settle(provider, tampered)).toEqual({ code: 500, msg });
    expect(orderState(order.id).state).toBe(0);
  });

  it('refuses to settle another member’s order, and pays again with a new payload', async () => {
    const { payload, order } = await unpaidOrder(0);
    const other = await login(DEMO_MEMBER.phone, DEMO_MEMBER.password);
    expect(await settle('wxpay', payload, other)).toEqual({ code: 500, msg: '订单不存在' });
    expect(await post('/order/orderManage/pay', { id: order.id, payType: 1 }, other)).toEqual({ code: 500, msg: '订单不存在' });
    // The order was created for WeChat; asking again with pay type 1 gives a string payload, and
    // after settling it the order's pay type has gone from 0 to 1.
    const again = await post('/order/orderManage/pay', { id: order.id, payType: 1 });
    expect(typeof again.data).toBe('string');
    expect((await settle('alipay', again.data)).code).toBe(200);
    expect(orderState(order.id)).toMatchObject({ state: 1, payType: 1 });
  });

  it('creates a bank-card order unpaid with no payload', async () => {
    const { payload, order } = await unpaidOrder(2);
    expect(payload).toBeUndefined();
    expect(orderState(order.id)).toMatchObject({ state: 0, payType: 2 });
  });
});

describe('seed', () => {
  it('gives the demo member completed orders to trade in and a general coupon to use', async () => {
    const demo = await login(DEMO_MEMBER.phone, DEMO_MEMBER.password);
    // Takes the goods of the demo member's earliest completed order, so the two queries below ask
    // about something the seed has really sold to that member.
    const { goodsId } = one<{ goodsId: number }>(
      `SELECT l.goods_id AS goodsId FROM shop_order o JOIN shop_order_goods l ON l.order_id = o.id
       JOIN member m ON m.id = o.member_id WHERE m.member_phone = ? AND o.state = 4 ORDER BY o.id LIMIT 1`,
      DEMO_MEMBER.phone,
    );
    expect((await get(`/order/orderManage/tradeInRelatedList?goodsId=${goodsId}`, demo)).data.length).toBeGreaterThanOrEqual(2);
    const general = await get(`/client/memberCouponRecord/getUseList?goodsId=${goodsId}&fullMoney=500`, demo);
    expect(general.data.filter((c: { couponGoods: number }) => c.couponGoods === 0).length).toBeGreaterThanOrEqual(1);
  });
});
