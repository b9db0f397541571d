/*
 * Runs a freshly built shop server for each test and checks the points agents earn from paid
 * orders in their region, and the exchange of those points for money. The helpers insert an agent
 * with a ready token, pay an order to a chosen address, and read the agent's balances back over
 * HTTP. The tests then move time, refund a line or run operator commands, and read the balances
 * again. The server, the buyer's headers and the buyer's id are shared variables refilled before
 * each test, so the helpers work only while a test is running.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { agree, refund } from './lib/afterSale.js';
import { issueToken } from './lib/auth.js';
import { EXCHANGE_MESSAGES } from './lib/exchange.js';
import { adjust, AGENT_POINTS, POINTS_FROZEN } from './lib/ledger.js';
import { deliverOrder, shipParcel } from './lib/orderLife.js';
import { runOperator } from './operator/index.js';
import { DEMO_AGENT, DEMO_MEMBER_2 } from './seed/account.js';
import { expectKeptFigures, passTime, payOrder, placeOrder } from './testOrders.js';
import { bearer, buildTestServer, callJson, sessionBearer } from './testServer.js';

const DAY = 86_400_000;
// A city far from every seeded address, so only this file's orders are delivered there.
const CITY = '甘肃省嘉峪关市';

let app: FastifyInstance;
let buyer: Record<string, string>;
let buyerId: number;

const get = (url: string, headers: Record<string, string>) => callJson(app, 'GET', url, headers);
const post = (url: string, payload: unknown, headers: Record<string, string>) => callJson(app, 'POST', url, headers, payload);
/**
 * Asks for one page of 100 entries. The sums built on these lists are complete only while an agent
 * has no more than 100 records of a kind.
 */
const rows = async (name: string, headers: Record<string, string>) =>
  (await get(`/agent/agentIntegralRecord/${name}?pageNum=1&pageSize=100`, headers)).rows as Record<string, unknown>[];
const applications = async (headers: Record<string, string>) =>
  (await get('/client/memberIntegralExchange/appPage?pageNum=1&pageSize=100', headers)).rows as Record<string, unknown>[];

/**
 * Writes the agent row directly and issues a token for it, so no login takes place and the
 * password hash can stay empty. The phone number doubles as the agent's name. State '0' is an
 * agent in good standing; the frozen-agent test passes '1'.
 */
function addAgent(phone: string, region: string, state = '0') {
  const { lastInsertRowid } = app.shop.db
    .prepare("INSERT INTO agent (phone_number, password_hash, agent_name, province_name, agent_state, created_at) VALUES (?, '', ?, ?, ?, 0)")
    .run(phone, phone, region, state);
  const id = Number(lastInsertRowid);
  return { id, headers: bearer(issueToken(app.shop.db, { kind: 'agent', id }, 1)) };
}

/** The agent's balances as the app reads them, with a check that each equals the records behind it. */
async function books(headers: Record<string, string>) {
  const { data } = await get('/agent/agentManage/getAgentInfo', headers);
  const sum = (list: Record<string, unknown>[]) => list.reduce((s, r) => s + Number(r.gainIntegral), 0);
  expect(data.integralUnsettle).toBe(sum(await rows('unsettledIntegralList', headers)));
  expect(data.integralAlready).toBe(sum(await rows('alreadyIntegralPage', headers)));
  // Only applications still in state 0 hold points. A refused or approved one leaves this sum, and
  // its points must then show up as available or already exchanged.
  const held = (await applications(headers)).filter((a) => a.exchangeState === 0).reduce((s, a) => s + Number(a.exchangeIntegral), 0);
  expect(data.integralFreeze).toBe(held);
  // Every point sits in exactly one of four places. With 1000 points and 400 applied for, this
  // reads 0 + 0 + 600 + 400; applying for points or having them approved moves them between places
  // and leaves the total alone.
  expect(data.integralTotal).toBe(data.integralAlready + data.integralUnsettle + data.integralAmount + held);
  return { total: data.integralTotal, already: data.integralAlready, unsettled: data.integralUnsettle, available: data.integralAmount, held };
}

