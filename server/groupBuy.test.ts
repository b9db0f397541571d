/*
 * Exercises group buying end to end: a member asks for a quote, turns it into an order, pays it
 * through the sandbox, and the tests then read the team, order, stock and point rows straight from
 * the database. Each test gets its own app, so activities, teams and clock changes do not leak
 * between tests. The helpers build on one another: quote feeds order, the payload from order feeds
 * pay, and openTeam chains the last two. Deadlines are reached by advancing the app's own clock
 * rather than by waiting.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { autopilotRound } from './lib/autopilot.js';
import { failTeam, GROUP_MESSAGES, sweepTeams } from './lib/groupBuy.js';
import { shipParcel } from './lib/orderLife.js';
import { TEAM_NOT_COMPLETE } from './lib/teamHold.js';
import { DEMO_MEMBER, DEMO_MEMBER_2 } from './seed/account.js';
import { availablePoints, expectKeptFigures, newSku, setPoints } from './testOrders.js';
import { buildTestServer, callJson, sessionBearer } from './testServer.js';

const HOUR = 3_600_000;
/** The test activities give a team this long. */
const TEAM_HOURS = 6;

/**
 * Replaced before each test. The helpers below read it when they are called, so they work only
 * inside a test or a hook, after the app has been built.
 */
let app: FastifyInstance;
/**
 * The result type is a bare cast, not a check. A query that may match no row needs undefined in T,
 * as the order lookup by quote_id does; elsewhere a missing row surfaces as a property read on
 * undefined.
 */
const one = <T>(sql: string, ...params: unknown[]) => app.shop.db.prepare(sql).get(...params) as T;
const all = <T>(sql: string, ...params: unknown[]) => app.shop.db.prepare(sql).all(...params) as T[];
const sql = (statement: string, ...params: unknown[]) => app.shop.db.prepare(statement).run(...params);

interface Shopper {
  headers: Record<string, string>;
  id: number;
}

/**
 * The phone must already belong to a member row, or reading the id throws.
 */
function shopper(phone: string): Shopper {
  return { headers: sessionBearer(app, phone), id: one<{ id: number }>('SELECT id FROM member WHERE member_phone = ?', phone).id };
}

/** A third member, so a team of three can be filled. */
function newMember(phone: string, nickName: string): Shopper {
  // The session headers are built from the phone alone, so these tests send no password for this
  // member.
  sql("INSERT INTO member (member_phone, password_hash, member_name, nick_name, created_at) VALUES (?, 'x', ?, ?, ?)", phone, phone, nickName, Date.now());
  const id = one<{ id: number }>('SELECT id FROM member WHERE member_phone = ?', phone).id;
  // order() reads an address id before it submits, so a member without an address could not place
  // an order. The 1 in acquiesce sorts this address first in that lookup.
  sql("INSERT INTO receive_address (member_id, consignee_name, consignee_phone, local_area, detail_address, acquiesce, created_at, updated_at) VALUES (?, ?, ?, '浙江省杭州市西湖区', '文三路1号', 1, ?, ?)", id, nickName, phone, Date.now(), Date.now());
  return shopper(phone);
}

/** A group buy of its own goods (¥100 SKU, ¥60 in the group), so stock and counts are the test's. */
function newActivity(groupNum: number): { groupId: number; skuId: number } {
  const { goodsId, skuId } = newSku(app, 100, 20);
  // The activity started an hour ago and runs ten more days, so it is already open, and moving the
  // clock past a team's six hours ends the team while the activity is still running.
  const now = Date.now();
  const groupId = Number(
    sql(
      'INSERT INTO group_activity (group_name, goods_id, group_price, group_num, team_hours, start_time, end_time, created_at) VALUES (?, ?, 60, ?, ?, ?, ?, ?)',
      `测试${groupNum}人团`,
      goodsId,
      groupNum,
      TEAM_HOURS,
      now - HOUR,
      now + 10 * 24 * HOUR,
      now,
    ).lastInsertRowid,
  );
  return { groupId, skuId };
}

