/*
 * Drives the console's order and dashboard routes through one app and one database that every test
 * here shares, then compares what the console, the member's app and the audit log each say about
 * the same order. Requests go through callJson, while the small SQL helpers prepare states the
 * routes are not asked to make and read the figures the replies are compared with. Because orders
 * stay behind after each test, a test makes its own buyers and measures shop-wide counts against
 * the database or as a difference. The check in afterAll runs on whatever all of them left, so a
 * direct SQL write must keep the derived counts true.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { agree, refund } from './lib/afterSale.js';
import { dateText } from './lib/dates.js';
import { NOT_SHIPPABLE, ONLY_UNPAID_CLOSE, UNKNOWN_CARRIER, TRACKING_NUMBER_RULE } from './lib/orderLife.js';
import { refundPending } from './lib/refundHold.js';
import { runOperator } from './operator/index.js';
import { DASHBOARD_SQL } from './routes/admin/dashboard.js';
import { orderCountSql, orderListSql, orderListWhere, type OrderFilters } from './routes/admin/orders.js';
import { auditOf, clerkBearer } from './testConsole.js';
import { expectKeptFigures, payOrder, placeOrder } from './testOrders.js';
import { buildTestServer, callJson, sessionBearer } from './testServer.js';

/**
 * Filled in by beforeAll. The helpers below read them when called, so calling one while a describe
 * block is still being collected would find them undefined.
 */
let app: FastifyInstance;
let service: Record<string, string>;
let manager: Record<string, string>;

const get = (url: string, headers: Record<string, string>) => callJson(app, 'GET', url, headers);
/**
 * Without a third argument the request goes out as the service clerk. Calls made as a member or as
 * the manager must pass their own headers, or the audit rows will name the wrong person.
 */
const post = (url: string, payload: object, headers: Record<string, string> = service) => callJson(app, 'POST', url, headers, payload);
/**
 * T is only a cast: the column names or aliases in the SQL have to match it by hand. A query that
 * finds no row gives undefined, so reading a field straight off the result throws.
 */
const one = <T>(sql: string, ...params: unknown[]) => app.shop.db.prepare(sql).get(...params) as T;
const run = (sql: string, ...params: unknown[]) => app.shop.db.prepare(sql).run(...params);
const auditRows = (orderId: number) => auditOf(app, `order:${orderId}`);

interface Buyer {
  phone: string;
  memberId: number;
  headers: Record<string, string>;
}

/**
 * Counts up across the whole run so that no two buyers share a phone: the first gets 16600000001,
 * the second 16600000002. The four padded digits keep the phone at 11 characters up to buyer 9999.
 */
let buyers = 0;
/** A member of the test's own, with one delivery address to a consignee of the given name and phone. */
function newBuyer(consigneeName: string, consigneePhone: string): Buyer {
  const phone = `1660000${String(++buyers).padStart(4, '0')}`;
  // The row id may come back as a bigint, depending on the driver, so it is turned into a number
  // before it is used as a parameter and compared with JSON replies.
  const memberId = Number(
    run("INSERT INTO member (member_phone, password_hash, member_name, nick_name, created_at) VALUES (?, '', ?, ?, 0)", phone, phone, `买家${buyers}`).lastInsertRowid,
  );
  run(
    "INSERT INTO receive_address (member_id, consignee_name, consignee_phone, local_area, detail_address, acquiesce, created_at, updated_at) VALUES (?, ?, ?, '浙江省杭州市西湖区', '文三路8号', 1, 0, 0)",
    memberId,
    consigneeName,
    consigneePhone,
  );
  return { phone, memberId, headers: sessionBearer(app, phone) };
}

/** A two-line order (a normal SKU × 2 and a flash-sale SKU × 1), paid unless asked otherwise. */
async function twoLineOrder(buyer: Buyer, paid = true) {
  const placed = await placeOrder(app, buyer.headers, buyer.memberId, { flash: true, coupon: false, points: false });
  if (paid) await payOrder(app, buyer.headers, placed.orderId);
  // Read in sort order, so lineIds[0] and lineIds[1] stand for the same lines in every test and
  // match the order in which the console's detail lists owedLineIds and lines.
  const lineIds = app.shop.db
    .prepare('SELECT id FROM shop_order_goods WHERE order_id = ? ORDER BY sort, id')
    .all(placed.orderId)
    .map((row) => (row as { id: number }).id);
  return { ...placed, lineIds };
}

