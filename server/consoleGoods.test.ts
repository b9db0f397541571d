/*
 * Exercises the console's goods and settings routes and checks each change where it has to show:
 * in the replies of the app's own routes, in the database and in the audit log. Each of the three
 * suites builds its own server and puts it into the shared variables, so the helpers work on
 * whichever shop is current; the last one has no demo data. Tests within a suite share that shop,
 * which is why some set their starting values or put a setting back. Refusals are checked by
 * comparing a snapshot from before the request with one from after it.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startAutopilot } from './lib/autopilot.js';
import { agentOrderShare, pointRates, setAgentOrderShare, setPointRates } from './lib/ledger.js';
import { completeOrder, deliverOrder, shipParcel } from './lib/orderLife.js';
import { setAutopilotMinutes } from './lib/saleSettings.js';
import { runTimers } from './lib/timers.js';
import { runOperator } from './operator/index.js';
import { NOT_ON_SALE } from './routes/goodsDetail.js';
import { DEMO_MEMBER_2 } from './seed/account.js';
import { auditOf, clerkBearer } from './testConsole.js';
import { expectKeptFigures, passTime, payOrder, placeOrder } from './testOrders.js';
import { buildTestServer, callJson, sessionBearer } from './testServer.js';

const DAY = 86_400_000;
const FORBIDDEN = { code: 403, msg: '您的角色无权进行此操作' };

let app: FastifyInstance;
let manager: Record<string, string>;
let service: Record<string, string>;

/**
 * Acts as the manager unless other headers are given; the app's public goods routes are called
 * with an empty object, that is, without any login.
 */
const get = (url: string, headers: Record<string, string> = manager) => callJson(app, 'GET', url, headers);
const post = (url: string, payload: object, headers: Record<string, string> = manager) => callJson(app, 'POST', url, headers, payload);
const one = <T>(sql: string, ...params: unknown[]) => app.shop.db.prepare(sql).get(...params) as T;
/**
 * Keeps the order of the query, so its result can stand as the expected order of a list.
 */
const ids = (sql: string, ...params: unknown[]) => (app.shop.db.prepare(sql).all(...params) as { id: number }[]).map((r) => r.id);
const auditRows = () => one<{ n: number }>('SELECT COUNT(*) AS n FROM audit_log').n;
/**
 * Runs the command on the current suite's shop, so what it changes is visible to the routes at
 * once, and returns its exit code with the printed lines.
 */
const operator = (...argv: string[]) => {
  const lines: string[] = [];
  const code = runOperator(argv, (line) => lines.push(line), {}, app.shop);
  return { code, text: lines.join('\n') };
};

/** Every row of a console goods list, page after page. */
async function everyRow(query: string, pageSize = 7): Promise<number[]> {
  // Gathers ids across pages, so a row repeated or lost at a page boundary shows in the
  // comparison. With 15 rows and a page size of 7 it reads pages of 7, 7 and 1.
  const found: number[] = [];
  for (let pageNum = 1; ; pageNum++) {
    const reply = await get(`/admin/goods?pageNum=${pageNum}&pageSize=${pageSize}&${query}`);
    expect(reply.code).toBe(200);
    found.push(...reply.rows.map((r: { id: number }) => r.id));
    // The empty page is a second way out: if the total promised more rows than the pages give, the
    // loop would otherwise never end. The check below then reports the difference.
    if (found.length >= reply.total || reply.rows.length === 0) {
      expect(found.length).toBe(reply.total);
      return found;
    }
  }
}

/**
 * Run by the first two suites before their tests; it replaces the shared app, so no header taken
 * from an earlier server should be kept across suites.
 */
async function servers() {
  app = await buildTestServer();
  manager = await clerkBearer(app, 'manager');
  service = await clerkBearer(app, 'service');
}