const quote = (who: Shopper, line: Record<string, unknown>) => callJson(app, 'POST', '/client/memberShopCart/computeGroup', who.headers, line);

/** Prices and orders one group line, as the group order screen does; answers the reply and the new order's id. */
async function order(who: Shopper, groupId: number, skuId: number, teamId: number | '' = '', payType = 1) {
  const priced = await quote(who, { skuId, goodsAmount: 1, groupId, teamId });
  // A refused quote comes back in the same reply field as a refused order, so a test can check the
  // message without knowing which of the two steps said no. No payload is present in this case.
  if (priced.code !== 200) return { reply: priced, orderId: 0 };
  const address = one<{ id: number }>('SELECT id FROM receive_address WHERE member_id = ? ORDER BY acquiesce DESC, id LIMIT 1', who.id);
  // The order line is copied from the quote's answer rather than from the arguments, so what is
  // submitted is what was priced. Only the amount is written again, as 1 in both calls.
  const [line] = priced.data.goodsList;
  const reply = await callJson(app, 'POST', '/order/orderManage/groupCreate', who.headers, {
    id: priced.data.id,
    payType,
    addressId: address.id,
    pointOffset: priced.data.pointOffset,
    goodsList: [{ goodsId: line.goodsId, goodsName: line.goodsName, groupSkuId: line.skuId, goodsAmount: 1, groupId: line.groupId, groupTeamId: line.teamId }],
  });
  // The quote id links the order to its quote. A refused creation leaves no matching row, and the
  // id then falls back to 0.
  const created = one<{ id: number } | undefined>('SELECT id FROM shop_order WHERE quote_id = ?', priced.data.id);
  return { reply, orderId: created?.id ?? 0, payload: reply.data };
}

/**
 * The payload is the data that groupCreate answered with. Checking the code here makes a failed
 * payment stop the test at once, instead of showing up later as a wrong team state.
 */
async function pay(who: Shopper, payload: unknown) {
  const settled = await callJson(app, 'POST', '/sandbox/pay/settle', who.headers, { provider: 'alipay', orderInfo: payload });
  expect(settled.code).toBe(200);
}

/** Opens and pays a team; answers its id. */
async function openTeam(who: Shopper, groupId: number, skuId: number): Promise<{ teamId: number; orderId: number }> {
  // With no team id given, the empty string is sent, which opens a new team. The team's id is then
  // looked up through the order's row in group_team_member.
  const { orderId, payload } = await order(who, groupId, skuId);
  await pay(who, payload);
  return { teamId: one<{ teamId: number }>('SELECT team_id AS teamId FROM group_team_member WHERE order_id = ?', orderId).teamId, orderId };
}

/**
 * The tests below meet three values: 1 while the team waits for members, 2 once it is complete, 3
 * after it has failed.
 */
const teamState = (teamId: number) => one<{ state: number }>('SELECT state FROM group_team WHERE id = ?', teamId).state;
/**
 * The values met below are 1 for a paid order not yet shipped, 2 once shipped and 5 once closed.
 */
const orderState = (orderId: number) => one<{ state: number }>('SELECT state FROM shop_order WHERE id = ?', orderId).state;
const stockOf = (skuId: number) => one<{ stock: number }>('SELECT stock FROM goods_sku WHERE id = ?', skuId).stock;
const pointsOf = (who: Shopper) => availablePoints(app, who.id);

let first: Shopper;
let second: Shopper;

beforeEach(async () => {
  // The app has to exist first, because shopper() reads the member table and makes a session from
  // it.
  app = await buildTestServer();
  first = shopper(DEMO_MEMBER.phone);
  second = shopper(DEMO_MEMBER_2.phone);
});
afterEach(async () => {
  // The figures are checked after each test while the database is still open, and the app is
  // closed even when that check throws.
  try {
    expectKeptFigures(app);
  } finally {
    await app.close();
  }
});

