/*
 * Exercises the shop's coupon, flash sale and group-buy routes through a test server, checking
 * JSON replies and, where a request should change or spare data, the database rows behind them.
 * Requests go out through `get`, as a visitor unless the headers from `login` are passed along.
 * Tests arrange special cases by writing to the database with `sql` or by moving the shop clock,
 * then ask the routes again. The expectations lean on seeded demo accounts, coupons, periods and
 * group buys, so a change to that seed data can break them.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_AGENT, DEMO_MEMBER, DEMO_MEMBER_2 } from './seed/account.js';
import { buildTestServer, callJson, loginBearer } from './testServer.js';

const DATE_TIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;
/**
 * Kept in sorted order, because the test compares it with the sorted keys of each coupon. The
 * match is exact: a field added to the reply fails as surely as one removed.
 */
const COUPON_FIELDS = [
  'couponGoods', 'couponName', 'couponType', 'endTime', 'fullMoney', 'goodsClassOneName', 'goodsId', 'goodsImg', 'id',
  'isReceive', 'reduce', 'startTime',
];

/**
 * Assigned anew before each test, so the helpers below read it when called. Calling them while the
 * tests are still being declared would find it undefined.
 */
let app: FastifyInstance;

/**
 * Leaving out the headers makes the request a visitor's. Refusals are mostly read from `code` in
 * the JSON body, which is why the tests compare bodies.
 */
const get = (url: string, headers: Record<string, string> = {}) => callJson(app, 'GET', url, headers);
const login = (phone: string, password: string, type = 0) => loginBearer(app, phone, password, type);

/**
 * Writes straight to the server's database, past the checks of the routes, to set up states such
 * as a nearly empty stock.
 */
const sql = (statement: string, ...params: unknown[]) => app.shop.db.prepare(statement).run(...params);
/**
 * Looks ids up by name so that no test depends on the seed's numbering. A name missing from the
 * seed throws here, on reading `id` of undefined, before any request is made.
 */
const couponId = (name: string) =>
  (app.shop.db.prepare('SELECT id FROM coupon WHERE coupon_name = ?').get(name) as { id: number }).id;
const stockOf = (id: number) => (app.shop.db.prepare('SELECT stock FROM coupon WHERE id = ?').get(id) as { stock: number }).stock;

// Tests use up stock, edit rows and advance the clock, so each one gets its own server. Sharing
// one would make results depend on the order of the tests.
beforeEach(async () => {
  app = await buildTestServer({ testCaptcha: '1234' });
});
// Returns the promise of `close`, so the runner waits for the shutdown before it goes on.
afterEach(() => app.close());

