/*
 * Runs account cancellation end to end through the HTTP API, for members and for agents, against
 * one server and database that the tests share. The helpers insert rows straight into the database
 * and return their ids; a test then logs in, calls the cancel route with that session, and checks
 * both the later answers of the API and the rows left behind. Success cases look at what is erased
 * and what survives, refusal cases at what blocks a cancellation and that the session still works
 * afterwards. Rows are not cleared between tests, so phone numbers must differ throughout.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPasswordSync } from './lib/password.js';
import { buildTestServer, callJson, encryptOaep, loginBearer } from './testServer.js';

const PASSWORD = 'Cancel@2026';
let app: FastifyInstance;
/**
 * Never reset, because the database outlives a single test: the first member gets 13500770001, the
 * second 13500770002, and so on.
 */
let phones = 0;
/**
 * Made once in beforeAll and stored for members and agents alike, so PASSWORD opens every account
 * inserted here.
 */
let hash: string;

/**
 * Skips the register route, so the introducer can be given as an id and no captcha is needed. The
 * nickname 小禾 and the image are fixed values that later checks expect to find blanked or
 * untouched.
 */
function addMember(introducer: number | null = null) {
  const phone = `1350077${String(++phones).padStart(4, '0')}`;
  const id = Number(
    app.shop.db
      .prepare("INSERT INTO member (member_phone, password_hash, member_name, nick_name, member_img, province_name, introducer_id, created_at) VALUES (?, ?, ?, '小禾', '/a.png', '浙江省杭州市', ?, 0)")
      .run(phone, hash, phone, introducer).lastInsertRowid,
  );
  return { id, phone };
}

/**
 * The state decides the test: with 4 the order does not stand in the way of cancelling, with 1 it
 * does.
 */
function addOrder(memberId: number, state: number) {
  return Number(
    app.shop.db
      .prepare(
        `INSERT INTO shop_order (member_id, order_type, state, order_cost, real_cost, consignee_name, consignee_phone, local_area, detail_address, pay_time, created_at)
         VALUES (?, 0, ?, 10, 10, '收货人', '13000000000', '浙江省杭州市西湖区', '一号', 1, 1)`,
      )
      .run(memberId, state).lastInsertRowid,
  );
}

/** A return of a completed order's line that the shop has agreed to and not yet ended. */
function addAfterSale(memberId: number) {
  // State 4 keeps the order itself from blocking, so a refusal can come only from the after-sale
  // row added below.
  const orderId = addOrder(memberId, 4);
  const lineId = Number(
    app.shop.db
      .prepare("INSERT INTO shop_order_goods (order_id, goods_id, sku_id, goods_name, unit_cost, goods_amount, final_cost) VALUES (?, 1, 1, '艾灸贴', 10, 1, 10)")
      .run(orderId).lastInsertRowid,
  );
  app.shop.db
    .prepare("INSERT INTO after_sale (member_id, order_id, order_goods_id, after_type, after_state, after_reason, refund_cost, goods_amount, created_at, updated_at) VALUES (?, ?, ?, 2, 1, '不想要了', 10, 1, 0, 0)")
    .run(memberId, orderId, lineId);
}

/**
 * The statement must take one id and name its result column n. That column need not be a count:
 * the team checks read introducer_id through it.
 */
const count = (sql: string, id: number) => (app.shop.db.prepare(sql).get(id) as { n: number }).n;
const post = (url: string, headers: Record<string, string>) => callJson(app, 'POST', url, headers);
const get = (url: string, headers: Record<string, string>) => callJson(app, 'GET', url, headers);
/**
 * Reads the key when called, so it works only once beforeAll has built the server.
 */
const encrypt = (text: string) => encryptOaep(app.shop.publicKey, text);

/**
 * Returns the raw answer instead of session headers, so that a refused login can be asserted. It
 * fetches a fresh captcha uuid for its attempt; the code 1234 matches because the server is built
 * with that testCaptcha. Type 0 logs in a member, 1 an agent.
 */