describe('the seed', () => {
  it('gives every open group buy a team one member short, which the second demo member completes', async () => {
    const { rows } = await callJson(app, 'GET', '/app/market/groupPage?pageNum=1&pageSize=10&state=1');
    // Without this, an empty list would skip the loop and let the test pass having checked no
    // team.
    expect(rows.length).toBeGreaterThan(0);
    for (const activity of rows) {
      const { rows: teams } = await callJson(app, 'GET', `/app/market/groupTeamList?id=${activity.id}`);
      // Comparing with a one-element array checks two things: each activity lists exactly one
      // team, and that team lacks one member.
      expect(teams.map((t: { groupNum: number; personNumber: number }) => t.groupNum - t.personNumber)).toEqual([1]);
    }
    const [activity] = rows;
    const { data } = await callJson(app, 'GET', `/app/market/groupGoodsInfo?id=${activity.id}`);
    const { rows: [team] } = await callJson(app, 'GET', `/app/market/groupTeamList?id=${activity.id}`);
    const joined = await order(second, activity.id, data.skuList[0].id, team.teamId);
    await pay(second, joined.payload);
    expect(teamState(team.teamId)).toBe(2);
  });
});

describe('the group quote', () => {
  it('prices the line at the group price, with no coupon, and points up to a fifth', async () => {
    const { groupId, skuId } = newActivity(2);
    // The balance is large, so the one-fifth limit decides the offset and not the points held. Two
    // at 60 cost 120, a fifth of that is 24, and 120 - 24 with free transport leaves 96.
    setPoints(app, second.id, 100000);
    const { data } = await quote(second, { skuId, goodsAmount: 2, groupId, teamId: '' });
    expect(data).toMatchObject({ orderCost: 120, couponOffset: 0, pointOffset: 24, transportCost: 0, realCost: 96 });
    expect(data.id).toMatch(/^[0-9a-f]{32}$/);
    expect(data.goodsList[0]).toMatchObject({ skuId, goodsAmount: 2, finalPrice: 60, unitCost: 60, groupId, teamId: '', couponId: null, pointAmount: 24 });
  });
});

describe('joining a team', () => {
  it.each([
    ['a team of another activity', 'other', GROUP_MESSAGES.team],
    ["the member's own team", 'own', GROUP_MESSAGES.own],
    ['a team the member is in already', 'twice', GROUP_MESSAGES.twice],
    ['a team whose places are all held', 'full', GROUP_MESSAGES.full],
    ['a team that has run out of time', 'late', GROUP_MESSAGES.ended],
    ['a team that has completed', 'complete', GROUP_MESSAGES.ended],
  ])('refuses %s', async (_, kind, message) => {
    // With two places, the opener plus one more order fills the team, which the full and complete
    // cases need. The other cases use three, so a free place remains and lack of room cannot be
    // the cause of the refusal.
    const { groupId, skuId } = newActivity(kind === 'complete' || kind === 'full' ? 2 : 3);
    const { teamId } = await openTeam(first, groupId, skuId);
    const third = newMember('13600136000', '第三人');
    let joiner = second;
    let group = groupId;
    if (kind === 'other') group = newActivity(3).groupId;
    if (kind === 'own') joiner = first;
    // The second member's first order stays unpaid, and the same member then tries again below. An
    // unpaid order already counts as being in the team.
    if (kind === 'twice') await order(second, groupId, skuId, teamId);
    if (kind === 'full') {
      await order(second, groupId, skuId, teamId);
      joiner = third;
    }
    // One second past the six hours the team was given.
    if (kind === 'late') app.shop.clock.advance(TEAM_HOURS * HOUR + 1000);
    if (kind === 'complete') {
      // Paying the last place completes the team, so a third member makes the attempt and the
      // refusal cannot come from the rule against joining twice.
      const joined = await order(second, groupId, skuId, teamId);
      await pay(second, joined.payload);
      joiner = third;
    }
    const { reply } = await order(joiner, group, kind === 'other' ? newSku(app, 1, 1).skuId : skuId, teamId);
    expect(reply).toMatchObject({ code: 500, msg: message });
  });

  it('frees the place of an order that closed unpaid', async () => {
    const { groupId, skuId } = newActivity(2);
    const { teamId } = await openTeam(first, groupId, skuId);
    // Left unpaid, this order still holds the second and last place, which is why the next member
    // is told the team is full.
    const held = await order(second, groupId, skuId, teamId);
    expect((await order(newMember('13600136001', '第三人'), groupId, skuId, teamId)).reply.msg).toBe(GROUP_MESSAGES.full);
    await callJson(app, 'POST', '/order/orderManage/cancel', second.headers, { id: held.orderId, cancelReason: '不想买了' });
    // The same member may come back: a cancelled order neither keeps the place nor counts as
    // already being in the team.
    expect((await order(second, groupId, skuId, teamId)).reply.code).toBe(200);
  });
});