/** A paid order of the buyer delivered to `area`; answers the order and its lines' paid amounts. */
async function paidOrderTo(area: string) {
  // Rewrites all of the buyer's addresses, so it doesn't matter which one the order takes. It has
  // to happen before the order is placed, because the area the order is delivered to decides which
  // agents earn from it.
  app.shop.db.prepare('UPDATE receive_address SET local_area = ? WHERE member_id = ?').run(area, buyerId);
  const placed = await placeOrder(app, buyer, buyerId, { coupon: false, points: false });
  await payOrder(app, buyer, placed.orderId);
  const lines = app.shop.db.prepare('SELECT id, final_cost AS finalCost FROM shop_order_goods WHERE order_id = ?').all(placed.orderId) as {
    id: number;
    finalCost: number;
  }[];
  return { orderId: placed.orderId, lines };
}

/** 10 % of each line paid, whole points. */
const share = (lines: { finalCost: number }[]) => lines.reduce((s, l) => s + Math.floor(l.finalCost / 10), 0);

beforeEach(async () => {
  app = await buildTestServer();
  buyer = sessionBearer(app, DEMO_MEMBER_2.phone);
  buyerId = (app.shop.db.prepare('SELECT id FROM member WHERE member_phone = ?').get(DEMO_MEMBER_2.phone) as { id: number }).id;
});
afterEach(async () => {
  // The figures are checked while the server is still open, since the check reads from it. The
  // finally block closes the server even when that check throws, so a failing test leaves nothing
  // running.
  try {
    expectKeptFigures(app);
  } finally {
    await app.close();
  }
});