/**
 * Read from the order line instead of written as a constant, so the audit summaries can be checked
 * without relying on which of the two lines sorts first.
 */
const piecesOf = (lineId: number) => one<{ n: number }>('SELECT goods_amount AS n FROM shop_order_goods WHERE id = ?', lineId).n;

/**
 * These three read one order from both sides: the console's detail as the service clerk, then the
 * member's order and parcels under the buyer's own session. They return only the data part, so a
 * refused request shows up as a failed match on its fields, not as a code.
 */
const detailOf = async (orderId: number) => (await get(`/admin/orders/${orderId}`, service)).data;
const memberOrder = async (buyer: Buyer, orderId: number) => (await get(`/order/orderManage/info?id=${orderId}`, buyer.headers)).data;
const memberParcels = async (buyer: Buyer, orderId: number) => (await get(`/order/orderExpressInfo/query?id=${orderId}`, buyer.headers)).data;

beforeAll(async () => {
  app = await buildTestServer();
  // Two clerks of different roles are needed: the audit tests tell them apart by the start of the
  // actor name, and the dashboard shows the cash-out figures to one and not the other.
  service = await clerkBearer(app, 'service', '李客服');
  manager = await clerkBearer(app, 'manager', '王店长');
});
afterAll(async () => {
  try {
    // Runs once, after all tests, so it covers every payment, shipment, refund and close made
    // above. The finally closes the app even when one of these checks fails.
    expectKeptFigures(app);
    // The per-state counts the list and the dashboard read agree with the orders.
    const counted = app.shop.db.prepare('SELECT state, COUNT(*) AS orders FROM shop_order GROUP BY state ORDER BY state').all();
    // GROUP BY gives no row for a state without orders, while the kept table may still hold that
    // state with a zero. Leaving the zeros out makes the two lists comparable.
    expect(app.shop.db.prepare('SELECT state, orders FROM order_state_count WHERE orders <> 0 ORDER BY state').all()).toEqual(counted);
  } finally {
    await app.close();
  }
});

