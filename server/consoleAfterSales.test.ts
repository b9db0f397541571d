/*
 * Drives after-sales through the console's routes, the member's own routes and the operator
 * command, all on one in-process shop, and compares the replies with the rows and audit entries
 * they leave. A test usually makes its own buyer, pays an order, applies for an after-sale of one
 * line and then moves it on as a clerk. The app and the two clerks' headers are shared and are set
 * before the first test. Rows stay in the database from test to test, so totals are compared with
 * fresh counts, and some tests pick up an application already there. After the last test the kept
 * figures are checked against the whole history.
 */
import type { Statement } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AFTER_MESSAGES as M, agree } from './lib/afterSale.js';
import { balances } from './lib/ledger.js';
import { runOperator } from './operator/index.js';
import { REFUSAL_NEEDS_REMARK } from './routes/admin/afterSales.js';
import { auditOf, clerkBearer } from './testConsole.js';
import { expectKeptFigures, payOrder, placeOrder } from './testOrders.js';
import { buildTestServer, callJson, newMemberBearer, uploadPicture } from './testServer.js';

let app: FastifyInstance;
let manager: Record<string, string>;
let service: Record<string, string>;

/**
 * The cast hides that better-sqlite3 answers undefined when no row matches, so a caller that
 * destructures the result needs a query that surely finds one.
 */
const one = <T>(sql: string, ...params: unknown[]) => app.shop.db.prepare(sql).get(...params) as T;
/**
 * The default is read at each call, not when the helper is defined, so it picks up the manager's
 * headers that beforeAll sets later.
 */
const clerk = (headers = manager) => ({
  get: (url: string) => callJson(app, 'GET', `/admin${url}`, headers),
  post: (url: string, body: unknown = {}) => callJson(app, 'POST', `/admin${url}`, headers, body),
});
/**
 * Reads as the manager and drops the reply's code, so a refused read shows up only as missing data
 * in the comparison that follows.
 */
const detail = async (id: number) => (await clerk().get(`/afterSales/${id}`)).data;
/**
 * Runs the command in this process on the app's own shop, so it works on the same database as the
 * routes; what it prints is gathered line by line and joined for comparison.
 */
const operator = (...argv: string[]) => {
  const lines: string[] = [];
  const code = runOperator(argv, (line) => lines.push(line), {}, app.shop);
  return { code, text: lines.join('\n') };
};

/**
 * What later steps need of a member: the headers to act as the member, the id for the balances and
 * the order, and the phone for the list's filter.
 */
interface Buyer {
  headers: Record<string, string>;
  memberId: number;
  phone: string;
}

/** A member of its own with a delivery address. */
async function newBuyer(): Promise<Buyer> {
  const headers = newMemberBearer(app);
  // The member just made is taken to be the one with the highest id. That holds because nothing is
  // awaited between making it and reading it, so no other member can come in between.
  const { memberId, phone } = one<{ memberId: number; phone: string }>('SELECT id AS memberId, member_phone AS phone FROM member ORDER BY id DESC LIMIT 1');
  const saved = await callJson(app, 'POST', '/client/receiveAddressManage/save', headers, {
    consigneeName: '周南', consigneePhone: phone, localArea: '浙江省杭州市西湖区', detailAddress: '文三路8号',
  });
  expect(saved.code).toBe(200);
  return { headers, memberId, phone };
}

/** A paid order of the buyer (shipped and delivered when asked); answers its id and its lines. */
async function paidOrder(buyer: Buyer, { shipped = false, ...options }: Parameters<typeof placeOrder>[3] & { shipped?: boolean } = {}) {
  // The coupon is switched off before the caller's options are spread, so a caller may switch it
  // on again. The shipped flag is taken out beforehand and is not passed on as an order option.
  const { orderId } = await placeOrder(app, buyer.headers, buyer.memberId, { coupon: false, ...options });
  await payOrder(app, buyer.headers, orderId);
  // Shipping comes before delivery, and an exit code other than 0 stops the test here rather than
  // in a later after-sale check.
  if (shipped) for (const step of ['ship', 'deliver']) expect(operator(step, String(orderId)).code).toBe(0);
  // Ordered by id so that a test can take the lines by position, as the money test does with its
  // cheap line and its flash-sale line.
  const lines = app.shop.db.prepare('SELECT id, final_cost AS finalCost, point_amount AS points FROM shop_order_goods WHERE order_id = ? ORDER BY id').all(orderId) as {
    id: number;
    finalCost: number;
    points: number;
  }[];
  return { orderId, lines };
}

