/*
 * Drives the address-book and region-list routes over HTTP and checks both the replies and the
 * book they leave behind. `beforeEach` builds a new server and refills the shared `app`, `member`
 * and `other`, so every case starts from the seeded data and may delete or fill rows freely. The
 * helpers read those variables at call time and act as the first member unless given other
 * headers. Business refusals come back as code 500 with a message, missing or wrong logins as 401
 * and 403.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ADDRESS_LIMIT, isKnownArea, regionTreeData, type RegionNode } from './routes/address.js';
import { DEMO_AGENT, DEMO_MEMBER, DEMO_MEMBER_2 } from './seed/account.js';
import { SEED_ADDRESSES } from './seed/address.js';
import { buildTestServer, callJson, sessionBearer } from './testServer.js';

let app: FastifyInstance;
let member: Record<string, string>;
let other: Record<string, string>;
/**
 * Set inside the ownership cases: their table is built before a server exists, so its closures can
 * read the id only when they are called.
 */
let otherId = 0;

const BASE = '/client/receiveAddressManage';
/**
 * Passes every check as it stands, so a case that spreads one change over it fails for that change
 * alone.
 */
const valid = { consigneeName: '王小明', consigneePhone: '13912345678', localArea: '北京市北京市朝阳区', detailAddress: '建国路88号' };

/**
 * The default is evaluated on each call, so it picks up the headers made by the latest
 * `beforeEach`.
 */
const get = (url: string, headers: Record<string, string> = member) => callJson(app, 'GET', url, headers);
const post = (url: string, payload: object, headers: Record<string, string> = member) => callJson(app, 'POST', url, headers, payload);

/**
 * Sends no paging fields, so the answer holds the whole book and its length can be compared with a
 * count.
 */
async function book(headers = member): Promise<{ id: number; consigneeName: string; acquiesce: number }[]> {
  return (await get(`${BASE}/page`, headers)).rows;
}

/**
 * Answers a list, not one address, so that a second default or a lost one shows up in the
 * comparison.
 */
const defaults = async (headers = member) => (await book(headers)).filter((a) => a.acquiesce === 1);