describe('a team', () => {
  it('waits for its opener to pay, is listed once paid, and completes when the last place is paid', async () => {
    const { groupId, skuId } = newActivity(2);
    const listed = async () => (await callJson(app, 'GET', `/app/market/groupTeamList?id=${groupId}`)).rows;
    const opened = await order(first, groupId, skuId);
    expect(await listed()).toEqual([]);
    await pay(first, opened.payload);
    const teamId = one<{ teamId: number }>('SELECT team_id AS teamId FROM group_team_member WHERE order_id = ?', opened.orderId).teamId;
    expect(await listed()).toEqual([{ teamId, groupNum: 2, personNumber: 1, memberList: [{ memberImg: '', nickName: '禾岚会员' }] }]);
    // The opener's own order says what it waits for.
    const openerRecord = async () => (await callJson(app, 'GET', `/order/orderManage/info?id=${opened.orderId}`, first.headers)).data;
    // One place is missing: two in the team, less the one paid.
    expect(await openerRecord()).toMatchObject({ state: 1, teamMissing: 1 });

    // The opener's order waits: neither the autopilot nor the clerk ships it.
    app.shop.clock.advance(HOUR);
    autopilotRound(app.shop, 60_000);
    expect(orderState(opened.orderId)).toBe(1);
    expect(() => shipParcel(app.shop.db, opened.orderId, { com: '顺丰速运', now: app.shop.clock.now(), actor: 'operator' })).toThrow(TEAM_NOT_COMPLETE);

    const joined = await order(second, groupId, skuId, teamId);
    expect(joined.reply.code).toBe(200);
    // Taking the last place is not enough; the team stays at 1 until that order is paid.
    expect(teamState(teamId)).toBe(1);
    await pay(second, joined.payload);
    expect(teamState(teamId)).toBe(2);
    expect([orderState(opened.orderId), orderState(joined.orderId)]).toEqual([1, 1]);
    expect(await listed()).toEqual([]);
    // Once the team is complete the field is absent altogether, not present with a zero.
    expect(await openerRecord()).not.toHaveProperty('teamMissing');
    const { type } = one<{ type: number }>('SELECT order_type AS type FROM shop_order WHERE id = ?', joined.orderId);
    expect(type).toBe(1);
    const { data: detail } = await callJson(app, 'GET', `/order/orderManage/info?id=${joined.orderId}`, second.headers);
    expect(detail.groupTeam).toEqual({
      teamId,
      teamState: 2,
      groupNum: 2,
      personNumber: 2,
      memberList: [
        { memberImg: '', nickName: '禾岚会员' },
        { memberImg: '', nickName: '禾岚小青' },
      ],
    });
    // With the team complete, the same kind of round now ships both orders, which shows that the
    // waiting team was what held the opener's order back.
    autopilotRound(app.shop, 0);
    expect([orderState(opened.orderId), orderState(joined.orderId)]).toEqual([2, 2]);
  });

  it('is not offered to the member who opened it or holds a place in it', async () => {
    const { groupId, skuId } = newActivity(3);
    const { teamId } = await openTeam(first, groupId, skuId);
    // Called without a shopper, it sends no session headers and so gives the list as an anonymous
    // visitor sees it.
    const listedFor = async (who?: Shopper) =>
      ((await callJson(app, 'GET', `/app/market/groupTeamList?id=${groupId}`, who?.headers ?? {})).rows as { teamId: number }[]).map((t) => t.teamId);
    expect(await listedFor()).toEqual([teamId]);
    expect(await listedFor(first)).toEqual([]);
    // The order is not paid, yet holding the place is enough to hide the team from this member.
    // One of three places is still free, so another member continues to see it.
    await order(second, groupId, skuId, teamId);
    expect(await listedFor(second)).toEqual([]);
    expect(await listedFor(newMember('13600136002', '第三人'))).toEqual([teamId]);
  });

  it('fails when its time runs out: paid members are refunded once, with stock and points back, and every order closes', async () => {
    const { groupId, skuId } = newActivity(3);
    for (const who of [first, second]) setPoints(app, who.id, 1000);
    // Stock and points are recorded before the first order, so the later comparison shows that
    // everything taken was given back.
    const stock = stockOf(skuId);
    const points = [pointsOf(first), pointsOf(second)];
    const { teamId, orderId: opener } = await openTeam(first, groupId, skuId);
    const joined = await order(second, groupId, skuId, teamId);
    await pay(second, joined.payload);
    const third = newMember('13600136002', '第三人');
    const unpaid = await order(third, groupId, skuId, teamId);
    // Three units are gone although one of the three orders is unpaid: stock is taken when the
    // order is placed.
    expect(stockOf(skuId)).toBe(stock - 3);
    expect(pointsOf(first)).toBeLessThan(points[0]);

    // The activity's team time, not a day: a minute before it the team still waits.
    app.shop.clock.advance(TEAM_HOURS * HOUR - 60_000);
    expect(sweepTeams(app.shop.db, app.shop.clock.now())).toEqual([]);
    // The clock stood at 5 hours 59 minutes; 61 seconds more put it one second past the limit.
    app.shop.clock.advance(61_000);
    autopilotRound(app.shop, 60_000);
    // The second round and the order page read after it must change nothing more; a repeated
    // refund would show up as an extra row below.
    autopilotRound(app.shop, 60_000);
    await callJson(app, 'GET', '/order/orderManage/appPage?pageNum=1&pageSize=10&state=', first.headers);

    expect(teamState(teamId)).toBe(3);
    expect([opener, joined.orderId, unpaid.orderId].map(orderState)).toEqual([5, 5, 5]);
    // The unpaid order is included in the query on purpose, so a refund made for it would break
    // the comparison with the two paid orders.
    const refunds = all<{ orderId: number; amount: number }>(
      'SELECT order_id AS orderId, amount FROM payment_refund WHERE order_id IN (?, ?, ?) ORDER BY order_id',
      opener,
      joined.orderId,
      unpaid.orderId,
    );
    const paid = all<{ id: number; realCost: number }>('SELECT id, real_cost AS realCost FROM shop_order WHERE id IN (?, ?) ORDER BY id', opener, joined.orderId);
    // Both lists are sorted by order id, so they pair up row by row: one refund for each paid
    // order, for the full amount it cost.
    expect(refunds).toEqual(paid.map((o) => ({ orderId: o.id, amount: o.realCost })));
    expect(stockOf(skuId)).toBe(stock);
    expect([pointsOf(first), pointsOf(second)]).toEqual(points);
    const { reason } = one<{ reason: string }>('SELECT cancel_reason AS reason FROM shop_order WHERE id = ?', opener);
    expect(reason).toBe('拼团失败，已全额退款');
    // Failing the team again by hand reports false, and a further sweep does not return it, so the
    // refund count below stays at two.
    expect(failTeam(app.shop.db, teamId, app.shop.clock.now())).toBe(false);
    expect(sweepTeams(app.shop.db, app.shop.clock.now())).not.toContain(teamId);
    expect(one<{ n: number }>('SELECT COUNT(*) AS n FROM payment_refund WHERE order_id IN (?, ?)', opener, joined.orderId).n).toBe(2);
  });
});