/** The buyer applies for an after-sale of a line, as the app does; answers the application's id. */
async function applyFor(buyer: Buyer, orderId: number, orderGoodsId: number, afterType: number, afterFile = ''): Promise<number> {
  // The description holds a line break on purpose: the console's detail must give it back
  // unchanged.
  const saved = await callJson(app, 'POST', '/order/afterSaleManage/save', buyer.headers, {
    orderId, orderGoodsId, afterType, afterReason: '质量问题', afterDesc: '盒子压坏了\n里面也有裂纹', afterFile,
  });
  expect(saved).toMatchObject({ code: 200 });
  return saved.data;
}

const memberInfo = async (buyer: Buyer, id: number) => (await callJson(app, 'GET', `/order/afterSaleManage/info?id=${id}`, buyer.headers)).data;
/** Every statement run while `request` runs, with its arguments. */
async function statementsDuring(request: () => Promise<unknown>): Promise<{ sql: string; args: unknown[] }[]> {
  // Prepared statements share one prototype, so replacing its methods also catches statements the
  // app prepared long before. Only all and get are watched; a statement executed through run or
  // iterate would not be listed.
  const proto = Object.getPrototypeOf(app.shop.db.prepare('SELECT 1')) as Record<'all' | 'get', (this: Statement, ...args: unknown[]) => unknown>;
  const originals = { all: proto.all, get: proto.get };
  const ran: { sql: string; args: unknown[] }[] = [];
  for (const name of ['all', 'get'] as const) {
    // A plain function rather than an arrow, because the statement itself arrives as this: its
    // source gives the SQL text, and the original method must be applied to it.
    proto[name] = function (...args) {
      ran.push({ sql: this.source, args });
      return originals[name].apply(this, args);
    };
  }
  try {
    await request();
  } finally {
    // Puts the real methods back even when the request throws; otherwise later tests would go on
    // recording through the wrapper.
    Object.assign(proto, originals);
  }
  return ran;
}

/**
 * Counts the whole log, so a refused step that wrote a row under some other target would be
 * noticed too.
 */
const auditCount = () => one<{ n: number }>('SELECT COUNT(*) AS n FROM audit_log').n;

beforeAll(async () => {
  app = await buildTestServer();
  manager = await clerkBearer(app, 'manager');
  service = await clerkBearer(app, 'service');
});
afterAll(async () => {
  // The finally closes the server even when a figure is wrong. States with a kept count of 0 are
  // left out of the comparison, because a fresh GROUP BY gives no row for a state without
  // applications.
  try {
    expectKeptFigures(app);
    // The kept counts of each state agree with a fresh count.
    expect(app.shop.db.prepare('SELECT after_state AS state, n FROM after_sale_state_count WHERE n <> 0 ORDER BY after_state').all()).toEqual(
      app.shop.db.prepare('SELECT after_state AS state, COUNT(*) AS n FROM after_sale GROUP BY after_state ORDER BY after_state').all(),
    );
  } finally {
    await app.close();
  }
});