describe("the console's goods", () => {
  beforeAll(servers);
  afterAll(() => app.close());

  // Reading and changing routes are both listed. The GET entries have no body, which is why the
  // parameter is optional in the test.
  it.each([
    ['GET', '/admin/goods'],
    ['GET', '/admin/goods/classes'],
    ['GET', '/admin/goods/1'],
    ['POST', '/admin/goods/1/sale', { onSale: false }],
    ['POST', '/admin/goods/skus/1/stock', { stock: 1 }],
    ['GET', '/admin/goods/flash-sales'],
    ['POST', '/admin/goods/flash-sales/1/stock', { stock: 1 }],
    ['GET', '/admin/goods/group-buys'],
    ['GET', '/admin/settings'],
    ['POST', '/admin/settings/agent-share', { percent: 20 }],
    ['POST', '/admin/settings/point-rates', { orderPercent: 2, teamSharePercent: 50 }],
    ['POST', '/admin/settings/after-sale-days', { days: 3 }],
    ['POST', '/admin/settings/autopilot', { minutes: 5 }],
    ['POST', '/admin/settings/clock', { advance: '1h' }],
  ] as const)('refuses a 客服 %s %s and a member altogether, changing nothing', async (method, url, body?: object) => {
    // The snapshot covers the log, the sale state of goods 1 and the agent share, things that
    // requests in the table would alter if they were let through.
    const before = { audit: auditRows(), onSale: one<{ state: number }>('SELECT state FROM goods WHERE id = 1').state, share: agentOrderShare(app.shop.db) };
    // The two refusals differ: a clerk who is signed in but lacks the role gets 403 with a
    // sentence, while a member's token is no console login at all and gets 401.
    expect(await callJson(app, method, url, service, body)).toEqual(FORBIDDEN);
    expect(await callJson(app, method, url, sessionBearer(app, DEMO_MEMBER_2.phone), body)).toMatchObject({ code: 401 });
    expect({ audit: auditRows(), onSale: one<{ state: number }>('SELECT state FROM goods WHERE id = 1').state, share: agentOrderShare(app.shop.db) }).toEqual(before);
  });

  it('lists every goods item, on sale first, in the shop’s order: by class and state, page after page, from kept counts', async () => {
    // An item off sale is the starting point because its classes then give lists that hold at
    // least one such item, which a list limited to goods on sale would miss.
    const offSale = one<{ id: number; one: number; two: number }>('SELECT id, goods_class_one_id AS one, goods_class_two_id AS two FROM goods WHERE state = 0 LIMIT 1');
    expect(offSale).toBeDefined();
    // Rebuilds the shop's order directly from the table: state 1 before state 0, then the sort
    // number, then the id to settle ties. The condition is spliced in as SQL, while its values are
    // bound.
    const inOrder = (where: string, ...params: unknown[]) => ids(`SELECT id FROM goods WHERE ${where} ORDER BY state DESC, sort, id`, ...params);
    // Page sizes of 50, 7, 3 and 100 are used over the next lists, so the same order has to hold
    // wherever the pages are cut.
    expect(await everyRow('', 50)).toEqual(inOrder('1'));
    expect(await everyRow(`classOneId=${offSale.one}`)).toEqual(inOrder('goods_class_one_id = ?', offSale.one));
    expect(await everyRow(`classTwoId=${offSale.two}`, 3)).toEqual(inOrder('goods_class_two_id = ?', offSale.two));
    expect(await everyRow(`classOneId=${offSale.one}&state=0`)).toEqual(inOrder('goods_class_one_id = ? AND state = 0', offSale.one));
    expect(await everyRow('state=1', 100)).toEqual(inOrder('state = 1'));

    const [row] = (await get(`/admin/goods?classTwoId=${offSale.two}&state=0`)).rows;
    const skus = app.shop.db.prepare('SELECT price, stock FROM goods_sku WHERE goods_id = ?').all(offSale.id) as { price: number; stock: number }[];
    // Prices and stock of a goods row are derived from its SKUs: the lowest and highest price, and
    // the sum of the stocks. SKUs at ¥20 and ¥35 with 4 and 6 pieces would give 20, 35 and 10.
    expect(row).toMatchObject({
      id: offSale.id,
      onSale: false,
      minPrice: Math.min(...skus.map((s) => s.price)),
      maxPrice: Math.max(...skus.map((s) => s.price)),
      stock: skus.reduce((sum, s) => sum + s.stock, 0),
      classTwoName: one<{ name: string }>('SELECT class_name AS name FROM goods_class WHERE id = ?', offSale.two).name,
      picture: expect.stringMatching(/^http:\/\/[^/]+\/api\/profile\/goods\/.+\.png\?w=120$/),
    });
    const classes = (await get('/admin/goods/classes')).data as { id: number; children: { id: number }[] }[];
    expect(classes.find((c) => c.id === offSale.one)?.children.map((c) => c.id)).toContain(offSale.two);
  });

  it.each([
    ['a word of two characters', '艾灸', ''],
    ['a word of three', '筋膜枪', ''],
    ['latin letters in any case', 'pro', ''],
    ['two words', '艾灸 贴', ''],
    ['a word in a class', '按摩', 'classOneId=2'],
    ['a word that matches nothing', '不存在的商品', ''],
  ])('searches the names of goods on sale and off: %s', async (_, name, filter) => {
    // Each word becomes a condition of its own and all have to match, in whatever order they stand
    // in the name. SQLite's LIKE ignores the case of ASCII letters, which is what the Latin
    // example relies on.
    const words = name.split(' ');
    // Reads the class back out of the query string so that the SQL gets the same limit as the
    // request; without a filter it is undefined and the condition is left out.
    const classOne = /classOneId=(\d+)/.exec(filter)?.[1];
    const expected = ids(
      `SELECT id FROM goods WHERE ${words.map(() => "goods_name LIKE '%' || ? || '%'").join(' AND ')} ${classOne ? 'AND goods_class_one_id = ?' : ''}
       ORDER BY state DESC, sort, id`,
      ...words,
      ...(classOne ? [Number(classOne)] : []),
    );
    // For the word that matches nothing both sides are empty: the first page has no rows and a
    // total of 0, and the paging loop stops there.
    expect(await everyRow(`name=${encodeURIComponent(name)}&${filter}`, 20)).toEqual(expected);
  });

  it('finds an item taken off sale by its name, where the app no longer finds it', async () => {
    const { id, name } = one<{ id: number; name: string }>('SELECT id, goods_name AS name FROM goods WHERE state = 0 LIMIT 1');
    expect((await get(`/admin/goods?name=${encodeURIComponent(name)}`)).rows.map((r: { id: number }) => r.id)).toContain(id);
    // The same name goes to the app's search without a login, where goods off sale must not
    // appear.
    expect((await get(`/app/goods/goodsPage?pageNum=1&pageSize=50&searchName=${encodeURIComponent(name)}`, {})).rows.map((r: { id: number }) => r.id)).not.toContain(id);
  });

  it('takes an item off sale: the app’s feed, class lists, search and detail follow at once, and it comes back when put on sale', async () => {
    // The first item on sale in the shop's order is chosen so that it can be expected among the
    // first ten of the lists asked for below.
    const goods = one<{ id: number; name: string; one: number; two: number; category: number }>(
      `SELECT id, goods_name AS name, goods_class_one_id AS one, goods_class_two_id AS two, goods_category AS category
       FROM goods WHERE state = 1 ORDER BY sort, id LIMIT 1`,
    );
    // One filter for each way the app finds goods: the plain feed, the category, both class
    // levels, the search and a name's first two characters.
    const lists = [
      '',
      `goodsCategory=${goods.category}`,
      `goodsClassOneId=${goods.one}`,
      `goodsClassTwoId=${goods.two}`,
      `searchName=${encodeURIComponent(goods.name)}`,
      `goodsName=${encodeURIComponent(goods.name.slice(0, 2))}`,
    ];
    // Each list is asked for first, so what the goods page keeps of it is there when the item goes.
    const seen = async () =>
      Promise.all(
        lists.map(async (filter) => {
          // The total is recorded along with the item's presence, since a list could drop the row
          // and still report the old count.
          const reply = await get(`/app/goods/goodsPage?pageNum=1&pageSize=10&${filter}`, {});
          return { listed: reply.rows.some((r: { id: number }) => r.id === goods.id), total: reply.total as number };
        }),
      );
    const before = await seen();
    // An item missing from a list beforehand would make its absence afterwards meaningless.
    expect(before.every((list) => list.listed)).toBe(true);

    expect(await post(`/admin/goods/${goods.id}/sale`, { onSale: false, reason: '包装更换' })).toEqual({ code: 200, msg: '已下架' });
    // Each list must lose exactly one item: a total of 42 has to become 41, with the other goods
    // still counted.
    expect(await seen()).toEqual(before.map((list) => ({ listed: false, total: list.total - 1 })));
    expect(await get(`/app/goods/goodsInfo?id=${goods.id}`, {})).toEqual({ code: 500, msg: NOT_ON_SALE });
    // The console still opens the item while the app's detail refuses it, otherwise nobody could
    // put it back on sale.
    expect((await get(`/admin/goods/${goods.id}`)).data).toMatchObject({ id: goods.id, onSale: false });
    expect(await everyRow('state=0', 50)).toContain(goods.id);
    expect(auditOf(app, `goods:${goods.id}`)[0]).toEqual({ actorName: expect.stringMatching(/^店长/), action: '下架商品', summary: goods.name, reason: '包装更换' });

    expect(await post(`/admin/goods/${goods.id}/sale`, { onSale: true })).toEqual({ code: 200, msg: '已上架' });
    // Putting it back must restore each list exactly as it was, presence and total alike.
    expect(await seen()).toEqual(before);
    expect(await get(`/app/goods/goodsInfo?id=${goods.id}`, {})).toMatchObject({ code: 200, data: { goodsName: goods.name } });
    expect(auditOf(app, `goods:${goods.id}`).map((r) => r.action)).toEqual(['上架商品', '下架商品']);
  });

  it("sets a SKU's stock: the app's detail shows it, the goods' stock stays the sum, and a stock orders moved meanwhile is not overwritten", async () => {
    // Takes goods with more than one SKU; with a single one, the goods' stock would equal the
    // SKU's and the sum would not be tested.
    const { goodsId, skuId, stock } = one<{ goodsId: number; skuId: number; stock: number }>(
      `SELECT s.goods_id AS goodsId, s.id AS skuId, s.stock FROM goods_sku s JOIN goods g ON g.id = s.goods_id
       WHERE g.state = 1 AND (SELECT COUNT(*) FROM goods_sku WHERE goods_id = g.id) > 1 ORDER BY s.id LIMIT 1`,
    );
    // The was field carries the stock the clerk had on screen. The new figure is saved because the
    // database still holds that value.
    expect(await post(`/admin/goods/skus/${skuId}/stock`, { stock: 3, was: stock, reason: '盘点' })).toEqual({ code: 200, msg: '库存已保存' });
    const detail = (await get(`/app/goods/goodsInfo?id=${goodsId}`, {})).data as { stock: number; skuList: { id: number; stashNum: number }[] };
    expect(detail.skuList.find((s) => s.id === skuId)?.stashNum).toBe(3);
    expect(detail.stock).toBe(detail.skuList.reduce((sum, s) => sum + s.stashNum, 0));
    expect((await get(`/admin/goods/${goodsId}`)).data.skus.find((s: { id: number }) => s.id === skuId)).toMatchObject({ stock: 3 });
    expect(auditOf(app, `sku:${skuId}`)[0]).toMatchObject({ action: '修改库存', summary: expect.stringContaining(`库存 ${stock} → 3`), reason: '盘点' });

    const rows = auditRows();
    // The stock is 3 by now, so the old was no longer matches and the request is refused instead
    // of overwriting. The sentence names the current figure so that the clerk can decide again.
    expect(await post(`/admin/goods/skus/${skuId}/stock`, { stock: 9, was: stock })).toEqual({
      code: 500,
      msg: '库存已变为 3（有订单占用或退回了库存），请确认后再改',
    });
    expect(auditRows()).toBe(rows);
    expect(one<{ stock: number }>('SELECT stock FROM goods_sku WHERE id = ?', skuId).stock).toBe(3);
  });

  it('lists the flash sales and group buys by period, and sets a flash sale’s stock no lower than it has sold', async () => {
    const running = (await get('/admin/goods/flash-sales?state=running&pageSize=100')).rows as Record<string, number>[];
    // The shop's own clock decides what is running, not wall time. A period counts from its start
    // up to, but not including, its end.
    const now = app.shop.clock.now();
    expect(running.length).toBeGreaterThan(0);
    expect(running.every((r) => r.startTime <= now && r.endTime > now && r.periodState === 1)).toBe(true);
    const upcoming = (await get('/admin/goods/flash-sales?state=upcoming')).rows as Record<string, number>[];
    // No length is demanded here, as there may be no sale to come; the rows that are returned must
    // begin later than now.
    expect(upcoming.every((r) => r.startTime > now && r.periodState === 2)).toBe(true);
    const ended = (await get('/admin/goods/flash-sales?state=ended')).rows as { id: number; periodState: number }[];
    expect(ended.length).toBeGreaterThan(0);
    expect(ended.every((r) => r.periodState === 0)).toBe(true);

    // A sale with pieces sold is needed: with none sold, the new stock of twice that number would
    // be 0, which is refused.
    const sale = running.find((r) => r.sold > 0)!;
    // Looks the percentage up as a shopper sees it: the sale's period is read from the database,
    // the app is asked for that period, and this sale is picked from the answer.
    const saleRate = async () =>
      ((await get(`/app/market/getFlashGoods?periodId=${one<{ p: number }>('SELECT period_id AS p FROM flash_goods WHERE id = ?', sale.id).p}`, {})).data as {
        flashSaleGoodsId: number;
        saleRate: number;
      }[]).find((r) => r.flashSaleGoodsId === sale.id)?.saleRate;
    // The flash stock includes the pieces already sold, so twice the sold number is half gone: 12
    // sold of 24 reads as 50 percent.
    expect(await post(`/admin/goods/flash-sales/${sale.id}/stock`, { stock: sale.sold * 2, was: sale.flashStock })).toEqual({ code: 200, msg: '秒杀库存已保存' });
    expect(await saleRate()).toBe(50);
    expect(auditOf(app, `flashGoods:${sale.id}`)[0]).toMatchObject({ action: '修改秒杀库存', summary: expect.stringContaining(`秒杀库存 ${sale.flashStock} → ${sale.sold * 2}`) });

    const rows = auditRows();
    // One piece fewer than sold is the nearest value that must be refused. Without a was field
    // there is no comparison with an earlier stock, so the sold number is the rule that speaks.
    expect(await post(`/admin/goods/flash-sales/${sale.id}/stock`, { stock: sale.sold - 1 })).toEqual({ code: 500, msg: `秒杀库存不能少于已售出的 ${sale.sold} 件` });
    expect(await post(`/admin/goods/flash-sales/${ended[0].id}/stock`, { stock: 500 })).toEqual({ code: 500, msg: '该场秒杀已结束，不能再改库存' });
    expect(auditRows()).toBe(rows);

    const groups = (await get('/admin/goods/group-buys?state=running')).rows as Record<string, unknown>[];
    expect(groups.length).toBeGreaterThan(0);
    const activity = one<{ id: number; goodsId: number }>('SELECT id, goods_id AS goodsId FROM group_activity WHERE id = ?', groups[0].id);
    // A group buy has no stock of its own here: the list shows the stock of the goods behind it,
    // and openTeams counts just the teams in state 1.
    expect(groups[0]).toMatchObject({
      goodsId: activity.goodsId,
      stock: one<{ stock: number }>('SELECT stock FROM goods WHERE id = ?', activity.goodsId).stock,
      openTeams: one<{ n: number }>('SELECT COUNT(*) AS n FROM group_team WHERE activity_id = ? AND state = 1', activity.id).n,
      periodState: 1,
    });
  });

  // The addresses are functions because the table is built while the tests are being collected,
  // before beforeAll has made the shop that the first one queries. An SKU's stock may be 0, a
  // flash sale's must be at least 1, and a reason of 201 characters is one too many.
  it.each([
    ['a second taking off sale', () => `/admin/goods/${one<{ id: number }>('SELECT id FROM goods WHERE state = 0 LIMIT 1').id}/sale`, { onSale: false }, '该商品已下架'],
    ['goods that do not exist', () => '/admin/goods/999999/sale', { onSale: true }, '商品不存在'],
    ['a flag given as text', () => '/admin/goods/1/sale', { onSale: 'false' }, '提交的信息有误，请刷新后重试'],
    ['a reason with an escape sequence', () => '/admin/goods/1/sale', { onSale: false, reason: '\u001b[2J清屏' }, '原因含有不支持的字符，请修改后重试'],
    ['a reason too long', () => '/admin/goods/1/sale', { onSale: false, reason: '长'.repeat(201) }, '原因不能超过200个字'],
    ['a stock below zero', () => '/admin/goods/skus/1/stock', { stock: -1 }, '库存须为0到9999999之间的整数'],
    ['a stock with decimals', () => '/admin/goods/skus/1/stock', { stock: 1.5 }, '库存须为0到9999999之间的整数'],
    ['a stock too large', () => '/admin/goods/skus/1/stock', { stock: 10_000_000 }, '库存须为0到9999999之间的整数'],
    ['a flash stock of nothing', () => '/admin/goods/flash-sales/1/stock', { stock: 0 }, '秒杀库存须为1到9999999之间的整数'],
  ])('refuses %s with a sentence and writes nothing', async (_, url, body, msg) => {
    // Goods 1 and SKU 1 are the targets of most of these requests, so their stored values are
    // compared together with the audit count.
    const before = { audit: auditRows(), goods: one('SELECT state, stock FROM goods WHERE id = 1'), sku: one('SELECT stock FROM goods_sku WHERE id = 1') };
    expect(await post(url(), body)).toEqual({ code: 500, msg });
    expect({ audit: auditRows(), goods: one('SELECT state, stock FROM goods WHERE id = 1'), sku: one('SELECT stock FROM goods_sku WHERE id = 1') }).toEqual(before);
  });
});