describe('coupons', () => {
  type Coupon = { id: number; couponName: string; isReceive: number; goodsClassOneName: string; couponGoods: number };
  const names = (list: Coupon[]) => list.map((c) => c.couponName);
  // `isReceive` is the number 1 for a coupon the caller has taken, not a boolean, hence the strict
  // comparison.
  const receivedNames = (list: Coupon[]) => names(list.filter((c) => c.isReceive === 1));
  // The id may be text so that a malformed one can be sent too. Although it is a GET, this request
  // takes stock and records the coupon for the member in the headers.
  const receive = (id: number | string, headers: Record<string, string>) => get(`/market/couponManage/getCoupon?id=${id}`, headers);

  it("lists today's coupons to a visitor unmarked and to a member with the ones taken", async () => {
    const visitor = await get('/app/market/couponPage?pageNum=1&pageSize=10&state=0');
    expect(visitor).toMatchObject({ code: 200 });
    expect(visitor.rows.length).toBeGreaterThanOrEqual(6);
    expect(names(visitor.rows)).toContain('新人专享券');
    // This seeded coupon has already expired, so its absence shows that the list filters by date.
    expect(names(visitor.rows)).not.toContain('冬季暖心券');
    expect(receivedNames(visitor.rows)).toEqual([]);
    for (const coupon of visitor.rows) {
      expect(Object.keys(coupon).sort()).toEqual(COUPON_FIELDS);
      expect(coupon.endTime).toMatch(DATE_TIME);
      expect([1, 2]).toContain(coupon.couponType);
      // Class and goods coupons carry the goods they show; store-wide ones carry none.
      expect(coupon.goodsClassOneName === '').toBe(coupon.couponGoods === 0);
      expect(coupon.goodsImg === '').toBe(coupon.couponGoods === 0);
    }

    const member = await get('/app/market/couponPage?pageNum=1&pageSize=10&state=0', await login(DEMO_MEMBER.phone, DEMO_MEMBER.password));
    // The order is part of the expectation, as it is for the same two coupons in the member's own
    // list further down.
    expect(receivedNames(member.rows)).toEqual(['新人专享券', '理疗仪器专享券']);
    // A token that is not a member's is read as a visitor's.
    const agent = await get('/app/market/couponPage?state=0', await login(DEMO_AGENT.phone, DEMO_AGENT.password, 1));
    expect(receivedNames(agent.rows)).toEqual([]);
  });

  it('pages the home coupons', async () => {
    // One page of 100 serves as the full list. Comparing its row count with `total` below works
    // only while the seed holds no more than 100 listed coupons.
    const all = await get('/app/market/couponPage?pageNum=1&pageSize=100&state=0');
    const first = await get('/app/market/couponPage?pageNum=1&pageSize=4&state=0');
    const second = await get('/app/market/couponPage?pageNum=2&pageSize=4&state=0');
    expect(first.total).toBe(all.rows.length);
    // Two pages of 4 must equal rows 0 to 7 of the full list, which catches overlaps, gaps and an
    // order that shifts between requests.
    expect([...first.rows, ...second.rows]).toEqual(all.rows.slice(0, 8));
  });

  it('lets a member receive a coupon once, taking one from its stock', async () => {
    const member = await login(DEMO_MEMBER_2.phone, DEMO_MEMBER_2.password);
    const id = couponId('全场满减券');
    const stock = stockOf(id);
    expect(await receive(id, member)).toEqual({ code: 200, msg: '领取成功' });
    expect(await receive(id, member)).toEqual({ code: 500, msg: '您已领取过该优惠券' });
    // Down by one after two requests: the refused repeat must not take a second coupon.
    expect(stockOf(id)).toBe(stock - 1);
    const centre = await get('/app/coupon/center?goodsClassOneName=', member);
    expect(receivedNames(centre.data)).toEqual(['全场满减券']);
  });

  it('refuses the last coupon to the second member and hides it from visitors', async () => {
    const id = couponId('全场九折券');
    // With one coupon left, the first member brings the stock to 0 and the second must be refused
    // without pushing it to -1.
    sql('UPDATE coupon SET stock = 1 WHERE id = ?', id);
    const first = await login(DEMO_MEMBER_2.phone, DEMO_MEMBER_2.password);
    const second = await login(DEMO_MEMBER.phone, DEMO_MEMBER.password);
    expect(await receive(id, first)).toMatchObject({ code: 200 });
    expect(await receive(id, second)).toEqual({ code: 500, msg: '优惠券已领完' });
    expect(stockOf(id)).toBe(0);
    expect(names((await get('/app/coupon/center')).data)).not.toContain('全场九折券');
    // A sold-out coupon stays visible to the member who holds it, while the visitor above no
    // longer sees it.
    expect(receivedNames((await get('/app/coupon/center', first)).data)).toContain('全场九折券');
  });

  // Each row names the case, the coupon, the change that brings the case about and the expected
  // message. The expired coupon needs no change because the seed has it expired. Withdrawn and
  // shop-granted coupons answer with the same message as an id that does not exist.
  it.each<[string, string, (id: number) => void, string]>([
    ['an expired coupon', '冬季暖心券', () => {}, '优惠券已过期'],
    ['a coupon not yet open', '全场满减券', (id) => sql('UPDATE coupon SET start_time = ? WHERE id = ?', Date.now() + 3_600_000, id), '优惠券尚未开始领取'],
    ['a withdrawn coupon', '全场满减券', (id) => sql('UPDATE coupon SET enabled = 0 WHERE id = ?', id), '优惠券不存在'],
    ['a coupon only the shop grants', '全场满减券', (id) => sql('UPDATE coupon SET receive_way = 1 WHERE id = ?', id), '优惠券不存在'],
  ])('refuses %s', async (_case, name, change, msg) => {
    const id = couponId(name);
    change(id);
    // Read after the change, so the final comparison measures only what the refused request did.
    const stock = stockOf(id);
    expect(await receive(id, await login(DEMO_MEMBER_2.phone, DEMO_MEMBER_2.password))).toEqual({ code: 500, msg });
    expect(stockOf(id)).toBe(stock);
  });

  it('offers coupons by the shop clock: one that ends within the hour is gone once the clock has moved on', async () => {
    const id = couponId('全场满减券');
    sql('UPDATE coupon SET end_time = ? WHERE id = ?', app.shop.clock.now() + 3_600_000, id);
    expect(names((await get('/app/coupon/center')).data)).toContain('全场满减券');
    // The coupon ends one hour after the clock's starting time, so advancing two hours puts the
    // clock an hour past its end without any waiting.
    app.shop.clock.advance(2 * 3_600_000);
    expect(names((await get('/app/coupon/center')).data)).not.toContain('全场满减券');
    expect(names((await get('/app/market/couponPage?pageNum=1&pageSize=100&state=0')).rows)).not.toContain('全场满减券');
    expect(await receive(id, await login(DEMO_MEMBER_2.phone, DEMO_MEMBER_2.password))).toEqual({ code: 500, msg: '优惠券已过期' });
  });

  it('refuses an unknown coupon and a malformed id', async () => {
    const member = await login(DEMO_MEMBER_2.phone, DEMO_MEMBER_2.password);
    expect(await receive(99999, member)).toEqual({ code: 500, msg: '优惠券不存在' });
    expect(await receive('abc', member)).toEqual({ code: 500, msg: '该内容不存在或已失效，请返回刷新后重试' });
  });

  // The headers are given as functions because this table is built before `beforeEach` has created
  // the server; logging in here directly would have no `app` to call.
  it.each([
    ['a visitor', async () => ({}), 401],
    ['an agent', () => login(DEMO_AGENT.phone, DEMO_AGENT.password, 1), 403],
  ])('refuses receipt to %s', async (_case, headers, code) => {
    const id = couponId('全场满减券');
    expect(await receive(id, await headers())).toMatchObject({ code });
    // Equal stock and total mean nobody has taken one, which relies on the seed starting this
    // coupon at full stock. `pluck` makes `get` return the bare number instead of a row.
    expect(stockOf(id)).toBe(app.shop.db.prepare('SELECT total_count AS n FROM coupon WHERE id = ?').pluck().get(id));
  });

  it('names the classes that have coupons and filters the centre by class', async () => {
    const classes = (await get('/app/coupon/getGoodsClass')).data as { className: string }[];
    const all = (await get('/app/coupon/center?goodsClassOneName=')).data as Coupon[];
    const classNames = classes.map((c) => c.className);
    expect(classNames.length).toBeGreaterThanOrEqual(2);
    // Store-wide coupons have an empty class name, which `filter(Boolean)` drops before the
    // comparison. Equality of the sets works both ways: no class without a coupon, no coupon class
    // left unnamed.
    expect(new Set(all.map((c) => c.goodsClassOneName).filter(Boolean))).toEqual(new Set(classNames));
    // Store-wide coupons come first, as the centre shows them above the class cards.
    const firstClassCoupon = all.findIndex((c) => c.couponGoods !== 0);
    // From the first class coupon onwards no store-wide one may follow. If there were no class
    // coupon, the index of -1 would leave just the last, store-wide coupon and the check would
    // fail.
    expect(all.slice(firstClassCoupon).every((c) => c.couponGoods !== 0)).toBe(true);

    for (const className of classNames) {
      const filtered = (await get(`/app/coupon/center?goodsClassOneName=${encodeURIComponent(className)}`)).data as Coupon[];
      expect(filtered.length).toBeGreaterThan(0);
      expect(filtered.every((c) => c.goodsClassOneName === className)).toBe(true);
    }
    // An unknown class is an empty result, not an error.
    expect((await get(`/app/coupon/center?goodsClassOneName=${encodeURIComponent('不存在的分类')}`)).data).toEqual([]);
  });

  it("sorts a member's coupons into usable and used or expired ones", async () => {
    const member = await login(DEMO_MEMBER.phone, DEMO_MEMBER.password);
    // `validFlag` 0 asks for usable coupons and 1 for used or expired ones. Within the rows,
    // `useState` is 0 for unused, 1 for used and 2 for expired.
    const mine = async (validFlag: number) => get(`/client/memberCouponRecord/appPage?pageNum=1&pageSize=10&validFlag=${validFlag}`, member);
    const usable = await mine(0);
    expect(usable).toMatchObject({ code: 200, total: 2 });
    expect(names(usable.rows)).toEqual(['新人专享券', '理疗仪器专享券']);
    expect(usable.rows[0]).toMatchObject({ couponId: couponId('新人专享券'), couponType: 1, reduce: 10, fullMoney: 99, couponGoods: 0, useState: 0 });
    expect(usable.rows[0].endTime).toMatch(DATE_TIME);
    expect(await mine(1)).toMatchObject({ total: 1, rows: [{ couponName: '冬季暖心券', useState: 2 }] });

    // The row's `id` is that of the member's own copy in `member_coupon`; the coupon it came from
    // is in `couponId`. Setting `used_at` is enough to move it from the usable list to the other.
    sql('UPDATE member_coupon SET used_at = ? WHERE id = ?', Date.now(), usable.rows[0].id);
    expect(names((await mine(0)).rows)).toEqual(['理疗仪器专享券']);
    expect((await mine(1)).rows.map((c: { couponName: string; useState: number }) => [c.couponName, c.useState])).toEqual([
      ['新人专享券', 1],
      ['冬季暖心券', 2],
    ]);

    // Another member sees only their own.
    const other = await login(DEMO_MEMBER_2.phone, DEMO_MEMBER_2.password);
    expect(await get('/client/memberCouponRecord/appPage?validFlag=0', other)).toMatchObject({ total: 0, rows: [] });
    expect(await get('/client/memberCouponRecord/appPage?validFlag=0')).toMatchObject({ code: 401 });
  });
});