describe('the console’s after-sale list', () => {
  it('lists by the member’s phone, the order and the state, newest first, with the goods line, kind, state, amount and member', async () => {
    const buyer = await newBuyer();
    const first = await paidOrder(buyer);
    const second = await paidOrder(buyer, { shipped: true });
    // The fourth argument is the kind: 1 is refund only, 2 a return with refund and 3 an exchange,
    // as the kind names and audit summaries in these tests show.
    const refundOnly = await applyFor(buyer, first.orderId, first.lines[0].id, 1);
    const exchange = await applyFor(buyer, second.orderId, second.lines[0].id, 3);

    const { rows, total } = await clerk(service).get(`/afterSales?phone=${buyer.phone}`);
    expect(total).toBe(2);
    // The exchange was applied for last, so it has to come first.
    expect(rows.map((r: { id: number }) => r.id)).toEqual([exchange, refundOnly]);
    expect(rows[1]).toMatchObject({
      id: refundOnly,
      orderId: first.orderId,
      phone: buyer.phone,
      goodsName: '测试商品100',
      spec: '标准款',
      goodsAmount: 2,
      kindName: '仅退款',
      afterState: 0,
      stateName: '待商家处理',
      refundCost: first.lines[0].finalCost,
      createdAt: expect.any(Number),
    });
    // An exchange returns no money, so its amount is 0 although the line was paid for.
    expect(rows[0]).toMatchObject({ kindName: '换货', refundCost: 0 });

    expect((await clerk().get(`/afterSales?orderId=${second.orderId}`)).rows.map((r: { id: number }) => r.id)).toEqual([exchange]);
    // Agreeing through the library moves the exchange from state 0 to 1, so the two applications
    // now differ in state and the filter has something to tell apart.
    agree(app.shop.db, exchange, app.shop.clock.now());
    // One application waits, one is agreed to and none is in state 3, which covers the empty
    // answer as well. The state is compared along with the ids so that a failure names the state
    // it came from.
    for (const [state, ids] of [[0, [refundOnly]], [1, [exchange]], [3, []]] as const) {
      const found = await clerk().get(`/afterSales?state=${state}&phone=${buyer.phone}`);
      expect({ state, ids: found.rows.map((r: { id: number }) => r.id), total: found.total }).toEqual({ state, ids, total: ids.length });
    }
    // The whole shop's state tab: newest first, counted from the kept figures.
    const waiting = await clerk().get('/afterSales?state=0&pageSize=5');
    // Only the first row is fixed, since applications of other members may be waiting too. The
    // refund is the newest in state 0 because the exchange has left that state.
    expect(waiting.rows[0].id).toBe(refundOnly);
    expect(waiting.total).toBe(one<{ n: number }>('SELECT COUNT(*) AS n FROM after_sale WHERE after_state = 0').n);
    const { data: states } = await clerk().get('/afterSales/states');
    expect(states.states.map((s: { name: string }) => s.name)).toEqual(['待商家处理', '商家同意', '买家寄回', '售后成功', '售后关闭']);
    // The tabs are listed in the order of the state numbers, so index 1 is state 1, agreed by the
    // shop.
    expect(states.states[1].count).toBe(one<{ n: number }>('SELECT COUNT(*) AS n FROM after_sale WHERE after_state = 1').n);
    expect(states.all).toBe(one<{ n: number }>('SELECT COUNT(*) AS n FROM after_sale').n);

    // A well-formed number that no member has gives an empty list; three digits are no phone
    // number and are refused with a sentence.
    expect(await clerk().get('/afterSales?phone=17099999999')).toMatchObject({ code: 200, rows: [], total: 0 });
    expect(await clerk().get('/afterSales?phone=138')).toMatchObject({ code: 500, msg: '手机号格式不正确，请检查后重试' });
  });

  it('reads a page of a state, of all applications, and one application through indexes: no scan of the shop’s history, nothing sorted, nothing counted', async () => {
    const { id, phone } = one<{ id: number; phone: string }>(
      'SELECT a.id, m.member_phone AS phone FROM after_sale a JOIN member m ON m.id = a.member_id ORDER BY a.id DESC LIMIT 1',
    );
    const sorted = 'USE TEMP B-TREE FOR ORDER BY';
    // Beside each request stand the plan lines it may have beyond keyed lookups. The unfiltered
    // list is allowed a SCAN because SQLite uses that word for a walk in key order too, even one
    // that stops early.
    for (const [url, allowed] of [
      ['/afterSales?state=4&pageNum=2', []],
      ['/afterSales', ['SCAN a']],
      [`/afterSales?phone=${phone}&state=0`, []],
      // A member's applications are few: sorting them is no work of the shop's size.
      [`/afterSales?phone=${phone}`, [sorted]],
      [`/afterSales/${id}`, []],
    ] as const) {
      const ran = await statementsDuring(() => clerk().get(url));
      // Keeps the statements that touch the tables growing with the shop and asks SQLite for the
      // plan of each, with the arguments it really ran with. The recording has ended by now, so
      // these EXPLAIN queries are not among the statements judged.
      const plans = ran
        .filter(({ sql }) => /\b(after_sale|shop_order|shop_order_goods|member|payment_refund|audit_log)\b/.test(sql))
        .map(({ sql, args }) => (app.shop.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...args) as { detail: string }[]).map((p) => p.detail));
      // Without this, a request whose statements were not recorded would leave an empty list and
      // pass as free of scans.
      expect(plans.length, url).toBeGreaterThan(0);
      // The applications of a page by the state's index (or all of them by their key, newest first), every other row by a key.
      const growing = plans
        .flat()
        .filter((line) => !/^(SEARCH \w+ USING (INTEGER PRIMARY KEY \(rowid=\?\)|(COVERING )?INDEX \w+ \((after_state|member_id|member_phone|target|after_sale_id|order_goods_id)=\?.*\))|(CORRELATED )?SCALAR SUBQUERY \d+)$/.test(line));
      // What is left after the filter is whatever is not a lookup by key or by one of the named
      // index columns. A search on after_state=? is dropped, for example, while a scan of member
      // or a temporary sort would stay and fail the comparison.
      expect(growing, url).toEqual(allowed);
    }
  });

  it('is the clerk’s alone: a member’s token is refused', async () => {
    const buyer = await newBuyer();
    expect(await clerk(buyer.headers).get('/afterSales')).toMatchObject({ code: 401 });
    const id = one<{ id: number }>('SELECT id FROM after_sale WHERE after_state = 0 ORDER BY id LIMIT 1').id;
    expect(await clerk(buyer.headers).get(`/afterSales/${id}`)).toMatchObject({ code: 401 });
    expect(await clerk(buyer.headers).post(`/afterSales/${id}/agree`)).toMatchObject({ code: 401 });
    // Reading the state as the manager shows that the refused agreement did not take effect behind
    // its 401.
    expect((await detail(id)).afterState).toBe(0);
  });
});

