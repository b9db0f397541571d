/*
 * Follows after-sale claims from the member's application to a refund, a replacement or a closed
 * claim, and checks what each step does to the order, stock, points, refunds and shipping. The
 * member's steps go through HTTP, while the shop's steps call the library or the operator command
 * directly on the same database. Nearly all tests share one server, so they place their own orders
 * with placeOrder and compare figures before and after. When all have run, expectKeptFigures
 * examines the state they left behind, so the helpers have to keep orders and the points ledger in
 * step.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  AFTER_MESSAGES as M,
  afterSaleAutopilot,
  agree,
  CLOSE_BY_SHOP,
  CLOSE_REFUSED,
  closeByShop,
  receive,
  refund,
  sendReplacement,
  SHIPPED_REMARK,
} from './lib/afterSale.js';
import { autopilotRound } from './lib/autopilot.js';
import { shipParcel } from './lib/orderLife.js';
import { priceTradeIn, tradeInCandidates } from './lib/pricing.js';
import { refundPending } from './lib/refundHold.js';
import { debit } from './lib/ledger.js';
import { runOperator } from './operator/index.js';
import { DEMO_MEMBER, DEMO_MEMBER_2 } from './seed/account.js';
import { availablePoints, expectKeptFigures, setPoints } from './testOrders.js';
import { callJson, buildTestServer, sessionBearer, uploadPicture } from './testServer.js';

let app: FastifyInstance;
let member: Record<string, string>;
let other: Record<string, string>;
/**
 * Used as the default owner in placeOrder. Defaults are evaluated at each call, so it is enough
 * that beforeAll sets it before the first test runs; the same goes for the default headers of get
 * and post.
 */
let memberId: number;

const get = (url: string, headers = member) => callJson(app, 'GET', url, headers);
const post = (url: string, payload: unknown, headers = member) => callJson(app, 'POST', url, headers, payload);
/**
 * The type argument is only a cast. With no matching row the result is undefined, and reading a
 * column from it throws.
 */
const one = <T>(statement: string, ...params: unknown[]) => app.shop.db.prepare(statement).get(...params) as T;
const run = (statement: string, ...params: unknown[]) => app.shop.db.prepare(statement).run(...params);

beforeAll(async () => {
  app = await buildTestServer();
  member = sessionBearer(app, DEMO_MEMBER.phone);
  other = sessionBearer(app, DEMO_MEMBER_2.phone);
  memberId = one<{ id: number }>('SELECT id FROM member WHERE member_phone = ?', DEMO_MEMBER.phone).id;
});
afterAll(async () => {
  // The server is closed even when the final check fails, and the failure is still reported.
  try {
    expectKeptFigures(app);
  } finally {
    await app.close();
  }
});

/**
 * What a test needs to act on an order: its lines in display order and the one SKU that all of
 * them share.
 */
interface Placed {
  orderId: number;
  lineIds: number[];
  skuId: number;
}

/**
 * An order of its own SKU in the given state; each line of `units` costs ¥40 a unit after ¥10 a unit of points
 * (10 points a unit, a point being worth ¥1), and the order pays `freight` on top.
 */
function placeOrder(state: number, { lines = 1, units = 1, freight = 0, owner = memberId } = {}): Placed {
  // Borrows the class ids from an existing goods row, so the new goods belong to real classes. The
  // starting figures, stock 10 and sales 5, are what later checks count from.
  const goodsId = Number(
    run(
      `INSERT INTO goods (goods_name, goods_price, stock, sales, goods_class_one_id, goods_class_two_id)
       SELECT '艾灸盒', 50, 10, 5, goods_class_one_id, goods_class_two_id FROM goods LIMIT 1`,
    ).lastInsertRowid,
  );
  const skuId = Number(run('INSERT INTO goods_sku (goods_id, price, stock) VALUES (?, 50, 10)', goodsId).lastInsertRowid);
  // Units over the whole order. Two lines of two units with ¥10 freight make 4: goods ¥200, points
  // worth ¥40, and 40 × 4 + 10 = ¥170 paid.
  const count = lines * units;
  const orderId = Number(
    run(
      `INSERT INTO shop_order (id, member_id, state, order_cost, point_offset, point_amount, transport_cost, real_cost, consignee_name,
         consignee_phone, local_area, detail_address, pay_type, pay_time, created_at)
       VALUES ((SELECT MAX(id) + 1 FROM shop_order), ?, ?, ?, ?, ?, ?, ?, '禾岚会员', '13800138000', '浙江省杭州市', '文二西路188号', 1, ?, ?)`,
      owner,
      state,
      50 * count,
      10 * count,
      10 * count,
      freight,
      40 * count + freight,
      Date.now(),
      Date.now(),
    ).lastInsertRowid,
  );
  // The index becomes the sort value, so lineIds[0] is the first line shown. All lines draw on the
  // same SKU, so the stock effects of a whole order can be read from one row.
  const lineIds = Array.from({ length: lines }, (_, sort) =>
    Number(
      run(
        `INSERT INTO shop_order_goods (order_id, goods_id, sku_id, goods_name, unit_cost, goods_amount, point_offset, point_amount, final_cost, sort)
         VALUES (?, ?, ?, '艾灸盒', 50, ?, ?, ?, ?, ?)`,
        orderId,
        goodsId,
        skuId,
        units,
        10 * units,
        10 * units,
        40 * units,
        sort,
      ).lastInsertRowid,
    ),
  );
  // The points were spent through the ledger, as order creation spends them.
  setPoints(app, owner, availablePoints(app, owner) + 10 * count);
  // The balance was first raised by the points of the whole order, and each line now takes its
  // share, so the member ends where they began. With two lines of two units that is 40 up and
  // twice 20 down. Each debit names its order line, which ties the points to the line they were
  // spent on.
  for (const orderGoodsId of lineIds) debit(app.shop.db, { memberId: owner, points: 10 * units, now: Date.now(), orderId, orderGoodsId });
  return { orderId, lineIds, skuId };
}