async function tryLogin(phone: string, type: number) {
  const { uuid } = await get('/captchaImage', {});
  return callJson(app, 'POST', '/app/appLogin/appLogin', {}, { phone: encrypt(phone), password: encrypt(PASSWORD), type, code: '1234', uuid });
}

beforeAll(async () => {
  app = await buildTestServer({ testCaptcha: '1234' });
  hash = hashPasswordSync(PASSWORD);
});

afterAll(() => app.close());

describe('account cancellation', () => {
  it('ends every session, blanks the personal data, keeps the orders and the team, and the account cannot log in again', async () => {
    // Builds a chain of three, referrer, member, friend, with the cancelled account in the middle,
    // so the links on both sides of it can be checked.
    const referrer = addMember();
    const member = addMember(referrer.id);
    const friend = addMember(member.id);
    const kept = addOrder(member.id, 4);
    // Takes a seeded SKU and its own goods id, so that the cart and collection rows point at goods
    // that exist.
    const { id: skuId } = app.shop.db.prepare('SELECT id FROM goods_sku LIMIT 1').get() as { id: number };
    const { goodsId } = app.shop.db.prepare('SELECT goods_id AS goodsId FROM goods_sku WHERE id = ?').get(skuId) as { goodsId: number };
    app.shop.db.prepare("INSERT INTO receive_address (member_id, consignee_name, consignee_phone, local_area, detail_address, created_at, updated_at) VALUES (?, '小禾', ?, '浙江省杭州市西湖区', '一号', 0, 0)").run(member.id, member.phone);
    app.shop.db.prepare('INSERT INTO member_collect (member_id, goods_id, created_at) VALUES (?, ?, 0)').run(member.id, goodsId);
    app.shop.db.prepare('INSERT INTO shop_cart (member_id, sku_id, goods_amount, created_at, updated_at) VALUES (?, ?, 1, 0, 0)').run(member.id, skuId);
    app.shop.db.prepare("INSERT INTO feedback (member_id, feedback_desc, contact_way, created_at) VALUES (?, '好用', ?, 0)").run(member.id, member.phone);
    // Two logins of one account: the cancel call goes out on the first, and the second shows that
    // other devices are signed out too.
    const phone = await loginBearer(app, member.phone, PASSWORD);
    const tablet = await loginBearer(app, member.phone, PASSWORD);

    expect(await post('/client/memberManage/cancel', phone)).toMatchObject({ code: 200, msg: '账户已注销' });

    for (const device of [phone, tablet]) expect((await get('/client/memberManage/getMemberInfo', device)).code).toBe(401);
    // The password is still the right one, yet the answer is the one for a wrong account or
    // password.
    expect(await tryLogin(member.phone, 0)).toMatchObject({ code: 500, msg: '账号或密码错误' });
    expect(app.shop.db.prepare('SELECT nick_name AS nickName, member_img AS img, province_name AS region FROM member WHERE id = ?').get(member.id)).toEqual({ nickName: '已注销用户', img: '', region: '' });
    // A table name cannot be bound as a parameter, hence the interpolation; the names come from
    // the literal list in this line.
    for (const table of ['receive_address', 'member_collect', 'shop_cart']) expect(count(`SELECT COUNT(*) AS n FROM ${table} WHERE member_id = ?`, member.id)).toBe(0);
    expect(count('SELECT COUNT(*) AS n FROM shop_order WHERE id = ?', kept)).toBe(1);
    // What the member wrote stays, while the phone number left as contact is blanked.
    expect(app.shop.db.prepare('SELECT feedback_desc AS text, contact_way AS contact FROM feedback WHERE member_id = ?').all(member.id)).toEqual([{ text: '好用', contact: '' }]);
    // Here n is the introducer's id, not a count: friend still points at the cancelled member, and
    // the next line checks that the member still points at referrer.
    expect(count('SELECT introducer_id AS n FROM member WHERE id = ?', friend.id)).toBe(member.id);
    expect(count('SELECT introducer_id AS n FROM member WHERE id = ?', member.id)).toBe(referrer.id);
    const referrerSession = await loginBearer(app, referrer.phone, PASSWORD);
    const team = await get('/client/memberManage/getGroupLevelList?pageNum=1&pageSize=10&type=0', referrerSession);
    // An array pattern must match in length as well, so the team list holds the cancelled member
    // as its single row; friend, one level further down, is not in it.
    expect(team.rows).toMatchObject([{ memberName: '已注销用户', memberPhone: '', memberImg: '' }]);

    // The number may register again, as a new account that takes over none of the old one's team.
    const registered = await callJson(app, 'POST', '/app/appLogin/register', {}, { phone: encrypt(member.phone), password: encrypt(PASSWORD), introducePhone: '' });
    expect(registered).toMatchObject({ code: 200 });
    const renewed = await loginBearer(app, member.phone, PASSWORD);
    // friend still refers to the old member id, so the new account under the same number starts
    // with a team of 0.
    expect((await get('/client/memberManage/getGroupStatisticData', renewed)).data.totalPerson).toBe(0);
  });

  it('takes the name and avatar off the account’s reviews, keeps their text and pictures, and its mark refers nobody', async () => {
    const member = addMember();
    const { id: goodsId } = app.shop.db.prepare('SELECT id FROM goods LIMIT 1').get() as { id: number };
    // Both reviews get the same late created_at, and the request below asks for a page of two, so
    // the page can be compared with exactly these rows.
    const review = app.shop.db.prepare(
      "INSERT INTO goods_evaluate (goods_id, member_id, member_name, member_img, goods_level, evaluate_content, evaluate_file, created_at) VALUES (?, ?, ?, '/a.png', 5, ?, '/profile/review/photo-1.png', 4102444800000)",
    );
    review.run(goodsId, member.id, '小禾', '好用，推荐');
    // A nickname may be the member's number; a review shows it masked.
    review.run(goodsId, addMember().id, '13512345678', '还不错');
    const session = await loginBearer(app, member.phone, PASSWORD);
    expect(await post('/client/memberManage/cancel', session)).toMatchObject({ code: 200 });

    // Sent without a session, so this is what a visitor sees.
    const { data } = await get(`/app/goods/evaluateList?goodsId=${goodsId}&pageNum=1&pageSize=2`, {});
    // Sorting makes the comparison independent of the order of two reviews with equal times; the
    // row starting with 135 sorts before the one starting with 已.
    expect(data.map((r: Record<string, string>) => [r.memberName, r.memberImg, r.evaluateContent, r.evaluateFile]).sort()).toEqual([
      ['135****5678', 'http://localhost:80/api/a.png', '还不错', 'http://localhost:80/api/profile/review/photo-1.png'],
      ['已注销用户', '', '好用，推荐', 'http://localhost:80/api/profile/review/photo-1.png'],
    ]);
    // Whatever cancellation left in the phone column. It is read back and tried as a referrer,
    // since a new member must not be able to join under a closed account.
    const mark = (app.shop.db.prepare('SELECT member_phone AS phone FROM member WHERE id = ?').get(member.id) as { phone: string }).phone;
    const register = (introducePhone: string) =>
      callJson(app, 'POST', '/app/appLogin/register', {}, { phone: encrypt('13500779999'), password: encrypt(PASSWORD), introducePhone });
    expect(await register(mark)).toEqual({ code: 500, msg: '推荐人不存在' });
    // The refusal must also leave no half-made account under the new number.
    expect(app.shop.db.prepare("SELECT 1 FROM member WHERE member_phone = '13500779999'").get()).toBeUndefined();
  });

  // Each case gives a function that creates the obstacle from the member's id. It has to be a
  // function because the table is built before beforeAll has set app.
  it.each([
    ['an unfinished order', (id: number) => addOrder(id, 1), '您还有未完成的订单，暂不能注销账户'],
    ['an after-sale in progress on a completed order', addAfterSale, '您还有处理中的售后，暂不能注销账户'],
    ['an exchange under review', (id: number) =>
      app.shop.db.prepare("INSERT INTO point_exchange (member_id, exchange_integral, fee_ratio, exchange_money, pay_type, account_id, account_name, created_at) VALUES (?, 100, 5, 0.95, 1, 'a', 'b', 0)").run(id),
      '您还有待审核的积分兑换申请，暂不能注销账户'],
  ])('is refused with %s, and the member stays signed in', async (_name, block, message) => {
    const member = addMember();
    block(member.id);
    const session = await loginBearer(app, member.phone, PASSWORD);
    expect(await post('/client/memberManage/cancel', session)).toMatchObject({ code: 500, msg: message });
    // Checking the phone and nickname as well shows that the refusal came before anything was
    // blanked.
    expect(await get('/client/memberManage/getMemberInfo', session)).toMatchObject({ code: 200, data: { memberPhone: member.phone, nickName: '小禾' } });
  });

  it('of an agent ends its sessions and its login; the agents it brought in stay in the team above it', async () => {
    // Phone numbers are written out here, so they must not clash with the agent in the next test.
    const agent = (phone: string, parent: number | null) =>
      Number(app.shop.db.prepare("INSERT INTO agent (phone_number, password_hash, agent_name, province_name, parent_id, created_at) VALUES (?, ?, '代理', '青海省', ?, 0)").run(phone, hash, parent).lastInsertRowid);
    const upper = agent('13900770001', null);
    const leaving = agent('13900770002', upper);
    agent('13900770003', leaving);
    const session = await loginBearer(app, '13900770002', PASSWORD, 1);
    const upperSession = await loginBearer(app, '13900770001', PASSWORD, 1);
    // Counts leaving and the agent below it, so the total reaches past the first level; this is
    // the baseline for the 1 expected after cancellation.
    expect((await get('/agent/agentManage/getAgentGroupStatisticData', upperSession)).data.totalPerson).toBe(2);
    // The member route turns an agent's session away with 403 and does not end it, as the same
    // session cancels successfully on the agent route next.
    expect(await post('/client/memberManage/cancel', session)).toMatchObject({ code: 403 });

    expect(await post('/agent/agentManage/cancel', session)).toMatchObject({ code: 200, msg: '账户已注销' });

    expect((await get('/agent/agentManage/getAgentInfo', session)).code).toBe(401);
    expect(await tryLogin('13900770002', 1)).toMatchObject({ code: 500, msg: '账号或密码错误' });
    // 2 falls to 1: the cancelled agent is no longer counted, while the one it brought in still
    // is.
    expect((await get('/agent/agentManage/getAgentGroupStatisticData', upperSession)).data.totalPerson).toBe(1);
  });

  it('of an agent is refused while an exchange application is under review, and the agent stays signed in', async () => {
    const id = Number(
      app.shop.db.prepare("INSERT INTO agent (phone_number, password_hash, agent_name, province_name, created_at) VALUES ('13900770009', ?, '代理', '青海省', 0)").run(hash).lastInsertRowid,
    );
    // Agents have their own exchange table, so this covers a different check from the member case,
    // though the message is the same.
    app.shop.db
      .prepare("INSERT INTO agent_point_exchange (agent_id, exchange_integral, fee_ratio, exchange_money, pay_type, account_id, account_name, created_at) VALUES (?, 100, 5, 0.95, 1, 'a', 'b', 0)")
      .run(id);
    const session = await loginBearer(app, '13900770009', PASSWORD, 1);
    expect(await post('/agent/agentManage/cancel', session)).toMatchObject({ code: 500, msg: '您还有待审核的积分兑换申请，暂不能注销账户' });
    expect(await get('/agent/agentManage/getAgentInfo', session)).toMatchObject({ code: 200, data: { phoneNumber: '13900770009' } });
  });
});