describe('agent points', () => {
  it('give every agent whose region covers the delivery address its share of each paid line, settled with the buyer’s points', async () => {
    const city = addAgent('13900990001', CITY);
    const province = addAgent('13900990002', '甘肃省');
    const elsewhere = addAgent('13900990003', '甘肃省酒泉市');
    const demo = sessionBearer(app, DEMO_AGENT.phone, 'agent');
    // Balances are taken before any order because the demo agent already has seeded points.
    // "Unchanged" therefore means equal to its own earlier figures, not zero.
    const before = { city: await books(city.headers), province: await books(province.headers), elsewhere: await books(elsewhere.headers), demo: await books(demo) };

    const inCity = await paidOrderTo(`${CITY}嘉峪关市`);
    const inProvince = await paidOrderTo('甘肃省兰州市城关区');
    // Rounding down happens per line, not on the order's sum: two lines paid 19 each give 1 + 1 =
    // 2, while 10 % of 38 would give 3.
    const points = share(inCity.lines);
    expect(points).toBeGreaterThan(0);
    expect(await books(city.headers)).toMatchObject({ unsettled: points, available: 0, total: points });
    // Both addresses begin with the province's name, so this agent earns from both orders. The
    // city agent's points are not deducted from it: each matching agent gets the full share.
    expect((await books(province.headers)).unsettled).toBe(points + share(inProvince.lines));
    expect(await books(elsewhere.headers)).toEqual(before.elsewhere);
    expect(await books(demo)).toEqual(before.demo);

    const [record] = await rows('unsettledIntegralList', city.headers);
    const line = app.shop.db.prepare('SELECT goods_name AS goodsName, goods_amount AS goodsAmount, final_cost AS finalCost FROM shop_order_goods WHERE order_id = ?').get(inCity.orderId);
    // The record of one line is compared with the points of the whole order, which holds as long
    // as the placed order has a single earning line.
    expect(record).toMatchObject({ ...(line as object), orderId: String(inCity.orderId), orderType: 0, state: 1, gainIntegral: points, nickName: expect.any(String) });
    const consignee = app.shop.db.prepare('SELECT consignee_name AS name FROM shop_order WHERE id = ?').get(inCity.orderId) as { name: string };
    expect(record.nickName).toBe(consignee.name);

    const now = app.shop.clock.now();
    shipParcel(app.shop.db, inCity.orderId, { com: '顺丰速运', now, actor: 'operator' });
    deliverOrder(app.shop.db, inCity.orderId, now, 'operator');
    await get(`/order/orderManage/confirm?id=${inCity.orderId}`, buyer);
    // Checks both sides of the after-sale period. If it were 7 days, the points must still be
    // unsettled after 6 days and settled after 8.
    passTime(app, (app.shop.settings.afterSaleDays - 1) * DAY);
    expect((await books(city.headers)).unsettled).toBe(points);
    passTime(app, 2 * DAY);
    expect(await books(city.headers)).toMatchObject({ unsettled: 0, available: points, total: points });
    expect((await rows('haveSettledIntegralList', city.headers)).map((r) => r.orderId)).toEqual([String(inCity.orderId)]);
  });

  it('are seeded for the demo agent from every paid line delivered into its city, and from nothing else', async () => {
    const db = app.shop.db;
    const region = (db.prepare('SELECT province_name AS region FROM agent WHERE phone_number = ?').get(DEMO_AGENT.phone) as { region: string }).region;
    const lines = db
      .prepare(
        `SELECT l.id, l.final_cost AS finalCost, o.local_area AS area FROM shop_order_goods l JOIN shop_order o ON o.id = l.order_id
         WHERE o.state BETWEEN 1 AND 4 AND o.pay_time IS NOT NULL AND o.order_type <> 4`,
      )
      .all() as { id: number; finalCost: number; area: string }[];
    const inside = lines.filter((l) => l.area.startsWith(region));
    // Makes sure some paid lines lie outside the region; otherwise the comparison below could not
    // show that such lines earn nothing.
    expect(inside.length).toBeLessThan(lines.length);
    const records = db
      .prepare(
        `SELECT r.order_goods_id AS id, r.points FROM agent_point_record r JOIN agent a ON a.id = r.agent_id
         WHERE a.phone_number = ? AND r.kind = 'order' AND r.state <> 'cancelled' ORDER BY r.order_goods_id`,
      )
      .all(DEMO_AGENT.phone);
    // A line whose share rounds down to 0 leaves no record: a paid amount of 9 gives floor(0.9) =
    // 0. The numeric sort matches the ORDER BY of the query above.
    expect(records).toEqual(inside.filter((l) => share([l]) > 0).map((l) => ({ id: l.id, points: share([l]) })).sort((a, b) => a.id - b.id));
    const seeded = await books(sessionBearer(app, DEMO_AGENT.phone, 'agent'));
    expect(seeded).toMatchObject({ already: 100, held: 0, total: inside.reduce((s, l) => s + share([l]), 0) });
    expect(seeded.unsettled).toBeGreaterThan(0);
    expect(seeded.available).toBeGreaterThanOrEqual(100);
  });

  it('are taken back from every agent of the region when the line is refunded', async () => {
    const city = addAgent('13900990004', CITY);
    const order = await paidOrderTo(`${CITY}嘉峪关市`);
    expect((await books(city.headers)).unsettled).toBe(share(order.lines));
    // The answer's data is the id of the application, which agreeing and refunding both take, in
    // that order.
    const applied = await post(
      '/order/afterSaleManage/save',
      { orderId: order.orderId, orderGoodsId: order.lines[0].id, afterType: 1, afterReason: '质量问题', afterDesc: '', afterFile: '' },
      buyer,
    );
    agree(app.shop.db, applied.data, Date.now());
    refund(app.shop.db, applied.data, Date.now());
    // Only the first line is refunded, so the shares of the remaining lines must stay. The total
    // falls as well, which shows the points are gone and not moved to another balance.
    expect(await books(city.headers)).toMatchObject({ unsettled: share(order.lines.slice(1)), total: share(order.lines.slice(1)) });
  });

  it('are shown to their own agent only; a member’s token is refused', async () => {
    const mine = addAgent('13900990005', CITY);
    const other = addAgent('13900990006', '甘肃省酒泉市');
    await paidOrderTo(`${CITY}嘉峪关市`);
    // The owner must see a record first; without it, the empty lists of the other agent would
    // prove nothing.
    expect(await rows('unsettledIntegralList', mine.headers)).toHaveLength(1);
    for (const name of ['unsettledIntegralList', 'haveSettledIntegralList', 'alreadyIntegralPage']) {
      expect(await rows(name, other.headers)).toEqual([]);
      expect(await get(`/agent/agentIntegralRecord/${name}`, buyer)).toEqual({ code: 403, msg: '无权访问该接口' });
    }
  });
});

