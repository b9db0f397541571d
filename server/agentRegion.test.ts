/*
 * Checks that an agent's figures cover the members living in its region and the paid orders
 * delivered there, asked for through the test server's routes. One server with one set of members
 * and orders is built in beforeAll and shared. The tests afterwards add only agents and one member
 * without a region, so the expected totals don't depend on the order the tests run in. They follow
 * from the amounts and ages set up in beforeAll, so changing an order there shifts the sums in
 * several tests.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken } from './lib/auth.js';
import { bearer, buildTestServer, callJson } from './testServer.js';

const DAY = 86_400_000;

let app: FastifyInstance;
let now: number;

/**
 * Inserts the agent directly and returns the request headers that act for it. The phone also
 * serves as the name, and callers pass a different phone each time.
 */
function addAgent(phone: string, region: string, level: string) {
  const { lastInsertRowid } = app.shop.db
    .prepare("INSERT INTO agent (phone_number, password_hash, agent_name, agent_level_name, province_name, created_at) VALUES (?, '', ?, ?, ?, 0)")
    .run(phone, phone, level, region);
  return bearer(issueToken(app.shop.db, { kind: 'agent', id: Number(lastInsertRowid) }, 1));
}

let members = 0;
/**
 * The counter keeps the phones distinct: the first member gets 17600000001, the second
 * 17600000002.
 */
function addMember(region: string) {
  const phone = `1760000${String(++members).padStart(4, '0')}`;
  return Number(
    app.shop.db
      .prepare("INSERT INTO member (member_phone, password_hash, member_name, nick_name, province_name, created_at) VALUES (?, '', ?, ?, ?, 0)")
      .run(phone, phone, phone, region).lastInsertRowid,
  );
}

/** An order delivered to `area`; paid `daysAgo` days ago unless `state` is 0 (unpaid). */
function addOrder(memberId: number, area: string, realCost: number, daysAgo: number, orderType = 0, state = 4) {
  // An unpaid order has no pay time, so its created_at falls back to now.
  const paidAt = state === 0 ? null : now - daysAgo * DAY;
  app.shop.db
    .prepare(
      `INSERT INTO shop_order (member_id, order_type, state, order_cost, real_cost, consignee_name, consignee_phone, local_area, detail_address,
         pay_time, created_at) VALUES (?, ?, ?, ?, ?, '收货人', '13000000000', ?, '一号', ?, ?)`,
    )
    .run(memberId, orderType, state, realCost, realCost, area, paidAt, paidAt ?? now);
}

const get = (url: string, headers: Record<string, string>) => callJson(app, 'GET', url, headers);

beforeAll(async () => {
  app = await buildTestServer();
  // Order ages are counted back from the server's own clock, so they line up with the periods the
  // server computes.
  now = app.shop.clock.now();
  // A city far from every seeded address, so only this fixture's rows lie in it.
  const inside = addMember('甘肃省嘉峪关市嘉峪关市');
  // The member added after this one has an address that stops at the city and places no order.
  // That is why the city has 3 members but 2 buyers, and its district only 2 members.
  const other = addMember('甘肃省嘉峪关市嘉峪关市');
  addMember('甘肃省嘉峪关市');
  const outside = addMember('甘肃省酒泉市肃州区');
  // The four counted orders add up to 200 and have one order of each type from 0 to 3. Their ages
  // of 1, 3, 20 and 200 days put two in the week, three in the month and all four in the year.
  addOrder(inside, '甘肃省嘉峪关市嘉峪关市', 100.1, 1, 0);
  addOrder(inside, '甘肃省嘉峪关市嘉峪关市', 50.2, 3, 2);
  addOrder(other, '甘肃省嘉峪关市嘉峪关市', 30, 20, 1);
  // Delivered to the city without a district, so the district agent's figures leave it out: 3
  // orders and 180.3 instead of 4 and 200.
  addOrder(other, '甘肃省嘉峪关市', 19.7, 200, 3);
  // Not counted: unpaid, closed, an equity card, delivered elsewhere, or a member of the region sending it away.
  addOrder(inside, '甘肃省嘉峪关市嘉峪关市', 999, 1, 0, 0);
  addOrder(inside, '甘肃省嘉峪关市嘉峪关市', 999, 1, 0, 5);
  addOrder(inside, '甘肃省嘉峪关市嘉峪关市', 999, 1, 4);
  addOrder(outside, '甘肃省酒泉市肃州区', 999, 1);
  // The buyer lives in the city, but the delivery address decides. The order counts for the
  // province agent and not for the city agent.
  addOrder(inside, '甘肃省酒泉市肃州区', 999, 2);
});