describe('flash sales', () => {
  type Period = { id: number; periodState: number; timePeriod: string; startTime: string; endTime: string };
  // With "T" in place of the space and no zone, the text is parsed as local time, so it compares
  // correctly with `Date.now()` when server and test share a time zone.
  const time = (text: string) => new Date(text.replace(' ', 'T')).getTime();

  it('lists an ended, a running and an upcoming period, the running one ending hours from now', async () => {
    const { data } = await get('/app/market/flashInfo?pageNum=1&pageSize=30&state=1');
    const periods = data.periodList as Period[];
    // The states are 0 for ended, 1 for running and 2 for upcoming. Later tests rely on this order
    // when they pick periods by index.
    expect(periods.map((p) => p.periodState)).toEqual([0, 1, 2]);
    for (const period of periods) expect(period.timePeriod).toMatch(/^(\d{2}-\d{2} )?\d{2}:\d{2}$/);
    const running = periods[1];
    expect(time(running.startTime)).toBeLessThanOrEqual(Date.now());
    // At least two hours must remain, less a minute's allowance for the time the test takes and
    // the milliseconds the text drops.
    expect(time(running.endTime) - Date.now()).toBeGreaterThan(2 * 3_600_000 - 60_000);
  });

  it("answers a period's goods and the running period's goods for the home page", async () => {
    const periods = (await get('/app/market/flashInfo?state=1')).data.periodList as Period[];
    const running = periods.find((p) => p.periodState === 1)!;
    const home = await get('/app/market/flashGoodsPage?pageNum=1&pageSize=10&state=1');
    expect(home.total).toBeGreaterThan(0);
    // Holds because the running period's goods fit on one page of 10; with more, `total` would
    // exceed the rows returned.
    expect(home.rows).toHaveLength(home.total);
    for (const row of home.rows) {
      expect(row).toMatchObject({ salePeriodId: running.id, startTime: running.startTime, endTime: running.endTime });
      expect(row.finalPrice).toBeLessThan(row.goodsPrice);
      expect(row.flashSaleGoodsId).toEqual(expect.any(Number));
    }
    const periodGoods = (await get(`/app/market/getFlashGoods?periodId=${running.id}`)).data;
    // The home page and the period's own route must agree on rows, fields and order for the
    // running period.
    expect(periodGoods).toEqual(home.rows);

    const upcoming = (await get(`/app/market/getFlashGoods?periodId=${periods[2].id}`)).data as { saleRate: number }[];
    expect(upcoming.length).toBeGreaterThan(0);
    // Nothing can have sold before the start, so the rate is 0. The length check above matters
    // because `every` is true for an empty list.
    expect(upcoming.every((g) => g.saleRate === 0)).toBe(true);
    const ended = (await get(`/app/market/getFlashGoods?periodId=${periods[0].id}`)).data as { saleRate: number }[];
    expect(ended.every((g) => g.saleRate >= 90 && g.saleRate <= 100)).toBe(true);
  });

  it('answers no home goods while no period runs, and no goods for an unknown period', async () => {
    // Moves both ends of all periods back by 172,800,000 ms, two days, keeping their lengths, so
    // that none is running or still to come.
    sql('UPDATE flash_period SET start_time = start_time - 86400000 * 2, end_time = end_time - 86400000 * 2');
    expect(await get('/app/market/flashGoodsPage?state=1')).toEqual({ code: 200, msg: '查询成功', rows: [], total: 0 });
    expect(await get('/app/market/getFlashGoods?periodId=99999')).toEqual({ code: 200, msg: '操作成功', data: [] });
    expect(await get('/app/market/getFlashGoods')).toEqual({ code: 500, msg: '提交的信息有误，请刷新后重试' });
  });
});