describe("the console's order list", () => {
  it('filters by state, order number, phone (the member\'s or the consignee\'s), consignee name and period', async () => {
    const lin = newBuyer('林知秋', '13912340001');
    const zhao = newBuyer('赵海川', '13912340002');
    const unpaid = await twoLineOrder(lin, false);
    const paid = await twoLineOrder(lin);
    const other = await twoLineOrder(zhao);
    // Months count from 0 here, so this is 15 March 2020, 10:00 local time. Only the time of
    // placing moves; the payment stays today, which is what lets the same order answer both the
    // 2020 period and the search by day paid.
    run('UPDATE shop_order SET created_at = ? WHERE id = ?', new Date(2020, 2, 15, 10).getTime(), other.orderId);
    const today = dateText(new Date(app.shop.clock.now()));
    const ids = async (query: Record<string, string | number>) => {
      const reply = await get(`/admin/orders?${new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)]))}`, service);
      expect(reply.code, JSON.stringify(query)).toBe(200);
      // Holds only while every case fits on one page, since total counts all matches and rows
      // holds just the page.
      expect(reply.total).toBe(reply.rows.length);
      return reply.rows.map((row: { id: number }) => row.id);
    };
    // Expected ids are newest first, so the paid order, placed second, comes before the unpaid
    // one. The name with blanks around it must still match, and a period with equal from and to
    // covers that whole day. The search by day paid needs the phone as well, because Zhao's order
    // was also paid today.
    const cases: [string, Record<string, string | number>, number[]][] = [
      ["the member's phone", { keyword: lin.phone }, [paid.orderId, unpaid.orderId]],
      ["the member's phone and a state", { keyword: lin.phone, state: 0 }, [unpaid.orderId]],
      ["the consignee's phone", { keyword: '13912340002' }, [other.orderId]],
      ["the consignee's name", { keyword: ' 赵海川 ' }, [other.orderId]],
      ['the order number', { keyword: paid.orderId }, [paid.orderId]],
      ['the day placed', { from: '2020-03-15', to: '2020-03-15' }, [other.orderId]],
      ['a period that ends the day before', { from: '2020-03-01', to: '2020-03-14' }, []],
      ['the day paid, of one member', { by: 'paid', from: today, to: today, keyword: lin.phone }, [paid.orderId]],
      ['the day paid of an order placed years ago', { by: 'paid', from: today, to: today, keyword: zhao.phone }, [other.orderId]],
      ['a name nobody has', { keyword: '无此人' }, []],
    ];
    for (const [name, query, expected] of cases) expect(await ids(query), name).toEqual(expected);

    const { rows } = await get(`/admin/orders?keyword=${lin.phone}&state=1`, service);
    expect(rows).toEqual([
      expect.objectContaining({ id: paid.orderId, state: 1, memberPhone: lin.phone, consigneeName: '林知秋', consigneePhone: '13912340001', parcels: 0, lines: 2 }),
    ]);
    // The price comes out of placing the order, so the expected amount is read from the stored
    // row.
    expect(rows[0].realCost).toBe(one<{ realCost: number }>('SELECT real_cost AS realCost FROM shop_order WHERE id = ?', paid.orderId).realCost);

    // A tab without a search counts from the kept per-state counts, newest first, page by page.
    const tab = await get('/admin/orders?state=1&pageSize=2', service);
    expect(tab.total).toBe(one<{ n: number }>('SELECT COUNT(*) AS n FROM shop_order WHERE state = 1').n);
    // The id breaks ties between orders created in the same millisecond; without it the expected
    // page could differ from run to run.
    const newest = app.shop.db.prepare('SELECT id FROM shop_order WHERE state = 1 ORDER BY created_at DESC, id DESC LIMIT 2').all();
    expect(tab.rows.map((r: { id: number }) => ({ id: r.id }))).toEqual(newest);
    expect((await get('/admin/orders', service)).total).toBe(one<{ n: number }>('SELECT COUNT(*) AS n FROM shop_order').n);
  });

  it('reads every list, count and dashboard figure through an index, never a scan of the shop\'s history', () => {
    // One entry for each way the filters shape the SQL. The keyword's form matters: 11 digits, 10
    // digits and a name are searched differently, and the 11-digit one is picked out by its length
    // below.
    const shapes: OrderFilters[] = [
      {},
      { state: 1 },
      { keyword: '13912340001' },
      { keyword: '2601050011', state: 4 },
      { keyword: '林知秋' },
      { from: '2027-01-01', to: '2027-01-02' },
      { state: 2, from: '2027-01-01', to: '2027-01-02' },
      { by: 'paid', from: '2027-01-01', to: '2027-01-02' },
      { by: 'paid', state: 4, from: '2027-01-01', to: '2027-01-02' },
    ];
    // SQLite answers with one row per step of the plan. Joining them with line breaks matters,
    // because the patterns below tell a bare table scan from an index walk by whether the line
    // ends right after the table name.
    const plan = (sql: string, params: Record<string, unknown>) =>
      (app.shop.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(params) as { detail: string }[]).map((row) => row.detail).join('\n');
    // A walk of an index in the list's order stops at the page; a scan of the table, or a sort of every order found, would not.
    const unbounded = /SCAN (o|shop_order)$|SCAN (o|shop_order)\n|TEMP B-TREE/m;
    for (const filters of shapes) {
      const { where, order, params } = orderListWhere(filters);
      const rows = plan(orderListSql(where, order), { ...params, limit: 20, offset: 0 });
      // A search of one phone sorts that member's and that consignee's orders, and only those.
      if (filters.keyword?.length === 11) expect(rows).toMatch(/MULTI-INDEX OR/);
      else expect(rows, JSON.stringify(filters)).not.toMatch(unbounded);
      // Stricter than the list check, because a count has no page limit to stop at: "SCAN o USING
      // INDEX ..." is accepted above but fails here. Filters with neither keyword nor period are
      // left out, as their totals come from the kept per-state counts.
      if (filters.keyword || filters.from) expect(plan(orderCountSql(where), params), JSON.stringify(filters)).not.toMatch(/SCAN (o|shop_order)\b/);
    }
    for (const [name, sql] of Object.entries(DASHBOARD_SQL)) {
      expect(plan(sql, { from: 0, to: 1, state: 0 }), name).not.toMatch(/\bSCAN (shop_order|after_sale|point_exchange|agent_point_exchange|feedback)\b/);
    }
  });

  it('takes no member token, nor none at all, on its routes', async () => {
    const member = sessionBearer(app, '13800138000');
    // Needs at least one order in state 1, or reading id throws. The first list test leaves two
    // such orders behind.
    const orderId = one<{ id: number }>('SELECT id FROM shop_order WHERE state = 1 LIMIT 1').id;
    for (const headers of [member, {}]) {
      for (const [method, url] of [
        ['GET', '/admin/dashboard'],
        ['GET', '/admin/orders'],
        ['GET', `/admin/orders/${orderId}`],
        ['POST', `/admin/orders/${orderId}/ship`],
        ['POST', `/admin/orders/${orderId}/trace`],
        ['POST', `/admin/orders/${orderId}/deliver`],
        ['POST', `/admin/orders/${orderId}/close`],
      ] as const) {
        // One body carries the fields of all the POST routes, so a 401 cannot be mistaken for a
        // complaint about a missing field. The code is read from the JSON reply.
        expect(await callJson(app, method, url, headers, method === 'POST' ? { reason: '测试', parcelId: 1, context: '测试', state: 0 } : undefined), url).toMatchObject({ code: 401 });
      }
    }
    // A ship that got through would have moved the order to state 2, and a close to 5 had it been
    // unpaid, so an unchanged 1 shows that the refusals came before any work.
    expect(one<{ state: number }>('SELECT state FROM shop_order WHERE id = ?', orderId).state).toBe(1);
  });
});