afterAll(() => app.close());

describe('agent region figures', () => {
  it('count the members and the paid orders delivered into the region, and nothing outside it', async () => {
    const city = addAgent('13900990001', '甘肃省嘉峪关市', '市级代理');
    const { data } = await get('/agent/agentManage/getAgentInfo', city);
    expect(data).toMatchObject({
      provinceName: '甘肃省嘉峪关市', memberAmount: 3, costMemberAmount: 2, orderTotalAmount: 200,
      orderTotal: 4, orderNormal: 1, orderFlash: 1, orderGroup: 1, orderNew: 1,
    });
  });

  // Each row holds the period, the number of trend points and the expected figures. The week has
  // 100.1 + 50.2 = 150.3 from one buyer, the month adds 30 from a second buyer, and the year adds
  // 19.7.
  it.each([
    ['week', 7, { orderTotal: 2, orderTotalAmount: 150.3, costMemberAmount: 1 }],
    ['month', 30, { orderTotal: 3, orderTotalAmount: 180.3, costMemberAmount: 2 }],
    ['year', 12, { orderTotal: 4, orderTotalAmount: 200, costMemberAmount: 2 }],
  ])('over the %s give %i points of the trend that add up to the figures', async (period, points, figures) => {
    const city = addAgent(`1390099${String(points).padStart(4, '0')}`, '甘肃省嘉峪关市', '市级代理');
    const { data } = await get(`/agent/agentManage/getAgentOrderStatistic?period=${period}`, city);
    // The member count ignores the period: it stays 3 while the order figures change.
    expect(data).toMatchObject({ memberAmount: 3, ...figures });
    // The two series are taken by position, amounts first, so their names are checked before their
    // sums.
    const [amounts, counts] = data.series as { name: string; data: number[] }[];
    expect([amounts.name, counts.name]).toEqual(['消费金额', '消费单数']);
    expect(data.categories).toHaveLength(points);
    expect(counts.data.reduce((a, b) => a + b, 0)).toBe(figures.orderTotal);
    // Compared in whole cents, because adding fractions such as 100.1 and 50.2 can leave a tiny
    // floating-point remainder.
    expect(Math.round(amounts.data.reduce((a, b) => a + b, 0) * 100)).toBe(Math.round(figures.orderTotalAmount * 100));
  });

  it('give a district agent only the district, and an agent of another region none of these orders', async () => {
    const district = addAgent('13900990101', '甘肃省嘉峪关市嘉峪关市', '区级代理');
    const province = addAgent('13900990102', '甘肃省', '省级代理');
    const elsewhere = addAgent('13900990103', '青海省西宁市', '市级代理');
    expect((await get('/agent/agentManage/getAgentInfo', district)).data).toMatchObject({ memberAmount: 2, orderTotal: 3, orderTotalAmount: 180.3 });
    // The province takes in the neighbouring city too: its one member makes 4, and the two orders
    // of 999 delivered there make 6 orders. The unpaid order, the one in state 5 and the one of
    // type 4 stay out here as well.
    expect((await get('/agent/agentManage/getAgentInfo', province)).data).toMatchObject({ memberAmount: 4, orderTotal: 6, orderTotalAmount: 200 + 999 * 2 });
    const { data } = await get('/agent/agentManage/getAgentOrderStatistic?period=year', elsewhere);
    expect(data).toMatchObject({ memberAmount: 0, costMemberAmount: 0, orderTotal: 0, orderTotalAmount: 0 });
    expect(data.series[1].data.every((n: number) => n === 0)).toBe(true);
  });

  it('are refused to a member and for an unknown period', async () => {
    const member = bearer(issueToken(app.shop.db, { kind: 'member', id: addMember('') }, 1));
    expect(await get('/agent/agentManage/getAgentOrderStatistic', member)).toMatchObject({ code: 403, msg: '无权访问该接口' });
    const city = addAgent('13900990201', '甘肃省嘉峪关市', '市级代理');
    // The token is a valid agent's, so the period is the only thing left to refuse.
    expect((await get('/agent/agentManage/getAgentOrderStatistic?period=decade', city)).code).toBe(500);
  });
});