describe('group buys', () => {
  it('pages the open group buys and leaves out ended ones', async () => {
    const page = (n: number) => get(`/app/market/groupPage?pageNum=${n}&pageSize=4&state=1`);
    // Six open group buys at four a page give 4, 2 and 0 rows; a page past the end is empty rather
    // than refused.
    const [first, second, third] = [await page(1), await page(2), await page(3)];
    expect(first.total).toBe(6);
    expect(first.rows).toHaveLength(4);
    expect(second.rows).toHaveLength(2);
    expect(third.rows).toEqual([]);
    const ids = [...first.rows, ...second.rows].map((g: { id: number }) => g.id);
    // Six distinct ids across the pages prove that no group buy appears twice and none is skipped.
    expect(new Set(ids).size).toBe(6);
    const ended = app.shop.db.prepare('SELECT id FROM group_activity WHERE end_time <= ?').pluck().all(Date.now());
    // Makes sure the seed does hold an ended group buy; without one, the next check would pass
    // without testing anything.
    expect(ended).toHaveLength(1);
    expect(ids).not.toContain(ended[0]);
    // Compares the complete set of fields, so an extra one fails too. The picture must be a path
    // starting with /profile/, not a full address.
    expect(first.rows[0]).toEqual({
      id: expect.any(Number),
      groupName: expect.any(String),
      goodsId: expect.any(Number),
      goodsName: expect.any(String),
      goodsImg: expect.stringMatching(/^\/profile\//),
      groupNum: expect.any(Number),
      goodsAmount: expect.any(Number),
      discountPrice: expect.any(Number),
      goodsPrice: expect.any(Number),
      startTime: expect.stringMatching(DATE_TIME),
      endTime: expect.stringMatching(DATE_TIME),
    });
    for (const group of [...first.rows, ...second.rows]) expect(group.discountPrice).toBeLessThan(group.goodsPrice);
  });
});

describe('list input', () => {
  // Bad paging values and bad filter values get different messages. The accepted `state` depends
  // on the route: 1 is refused for coupons here but used for flash sales and group buys above.
  it.each([
    ['/app/market/groupPage?state=2', '提交的信息有误，请刷新后重试'],
    ['/app/market/groupPage?pageSize=0', '列表加载有误，请刷新后重试'],
    ['/app/market/couponPage?state=1', '提交的信息有误，请刷新后重试'],
    ['/app/market/flashGoodsPage?pageNum=x', '列表加载有误，请刷新后重试'],
  ])('refuses %s with a sentence', async (url, msg) => {
    expect(await get(url)).toEqual({ code: 500, msg });
  });
});