describe('shipping by parcel in the console', () => {
  it('ships a two-line order in two parcels of the lines still owed, adds a trace, delivers it, and the app shows each step', async () => {
    const buyer = newBuyer('钱塘', '13912340003');
    const { orderId, lineIds } = await twoLineOrder(buyer);
    const [first, second] = lineIds;
    expect(await detailOf(orderId)).toMatchObject({ state: 1, owedLineIds: [first, second], shipHold: null, parcels: [] });

    expect(await post(`/admin/orders/${orderId}/ship`, { com: '顺丰速运', nu: 'SF1000001', lineIds: [first] })).toMatchObject({ code: 200 });
    let detail = await detailOf(orderId);
    // With one of two lines sent, the order stays in state 1; it moves to 2 only when no line is
    // owed any more.
    expect(detail).toMatchObject({ state: 1, owedLineIds: [second], parcels: [{ com: '顺丰速运', nu: 'SF1000001', stateName: '揽收', lineIds: [first] }] });
    expect((await memberOrder(buyer, orderId)).state).toBe(1);

    // What has left in a parcel is no longer offered, nor taken.
    const refusals: [string, object, string][] = [
      ['a line already in a parcel', { com: '中通快递', lineIds: [first] }, `商品行 ${first} 不属于该订单、已发货或已退款`],
      ['a carrier of no dictionary', { com: '某某快递', lineIds: [second] }, UNKNOWN_CARRIER],
      ['a tracking number with a blank', { com: '中通快递', nu: 'ZT 1', lineIds: [second] }, TRACKING_NUMBER_RULE],
      ['a tracking number the carrier used already', { com: '顺丰速运', nu: 'SF1000001', lineIds: [second] }, '顺丰速运运单号 SF1000001 已用于另一个包裹'],
      ['no line named', { com: '中通快递' }, '请选择这个包裹里的商品'],
    ];
    for (const [name, body, msg] of refusals) expect(await post(`/admin/orders/${orderId}/ship`, body), name).toEqual({ code: 500, msg });
    // Still only the row of the first parcel: five refused requests have written nothing.
    expect(auditRows(orderId)).toHaveLength(1);

    expect(await post(`/admin/orders/${orderId}/ship`, { com: '中通快递', nu: '', lineIds: [second] })).toMatchObject({ code: 200 });
    detail = await detailOf(orderId);
    expect(detail).toMatchObject({ state: 2, owedLineIds: [] });
    expect(detail.parcels.map((p: { com: string; lineIds: number[] }) => [p.com, p.lineIds])).toEqual([
      ['顺丰速运', [first]],
      ['中通快递', [second]],
    ]);
    // The test does not choose this number, so only its form is checked: a 7 followed by digits.
    // The later assertions on the member's parcels and the audit summary take the value from here.
    expect(detail.parcels[1].nu).toMatch(/^7\d+$/);
    expect(await memberOrder(buyer, orderId)).toMatchObject({ state: 2 });
    expect((await memberParcels(buyer, orderId)).map((p: { nu: string }) => p.nu)).toEqual(['SF1000001', detail.parcels[1].nu]);

    const secondParcel = detail.parcels[1].id;
    expect(await post(`/admin/orders/${orderId}/trace`, { parcelId: secondParcel, context: '【上海市】快件已到达上海转运中心', status: '运输中', state: 0 })).toMatchObject({
      code: 200,
    });
    // The parcel has to belong to the order in the URL; an id from elsewhere is refused and adds
    // no audit row.
    expect(await post(`/admin/orders/${orderId}/trace`, { parcelId: 999999, context: '别人的包裹', state: 0 })).toEqual({ code: 500, msg: '该订单没有这个包裹' });
    const parcels = await memberParcels(buyer, orderId);
    // The member's parcel carries its trace as a JSON string, with the latest entry first, so it
    // is parsed before index 0 is read.
    expect(JSON.parse(parcels[1].data)[0]).toMatchObject({ status: '运输中', context: '【上海市】快件已到达上海转运中心' });
    expect(parcels[1].state).toBe(0);

    expect(await post(`/admin/orders/${orderId}/deliver`, {})).toMatchObject({ code: 200 });
    // The first call moved the order from 2 to 3, so repeating it is refused instead of adding a
    // second event or audit row.
    expect(await post(`/admin/orders/${orderId}/deliver`, {})).toEqual({ code: 500, msg: '只有已发货的订单可以送达' });
    expect(await memberOrder(buyer, orderId)).toMatchObject({ state: 3 });
    // Delivery is asked for the order, without a parcel id, and both of its parcels are expected
    // to change with it.
    expect((await memberParcels(buyer, orderId)).map((p: { state: number; status: number }) => [p.state, p.status])).toEqual([
      [3, 1],
      [3, 1],
    ]);

    detail = await detailOf(orderId);
    // Two parcels went out but there is one shipping event: events follow the order's change of
    // state, oldest first, and that happened with the second parcel. The trace adds no event
    // either, while the audit log below has a row for each of the four actions.
    expect(detail.events.map((e: { actionName: string; actorName: string }) => `${e.actorName}${e.actionName}`)).toEqual(['买家支付', '店员发货', '店员送达']);
    // Each change its row, newest first, with who did it; the refusals left none.
    expect(auditRows(orderId)).toEqual([
      expect.objectContaining({ actorName: expect.stringMatching(/^李客服/), action: '确认送达' }),
      expect.objectContaining({ action: '添加物流轨迹', summary: expect.stringContaining('【上海市】快件已到达上海转运中心') }),
      expect.objectContaining({ action: '发货', summary: `中通快递 ${detail.parcels[1].nu}，${piecesOf(second)} 件` }),
      expect.objectContaining({ action: '发货', summary: `顺丰速运 SF1000001，${piecesOf(first)} 件` }),
    ]);
    expect(detail.audit.map((row: { action: string }) => row.action)).toEqual(['确认送达', '添加物流轨迹', '发货', '发货']);
  });

  it('refuses to ship over an open refund-only application and never ships a refunded line', async () => {
    const buyer = newBuyer('孙一禾', '13912340004');
    const { orderId, lineIds } = await twoLineOrder(buyer);
    const [first, second] = lineIds;
    // Applies as the buyer, for the second line only. The reply's data is the id of the
    // application, which the hold message quotes.
    const applied = await post('/order/afterSaleManage/save', { orderGoodsId: second, afterType: 1, afterReason: '质量问题' }, buyer.headers);
    expect(applied.code).toBe(200);
    const afterSaleId = applied.data as number;

    expect(await detailOf(orderId)).toMatchObject({ shipHold: refundPending(afterSaleId), afterSales: [{ id: afterSaleId, typeName: '仅退款', stateName: '待商家处理', open: true }] });
    // The line asked for is not the one under refund, yet it is refused too: an open application
    // holds the whole order.
    expect(await post(`/admin/orders/${orderId}/ship`, { com: '顺丰速运', lineIds: [first] }, manager)).toEqual({ code: 500, msg: refundPending(afterSaleId) });
    // An empty body gets the same message, not one about the missing carrier or lines, so the hold
    // is reported ahead of those.
    expect(await post(`/admin/orders/${orderId}/ship`, {}, manager)).toEqual({ code: 500, msg: refundPending(afterSaleId) });
    expect(one<{ n: number }>('SELECT COUNT(*) AS n FROM order_parcel WHERE order_id = ?', orderId).n).toBe(0);
    expect(auditRows(orderId)).toEqual([]);

    // Both steps are called directly on the database with the shop's clock, not through a route.
    // The application goes through agreement and then refund, after which the hold is gone and
    // only the first line is owed.
    agree(app.shop.db, afterSaleId, app.shop.clock.now());
    refund(app.shop.db, afterSaleId, app.shop.clock.now());
    const detail = await detailOf(orderId);
    expect(detail).toMatchObject({ shipHold: null, owedLineIds: [first] });
    expect(detail.lines.map((l: { refunded: boolean }) => l.refunded)).toEqual([false, true]);
    expect(await post(`/admin/orders/${orderId}/ship`, { com: '顺丰速运', lineIds: [second] }, manager)).toEqual({
      code: 500,
      msg: `商品行 ${second} 不属于该订单、已发货或已退款`,
    });
    expect(await post(`/admin/orders/${orderId}/ship`, { com: '顺丰速运', nu: 'SF2000001', lineIds: [first] }, manager)).toMatchObject({ code: 200 });
    // The refunded line does not count as owed, so sending the one remaining line is enough to
    // bring the order to state 2.
    expect(await memberOrder(buyer, orderId)).toMatchObject({ state: 2 });
    expect(auditRows(orderId)).toEqual([expect.objectContaining({ actorName: expect.stringMatching(/^王店长/), action: '发货', summary: `顺丰速运 SF2000001，${piecesOf(first)} 件` })]);
  });

  it('ships an order of store pickups without a parcel, and nothing of an order refunded in full', async () => {
    const buyer = newBuyer('周自提', '13912340005');
    const pickup = await twoLineOrder(buyer);
    // Both lines are switched to pickup directly in the database. Lines of this kind are not owed
    // a parcel, which is why the empty ship request below succeeds here.
    run('UPDATE shop_order_goods SET shipping_methods = 2 WHERE order_id = ?', pickup.orderId);
    expect(await detailOf(pickup.orderId)).toMatchObject({ owedLineIds: [], shipHold: null });
    expect(await post(`/admin/orders/${pickup.orderId}/ship`, {})).toMatchObject({ code: 200 });
    expect(await detailOf(pickup.orderId)).toMatchObject({ state: 2, parcels: [] });
    expect(auditRows(pickup.orderId)).toEqual([expect.objectContaining({ action: '发货', summary: '到店自提，无包裹' })]);

    const refunded = await twoLineOrder(buyer);
    // The first pass leaves the order with one line to ship; the second refunds the last one, and
    // that closes the order.
    for (const orderGoodsId of refunded.lineIds) {
      const { data: id } = await post('/order/afterSaleManage/save', { orderGoodsId, afterType: 1, afterReason: '质量问题' }, buyer.headers);
      agree(app.shop.db, id, app.shop.clock.now());
      refund(app.shop.db, id, app.shop.clock.now());
    }
    // Refunded in full, the order closed: nothing is left to ship.
    expect(await detailOf(refunded.orderId)).toMatchObject({ state: 5, owedLineIds: [], cancelReason: '全部商品已退款' });
    // The order's state is what refuses this, not the line: the message is the general one, unlike
    // the per-line message for a refunded line in an order still open.
    expect(await post(`/admin/orders/${refunded.orderId}/ship`, { com: '顺丰速运', lineIds: [refunded.lineIds[0]] })).toEqual({ code: 500, msg: NOT_SHIPPABLE });
    expect(auditRows(refunded.orderId)).toEqual([]);
  });

  it("gets the operator's ship, trace, deliver and complete into the audit log under the same words", async () => {
    const buyer = newBuyer('吴运维', '13912340006');
    const { orderId } = await twoLineOrder(buyer);
    // Runs the command against the same shop object the server uses, so its changes are visible to
    // the console's routes at once. The result is treated as an exit code, with 0 for success.
    const operator = (...argv: string[]) => runOperator(argv, () => {}, {}, app.shop);
    // No lines are named, so everything still owed goes into one parcel: 2 pieces of the normal
    // SKU and 1 of the flash-sale SKU, the 3 in the summary below.
    expect(operator('ship', String(orderId), '--com', '韵达快递', '--nu', 'YD300001')).toBe(0);
    expect(operator('trace', String(orderId), '--context', '【嘉兴市】快件已发出')).toBe(0);
    expect(operator('trace', String(orderId), '--context', '没有的包裹', '--parcel', '3')).not.toBe(0);
    expect(operator('deliver', String(orderId))).toBe(0);
    expect(operator('complete', String(orderId))).toBe(0);
    // Five commands ran but four rows are expected, newest first, because the trace for a parcel
    // the order does not have failed.
    expect(auditRows(orderId)).toEqual([
      expect.objectContaining({ actorName: '运维命令', action: '完成订单' }),
      expect.objectContaining({ actorName: '运维命令', action: '确认送达' }),
      expect.objectContaining({ actorName: '运维命令', action: '添加物流轨迹' }),
      expect.objectContaining({ actorName: '运维命令', action: '发货', summary: '韵达快递 YD300001，3 件' }),
    ]);
    expect((await detailOf(orderId)).events.map((e: { actorName: string; actionName: string }) => `${e.actorName}${e.actionName}`)).toEqual([
      '买家支付',
      '运维命令发货',
      '运维命令送达',
      '运维命令完成',
    ]);
  });
});