/**
 * Claims one line, chosen by its index. Type 1 is refund only, 2 a return with refund and 3 an
 * exchange. The data field holds the new application's id on success; a refusal carries no data,
 * although the cast says otherwise.
 */
async function applyFor(placed: Placed, afterType: number, line = 0, headers = member) {
  const reply = await post(
    '/order/afterSaleManage/save',
    { orderId: placed.orderId, orderGoodsId: placed.lineIds[line], afterType, afterReason: '质量问题', afterDesc: '', afterFile: '' },
    headers,
  );
  return reply as { code: number; msg: string; data: number };
}

/**
 * Places an order and claims its first line in one go. The reply's code is not checked, so use it
 * only where the claim is bound to be accepted; otherwise id is undefined.
 */
async function applied(state: number, afterType: number, options: Parameters<typeof placeOrder>[1] = {}) {
  const placed = placeOrder(state, options);
  const { data } = await applyFor(placed, afterType);
  return { ...placed, id: data };
}

/**
 * Reads the application as its owner would see it. The afterState values seen in these tests are 0
 * waiting for the shop, 1 agreed, 2 return parcel reported, 3 finished and 4 closed.
 */
const info = async (id: number) => (await get(`/order/afterSaleManage/info?id=${id}`)).data;
const points = () => availablePoints(app, memberId);
const stock = (skuId: number) => one<{ s: number }>('SELECT stock AS s FROM goods_sku WHERE id = ?', skuId).s;
const orderOf = (orderId: number) => one<{ state: number; cancelReason: string }>('SELECT state, cancel_reason AS cancelReason FROM shop_order WHERE id = ?', orderId);
/**
 * COALESCE turns the sum of no rows, which SQL gives as null, into 0, so an order without refunds
 * reads as n 0 and sum 0.
 */
const refunds = (orderId: number) => one<{ n: number; sum: number }>('SELECT COUNT(*) AS n, COALESCE(SUM(amount), 0) AS sum FROM payment_refund WHERE order_id = ?', orderId);
/**
 * Reports a complete return parcel; over replaces single fields so that a test can spoil just one
 * of them.
 */
const returnParcel = (id: number, over: Record<string, unknown> = {}, headers = member) =>
  post('/order/afterSaleManage/retreat', { id, logisticsCompany: '顺丰速运', buyerExpress: 'SF1234567890', returnRemark: '', returnFile: '', ...over }, headers);

