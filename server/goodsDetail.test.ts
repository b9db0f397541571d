/*
 * Drives the goods detail, favourites and review endpoints of one test server and checks the JSON
 * they answer. The server is built once and its database lives through all the groups, so rows
 * that one test writes are still there for the next. For that reason the favourites group takes
 * new members before each test, and the review tests put their own reviews on the goods item on
 * sale with the highest id, which leaves goods item 1 with its seeded reviews for the last test.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_MEMBER_2 } from './seed/account.js';
import { UNSAFE_DESCRIPTION_PART } from './seed/review.js';
import { buildTestServer, callJson, newMemberBearer, sessionBearer } from './testServer.js';

/**
 * The server is set once in beforeAll, while the two header records are replaced before each
 * favourites test. None of them has a value while the tests are being collected, so tables of test
 * cases can't read them directly.
 */
let app: FastifyInstance;
let member: Record<string, string>;
let other: Record<string, string>;

/**
 * Without headers the request is a visitor's; a member's request passes that member's headers. The
 * answer holds the code, data and msg of the JSON body, which is what the tests compare.
 */
const get = (url: string, headers: Record<string, string> = {}) => callJson(app, 'GET', url, headers);

/** A goods item with `levels` as its reviews' stars, and nothing else reviewed. */
function goodsWithReviews(levels: number[]): number {
  // Takes the goods item on sale with the highest id and clears its reviews first, so repeated
  // calls start afresh and the counts depend on `levels` alone.
  const db = app.shop.db;
  const { id } = db.prepare('SELECT id FROM goods WHERE state = 1 ORDER BY id DESC LIMIT 1').get() as { id: number };
  db.prepare('DELETE FROM goods_evaluate WHERE goods_id = ?').run(id);
  // No member id is written, only a name, so these reviews are not tied to a member of the
  // database.
  const insert = db.prepare(
    'INSERT INTO goods_evaluate (goods_id, member_name, goods_level, evaluate_content, evaluate_file, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  // The position in `levels` sets the age: the first review gets time 1000, the second 1001, so
  // the last entry is the newest. Only the first review carries files, one path on the server and
  // one outside address, to show how each is answered.
  levels.forEach((level, k) => insert.run(id, `会员${k}`, level, `评价${k}`, k === 0 ? '/profile/review/photo-1.png,https://cdn.example.com/v.mp4' : '', 1000 + k));
  return id;
}

beforeAll(async () => {
  app = await buildTestServer();
});
afterAll(() => app.close());

describe('goods detail', () => {
  it('answers visitors the goods with attributes, SKUs and the shop HTML, without a favourite', async () => {
    const reply = await get('/app/goods/goodsInfo?id=1');
    expect(reply.code).toBe(200);
    const goods = reply.data;
    // An item that isn't a favourite has an empty string as `collectId`, not null. The video
    // already comes as a full address, while the pictures checked next stay paths on the server.
    expect(goods).toMatchObject({ id: 1, goodsId: 1, collectId: '', goodsName: expect.any(String), goodsUrl: 'http://localhost:80/api/profile/review/clip.mp4' });
    expect(goods.goodsImg.split(',')[0]).toMatch(/^\/profile\/goods\//);
    // Shop HTML is answered as the shop wrote it, also a hostile one; the app sanitises it.
    const hostile = app.shop.db.prepare('SELECT id FROM goods WHERE instr(goods_desc, ?) > 0').all(UNSAFE_DESCRIPTION_PART) as { id: number }[];
    // Makes sure the seed holds exactly one such goods item, so the next check has a row to ask
    // for.
    expect(hostile).toHaveLength(1);
    expect((await get(`/app/goods/goodsInfo?id=${hostile[0].id}`)).data.goodsDesc).toContain(UNSAFE_DESCRIPTION_PART);
    // Multiplies the number of values of each attribute: attributes with 3 and 2 values need 6
    // SKUs. Starting at 1 means goods without attributes need a single SKU.
    const skuCount = goods.typeList.reduce((n: number, t: { dataList: string[] }) => n * t.dataList.length, 1);
    expect(goods.skuList).toHaveLength(skuCount);
    for (const type of goods.typeList) expect(type).toEqual({ typeName: expect.any(String), dataList: expect.any(Array) });
    // Compares the complete set of keys, so a further column slipping into the answer fails as
    // well as a missing one. Sorting both sides leaves their order out of it.
    expect(Object.keys(goods.skuList[0]).sort()).toEqual(
      ['attrOne', 'attrThree', 'attrTwo', 'finalPrice', 'goodsId', 'id', 'retailPrice', 'skuImg', 'stashNum'].sort(),
    );
    expect(goods).not.toHaveProperty('flashSaleGoodsId');
  });

  // One address is a function because this table is built while tests are collected, before
  // beforeAll has made the server; the id of an off-the-shelf item can only be looked up once the
  // test runs.
  it.each([
    ['a missing goods item', '/app/goods/goodsInfo?id=999999', '商品不存在或已下架'],
    ['an off-the-shelf one', () => `/app/goods/goodsInfo?id=${(app.shop.db.prepare('SELECT id FROM goods WHERE state = 0 LIMIT 1').get() as { id: number }).id}`, '商品不存在或已下架'],
    ['a bad id', '/app/goods/goodsInfo?id=abc', '该内容不存在或已失效，请返回刷新后重试'],
  ])('refuses %s with a message', async (_, url, msg) => {
    expect(await get(typeof url === 'function' ? url() : url)).toEqual({ code: 500, msg });
  });

  it('adds the flash sale: sale price on every SKU, end time, flashSaleGoodsId and stock bounded by the sale', async () => {
    const db = app.shop.db;
    // A sale needs three linked rows: the sale, a period in it, and the goods item with its price
    // and stock in that period. Number() turns the row id, typed as number or bigint, into a plain
    // number for the address and the comparisons.
    const saleId = Number(db.prepare("INSERT INTO flash_sale (sale_name, created_at) VALUES ('测试秒杀', 0)").run().lastInsertRowid);
    // Months count from 0, so this is 2 January 2030 at 12:30 in local time, the same text
    // expected as `endTime` below. With a start of 0 the period has long begun.
    const end = new Date(2030, 0, 2, 12, 30, 0).getTime();
    const periodId = Number(db.prepare('INSERT INTO flash_period (sale_id, start_time, end_time) VALUES (?, ?, ?)').run(saleId, 0, end).lastInsertRowid);
    // Of 10 pieces 8 are sold, so 2 are left. That is below the limit of 5 per member, so for a
    // visitor the stock is what bounds the SKUs.
    const flashId = Number(
      db.prepare('INSERT INTO flash_goods (period_id, goods_id, flash_price, flash_stock, sold, limit_num) VALUES (?, 1, 9.9, 10, 8, 5)').run(periodId).lastInsertRowid,
    );
    const { data } = await get(`/app/goods/goodsInfo?id=1&saleId=${saleId}&salePeriodId=${periodId}`);
    expect(data).toMatchObject({ finalPrice: 9.9, flashSaleGoodsId: flashId, endTime: '2030-01-02 12:30:00', saleId, salePeriodId: periodId });
    // The same item asked for without the sale gives the prices to compare with; SKUs are matched
    // by position, so both answers must list them in the same order.
    const normal = (await get('/app/goods/goodsInfo?id=1')).data.skuList;
    data.skuList.forEach((sku: Record<string, number>, i: number) => {
      // One original price: a SKU's struck price in the sale is what it costs outside it.
      expect(sku).toMatchObject({ finalPrice: 9.9, retailPrice: normal[i].finalPrice });
      expect(sku.stashNum).toBeLessThanOrEqual(2);
    });
    // A member whose cart holds 4 of the limit of 5 may buy one more.
    const otherId = (db.prepare('SELECT id FROM member WHERE member_phone = ?').get(DEMO_MEMBER_2.phone) as { id: number }).id;
    // The cart row names the flash goods and just one SKU, yet the check below looks at all SKUs,
    // because the limit counts for the goods item as a whole.
    db.prepare('INSERT INTO shop_cart (member_id, sku_id, flash_goods_id, goods_amount, created_at, updated_at) VALUES (?, ?, ?, 4, 0, 0)').run(
      otherId,
      data.skuList[0].id,
      flashId,
    );
    const held = (await get(`/app/goods/goodsInfo?id=1&saleId=${saleId}&salePeriodId=${periodId}`, sessionBearer(app, DEMO_MEMBER_2.phone))).data.skuList;
    // The limit leaves 5 - 4 = 1, which is less than the 2 pieces in stock. A maximum of exactly 1
    // means no SKU offers more and at least one still offers that piece.
    expect(Math.max(...held.map((sku: { stashNum: number }) => sku.stashNum))).toBe(1);
    // Goods item 2 isn't part of this sale, and the answer is a refusal, not the item at its
    // normal price.
    expect(await get(`/app/goods/goodsInfo?id=2&saleId=${saleId}&salePeriodId=${periodId}`)).toEqual({ code: 500, msg: '秒杀活动不存在' });
  });
});

describe('favourites', () => {
  // Every test here saves or deletes favourites, so each gets members of its own.
  beforeEach(() => {
    member = newMemberBearer(app);
    other = newMemberBearer(app);
  });

  it('saves one favourite per goods item, shows it only to its owner and lets only the owner delete it', async () => {
    const saved = await get('/client/memberCollect/save?goodsId=3', member);
    expect(saved).toMatchObject({ code: 200, data: { id: expect.any(Number) } });
    // Saving the same item again succeeds and answers the id of the favourite already there, so a
    // repeated tap makes no second row.
    expect((await get('/client/memberCollect/save?goodsId=3', member)).data.id).toBe(saved.data.id);

    expect((await get('/app/goods/goodsInfo?id=3', member)).data.collectId).toBe(saved.data.id);
    expect((await get('/app/goods/goodsInfo?id=3', other)).data.collectId).toBe('');
    expect((await get('/app/goods/goodsInfo?id=3')).data.collectId).toBe('');

    const list = await get('/client/memberCollect/appPage?pageNum=1&pageSize=10', member);
    expect(list).toMatchObject({ code: 200, total: 1, rows: [{ id: saved.data.id, goodsId: 3, goodsState: 1 }] });
    expect((await get('/client/memberCollect/appPage?pageNum=1&pageSize=10', other)).total).toBe(0);

    // The refusal alone wouldn't show that nothing was deleted, so the owner's view is read again
    // straight after it.
    expect(await get(`/client/memberCollect/del?id=${saved.data.id}`, other)).toEqual({ code: 500, msg: '收藏不存在' });
    expect((await get('/app/goods/goodsInfo?id=3', member)).data.collectId).toBe(saved.data.id);
    expect((await get(`/client/memberCollect/del?id=${saved.data.id}`, member)).code).toBe(200);
    expect((await get('/app/goods/goodsInfo?id=3', member)).data.collectId).toBe('');
  });

  it('deletes several favourites joined by ",", only the caller\'s', async () => {
    const mine = [(await get('/client/memberCollect/save?goodsId=4', member)).data.id, (await get('/client/memberCollect/save?goodsId=5', member)).data.id];
    const theirs = (await get('/client/memberCollect/save?goodsId=4', other)).data.id;
    // One foreign id in a list doesn't make the call fail: the caller's two favourites go and the
    // other member's stays. A foreign id on its own, as in the test above, is refused.
    expect((await get(`/client/memberCollect/del?id=${[...mine, theirs].join(',')}`, member)).code).toBe(200);
    expect((await get('/client/memberCollect/appPage', member)).total).toBe(0);
    expect((await get('/client/memberCollect/appPage', other)).rows.map((r: { id: number }) => r.id)).toEqual([theirs]);
    expect((await get(`/client/memberCollect/del?id=${theirs}`, other)).code).toBe(200);
  });

  it.each([
    ['save', '/client/memberCollect/save?goodsId=3'],
    ['delete', '/client/memberCollect/del?id=1'],
    ['list', '/client/memberCollect/appPage'],
  ])('asks for a login to %s', async (_, url) => {
    expect((await get(url)).code).toBe(401);
  });

  it('refuses ids that are not a list of numbers', async () => {
    // Decoded, the id reads `1 OR 1=1`. It is refused as a whole, with the message a bad goods id
    // gets, even though it begins with a number.
    expect(await get('/client/memberCollect/del?id=1%20OR%201=1', member)).toEqual({ code: 500, msg: '该内容不存在或已失效，请返回刷新后重试' });
  });
});

describe('reviews', () => {
  it('counts good (4 and up), medium (2.5 to 3.5) and bad (below 2.5) reviews', async () => {
    // The values sit on the edges of the groups: 5 and 4 are good, 3.5, 3 and 2.5 medium, 2 and 1
    // bad, which makes 2 + 3 + 2 = 7.
    const id = goodsWithReviews([5, 4, 3.5, 3, 2.5, 2, 1]);
    expect((await get(`/app/goods/statisticData?goodsId=${id}`)).data).toEqual({ allNum: 7, goodNum: 2, normalNum: 3, badNum: 2 });
  });

  it.each([
    [undefined, [5, 4, 3.5, 3, 2.5, 2, 1]],
    [1, [5, 4]],
    [2, [3.5, 3, 2.5]],
    [3, [2, 1]],
  ])('filters by conditionFlag %s, newest first', async (flag, levels) => {
    // Reversed, the 1-star review is stored first and is the oldest, so newest first reads 5 down
    // to 1, the order in which the table above lists the stars.
    const id = goodsWithReviews([5, 4, 3.5, 3, 2.5, 2, 1].reverse());
    const query = `goodsId=${id}&pageNum=1&pageSize=10${flag ? `&conditionFlag=${flag}` : ''}`;
    const reply = await get(`/app/goods/evaluateList?${query}`);
    expect(reply.code).toBe(200);
    expect(reply.data.map((r: { goodsLevel: number }) => r.goodsLevel)).toEqual(levels);
  });

  it('pages the plain list and answers server files as full addresses', async () => {
    // Five reviews numbered 0 to 4 come newest first in pages of two: 4 and 3, then 2 and 1, then
    // 0 alone.
    const id = goodsWithReviews([5, 5, 5, 5, 5]);
    const page2 = await get(`/app/goods/evaluateList?goodsId=${id}&pageNum=2&pageSize=2`);
    expect(Array.isArray(page2.data)).toBe(true);
    expect(page2.data.map((r: { evaluateContent: string }) => r.evaluateContent)).toEqual(['评价2', '评价1']);
    const last = (await get(`/app/goods/evaluateList?goodsId=${id}&pageNum=3&pageSize=2`)).data;
    // Review 0 is the one with files: the server path gains the server's address in front, while
    // the outside address stays as it is.
    expect(last[0]).toMatchObject({
      memberName: '会员0',
      memberImg: '',
      setRefine: 0,
      createTime: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      evaluateFile: 'http://localhost:80/api/profile/review/photo-1.png,https://cdn.example.com/v.mp4',
    });
    // A page past the end is an empty list with no error.
    expect((await get(`/app/goods/evaluateList?goodsId=${id}&pageNum=4&pageSize=2`)).data).toEqual([]);
  });

  it('refuses an unknown filter', async () => {
    expect(await get('/app/goods/evaluateList?goodsId=1&conditionFlag=9')).toEqual({ code: 500, msg: '提交的信息有误，请刷新后重试' });
  });

  it('seeds the first goods item with three pages of reviews, with pictures', async () => {
    const { data } = await get('/app/goods/statisticData?goodsId=1');
    // With pages of 10, 25 reviews fill two pages and leave 5 for a third.
    expect(data.allNum).toBe(25);
    const list = (await get('/app/goods/evaluateList?goodsId=1&pageNum=1&pageSize=10')).data;
    expect(list.some((r: { evaluateFile: string }) => /\/api\/profile\/review\/photo-\d\.png/.test(r.evaluateFile))).toBe(true);
    expect(list.some((r: { evaluateFile: string }) => r.evaluateFile.includes('/api/profile/review/clip.mp4'))).toBe(true);
    // Asks the server directly, since the answer is a video and not JSON, to show that the address
    // given in the list leads to a real file.
    const clip = await app.inject({ url: '/api/profile/review/clip.mp4' });
    expect(clip.statusCode).toBe(200);
    expect(clip.headers['content-type']).toMatch(/^video\/mp4/);
  });
});