describe('closing an unpaid order in the console', () => {
  it('closes it with the reason the member reads, gives the stock back once, and refuses a paid or closed one', async () => {
    const buyer = newBuyer('郑关单', '13912340007');
    const { orderId, skuIds } = await twoLineOrder(buyer, false);
    // Reads the stock anew at each call, in the order of skuIds: the normal SKU bought twice
    // first, then the flash-sale SKU bought once.
    const stock = () => skuIds.map((id) => one<{ stock: number }>('SELECT stock FROM goods_sku WHERE id = ?', id).stock);
    // Taken after the order was placed, so its pieces are already deducted. If this reads 8 and 4,
    // closing must bring it to 10 and 5.
    const held = stock();

    // A reason of blanks counts as none, and the order stays open, since the next request can
    // still close it.
    expect(await post(`/admin/orders/${orderId}/close`, { reason: '   ' })).toEqual({ code: 500, msg: '请填写关闭原因，买家会在订单上看到它' });
    expect(await post(`/admin/orders/${orderId}/close`, { reason: '买家来电要求取消' })).toMatchObject({ code: 200 });
    expect(stock()).toEqual([held[0] + 2, held[1] + 1]);
    expect(await memberOrder(buyer, orderId)).toMatchObject({ state: 5, cancelReason: '买家来电要求取消' });
    expect((await get(`/order/orderManage/appPage?pageNum=1&pageSize=10&state=5`, buyer.headers)).rows[0]).toMatchObject({ id: orderId, cancelReason: '买家来电要求取消' });

    expect(await post(`/admin/orders/${orderId}/close`, { reason: '再关一次' })).toEqual({ code: 500, msg: ONLY_UNPAID_CLOSE });
    // Giving the stock back a second time would show here as 4 and 2 above the held figures.
    expect(stock()).toEqual([held[0] + 2, held[1] + 1]);
    const paid = await twoLineOrder(buyer);
    expect(await post(`/admin/orders/${paid.orderId}/close`, { reason: '不该关' })).toEqual({ code: 500, msg: ONLY_UNPAID_CLOSE });
    expect(await post('/admin/orders/99999999/close', { reason: '没有的订单' })).toEqual({ code: 500, msg: '订单不存在' });

    // Only the close that succeeded is logged; the blank reason and the second attempt left
    // nothing. The log names the clerk, while the order's own event below says just 店员.
    expect(auditRows(orderId)).toEqual([expect.objectContaining({ actorName: expect.stringMatching(/^李客服/), action: '关闭订单', reason: '买家来电要求取消' })]);
    expect(auditRows(paid.orderId)).toEqual([]);
    expect((await detailOf(orderId)).events.at(-1)).toMatchObject({ actorName: '店员', actionName: '关闭', note: '买家来电要求取消' });
  });
});