describe('after-sale applications', () => {
  // Two different refusals: unpaid, completed and closed orders take no claim at all, while a paid
  // or shipped one only refuses the kind that does not fit. Before shipping that leaves refund
  // only, and after shipping a return or an exchange.
  it.each([
    ['an unpaid order', 0, 1, M.orderState],
    ['a completed order', 4, 2, M.orderState],
    ['a closed order', 5, 1, M.orderState],
    ['a return before shipping', 1, 2, M.kind],
    ['an exchange before shipping', 1, 3, M.kind],
    ['a refund only after shipping', 2, 1, M.kind],
  ])('refuses %s', async (_, orderState, afterType, message) => {
    const placed = placeOrder(orderState);
    expect(await applyFor(placed, afterType)).toEqual({ code: 500, msg: message });
    // When the order's state is the obstacle, the application form is refused as well. A wrong
    // kind cannot be noticed there, because the form request does not name one.
    if (message === M.orderState) {
      expect(await get(`/order/afterSaleManage/apply?orderGoodsId=${placed.lineIds[0]}`)).toEqual({ code: 500, msg: M.orderState });
    }
  });

  it('offers a paid line once: a second application is refused while one is open, and after a refund for good', async () => {
    // The second line keeps the order open after the first is refunded. With a single line the
    // order would close, and the last check would meet the order-state refusal in place of the
    // line's own.
    const placed = placeOrder(1, { lines: 2 });
    expect(await get(`/order/afterSaleManage/apply?orderGoodsId=${placed.lineIds[0]}`)).toMatchObject({ code: 200 });
    const { data: id } = await applyFor(placed, 1);
    expect(await get(`/order/afterSaleManage/apply?orderGoodsId=${placed.lineIds[0]}`)).toEqual({ code: 500, msg: M.open });
    expect(await applyFor(placed, 1)).toEqual({ code: 500, msg: M.open });
    agree(app.shop.db, id, Date.now());
    refund(app.shop.db, id, Date.now());
    expect(await applyFor(placed, 1)).toEqual({ code: 500, msg: M.done });
  });

  it.each([
    ['waits for the shop', [], M.open],
    ['was agreed', ['agree'], M.open],
    ['has its return parcel reported', ['agree', 'parcel'], M.open],
    ['has its returned goods received', ['agree', 'parcel', 'receive'], M.open],
    ['was refunded', ['agree', 'parcel', 'receive', 'refund'], M.done],
  ])('refuses another claim of a line whose return %s', async (_, before, message) => {
    const placed = await applied(3, 2, { lines: 2 });
    const { id, lineIds } = placed;
    // Maps the step names of the table to calls. Reporting the parcel is a request and the others
    // are direct calls, so the loop below awaits them all alike.
    const actions: Record<string, () => unknown> = {
      agree: () => agree(app.shop.db, id, Date.now()),
      parcel: () => returnParcel(id),
      receive: () => receive(app.shop.db, id, Date.now()),
      refund: () => refund(app.shop.db, id, Date.now()),
    };
    for (const name of before) await actions[name]();
    expect(await get(`/order/afterSaleManage/apply?orderGoodsId=${lineIds[0]}`)).toEqual({ code: 500, msg: message });
    // Asks for an exchange although the earlier claim was a return: an open or refunded claim
    // blocks the line for every kind, not just its own.
    expect(await applyFor(placed, 3)).toEqual({ code: 500, msg: message });
  });

  it("names a line's open application on the order, so the app opens its progress instead of a new form", async () => {
    const placed = placeOrder(1, { lines: 2 });
    const lineOf = async () => (await get(`/order/orderManage/info?id=${placed.orderId}`)).data.goodsList as { id: number; afterSaleId: number | '' }[];
    // A line without an open application carries an empty string, not null. Withdrawing the
    // application brings the empty string back.
    expect((await lineOf()).map((l) => l.afterSaleId)).toEqual(['', '']);
    const { data: id } = await applyFor(placed, 1);
    expect((await lineOf()).map((l) => l.afterSaleId)).toEqual([id, '']);
    await get(`/order/afterSaleManage/cancel?id=${id}`);
    expect((await lineOf()).map((l) => l.afterSaleId)).toEqual(['', '']);
  });

  it('tells where the goods of a return or an exchange go, and names no address for refund only', async () => {
    const returning = await applied(2, 2);
    expect((await info(returning.id)).returnAddress).toEqual({
      consigneeName: '禾岚科技售后部',
      consigneePhone: '400-800-2026',
      address: '浙江省杭州市余杭区文一西路998号禾岚科技园3号楼售后仓',
    });
    expect(await info((await applied(2, 3)).id)).toHaveProperty('returnAddress.consigneeName', '禾岚科技售后部');
    // The property must be absent altogether for refund only, since no goods travel back.
    expect(await info((await applied(1, 1)).id)).not.toHaveProperty('returnAddress');
  });

  it('lets a line be claimed again once its application was withdrawn', async () => {
    const placed = placeOrder(3);
    const { data: id } = await applyFor(placed, 2);
    expect(await get(`/order/afterSaleManage/cancel?id=${id}`)).toMatchObject({ code: 200 });
    // Close type 1 marks a withdrawal by the member. The closed application stays readable, but it
    // no longer blocks the line, which may even be claimed with another kind.
    expect(await info(id)).toMatchObject({ afterState: 4, closeType: 1 });
    expect(await get(`/order/afterSaleManage/cancel?id=${id}`)).toEqual({ code: 500, msg: M.closed });
    expect(await applyFor(placed, 3)).toMatchObject({ code: 200 });
  });

  it('keeps each member to their own lines and applications', async () => {
    const mine = await applied(1, 1);
    const theirs = placeOrder(1, { owner: one<{ id: number }>('SELECT id FROM member WHERE member_phone = ?', DEMO_MEMBER_2.phone).id });
    // Another member's line or application gets the same answer as one that does not exist, so the
    // reply does not reveal that it is there.
    expect(await applyFor(theirs, 1)).toEqual({ code: 500, msg: M.lineNotFound });
    expect(await get(`/order/afterSaleManage/apply?orderGoodsId=${theirs.lineIds[0]}`)).toEqual({ code: 500, msg: M.lineNotFound });
    expect(await get(`/order/afterSaleManage/info?id=${mine.id}`, other)).toEqual({ code: 500, msg: M.notFound });
    expect(await get(`/order/afterSaleManage/cancel?id=${mine.id}`, other)).toEqual({ code: 500, msg: M.notFound });
    expect(await returnParcel(mine.id, {}, other)).toEqual({ code: 500, msg: M.notFound });
    const list = await get('/order/afterSaleManage/appPage?pageNum=1&pageSize=100', other);
    expect(list.rows.map((r: { id: number }) => r.id)).not.toContain(mine.id);
    // The foreign attempts to cancel and to report a parcel must also have left the application as
    // it was, still waiting for the shop.
    expect(await info(mine.id)).toMatchObject({ afterState: 0 });
  });

  it('answers the record with its line, the refund the shop decides and the pictures as full addresses', async () => {
    const placed = placeOrder(2);
    const picture = await uploadPicture(app, member);
    const { data: id } = await post('/order/afterSaleManage/save', {
      orderId: placed.orderId,
      orderGoodsId: placed.lineIds[0],
      afterType: 2,
      afterReason: '包装/商品破损/污渍',
      afterDesc: '外盒压坏',
      afterFile: picture,
    });
    const record = await info(id);
    // The refund is ¥40 for one unit: the ¥50 price less the ¥10 covered by points. The picture
    // address must come back exactly as the upload returned it.
    expect(record).toMatchObject({ id, goodsName: '艾灸盒', goodsAmount: 1, refundCost: 40, afterType: 2, afterState: 0, afterReason: '包装/商品破损/污渍', afterDesc: '外盒压坏', afterFile: picture, orderType: 0 });
    expect(record.createTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    const list = await get('/order/afterSaleManage/appPage?pageNum=1&pageSize=10');
    // The list starts with the newest application, so the one just made is in the first row.
    expect(list.rows[0]).toMatchObject({ id, afterType: 2 });
    const exchange = await applied(2, 3);
    expect(await info(exchange.id)).toMatchObject({ refundCost: 0 });
  });

  it('refuses another member’s upload in an application and in a return parcel', async () => {
    const theirs = await uploadPicture(app, other);
    const placed = placeOrder(1);
    const reply = await post('/order/afterSaleManage/save', { orderId: placed.orderId, orderGoodsId: placed.lineIds[0], afterType: 1, afterReason: '质量问题', afterFile: theirs });
    expect(reply).toEqual({ code: 500, msg: '文件地址不正确' });
    const returning = await applied(2, 2);
    // Sets the agreed state directly, so that the parcel is refused for its file and not for
    // arriving before the shop agreed.
    run('UPDATE after_sale SET after_state = 1 WHERE id = ?', returning.id);
    expect(await returnParcel(returning.id, { returnFile: theirs })).toEqual({ code: 500, msg: '文件地址不正确' });
  });

  it.each([
    ['another server', 'https://elsewhere.example/profile/upload/2026/01/01/0123456789abcdef0123456789abcdef.png', '文件地址不正确'],
    ['a page of this server', '/api/app/goods/goodsInfo', '文件地址不正确'],
    ['six pictures', Array(6).fill('/api/profile/upload/2026/01/01/0123456789abcdef0123456789abcdef.png').join(','), '最多上传5张图片'],
  ])('refuses pictures from %s', async (_, afterFile, msg) => {
    const placed = placeOrder(1);
    const reply = await post('/order/afterSaleManage/save', { orderId: placed.orderId, orderGoodsId: placed.lineIds[0], afterType: 1, afterReason: '质量问题', afterFile });
    expect(reply).toEqual({ code: 500, msg });
  });

  it('seeds an open application of each kind for the demo member', async () => {
    // A server of its own: the autopilot test of this file answers every due application.
    const fresh = await buildTestServer();
    const { rows } = await callJson(fresh, 'GET', '/order/afterSaleManage/appPage?pageNum=1&pageSize=100', sessionBearer(fresh, DEMO_MEMBER.phone));
    await fresh.close();
    // Picks the seeded applications by their descriptions, as the member may have others. They
    // cover refund only and exchange, both waiting, and a return already agreed.
    const seeded = rows.filter((r: { afterDesc: string }) => ['拍错了规格，想重新下单', '收到后无法开机', '外盒压坏，想换一个'].includes(r.afterDesc));
    expect(seeded.map((r: { afterType: number; afterState: number }) => [r.afterType, r.afterState]).sort()).toEqual([
      [1, 0],
      [2, 1],
      [3, 0],
    ]);
  });

  it('offers the carriers of the return parcel', async () => {
    const { data } = await get('/app/version/queryDictData?dictType=logistics_company');
    expect(data.map((d: { dictLabel: string }) => d.dictLabel)).toContain('顺丰速运');
  });
});

describe('the after-sale state machine', () => {
  // A function and not a constant, because app is still unset while the describe block is being
  // read.
  const db = () => app.shop.db;
  const now = () => Date.now();

  it('refunds a refund-only application once: the line amount with the freight, its points and its stock, and closes a fully refunded order', async () => {
    const { id, orderId, skuId } = await applied(1, 1, { units: 2, freight: 10 });
    // Two units at ¥40 and the ¥10 freight make ¥90. The freight is included because this is the
    // order's only line and nothing has been shipped.
    expect(await info(id)).toMatchObject({ goodsAmount: 2, refundCost: 90 });
    const before = { points: points(), stock: stock(skuId) };
    agree(db(), id, now());
    const record = refund(db(), id, now());
    expect(record).toMatchObject({ amount: 90, points: 20 });
    // The second call has to throw and leave no trace; the checks below would otherwise find two
    // refunds, or points and stock given back twice.
    expect(() => refund(db(), id, now())).toThrow(M.refunded);
    expect(refunds(orderId)).toEqual({ n: 1, sum: 90 });
    expect(points()).toBe(before.points + 20);
    expect(stock(skuId)).toBe(before.stock + 2);
    // The goods began with 5 sales, and refunding two units takes them down to 3.
    expect(one<{ sales: number }>('SELECT g.sales FROM goods g JOIN goods_sku s ON s.goods_id = g.id WHERE s.id = ?', skuId).sales).toBe(3);
    expect(await info(id)).toMatchObject({ afterState: 3, refundCost: 90 });
    expect(orderOf(orderId)).toEqual({ state: 5, cancelReason: '全部商品已退款' });
  });

  // The first line gets back 2 × 40 = ¥80, and the second ¥80 plus the ¥10 freight. Together that
  // is ¥170, exactly what the order was paid.
  it('gives the freight back once, with the last line of an unshipped order refunded', async () => {
    const placed = placeOrder(1, { lines: 2, units: 2, freight: 10 });
    const first = (await applyFor(placed, 1, 0)).data;
    const second = (await applyFor(placed, 1, 1)).data;
    for (const id of [first, second]) agree(db(), id, now());
    expect(refund(db(), first, now()).amount).toBe(80);
    expect(refund(db(), second, now()).amount).toBe(90);
    expect(await info(second)).toMatchObject({ refundCost: 90 });
    expect(refunds(placed.orderId)).toEqual({ n: 2, sum: 170 });
    expect(orderOf(placed.orderId).state).toBe(5);
    // Once one line is refunded, the last one is offered with the freight from the start.
    const later = placeOrder(1, { lines: 2, freight: 10 });
    // This local one hides the query helper of the same name throughout the test, so the helper
    // cannot be called directly in here.
    const { data: one } = await applyFor(later, 1, 0);
    agree(db(), one, now());
    refund(db(), one, now());
    // One unit per line this time: ¥40 and the ¥10 freight make ¥50, shown as soon as the
    // application is made.
    expect(await info((await applyFor(later, 1, 1)).data)).toMatchObject({ refundCost: 50 });
  });

  it('keeps the freight of a shipped order whose every line came back, and closes it', async () => {
    const { id, orderId, skuId } = await applied(2, 2, { units: 2, freight: 10 });
    const before = stock(skuId);
    agree(db(), id, now());
    await returnParcel(id);
    receive(db(), id, now());
    // ¥80 for two units without the ¥10 freight: once the order has been shipped, the freight is
    // not given back even if everything returns.
    expect(refund(db(), id, now()).amount).toBe(80);
    expect(stock(skuId)).toBe(before + 2);
    expect(orderOf(orderId)).toEqual({ state: 5, cancelReason: '全部商品已退款' });
  });

  it('refuses a refund beyond what the order was paid, counting its earlier refunds', async () => {
    const placed = placeOrder(2, { lines: 2 });
    // Lowers the amount paid below the value of the two lines. The first refund of ¥40 fits, but
    // the second would bring the total to ¥80 against ¥70 paid.
    run('UPDATE shop_order SET real_cost = 70 WHERE id = ?', placed.orderId);
    const ids = [(await applyFor(placed, 2, 0)).data, (await applyFor(placed, 2, 1)).data];
    for (const id of ids) {
      agree(db(), id, now());
      await returnParcel(id);
      receive(db(), id, now());
    }
    refund(db(), ids[0], now());
    expect(() => refund(db(), ids[1], now())).toThrow(M.overPaid);
    // The refused refund pays nothing at all, not even the ¥30 still left, and the application
    // stays where it was.
    expect(refunds(placed.orderId)).toEqual({ n: 1, sum: 40 });
    expect((await info(ids[1])).afterState).toBe(2);
  });

  it('pays no refund-only application whose goods have left the shop: the clerk is told, the autopilot refuses it, a return may follow', async () => {
    const { id, orderId, skuId, lineIds } = await applied(1, 1);
    agree(db(), id, now());
    // An order shipped with the application open (as before the shop held such orders back).
    run('UPDATE shop_order SET state = 2 WHERE id = ?', orderId);
    const before = stock(skuId);
    expect(() => refund(db(), id, now())).toThrow(M.shippedRefundOnly);
    // A waiting time of 0 makes every application on this shared server due, not only this one, so
    // the check looks for a single entry in the list of actions that comes back.
    expect(afterSaleAutopilot(db(), now() + 60_000, 0)).toContain(`refuse ${id}`);
    // Close type 2 is a refusal by the shop, and the remark gives the reason. A refused claim
    // frees the line, so the member can ask for a return now that the goods are on their way.
    expect(await info(id)).toMatchObject({ afterState: 4, closeType: 2, remark: SHIPPED_REMARK });
    expect(refunds(orderId).n).toBe(0);
    expect(stock(skuId)).toBe(before);
    expect(await applyFor({ orderId, lineIds, skuId }, 2)).toMatchObject({ code: 200 });
  });

  it('refuses refund only for a line already sent in a parcel of an order still shipping', async () => {
    const placed = placeOrder(1, { lines: 2 });
    // Sends only the first of two lines. The order itself still waits for the rest, so the refusal
    // must come from the state of the line and not from that of the order.
    shipParcel(db(), placed.orderId, { com: '顺丰速运', lineIds: [placed.lineIds[0]], now: now(), actor: 'operator' });
    expect(await applyFor(placed, 1, 0)).toEqual({ code: 500, msg: M.lineShipped });
    expect(await get(`/order/afterSaleManage/apply?orderGoodsId=${placed.lineIds[0]}`)).toEqual({ code: 500, msg: M.lineShipped });
    expect(await applyFor(placed, 1, 1)).toMatchObject({ code: 200 });
  });

  it('keeps an order open while one of its lines is not refunded', async () => {
    const placed = placeOrder(1, { lines: 2 });
    const { data: id } = await applyFor(placed, 1);
    agree(db(), id, now());
    refund(db(), id, now());
    // State 1 means paid and waiting to be shipped: the remaining line is still owed to the
    // member.
    expect(one<{ state: number }>('SELECT state FROM shop_order WHERE id = ?', placed.orderId).state).toBe(1);
  });

  it('takes a return from the parcel the member reports to the refund, putting the goods back once', async () => {
    const { id, orderId, skuId } = await applied(2, 2);
    agree(db(), id, now());
    expect(await returnParcel(id, { logisticsCompany: '' })).toEqual({ code: 500, msg: M.carrier });
    // A tracking number made of spaces counts as missing.
    expect(await returnParcel(id, { buyerExpress: '  ' })).toEqual({ code: 500, msg: M.trackingNumber });
    expect(await returnParcel(id)).toEqual({ code: 200, msg: '填写成功' });
    expect(await returnParcel(id)).toEqual({ code: 500, msg: M.noParcelNow });
    expect(await info(id)).toMatchObject({ afterState: 2, logisticsCompany: '顺丰速运', buyerExpress: 'SF1234567890' });
    // The application is already in state 2, but that only says that the parcel was reported.
    // Paying also requires receive to have run, and state 2 stays the same after it.
    expect(() => refund(db(), id, now())).toThrow(M.receiveFirst);
    // Read before receive so that the check covers receive and refund together: the one returned
    // unit must be added once, whichever of the two steps does it.
    const before = stock(skuId);
    receive(db(), id, now());
    expect(() => receive(db(), id, now())).toThrow(M.received);
    refund(db(), id, now());
    expect(stock(skuId)).toBe(before + 1);
    expect(refunds(orderId)).toEqual({ n: 1, sum: 40 });
    expect(orderOf(orderId).state).toBe(5);
  });

  it('answers an exchange with the replacement parcel, and pays nothing', async () => {
    const { id, orderId } = await applied(3, 3);
    agree(db(), id, now());
    await returnParcel(id);
    receive(db(), id, now());
    // Even with the old goods back in the shop an exchange cannot be paid out; it finishes with
    // the replacement.
    expect(() => refund(db(), id, now())).toThrow(M.exchangeNoRefund);
    sendReplacement(db(), id, { expressName: '中通快递', sellerExpress: 'ZT987' }, now());
    expect(await info(id)).toMatchObject({ afterState: 3, expressName: '中通快递', sellerExpress: 'ZT987', shippingMethods: 1 });
    expect(refunds(orderId).n).toBe(0);
  });

  type Step = (id: number) => void;
  // The shop's actions by name, for the table below. None of them reports a return parcel, so a
  // return or exchange gets no further than agreed in that table.
  const steps: Record<string, Step> = {
    agree: (id) => agree(db(), id, now()),
    refuse: (id) => closeByShop(db(), id, { closeType: CLOSE_REFUSED, closeReason: 1, remark: '金额不符' }, now()),
    close: (id) => closeByShop(db(), id, { closeType: CLOSE_BY_SHOP, closeReason: 2 }, now()),
    receive: (id) => receive(db(), id, now()),
    refund: (id) => void refund(db(), id, now()),
    send: (id) => sendReplacement(db(), id, { pickup: true }, now()),
  };

  // Each row gives the kind, the order state and claim type to set up, the steps taken first, and
  // then the action to be refused with its message. An exchange that was only agreed, for example,
  // cannot send a replacement until the old goods have been received.
  it.each([
    ['refund only', 1, 1, [], 'receive', M.nothingToReceive],
    ['refund only', 1, 1, [], 'refund', M.agreeFirst],
    ['refund only', 1, 1, ['agree'], 'agree', M.agreeOnlyWaiting],
    ['refund only', 1, 1, ['agree'], 'send', M.onlyExchange],
    ['refund only', 1, 1, ['refuse'], 'refund', M.closed],
    ['refund only', 1, 1, ['refuse'], 'agree', M.agreeOnlyWaiting],
    ['refund only', 1, 1, ['agree', 'refund'], 'refuse', M.withdrawDone],
    ['return', 2, 2, ['agree'], 'receive', M.notReturned],
    ['return', 2, 2, ['agree'], 'refund', M.receiveFirst],
    ['exchange', 3, 3, ['agree'], 'send', M.receiveFirst],
    ['exchange', 3, 3, ['close'], 'send', M.closed],
  ])('refuses on a %s application after %#: %s', async (_, orderState, afterType, before, action, message) => {
    const { id } = await applied(orderState, afterType);
    for (const name of before as string[]) steps[name](id);
    // Taken just before the refused action and compared after it, so an action that throws but has
    // already changed the application is caught.
    const was = await info(id);
    expect(() => steps[action](id)).toThrow(message);
    expect(await info(id)).toEqual(was);
  });

  it('records who closed an application and why', async () => {
    const refused = await applied(1, 1);
    steps.refuse(refused.id);
    expect(await info(refused.id)).toMatchObject({ afterState: 4, closeType: 2, closeReason: 1, remark: '金额不符' });
    const pickedUp = await applied(2, 3);
    steps.agree(pickedUp.id);
    await returnParcel(pickedUp.id);
    steps.receive(pickedUp.id);
    steps.send(pickedUp.id);
    // Shipping method 2 means that the member picks up the replacement, so no carrier or tracking
    // number is given; a replacement sent by parcel has method 1.
    expect(await info(pickedUp.id)).toMatchObject({ afterState: 3, shippingMethods: 2 });
  });

  it('pays a refund asked for from two hands at once only once', async () => {
    const { id, orderId } = await applied(1, 1);
    agree(db(), id, now());
    // The two calls run one after the other, as refund returns its record directly and not through
    // a promise. The second therefore finds the refund already recorded and must be turned away.
    const outcomes = [0, 1].map(() => {
      try {
        refund(db(), id, now());
        return 'paid';
      } catch (error) {
        return (error as Error).message;
      }
    });
    expect(outcomes).toEqual(['paid', M.refunded]);
    expect(refunds(orderId).n).toBe(1);
  });

  it('does the clerk’s usual work on its timer: agree, then refund, or receive and refund a return', async () => {
    const refundOnly = await applied(1, 1);
    const returned = await applied(2, 2);
    // The autopilot is given its time as an argument, so later rounds are simulated without
    // touching the clock.
    const later = (minutes: number) => Date.now() + minutes * 60_000;
    // With a wait of 5 minutes nothing is due after 1 minute. The round at minute 6 agrees, and
    // the one at minute 12 refunds: each step needs its own wait, so a single round does not do
    // both.
    afterSaleAutopilot(db(), later(1), 5 * 60_000);
    expect((await info(refundOnly.id)).afterState).toBe(0);
    afterSaleAutopilot(db(), later(6), 5 * 60_000);
    expect((await info(refundOnly.id)).afterState).toBe(1);
    afterSaleAutopilot(db(), later(12), 5 * 60_000);
    expect((await info(refundOnly.id)).afterState).toBe(3);
    // The return was agreed in an earlier round and has been waiting for its parcel. Once that is
    // reported, the round at minute 18 receives the goods and the one at minute 24 pays.
    await returnParcel(returned.id);
    afterSaleAutopilot(db(), later(18), 5 * 60_000);
    afterSaleAutopilot(db(), later(24), 5 * 60_000);
    expect(await info(returned.id)).toMatchObject({ afterState: 3 });
    expect(refunds(returned.orderId)).toEqual({ n: 1, sum: 40 });
  });
});

/**
 * Runs the clerk's command inside the test process on the same shop, collecting the printed lines.
 * In these tests code 0 means done and 2 means refused.
 */
const operator = (...argv: string[]) => {
  const lines: string[] = [];
  const code = runOperator(argv, (line) => lines.push(line), {}, app.shop);
  return { code, text: lines.join('\n') };
};

describe('refunds and shipping', () => {
  const db = () => app.shop.db;
  const now = () => app.shop.clock.now();
  // The lines that went out in any parcel of the order, by ascending id; an empty list means that
  // nothing was shipped.
  const parcelLines = (orderId: number) =>
    (
      db()
        .prepare('SELECT pl.order_goods_id AS id FROM order_parcel_line pl JOIN order_parcel p ON p.id = pl.parcel_id WHERE p.order_id = ? ORDER BY pl.order_goods_id')
        .all(orderId) as { id: number }[]
    ).map((r) => r.id);
  /** Ships the way the clerk's command or the autopilot does; answers the command's reply, if any. */
  const shipBy = (who: string, orderId: number) => {
    if (who === 'the clerk') return operator('ship', String(orderId));
    // Paid a round ago, so the autopilot's round finds it due.
    run('UPDATE shop_order SET pay_time = ? WHERE id = ?', now() - 120_000, orderId);
    // With a wait of 60 s, an order paid 120 s ago is due. The round covers the whole shop, so
    // other orders that are due may be shipped as well.
    autopilotRound(app.shop, 60_000);
    return undefined;
  };
  // Takes one line of an unshipped order through application, agreement and payment, all as refund
  // only.
  const refunded = async (placed: Placed, line: number) => {
    const { data: id } = await applyFor(placed, 1, line);
    agree(db(), id, now());
    refund(db(), id, now());
    return id;
  };

  it.each(['the clerk', 'the autopilot'])('ships only the lines still owed after a refund before shipping, by %s', async (who) => {
    const placed = placeOrder(1, { lines: 2, units: 2 });
    await refunded(placed, 0);
    // Read after the refund, which has already put its units back. Shipping must not move the
    // stock again.
    const before = stock(placed.skuId);
    shipBy(who, placed.orderId);
    expect(parcelLines(placed.orderId)).toEqual([placed.lineIds[1]]);
    // The order counts as shipped although one of its lines never went out, because the refunded
    // line is no longer owed.
    expect(orderOf(placed.orderId).state).toBe(2);
    expect(stock(placed.skuId)).toBe(before);
    const { data } = await get(`/order/orderManage/info?id=${placed.orderId}`);
    expect(data.goodsList.map((l: { refunded: boolean }) => l.refunded)).toEqual([true, false]);
  });

  it.each([
    ['waiting for the shop', []],
    ['agreed', ['agree']],
  ])('holds an order while a refund-only application is %s: the clerk is told why, the autopilot waits', async (_, before) => {
    const placed = placeOrder(1, { lines: 2 });
    const { data: id } = await applyFor(placed, 1, 0);
    if (before.length) agree(db(), id, now());
    expect(operator('ship', String(placed.orderId))).toEqual({ code: 2, text: `拒绝：${refundPending(id)}` });
    // Naming only the other line does not get round the hold: one open refund-only application
    // stops the whole order.
    expect(operator('ship', String(placed.orderId), '--lines', String(placed.lineIds[1])).code).toBe(2);
    shipBy('the autopilot', placed.orderId);
    expect(parcelLines(placed.orderId)).toEqual([]);
    expect(orderOf(placed.orderId).state).toBe(1);
    // Refusing the claim lifts the hold, and since nothing was refunded both lines are then
    // shipped.
    closeByShop(db(), id, { closeType: CLOSE_REFUSED, closeReason: 0 }, now());
    expect(operator('ship', String(placed.orderId)).code).toBe(0);
    expect(parcelLines(placed.orderId)).toEqual(placed.lineIds);
  });

  it('never ships an order whose every line was refunded', async () => {
    const placed = placeOrder(1, { lines: 2 });
    await refunded(placed, 0);
    await refunded(placed, 1);
    expect(orderOf(placed.orderId)).toEqual({ state: 5, cancelReason: '全部商品已退款' });
    expect(operator('ship', String(placed.orderId))).toEqual({ code: 2, text: '拒绝：只有待发货的订单可以发货' });
    shipBy('the autopilot', placed.orderId);
    expect(parcelLines(placed.orderId)).toEqual([]);
    // Two refunds were paid, but only the second closed the order, so exactly one event leads to
    // state 5.
    expect(one<{ n: number }>("SELECT COUNT(*) AS n FROM order_event WHERE order_id = ? AND action = 'refunded' AND to_state = 5", placed.orderId).n).toBe(1);
  });
});

describe('a returned line after receipt', () => {
  const db = () => app.shop.db;
  const now = () => app.shop.clock.now();
  const confirm = (orderId: number) => get(`/order/orderManage/confirm?id=${orderId}`);
  // Takes a waiting return application through all its steps up to the refund. The order matters:
  // the parcel needs the agreement, receiving needs the parcel, and the refund needs the goods
  // received.
  const returned = async (id: number) => {
    agree(db(), id, now());
    await returnParcel(id);
    receive(db(), id, now());
    refund(db(), id, now());
  };
  // Sorted like lineIds, so the positions match: the first value belongs to the first line.
  const deliverStates = (orderId: number) =>
    (db().prepare('SELECT deliver_state AS s FROM shop_order_goods WHERE order_id = ? ORDER BY sort').all(orderId) as { s: number }[]).map((r) => r.s);
  const goodsOf = (skuId: number) => one<{ goodsId: number }>('SELECT goods_id AS goodsId FROM goods_sku WHERE id = ?', skuId).goodsId;
  const evaluate = (lineId: number) =>
    post('/order/orderGoodsEvaluate/evaluate', [{ orderGoodsId: lineId, goodsLevel: 5, evaluateContent: '很好', evaluateFile: '' }]);

  it('closes an order returned in full before receipt: nothing to confirm, evaluate or trade in', async () => {
    const { id, orderId, skuId } = await applied(3, 2);
    await returned(id);
    expect(orderOf(orderId)).toEqual({ state: 5, cancelReason: '全部商品已退款' });
    expect(await confirm(orderId)).toEqual({ code: 500, msg: '订单已关闭' });
    // The old order must not be offered for trade-in, as all its goods went back to the shop.
    expect(tradeInCandidates(db(), memberId, goodsOf(skuId)).map((c) => c.orderId)).not.toContain(orderId);
  });

  it.each([
    ['before receipt', false],
    ['after receipt', true],
  ])('keeps a line returned %s out of the evaluation and the trade-in of its completed order', async (_, confirmFirst) => {
    const placed = placeOrder(3, { lines: 2 });
    const { data: id } = await applyFor(placed, 2, 0);
    // The claim is made while the order still awaits receipt, because a completed order takes no
    // new ones. Confirming may then come before or after the return, and both ways must end the
    // same.
    if (confirmFirst) await confirm(placed.orderId);
    await returned(id);
    if (!confirmFirst) await confirm(placed.orderId);
    expect(orderOf(placed.orderId).state).toBe(4);
    // The returned line ends at 0 and the kept one at 20. When the order was confirmed first, the
    // later refund still has to leave the returned line at 0.
    expect(deliverStates(placed.orderId)).toEqual([0, 20]);
    expect(await evaluate(placed.lineIds[0])).toEqual({ code: 500, msg: '该商品已退款，无需评价' });
    expect(await evaluate(placed.lineIds[1])).toMatchObject({ code: 200 });
    // The trade-in takes 30 % of what the old order kept: the line not returned, ¥40.
    expect(priceTradeIn(db(), memberId, { skuId: placed.skuId, goodsAmount: 1 }, placed.orderId, now())).toMatchObject({ tradeInOffset: 12 });
  });

  it('closes a completed order once its last line is refunded', async () => {
    const placed = placeOrder(3);
    const { data: id } = await applyFor(placed, 2, 0);
    await confirm(placed.orderId);
    await returned(id);
    // Confirming had completed the order, state 4, and the refund of its only line moves it on to
    // closed, state 5. Completion is therefore not final while a claim made earlier is still open.
    expect(orderOf(placed.orderId)).toEqual({ state: 5, cancelReason: '全部商品已退款' });
    expect(deliverStates(placed.orderId)).toEqual([0]);
    expect(tradeInCandidates(db(), memberId, goodsOf(placed.skuId)).map((c) => c.orderId)).not.toContain(placed.orderId);
  });
});

describe('the clerk’s operator commands', () => {
  it('lists the after-sale actions', () => {
    const { text } = operator('--help');
    for (const action of ['after-sales', 'agree AFTER_SALE', 'refuse AFTER_SALE', 'receive AFTER_SALE', 'refund AFTER_SALE', 'send-exchange AFTER_SALE']) {
      expect(text).toContain(action);
    }
  });

  it('agrees, receives the return and refunds it once, refusing what does not fit', async () => {
    const { id, orderId } = await applied(2, 2);
    expect(operator('after-sales', '--state', '0').text).toContain(`${id}  订单 ${orderId}  退货退款  待商家处理  ¥40`);
    expect(operator('agree', String(id))).toEqual({ code: 0, text: `售后 ${id} 已同意` });
    // A refusal by the after-sale rules reaches the clerk as exit code 2 with the same message
    // that the library throws.
    expect(operator('receive', String(id))).toEqual({ code: 2, text: `拒绝：${M.notReturned}` });
    await returnParcel(id);
    expect(operator('receive', String(id))).toEqual({ code: 0, text: `售后 ${id} 已确认收到退货` });
    // One unit gives back ¥40 and the 10 points spent on it. The pattern is tied to the start
    // only, so more text may follow.
    expect(operator('refund', String(id))).toMatchObject({ code: 0, text: expect.stringMatching(new RegExp(`^售后 ${id} 已退款 ¥40，退回 10 积分`)) });
    expect(operator('refund', String(id))).toEqual({ code: 2, text: `拒绝：${M.refunded}` });
    // An id that is not a number is refused with a request for the after-sale number, not as an
    // unknown application.
    expect(operator('refuse', 'x')).toEqual({ code: 2, text: '拒绝：请给出售后编号' });
    expect(refunds(orderId)).toEqual({ n: 1, sum: 40 });
  });
});