describe("the console's settings", () => {
  beforeAll(servers);
  afterAll(() => app.close());
  // After each test the kept figures are compared again, so a setting that upset them is caught by
  // the test that changed it.
  afterEach(() => expectKeptFigures(app));

  // A function rather than a constant, since the token must come from the server this suite builds
  // in beforeAll.
  const buyer = () => sessionBearer(app, DEMO_MEMBER_2.phone);
  const buyerId = () => one<{ id: number }>('SELECT id FROM member WHERE member_phone = ?', DEMO_MEMBER_2.phone).id;
  const stateOf = (orderId: number) => one<{ state: number }>('SELECT state FROM shop_order WHERE id = ?', orderId).state;

  async function paidOrder(area = '浙江省杭州市西湖区') {
    // Moves the member's addresses to the wanted area before ordering, because the area decides
    // which agent earns from the order.
    app.shop.db.prepare('UPDATE receive_address SET local_area = ? WHERE member_id = ?').run(area, buyerId());
    // Without coupon or points nothing else lowers what is paid, and the point records can be
    // checked against the cost of each line.
    const placed = await placeOrder(app, buyer(), buyerId(), { coupon: false, points: false });
    await payOrder(app, buyer(), placed.orderId);
    return placed.orderId;
  }

  it('takes a new agent share and new point rates for the next paid order, with their audit rows', async () => {
    // The tests of this server run in any order: each starts from the rates it names.
    setAgentOrderShare(app.shop.db, 10);
    // These library calls set the old values that the audit summaries below quote, 10% and 1% with
    // 50%.
    setPointRates(app.shop.db, { orderPercent: 1, teamSharePercent: 50 });
    // An agent for the region the order is then sent to; the delivery area below begins with this
    // agent's province_name.
    const { lastInsertRowid } = app.shop.db
      .prepare("INSERT INTO agent (phone_number, password_hash, agent_name, province_name, agent_state, created_at) VALUES ('13900990101', '', '嘉峪关代理', '甘肃省嘉峪关市', '0', 0)")
      .run();
    expect(await post('/admin/settings/agent-share', { percent: 20, reason: '年终活动' })).toEqual({ code: 200, msg: '代理商分成已保存' });
    expect(await post('/admin/settings/point-rates', { orderPercent: 3, teamSharePercent: 40 })).toEqual({ code: 200, msg: '积分比例已保存' });
    expect((await get('/admin/settings')).data).toMatchObject({ agentOrderShare: 20, pointRates: { orderPercent: 3, teamSharePercent: 40 } });

    const orderId = await paidOrder('甘肃省嘉峪关市嘉峪关市');
    const lines = app.shop.db.prepare('SELECT id, final_cost AS cost FROM shop_order_goods WHERE order_id = ?').all(orderId) as { id: number; cost: number }[];
    // Answers the points of each line in turn. A line without a record gives undefined, which
    // cannot equal the expected number, so a missing record fails the test.
    const earned = (table: string, owner: string, id: number) =>
      lines.map((line) => one<{ points: number }>(`SELECT points FROM ${table} WHERE order_goods_id = ? AND ${owner} = ? AND kind = 'order'`, line.id, id)?.points);
    // Points are rounded down for each line, not for the order's total. A line of ¥99.90 gives 19
    // points at 20% and 2 points at 3%.
    expect(earned('agent_point_record', 'agent_id', Number(lastInsertRowid))).toEqual(lines.map((l) => Math.floor(l.cost * 0.2)));
    expect(earned('point_record', 'member_id', buyerId())).toEqual(lines.map((l) => Math.floor(l.cost * 0.03)));

    expect(auditOf(app, 'setting:agentShare')[0]).toEqual({ actorName: expect.stringMatching(/^店长/), action: '修改代理商分成', summary: '实付金额的 10% → 20%', reason: '年终活动' });
    expect(auditOf(app, 'setting:pointRates')[0]).toMatchObject({ action: '修改积分比例', summary: '订单 1%，团队 50% → 订单 3%，团队 40%', reason: '' });
  });

  it('settles by the after-sale window the shop set, which the environment only sets at first', async () => {
    expect((await get('/admin/settings')).data).toMatchObject({ afterSaleDays: 7, defaults: { afterSaleDays: 7 } });
    const orderId = await paidOrder();
    const now = app.shop.clock.now();
    // Shipping, delivery and completion happen at the same instant, so the after-sale window is
    // counted from now.
    shipParcel(app.shop.db, orderId, { com: '顺丰速运', now, actor: 'operator' });
    deliverOrder(app.shop.db, orderId, now, 'operator');
    completeOrder(app.shop.db, orderId, now, 'operator', 'complete');
    const unsettled = () => one<{ n: number }>("SELECT COUNT(*) AS n FROM point_record WHERE order_id = ? AND state = 'unsettled'", orderId).n;
    // Three days are within the window of seven, so the points of the order must still be
    // unsettled.
    passTime(app, 3 * DAY);
    expect(unsettled()).toBeGreaterThan(0);

    expect(await post('/admin/settings/after-sale-days', { days: 2, reason: '缩短售后期' })).toEqual({ code: 200, msg: '售后期已保存' });
    // The time already passed now exceeds the new window of two days. Running the timers is what
    // settles the points, with no further move of the clock.
    runTimers(app.shop);
    expect(unsettled()).toBe(0);
    expect((await get('/admin/settings')).data).toMatchObject({ afterSaleDays: 2, defaults: { afterSaleDays: 7 } });
    expect(auditOf(app, 'setting:afterSaleDays')[0]).toMatchObject({ action: '修改售后期', summary: '完成后 7 天 → 2 天' });
    // Other tests of this suite use the same shop, so the window goes back to seven days.
    expect(await post('/admin/settings/after-sale-days', { days: 7 })).toMatchObject({ code: 200 });
  });

  it('has the running autopilot follow its minutes at once, and a change of another process within a minute', async () => {
    // Only the interval functions are faked, so the requests made in between keep the other timers
    // they may need. This comes before the autopilot starts, or it would hold a real interval.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const own = app.shop.autopilot;
    const autopilot = startAutopilot(app.shop);
    // Hung on the shop so that the settings route reaches this autopilot; the shop's own one is
    // kept aside and put back at the end.
    app.shop.autopilot = autopilot;
    try {
      const first = await paidOrder();
      expect(await post('/admin/settings/autopilot', { minutes: 3 })).toEqual({ code: 200, msg: '自动处理已开启' });
      // The shop's clock and the faked intervals are separate and have to be moved each on its
      // own. One millisecond short of three minutes nothing may happen; the last one starts the
      // round that ships the order.
      app.shop.clock.advance(3 * 60_000);
      vi.advanceTimersByTime(3 * 60_000 - 1);
      expect(stateOf(first)).toBe(1);
      vi.advanceTimersByTime(1);
      expect(stateOf(first)).toBe(2);

      expect(await post('/admin/settings/autopilot', { minutes: 0, reason: '手动发货' })).toEqual({ code: 200, msg: '自动处理已关闭' });
      const second = await paidOrder();
      // An hour would hold twenty rounds of three minutes, so an order still in state 1 shows that
      // switching off really stopped them.
      app.shop.clock.advance(60 * 60_000);
      vi.advanceTimersByTime(60 * 60_000);
      expect(stateOf(second)).toBe(1);
      expect(auditOf(app, 'setting:autopilot').map((r) => r.summary)).toEqual(['每 3 分钟一轮 → 关闭', '关闭 → 每 3 分钟一轮']);

      // As the operator command or another server would: straight into the database.
      setAutopilotMinutes(app.shop.db, 1);
      // The first minute lets the running autopilot notice the new value and the second brings its
      // first round, so the order moves only after the latter.
      vi.advanceTimersByTime(60_000);
      expect(stateOf(second)).toBe(1);
      vi.advanceTimersByTime(60_000);
      expect(stateOf(second)).toBe(2);
    } finally {
      // Stopped while the intervals are still faked, and before the setting goes back to 0 and
      // real timers return. All of it sits in the finally, so a failure leaves no autopilot behind
      // for the next test.
      autopilot();
      app.shop.autopilot = own;
      setAutopilotMinutes(app.shop.db, 0);
      vi.useRealTimers();
    }
  });

  it('moves a demo shop’s clock on and back to wall time, as the operator command does, each move in the audit log', async () => {
    const { clock } = (await get('/admin/settings')).data;
    expect(clock).toEqual({ now: expect.any(Number), offset: app.shop.clock.offset() });
    const moved = await post('/admin/settings/clock', { advance: '25h', reason: '演示自动完成' });
    // The move is added to the offset the clock already had: 25 hours are 90,000,000 milliseconds
    // on top of it.
    expect(moved).toMatchObject({ code: 200, msg: '商城时间已调快', data: { offset: clock.offset + 25 * 3_600_000 } });
    expect(auditOf(app, 'setting:clock')[0]).toMatchObject({ action: '调快商城时间', reason: '演示自动完成' });
    // A reset gives an offset of 0, not the one from before the last move.
    expect(await post('/admin/settings/clock', { reset: true })).toMatchObject({ code: 200, msg: '商城时间已恢复为真实时间', data: { offset: 0 } });
    expect(auditOf(app, 'setting:clock')[0]).toMatchObject({ action: '恢复商城时间' });

    expect(operator('clock', '--advance', '90m').code).toBe(0);
    // Asking for the clock without an option only shows it: the two newest audit rows below are
    // the reset and the advance, with nothing between them.
    expect(operator('clock').code).toBe(0);
    expect(app.shop.clock.offset()).toBeGreaterThanOrEqual(90 * 60_000);
    expect(operator('clock', '--reset').code).toBe(0);
    expect(auditOf(app, 'setting:clock').slice(0, 2)).toEqual([
      { actorName: '运维命令', action: '恢复商城时间', summary: expect.any(String), reason: '' },
      { actorName: '运维命令', action: '调快商城时间', summary: expect.any(String), reason: '' },
    ]);
  });

  it('writes the operator’s agent share and point rates with the same action words as the console', () => {
    setAgentOrderShare(app.shop.db, 20);
    setPointRates(app.shop.db, { orderPercent: 3, teamSharePercent: 40 });
    // Counted after the starting rates are set, so the difference at the end comes from the
    // commands alone.
    const shareRows = auditOf(app, 'setting:agentShare').length;
    expect(operator('agent-share', '12.5')).toEqual({ code: 0, text: '代理商区域订单积分：实付金额的 12.5%' });
    // Only the team's share is given; the order's rate stays at 3%, as the audit summary shows on
    // both sides of its arrow.
    expect(operator('point-rates', '--team', '45').text).toMatch(/团队积分：团队成员订单积分的 45%/);
    expect(operator('agent-share').code).toBe(0);
    expect(auditOf(app, 'setting:agentShare')[0]).toMatchObject({ actorName: '运维命令', action: '修改代理商分成', summary: '实付金额的 20% → 12.5%' });
    expect(auditOf(app, 'setting:pointRates')[0]).toMatchObject({ actorName: '运维命令', action: '修改积分比例', summary: '订单 3%，团队 40% → 订单 3%，团队 45%' });
    // Showing the share changes nothing, and writes no row.
    expect(auditOf(app, 'setting:agentShare')).toHaveLength(shareRows + 1);
  });

  // Many values lie just past a limit: 366 days, 1441 minutes, 3651 days for the clock, or a third
  // decimal. Others have the wrong form, such as a percentage sent as text, which is refused
  // rather than converted.
  it.each([
    ['a share over 100 %', '/admin/settings/agent-share', { percent: 101 }, '代理商分成须为0到100之间的百分比（至多两位小数）'],
    ['a share of three decimals', '/admin/settings/agent-share', { percent: 1.234 }, '代理商分成须为0到100之间的百分比（至多两位小数）'],
    ['a share given as text', '/admin/settings/agent-share', { percent: '10' }, '提交的信息有误，请刷新后重试'],
    ['a negative order rate', '/admin/settings/point-rates', { orderPercent: -1, teamSharePercent: 50 }, '订单积分比例须为0到100之间的百分比（至多两位小数）'],
    ['a team rate over 100 %', '/admin/settings/point-rates', { orderPercent: 1, teamSharePercent: 100.5 }, '团队积分比例须为0到100之间的百分比（至多两位小数）'],
    ['half a day', '/admin/settings/after-sale-days', { days: 1.5 }, '售后期须为0到365之间的整数天'],
    ['a window over a year', '/admin/settings/after-sale-days', { days: 366 }, '售后期须为0到365之间的整数天'],
    ['rounds over a day apart', '/admin/settings/autopilot', { minutes: 1441 }, '自动处理的间隔须为0到1440之间的整数分钟（0 为关闭）'],
    ['a reason with a control character', '/admin/settings/autopilot', { minutes: 2, reason: '开\u0007启' }, '原因含有不支持的字符，请修改后重试'],
    ['a clock move of no duration', '/admin/settings/clock', { advance: 'soon' }, '请给出要调快的时长：分钟、小时或天，至多3650天'],
    ['a clock move out of the calendar', '/admin/settings/clock', { advance: '3651d' }, '请给出要调快的时长：分钟、小时或天，至多3650天'],
    ['a clock move of nothing', '/admin/settings/clock', {}, '请给出要调快的时长，或选择恢复为真实时间'],
  ])('refuses %s with a sentence and writes nothing', async (_, url, body, msg) => {
    const settings = async () => (await get('/admin/settings')).data;
    const before = { audit: auditRows(), settings: await settings(), offset: app.shop.clock.offset() };
    expect(await post(url, body)).toEqual({ code: 500, msg });
    // The settings include the shop's current time, which moves between the two reads, so the
    // clock part is matched loosely and its offset is compared on its own.
    expect({ audit: auditRows(), settings: await settings(), offset: app.shop.clock.offset() }).toEqual({ ...before, settings: { ...before.settings, clock: expect.any(Object) } });
  });
});