describe('agent exchange applications', () => {
  // Sends a valid application by default; fields in the last argument replace the defaults because
  // they are spread last.
  const apply = (headers: Record<string, string>, exchangeIntegral: number, over = {}) =>
    post('/client/memberIntegralExchange/save', { exchangeIntegral, accountId: 'agent@alipay.com', accountName: '代理', payType: 1, exchangeMoney: 0, personType: 1, ...over }, headers);

  it('hold the agent’s points with the shop’s fee, listed for that agent only; a refusal releases them, an approval exchanges them', async () => {
    const agent = addAgent('13900990007', CITY);
    const other = addAgent('13900990008', CITY);
    adjust(app.shop.db, agent.id, 1000, Date.now(), '测试', AGENT_POINTS);
    const memberApplications = await applications(buyer);

    // The refused attempts lie just past the limits, 1001 of 1000 points and 99 against a minimum
    // of 100, or carry control characters in the payee's name. None may hold points, or the
    // balances after the accepted application would not add up.
    expect(await apply(agent.headers, 1001)).toEqual({ code: 500, msg: EXCHANGE_MESSAGES.overAvailable });
    expect(await apply(agent.headers, 99)).toEqual({ code: 500, msg: '每次至少兑换100积分，以1积分为单位，请重新输入' });
    expect(await apply(agent.headers, 400, { accountName: '\u001b]0;代理\u0007' })).toEqual({ code: 500, msg: '收款人姓名含有不支持的字符，请修改后重试' });
    expect(await apply(agent.headers, 400)).toMatchObject({ code: 200 });
    expect(await books(agent.headers)).toMatchObject({ available: 600, held: 400, total: 1000 });
    const [application] = await applications(agent.headers);
    // The 5 % fee on 400 is 20, leaving 380. The application sent an amount of 0, so the stored
    // figure comes from the server and not from the request.
    expect(application).toMatchObject({ exchangeState: 0, exchangeIntegral: 400, exchangeMoney: 380, payType: 1, pointExchangeFeeRatio: 5 });
    expect(await applications(other.headers)).toEqual([]);
    expect(await applications(buyer)).toEqual(memberApplications);

    const lines: string[] = [];
    // The command works on the same shop object as the server, so its effect shows in the next
    // request. It returns an exit code and hands its output to the callback line by line.
    expect(runOperator(['exchanges', '--agent', '--state', '0'], (l) => lines.push(l), process.env, app.shop)).toBe(0);
    expect(lines[0]).toContain(`${application.id}  待审核  13900990007  400 积分`);
    expect(runOperator(['exchange-refuse', String(application.id), '--agent'], () => undefined, process.env, app.shop)).toBe(0);
    expect(await books(agent.headers)).toMatchObject({ available: 1000, held: 0, already: 0 });

    await apply(agent.headers, 300);
    // The refused application is still on record, so taking the first entry relies on the list
    // putting the newest one first.
    const [second] = await applications(agent.headers);
    expect(runOperator(['exchange-approve', String(second.id), '--agent'], () => undefined, process.env, app.shop)).toBe(0);
    expect(await books(agent.headers)).toMatchObject({ available: 700, held: 0, already: 300, total: 1000 });
    expect(await rows('alreadyIntegralPage', agent.headers)).toEqual([
      expect.objectContaining({ gainIntegral: 300, payType: 1, accountId: 'agent@alipay.com', nickName: '代理' }),
    ]);
  });

  it('are refused to a frozen agent, holding nothing', async () => {
    const frozen = addAgent('13900990009', CITY, '1');
    // Crediting points still works for a frozen agent; it is the application that gets refused,
    // and the 500 points stay available.
    adjust(app.shop.db, frozen.id, 500, Date.now(), '测试', AGENT_POINTS);
    expect(await apply(frozen.headers, 200)).toEqual({ code: 500, msg: POINTS_FROZEN });
    expect(await books(frozen.headers)).toMatchObject({ available: 500, held: 0 });
    expect(await applications(frozen.headers)).toEqual([]);
  });

  it('let the clerk adjust an agent’s points, set its standing and the share of the region’s orders', async () => {
    const agent = addAgent('13900990010', CITY);
    const run = (...argv: string[]) => {
      const out: string[] = [];
      return { code: runOperator(argv, (l) => out.push(l), process.env, app.shop), out: out.join('\n') };
    };
    expect(run('adjust-points', '13900990010', '250', '--agent')).toEqual({ code: 0, out: '已为 13900990010 调整 250 积分，可兑换 250' });
    expect(run('points', '13900990010', '--agent').out).toBe('总积分 250  已兑换 0  未结算 0  已抵扣 0  可兑换 250  审核中 0');
    expect(run('agent-state', '13900990010', '1').code).toBe(0);
    expect(await apply(agent.headers, 100)).toEqual({ code: 500, msg: POINTS_FROZEN });
    expect(run('agent-share', '20')).toEqual({ code: 0, out: '代理商区域订单积分：实付金额的 20%' });
    const order = await paidOrderTo(`${CITY}嘉峪关市`);
    // At 20 % each line gives a fifth, rounded down: a line paid 99 gives 19. The agent was frozen
    // a few steps earlier and still earns from new orders.
    expect((await books(agent.headers)).unsettled).toBe(order.lines.reduce((s, l) => s + Math.floor(l.finalCost / 5), 0));
  });
});