describe('address book', () => {
  beforeEach(async () => {
    app = await buildTestServer();
    member = sessionBearer(app, DEMO_MEMBER.phone);
    other = sessionBearer(app, DEMO_MEMBER_2.phone);
  });
  afterEach(() => app.close());

  it('answers the seeded book, the default first, and the default alone from acquiesce', async () => {
    const reply = await get(`${BASE}/page?pageNum=1&pageSize=10`);
    expect(reply).toMatchObject({ code: 200, total: 2 });
    expect(reply.rows.map((a: { consigneeName: string; acquiesce: number }) => [a.consigneeName, a.acquiesce])).toEqual([
      ['林晓禾', 1],
      ['林建国', 0],
    ]);
    expect(reply.rows[0]).toMatchObject({
      consigneePhone: '13800138000',
      localArea: '浙江省杭州市西湖区',
      detailAddress: '文二西路188号3幢502室',
    });
    expect((await get(`${BASE}/acquiesce`)).data).toMatchObject({ id: reply.rows[0].id, consigneeName: '林晓禾' });
    expect(await book(other)).toHaveLength(1);
    // The second argument of `expect` names the area in the failure message, since the loop checks
    // many.
    for (const [, , , area] of SEED_ADDRESSES) expect(isKnownArea(area), area).toBe(true);
  });

  it('pages when asked and answers the whole book without paging fields', async () => {
    // Two seeded addresses plus three make 5, so page 2 of size 2 holds the third and fourth.
    for (let i = 0; i < 3; i += 1) await post(`${BASE}/save`, { ...valid, consigneeName: `收货人${i}` });
    const second = await get(`${BASE}/page?pageNum=2&pageSize=2`);
    expect(second.total).toBe(5);
    expect(second.rows).toHaveLength(2);
    expect(await book()).toHaveLength(5);
  });

  it('makes the first address of a member the default and later ones not', async () => {
    // Empties the table, so the next save meets a book without any address.
    app.shop.db.prepare('DELETE FROM receive_address').run();
    expect(await get(`${BASE}/acquiesce`)).toEqual({ code: 200, msg: '操作成功', data: null });
    expect(await post(`${BASE}/save`, valid)).toMatchObject({ code: 200, msg: '新建成功' });
    await post(`${BASE}/save`, { ...valid, consigneeName: '第二个' });
    expect((await defaults()).map((a) => a.consigneeName)).toEqual(['王小明']);
  });

  it('keeps exactly one default when another is set, and moves it to the newest when the default is deleted', async () => {
    await post(`${BASE}/save`, { ...valid, consigneeName: '最新' });
    const rows = await book();
    // The default leads and the rest run from newest to oldest, which is why the address saved
    // last comes second.
    expect(rows.map((a) => a.consigneeName)).toEqual(['林晓禾', '最新', '林建国']);
    const [first, , older] = rows;
    expect(await get(`${BASE}/set?id=${older.id}`)).toEqual({ code: 200, msg: '设置成功' });
    // Setting the current default again must succeed and must not clear its flag.
    expect(await get(`${BASE}/set?id=${older.id}`)).toMatchObject({ code: 200 });
    expect((await defaults()).map((a) => a.id)).toEqual([older.id]);

    expect(await get(`${BASE}/del?id=${older.id}`)).toEqual({ code: 200, msg: '删除成功' });
    // 林晓禾 and 最新 are left; the flag goes to the newest, not back to the address that held it
    // before.
    expect((await defaults()).map((a) => a.consigneeName)).toEqual(['最新']);
    // Deleting an address that is not the default leaves the flag where it is.
    await get(`${BASE}/del?id=${first.id}`);
    expect((await defaults()).map((a) => a.consigneeName)).toEqual(['最新']);
    // Removes the last address, so there is no successor to take the flag.
    await get(`${BASE}/del?id=${(await defaults())[0].id}`);
    expect(await book()).toEqual([]);
    expect((await get(`${BASE}/acquiesce`)).data).toBeNull();
  });

  it('edits only the four fields and keeps the default flag', async () => {
    const [first] = await book();
    // The payload carries no `acquiesce`, so the 1 checked below must come from the stored row.
    expect(await post(`${BASE}/edit`, { id: first.id, ...valid })).toEqual({ code: 200, msg: '修改成功' });
    const [edited] = await book();
    expect(edited).toMatchObject({ id: first.id, ...valid, acquiesce: 1 });
  });

  it.each([
    ['edit', () => post(`${BASE}/edit`, { id: otherId, ...valid })],
    ['del', () => get(`${BASE}/del?id=${otherId}`)],
    ['set', () => get(`${BASE}/set?id=${otherId}`)],
    ['a missing id', () => get(`${BASE}/set?id=999999`)],
  ])('answers "地址不存在" for %s of another member\'s address and changes nothing', async (_name, call) => {
    otherId = (await book(other))[0].id;
    // A foreign id and an id that does not exist get the same answer, so the reply does not tell
    // them apart.
    expect(await call()).toEqual({ code: 500, msg: '地址不存在' });
    expect(await book(other)).toMatchObject([{ id: otherId, consigneeName: '周小青', acquiesce: 1 }]);
    expect(await defaults()).toHaveLength(1);
  });

  // The overlong values exceed their limits by one (21 of 20, 101 of 100); the phone numbers have
  // 10 digits, 12 digits, or 2 as the second digit.
  it.each([
    [{ consigneeName: '  ' }, '请输入收货人'],
    [{ consigneeName: '名'.repeat(21) }, '收货人不能超过20个字'],
    [{ consigneePhone: '' }, '请输入手机号'],
    [{ consigneePhone: '1391234567' }, '手机号格式错误'],
    [{ consigneePhone: '139123456789' }, '手机号格式错误'],
    [{ consigneePhone: '12912345678' }, '手机号格式错误'],
    [{ localArea: '' }, '请选择地区'],
    [{ localArea: '火星省某市某区' }, '所选地区无效，请重新选择'],
    [{ detailAddress: '' }, '请输入详细地址'],
    [{ detailAddress: '路'.repeat(101) }, '详细地址不能超过100个字'],
  ])('refuses %o with "%s"', async (change, msg) => {
    expect(await post(`${BASE}/save`, { ...valid, ...change })).toEqual({ code: 500, msg });
    const [first] = await book();
    // Editing must refuse the same values with the same message as saving; `id` comes last so that
    // no change can replace it.
    expect(await post(`${BASE}/edit`, { ...valid, ...change, id: first.id })).toEqual({ code: 500, msg });
    expect(await book()).toHaveLength(2);
  });

  it(`stops at ${ADDRESS_LIMIT} addresses`, async () => {
    // Writes rows past the route. The copies are named 'x', so the SELECT keeps matching only the
    // seeded default and each run adds exactly one row.
    const insert = app.shop.db.prepare(
      `INSERT INTO receive_address (member_id, consignee_name, consignee_phone, local_area, detail_address, created_at, updated_at)
       SELECT member_id, 'x', '13912345678', local_area, 'y', 0, 0 FROM receive_address WHERE acquiesce = 1 AND consignee_name = '林晓禾'`,
    );
    // Starts at 2 because the seeded book already holds two addresses.
    for (let i = 2; i < ADDRESS_LIMIT; i += 1) insert.run();
    expect(await book()).toHaveLength(ADDRESS_LIMIT);
    expect(await post(`${BASE}/save`, valid)).toEqual({ code: 500, msg: `最多只能保存${ADDRESS_LIMIT}个收货地址` });
  });

  it('refuses callers without a member login', async () => {
    expect(await get(`${BASE}/page`, {})).toMatchObject({ code: 401 });
    // A valid login of the wrong kind gives 403, whereas no login at all gives 401.
    const agent = sessionBearer(app, DEMO_AGENT.phone, 'agent');
    expect(await get(`${BASE}/acquiesce`, agent)).toMatchObject({ code: 403 });
    expect(await get('/common/region/allList', {})).toMatchObject({ code: 401 });
  });

  it('answers the region tree of provinces, cities and districts by name', async () => {
    const reply = await get('/common/region/allList');
    const tree = reply.data as RegionNode[];
    expect(tree).toHaveLength(31);
    // Accepts an undefined list, so a missing level ends in a failed comparison, not in a thrown
    // error.
    const named = (list: RegionNode[] | undefined, name: string) => list?.find((n) => n.name === name);
    expect(named(named(named(tree, '浙江省')?.children, '杭州市')?.children, '西湖区')).toEqual({ name: '西湖区' });
    // Municipalities carry their own name on the city level instead of "市辖区" and "县".
    expect(named(tree, '北京市')?.children?.map((c) => c.name)).toEqual(['北京市']);
    const chongqing = named(tree, '重庆市')!.children!;
    expect(chongqing.map((c) => c.name)).toEqual(['重庆市']);
    expect(chongqing[0].children!.map((d) => d.name)).toEqual(expect.arrayContaining(['渝中区', '巫山县']));
    for (const province of tree) {
      expect(province.children!.length, province.name).toBeGreaterThan(0);
      for (const city of province.children!) expect(city.children!.length, city.name).toBeGreaterThan(0);
    }
    // `toBe` compares identity: both calls hand out the same tree, so a caller that changed it
    // would change it for all.
    expect(regionTreeData()).toBe(regionTreeData());
  });
});