describe('the console’s after-sale steps', () => {
  it('refuses a refund with a note the member reads, then agrees to the next application and refunds what the server decides, points too', async () => {
    const buyer = await newBuyer();
    // Points are spent on this order so that the refund has both money and points to return; the
    // check on the line's points fails early if none were used.
    const { orderId, lines } = await paidOrder(buyer, { points: true });
    const [line] = lines;
    expect(line.points).toBeGreaterThan(0);
    // Taken after payment, when the spent points have already left the available balance and the
    // earned ones are still unsettled. The refund is measured against exactly this moment.
    const paidBefore = balances(app.shop.db, buyer.memberId);
    expect(paidBefore.unsettled).toBeGreaterThan(0);
    const picture = await uploadPicture(app, buyer.headers);
    const first = await applyFor(buyer, orderId, line.id, 1, picture);

    // The view of an application nobody has answered: three steps are open, the audit list is
    // empty, and there is no return address because a refund only sends nothing back.
    const shown = await detail(first);
    expect(shown).toMatchObject({
      kindName: '仅退款',
      stateName: '待商家处理',
      afterReason: '质量问题',
      afterDesc: '盒子压坏了\n里面也有裂纹',
      pictures: [picture],
      member: { phone: buyer.phone },
      order: { id: orderId, stateName: '待发货', payName: '微信' },
      line: { goodsName: '测试商品100', spec: '标准款', goodsAmount: 2, finalCost: line.finalCost, pointAmount: line.points },
      returnAddress: null,
      steps: ['agree', 'refuse', 'close'],
      warning: '',
      audit: [],
    });

    // A remark of two spaces counts as none. The refusal must leave the audit log empty, which the
    // next check reads before the proper refusal is sent.
    expect(await clerk(service).post(`/afterSales/${first}/refuse`, { closeReason: 2, remark: '  ' })).toEqual({ code: 500, msg: REFUSAL_NEEDS_REMARK });
    expect(auditOf(app, `afterSale:${first}`)).toEqual([]);
    expect(await clerk(service).post(`/afterSales/${first}/refuse`, { closeReason: 2, remark: '图片中的破损与商品不符，请重新拍照' })).toMatchObject({ code: 200 });
    // The member's own route has to show the clerk's remark word for word, as it is the
    // explanation the member gets.
    expect(await memberInfo(buyer, first)).toMatchObject({ afterState: 4, closeType: 2, closeReason: 2, remark: '图片中的破损与商品不符，请重新拍照' });
    expect(auditOf(app, `afterSale:${first}`)).toEqual([
      { actorName: expect.stringMatching(/^客服/), action: '拒绝售后', summary: '拒绝原因：其他', reason: '图片中的破损与商品不符，请重新拍照' },
    ]);
    expect(await detail(first)).toMatchObject({
      steps: [],
      closing: { closeTypeName: '商家拒绝了申请', reasonName: '其他', remark: '图片中的破损与商品不符，请重新拍照' },
      audit: [{ action: '拒绝售后' }],
    });

    // A refused application does not block its line: the same line can be applied for again and
    // gets an application of its own.
    const second = await applyFor(buyer, orderId, line.id, 1);
    expect(await clerk().post(`/afterSales/${second}/agree`)).toMatchObject({ code: 200 });
    expect((await detail(second)).steps).toEqual(['refund', 'refuse', 'close']);
    const realCost = one<{ realCost: number }>('SELECT real_cost AS realCost FROM shop_order WHERE id = ?', orderId).realCost;
    // The order's only line refunds all that was paid (the console sends no amount).
    const refunded = await clerk().post(`/afterSales/${second}/refund`, { amount: 1 });
    // The request asked for an amount of 1, yet the reply carries the order's full paid sum, so
    // the figure in the body has no say.
    expect(refunded).toMatchObject({ code: 200, data: { amount: realCost, points: line.points } });
    // A repeated refund is refused by a rule, and the count of payment_refund rows stays at 1, so
    // the money went out once.
    expect(await clerk().post(`/afterSales/${second}/refund`)).toEqual({ code: 500, msg: M.refunded });
    expect(one('SELECT COUNT(*) AS n, SUM(amount) AS sum FROM payment_refund WHERE order_id = ?', orderId)).toEqual({ n: 1, sum: realCost });

    // Audit rows come newest first, so the refund stands above the agreement. The pattern leaves
    // open what follows the opening of the bracket after the points.
    expect(auditOf(app, `afterSale:${second}`)).toEqual([
      { actorName: expect.stringMatching(/^店长/), action: '售后退款', summary: expect.stringMatching(new RegExp(`^已退款 ¥${realCost}，退回 ${line.points} 积分（rf`)), reason: '' },
      { actorName: expect.stringMatching(/^店长/), action: '同意售后', summary: `仅退款 ¥${realCost}`, reason: '' },
    ]);
    // The points spent come back and the points the order earned are gone; the order closes.
    const after = balances(app.shop.db, buyer.memberId);
    expect(after.unsettled).toBe(0);
    // With 100 points available after payment and 20 spent on the line, for example, the balance
    // must now read 120.
    expect(after.available).toBe(paidBefore.available + line.points);
    expect(one<{ state: number }>('SELECT state FROM shop_order WHERE id = ?', orderId).state).toBe(5);
    expect(await detail(second)).toMatchObject({ stateName: '售后成功', steps: [], refund: { amount: realCost, points: line.points } });
  });

  it('takes a return from agreement to the refund: the return address, the member’s parcel, receiving it (then never closed without the money) and refunding the line', async () => {
    const buyer = await newBuyer();
    const { orderId, lines } = await paidOrder(buyer, { shipped: true });
    const id = await applyFor(buyer, orderId, lines[0].id, 2);
    expect((await clerk().post(`/afterSales/${id}/agree`)).code).toBe(200);
    // After agreement a return cannot be refunded yet: the member gets an address to send to, and
    // until a parcel is reported the clerk can only refuse or close.
    expect(await detail(id)).toMatchObject({ returnAddress: { consigneeName: '禾岚科技售后部' }, returnParcel: null, steps: ['refuse', 'close'] });
    const reported = await callJson(app, 'POST', '/order/afterSaleManage/retreat', buyer.headers, { id, logisticsCompany: '中通快递', buyerExpress: 'ZT2027010201', returnRemark: '' });
    expect(reported.code).toBe(200);
    // Reporting the parcel is what opens the receive step; the parcel counts as on its way as long
    // as receivedAt is null.
    expect(await detail(id)).toMatchObject({ returnParcel: { logisticsCompany: '中通快递', buyerExpress: 'ZT2027010201', receivedAt: null }, steps: ['receive', 'refuse', 'close'] });

    expect(await clerk(service).post(`/afterSales/${id}/refund`)).toEqual({ code: 500, msg: M.receiveFirst });
    expect((await clerk(service).post(`/afterSales/${id}/receive`)).code).toBe(200);
    // Once the goods are back, refuse and close disappear from the steps and only the refund
    // remains.
    expect(await detail(id)).toMatchObject({ returnParcel: { receivedAt: expect.any(Number) }, steps: ['refund'] });
    // With the goods back, neither the console nor the command may end it without the money.
    expect(await clerk().post(`/afterSales/${id}/refuse`, { remark: '不退了' })).toEqual({ code: 500, msg: M.keptGoods });
    expect(await clerk().post(`/afterSales/${id}/close`, { closeReason: 2, remark: '' })).toEqual({ code: 500, msg: M.keptGoods });
    expect(await clerk(service).post(`/afterSales/${id}/refund`)).toMatchObject({ code: 200, data: { amount: lines[0].finalCost } });
    // The bracket that begins with rf is cut off before comparing, and the part about points is
    // dropped from the expected text when the line used none. Three rows also mean that neither
    // the member's parcel report nor the refused steps were logged.
    expect(auditOf(app, `afterSale:${id}`).map((row) => [row.action, row.summary.replace(/（rf.*/, '')])).toEqual([
      ['售后退款', `已退款 ¥${lines[0].finalCost}，退回 ${lines[0].points} 积分`.replace('，退回 0 积分', '')],
      ['确认收到退货', '中通快递 ZT2027010201'],
      ['同意售后', `退货退款 ¥${lines[0].finalCost}`],
    ]);
  });

  it('sends an exchange’s replacement by a carrier of the dictionary, which the member reads', async () => {
    const buyer = await newBuyer();
    const { orderId, lines } = await paidOrder(buyer, { shipped: true });
    const id = await applyFor(buyer, orderId, lines[0].id, 3);
    await clerk().post(`/afterSales/${id}/agree`);
    await callJson(app, 'POST', '/order/afterSaleManage/retreat', buyer.headers, { id, logisticsCompany: '顺丰速运', buyerExpress: 'SF2027010202' });
    await clerk().post(`/afterSales/${id}/receive`);
    // The replies to agreeing, reporting the parcel and receiving it are not checked one by one;
    // that sending is the sole step left shows all three went through.
    expect((await detail(id)).steps).toEqual(['send']);

    const before = auditCount();
    // Each body breaks one rule: a carrier the dictionary does not know, an empty waybill number,
    // and a number with a space in it.
    for (const [body, msg] of [
      [{ expressName: '某某快递', sellerExpress: 'SF1' }, '请选择快递公司'],
      [{ expressName: '顺丰速运', sellerExpress: '' }, '请填写运单号'],
      [{ expressName: '顺丰速运', sellerExpress: 'SF 1' }, '运单号只能包含字母、数字或 -，至多 40 个'],
    ] as const) {
      expect(await clerk().post(`/afterSales/${id}/sendReplacement`, body)).toEqual({ code: 500, msg });
    }
    expect(auditCount()).toBe(before);
    expect((await clerk().post(`/afterSales/${id}/sendReplacement`, { expressName: '京东物流', sellerExpress: 'JD0001' })).code).toBe(200);
    // No pickup was given in the body, so the replacement counts as sent by carrier:
    // shippingMethods is 1 here and pickup is false in the console's detail.
    expect(await memberInfo(buyer, id)).toMatchObject({ afterState: 3, expressName: '京东物流', sellerExpress: 'JD0001', shippingMethods: 1 });
    expect(auditOf(app, `afterSale:${id}`)[0]).toMatchObject({ action: '换货发货', summary: '京东物流 JD0001' });
    expect(await detail(id)).toMatchObject({ replacement: { pickup: false, expressName: '京东物流', sellerExpress: 'JD0001' }, steps: [] });
  });

  it('refuses a step the application’s state does not allow with the sentence of the after-sale rules, and writes no audit row', async () => {
    const buyer = await newBuyer();
    const { orderId, lines } = await paidOrder(buyer);
    const waiting = await applyFor(buyer, orderId, lines[0].id, 1);
    const shipped = await paidOrder(buyer, { shipped: true });
    const exchange = await applyFor(buyer, shipped.orderId, shipped.lines[0].id, 3);
    // Both applications are still unanswered, so the sentences show which rule speaks first. An
    // exchange nobody agreed to answers a refund with exchangeNoRefund, not agreeFirst: its kind
    // is judged before its state.
    const cases: [string, number, string, unknown, string][] = [
      ['refunding before agreeing', waiting, 'refund', {}, M.agreeFirst],
      ['receiving the parcel of a refund only', waiting, 'receive', {}, M.nothingToReceive],
      ['sending a replacement for a refund', waiting, 'sendReplacement', { pickup: true }, M.onlyExchange],
      ['refunding an exchange', exchange, 'refund', {}, M.exchangeNoRefund],
      ['sending the replacement before the goods are back', exchange, 'sendReplacement', { pickup: true }, M.receiveFirst],
      ['closing an application that does not exist', 999_999, 'close', {}, M.notFound],
    ];
    const before = auditCount();
    for (const [what, id, step, body, msg] of cases) expect(await clerk().post(`/afterSales/${id}/${step}`, body), what).toEqual({ code: 500, msg });
    await clerk().post(`/afterSales/${waiting}/close`, { closeReason: 0, remark: '' });
    expect(auditOf(app, `afterSale:${waiting}`)).toEqual([{ actorName: expect.stringMatching(/^店长/), action: '关闭售后', summary: '关闭原因：与买家达成一致', reason: '' }]);
    // On a closed application each step has its own sentence: agreeing says that only waiting ones
    // can be agreed to, refusing says that it is closed.
    expect(await clerk().post(`/afterSales/${waiting}/agree`)).toEqual({ code: 500, msg: M.agreeOnlyWaiting });
    expect(await clerk().post(`/afterSales/${waiting}/refuse`, { remark: '不同意' })).toEqual({ code: 500, msg: M.closed });
    // Of all the requests since the count was taken, closing the waiting application is the single
    // one that succeeded, hence exactly one more row.
    expect(auditCount()).toBe(before + 1);
    expect((await memberInfo(buyer, exchange)).afterState).toBe(0);
  });

  it('keeps the money rules: refund only never pays for goods that left meanwhile, and an order’s refunds add up to what was paid, freight once', async () => {
    const buyer = await newBuyer();
    // ¥5 × 2 and a flash-sale line of ¥80: under the free-freight line, so the order pays ¥10 freight.
    const { orderId, lines } = await paidOrder(buyer, { price: 5, flash: true, points: false });
    const { realCost, transportCost } = one<{ realCost: number; transportCost: number }>('SELECT real_cost AS realCost, transport_cost AS transportCost FROM shop_order WHERE id = ?', orderId);
    // Makes sure the order really carries freight; without it the check that freight is refunded
    // once would prove nothing.
    expect(transportCost).toBe(10);
    const [cheap, flash] = lines;

    const first = await applyFor(buyer, orderId, cheap.id, 1);
    await clerk().post(`/afterSales/${first}/agree`);
    // The first refund returns the line's own cost and leaves the freight alone, because another
    // line of the order is still paid for.
    expect(await clerk().post(`/afterSales/${first}/refund`)).toMatchObject({ code: 200, data: { amount: cheap.finalCost } });

    const last = await applyFor(buyer, orderId, flash.id, 1);
    await clerk().post(`/afterSales/${last}/agree`);
    // An order shipped with the application open (as before the shop held such orders back).
    app.shop.db.prepare('UPDATE shop_order SET state = 2 WHERE id = ?').run(orderId);
    // With the order in state 2 the detail carries a warning and no longer offers the refund,
    // although the application was agreed to.
    expect(await detail(last)).toMatchObject({ warning: M.shippedRefundOnly, steps: ['refuse', 'close'] });
    const before = auditCount();
    expect(await clerk().post(`/afterSales/${last}/refund`)).toEqual({ code: 500, msg: M.shippedRefundOnly });
    expect(auditCount()).toBe(before);
    // Back to waiting for shipment, the state in which a refund only may be paid, so the same
    // application can be finished.
    app.shop.db.prepare('UPDATE shop_order SET state = 1 WHERE id = ?').run(orderId);

    const paid = await clerk().post(`/afterSales/${last}/refund`);
    // The last line takes the freight with it: a flash line of ¥80 gives ¥90. Rounding to cents
    // removes floating-point residue, as 0.1 + 0.2 would otherwise give 0.30000000000000004.
    expect(paid.data.amount).toBe(Math.round((flash.finalCost + transportCost) * 100) / 100);
    expect(one('SELECT SUM(amount) AS sum FROM payment_refund WHERE order_id = ?', orderId)).toEqual({ sum: realCost });
  });
});