describe('a shop the demo seed did not make', () => {
  beforeAll(async () => {
    // Only the app and the manager's headers are replaced here; the service clerk's still belong
    // to the previous server and are not used.
    app = await buildTestServer({ seed: false });
    manager = await clerkBearer(app, 'manager');
  });
  afterAll(() => app.close());

  it('keeps its clock, and keeps point rates it had no settings row for', async () => {
    // Without demo data the settings give null for the clock, and a request to move it is refused
    // with the offset staying at 0.
    expect((await get('/admin/settings')).data).toMatchObject({ demo: false, clock: null });
    expect(await post('/admin/settings/clock', { advance: '1h' })).toEqual({ code: 500, msg: '只有演示商城可以调整商城时间' });
    expect(app.shop.clock.offset()).toBe(0);

    expect(operator('point-rates', '--order', '5')).toMatchObject({ code: 0, text: expect.stringContaining('订单积分：实付金额的 5%') });
    // Only the order's rate was given, yet both rates can be read afterwards: the team's share is
    // 50 although no row had been stored for it.
    expect(pointRates(app.shop.db)).toEqual({ orderPercent: 5, teamSharePercent: 50 });
    expect(await post('/admin/settings/point-rates', { orderPercent: 2, teamSharePercent: 30 })).toMatchObject({ code: 200 });
    // The console's save then replaces both rates at once, now that the command has stored them.
    expect(pointRates(app.shop.db)).toEqual({ orderPercent: 2, teamSharePercent: 30 });
  });
});