describe("the console's dashboard", () => {
  it("counts today's payments, the orders to ship, open after-sales, cash-outs to review and new feedback, each from its index", async () => {
    // Orders from the tests above are already in these figures, so the new ones are checked as a
    // difference from this reading.
    const before = (await get('/admin/dashboard', manager)).data;
    expect(before.today).toBe(dateText(new Date(app.shop.clock.now())));
    const buyer = newBuyer('冯看板', '13912340008');
    const { orderId, lineIds } = await twoLineOrder(buyer);
    const paid = one<{ realCost: number }>('SELECT real_cost AS realCost FROM shop_order WHERE id = ?', orderId).realCost;
    await post('/order/afterSaleManage/save', { orderGoodsId: lineIds[0], afterType: 1, afterReason: '质量问题' }, buyer.headers);
    run("INSERT INTO feedback (member_id, feedback_desc, created_at) VALUES (?, '很好用', ?)", buyer.memberId, app.shop.clock.now());
    // Eight days back falls outside the 7-day window the dashboard reports, so of the two feedback
    // rows only the first may raise the count.
    run("INSERT INTO feedback (member_id, feedback_desc, created_at) VALUES (?, '很久以前', ?)", buyer.memberId, app.shop.clock.now() - 8 * 86_400_000);

    const after = (await get('/admin/dashboard', manager)).data;
    expect(after.paidToday.orders).toBe(before.paidToday.orders + 1);
    // Amounts are added as floating-point numbers, so the sum is compared to within half a cent
    // and not for equality.
    expect(after.paidToday.amount).toBeCloseTo(before.paidToday.amount + paid, 2);
    // The order counts as one to ship although a refund application is open on it: the figure goes
    // by state 1 alone, as the next check against the table shows.
    expect(after.toShip).toBe(before.toShip + 1);
    expect(after.toShip).toBe(one<{ n: number }>('SELECT COUNT(*) AS n FROM shop_order WHERE state = 1').n);
    expect(after.afterSales.map((a: { name: string }) => a.name)).toEqual(['待商家处理', '商家同意', '买家寄回']);
    expect(after.afterSales[0].count).toBe(before.afterSales[0].count + 1);
    expect(after.feedback).toEqual({ days: 7, count: before.feedback.count + 1 });
    expect(after.exchanges).toEqual({
      members: one<{ n: number }>('SELECT COUNT(*) AS n FROM point_exchange WHERE exchange_state = 0').n,
      agents: one<{ n: number }>('SELECT COUNT(*) AS n FROM agent_point_exchange WHERE exchange_state = 0').n,
    });
    // Keeps the comparison above from passing on two zeros. No test here adds an exchange, so the
    // pending ones must come with the test server's own data.
    expect(after.exchanges.members + after.exchanges.agents).toBeGreaterThan(0);

    // A 客服 sees the same figures but the cash-outs, which they do not review.
    const desk = (await get('/admin/dashboard', service)).data;
    expect(desk).toEqual({ ...after, exchanges: null });
  });
});