describe('the operator command’s after-sale steps', () => {
  it('write the audit rows of the console’s steps, by the operator', async () => {
    const buyer = await newBuyer();
    const { orderId, lines } = await paidOrder(buyer);
    const id = await applyFor(buyer, orderId, lines[0].id, 1);
    // The command takes a refusal without a remark, which the console turned down above for the
    // same closing reason; the audit row then has an empty reason.
    expect(operator('refuse', String(id))).toEqual({ code: 0, text: `售后 ${id} 已拒绝` });
    const again = await applyFor(buyer, orderId, lines[0].id, 1);
    // A step the rules forbid ends with exit code 2 and the rule's own sentence. It leaves no
    // audit row, as the list of two rows at the end shows.
    expect(operator('refund', String(again))).toEqual({ code: 2, text: `拒绝：${M.agreeFirst}` });
    expect(operator('agree', String(again)).code).toBe(0);
    expect(operator('refund', String(again)).code).toBe(0);
    expect(auditOf(app, `afterSale:${id}`)).toEqual([{ actorName: '运维命令', action: '拒绝售后', summary: '拒绝原因：其他', reason: '' }]);
    expect(auditOf(app, `afterSale:${again}`).map((row) => `${row.actorName} ${row.action}`)).toEqual(['运维命令 售后退款', '运维命令 同意售后']);
  });
});
