/*
 * Checks the member and sales figures agents get for their regions, against one test server whose
 * database is shared by the tests here. Agents, members and orders are inserted with plain SQL,
 * then the figures are read back through the HTTP routes with an agent's token. Each describe
 * block keeps its rows in provinces of its own, because a row added to a region changes later
 * counts there. The last block records the SQL behind the figures and compares its query plans
 * before and after the shop grows. `app` and `now` are set in `beforeAll`, so the helpers work
 * only inside hooks and tests.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { agree, apply, refund } from './lib/afterSale.js';
import { regionTotals } from './lib/agentRegion.js';
import { issueToken } from './lib/auth.js';
import { regionDifferences } from './lib/regionFigures.js';
import { bearer, buildTestServer, callJson } from './testServer.js';

/**
 * Milliseconds, the unit of the stored times, so ages in days can be subtracted from `now`
 * directly.
 */
const DAY = 86_400_000;

let app: FastifyInstance;
/**
 * Read once from the shop's clock; order ages count back from this one value, so they stay
 * consistent between tests.
 */
let now: number;

/**
 * Returns request headers, not the row id: a test that needs the id looks it up by phone number,
 * so each call needs a number of its own. The number also serves as the agent's name.
 */
function addAgent(phone: string, region: string, level: string) {
  const { lastInsertRowid } = app.shop.db
    .prepare("INSERT INTO agent (phone_number, password_hash, agent_name, agent_level_name, province_name, created_at) VALUES (?, '', ?, ?, ?, 0)")
    .run(phone, phone, level, region);
  // The token is issued straight from the database, so no login request is needed.
  // `lastInsertRowid` may be a bigint by type, hence the conversion.
  return bearer(issueToken(app.shop.db, { kind: 'agent', id: Number(lastInsertRowid) }, 1));
}

/**
 * Runs on through the whole file, so no two members share a phone number. The first is
 * 17600000001, padded to keep eleven digits.
 */
let members = 0;
function addMember(region: string) {
  const phone = `1760000${String(++members).padStart(4, '0')}`;
  return Number(
    app.shop.db
      .prepare("INSERT INTO member (member_phone, password_hash, member_name, nick_name, province_name, created_at) VALUES (?, '', ?, ?, ?, 0)")
      .run(phone, phone, phone, region).lastInsertRowid,
  );
}

/** An order delivered to `area`; paid `daysAgo` days ago unless `state` is 0 (unpaid). */
function addOrder(memberId: number, area: string, realCost: number, daysAgo: number, orderType = 0, state = 4): number {
  // An unpaid order has no pay time; its creation time then falls back to `now`, while a paid
  // order counts as created at the moment it was paid.
  const paidAt = state === 0 ? null : now - daysAgo * DAY;
  return Number(app.shop.db
    .prepare(
      `INSERT INTO shop_order (member_id, order_type, state, order_cost, real_cost, consignee_name, consignee_phone, local_area, detail_address,
         pay_time, created_at) VALUES (?, ?, ?, ?, ?, '收货人', '13000000000', ?, '一号', ?, ?)`,
    )
    .run(memberId, orderType, state, realCost, realCost, area, paidAt, paidAt ?? now).lastInsertRowid);
}

const get = (url: string, headers: Record<string, string>) => callJson(app, 'GET', url, headers);

beforeAll(async () => {
  app = await buildTestServer();
  // The shop's own clock is used instead of `Date.now()`, so order ages are measured on the
  // server's time.
  now = app.shop.clock.now();
  // A city far from every seeded address, so only this fixture's rows lie in it.
  const inside = addMember('甘肃省嘉峪关市嘉峪关市');
  const other = addMember('甘肃省嘉峪关市嘉峪关市');
  // Has no orders, so it lifts the member count to 3 while the buyers stay at 2. Its address stops
  // at the city, which keeps it out of the district agent's count.
  addMember('甘肃省嘉峪关市');
  const outside = addMember('甘肃省酒泉市肃州区');
  addOrder(inside, '甘肃省嘉峪关市嘉峪关市', 100.1, 1, 0);
  addOrder(inside, '甘肃省嘉峪关市嘉峪关市', 50.2, 3, 2);
  addOrder(other, '甘肃省嘉峪关市嘉峪关市', 30, 20, 1);
  // The address names the city without a district: the city agent counts this order and the
  // district agent does not. At 200 days old it shows up only in the yearly figures.
  addOrder(other, '甘肃省嘉峪关市', 19.7, 200, 3);
  // Not counted: unpaid, closed, an equity card, delivered elsewhere, or a member of the region sending it away.
  addOrder(inside, '甘肃省嘉峪关市嘉峪关市', 999, 1, 0, 0);
  addOrder(inside, '甘肃省嘉峪关市嘉峪关市', 999, 1, 0, 5);
  addOrder(inside, '甘肃省嘉峪关市嘉峪关市', 999, 1, 4);
  // This order and the next lie outside the city but inside the province, so the province agent's
  // totals below include both: 4 + 2 = 6 orders and 200 + 2 × 999.
  addOrder(outside, '甘肃省酒泉市肃州区', 999, 1);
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

  it.each([
    ['week', 7, { orderTotal: 2, orderTotalAmount: 150.3, costMemberAmount: 1 }],
    ['month', 30, { orderTotal: 3, orderTotalAmount: 180.3, costMemberAmount: 2 }],
    ['year', 12, { orderTotal: 4, orderTotalAmount: 200, costMemberAmount: 2 }],
  ])('over the %s give %i points of the trend that add up to the figures', async (period, points, figures) => {
    // The number of points makes the phone number unique per row of the table, for example
    // 13900990007 for the week.
    const city = addAgent(`1390099${String(points).padStart(4, '0')}`, '甘肃省嘉峪关市', '市级代理');
    const { data } = await get(`/agent/agentManage/getAgentOrderStatistic?period=${period}`, city);
    // The member count is not limited by the period: it stays 3 while the order figures change.
    expect(data).toMatchObject({ memberAmount: 3, ...figures });
    // The order of the series matters to the reader of this reply: amounts come first, counts
    // second.
    const [amounts, counts] = data.series as { name: string; data: number[] }[];
    expect([amounts.name, counts.name]).toEqual(['消费金额', '消费单数']);
    expect(data.categories).toHaveLength(points);
    expect(counts.data.reduce((a, b) => a + b, 0)).toBe(figures.orderTotal);
    // Compared in whole cents, since adding fractional amounts such as 100.1 and 50.2 point by
    // point may differ from the expected total in the last binary digits.
    expect(Math.round(amounts.data.reduce((a, b) => a + b, 0) * 100)).toBe(Math.round(figures.orderTotalAmount * 100));
  });

  it('give a district agent only the district, and an agent of another region none of these orders', async () => {
    const district = addAgent('13900990101', '甘肃省嘉峪关市嘉峪关市', '区级代理');
    const province = addAgent('13900990102', '甘肃省', '省级代理');
    const elsewhere = addAgent('13900990103', '青海省西宁市', '市级代理');
    // Three orders name the district: 100.1 + 50.2 + 30 = 180.3. The 19.7 one was delivered to the
    // bare city address.
    expect((await get('/agent/agentManage/getAgentInfo', district)).data).toMatchObject({ memberAmount: 2, orderTotal: 3, orderTotalAmount: 180.3 });
    expect((await get('/agent/agentManage/getAgentInfo', province)).data).toMatchObject({ memberAmount: 4, orderTotal: 6, orderTotalAmount: 200 + 999 * 2 });
    const { data } = await get('/agent/agentManage/getAgentOrderStatistic?period=year', elsewhere);
    expect(data).toMatchObject({ memberAmount: 0, costMemberAmount: 0, orderTotal: 0, orderTotalAmount: 0 });
    // A region without orders still gets a full series of zeros, not a missing one. The length is
    // not checked here; `every` would also pass on an empty list.
    expect(data.series[1].data.every((n: number) => n === 0)).toBe(true);
  });

  it('are refused to a member and for an unknown period', async () => {
    // The token is valid but of the wrong kind, so this tests the check on who may call the route,
    // not a missing login.
    const member = bearer(issueToken(app.shop.db, { kind: 'member', id: addMember('') }, 1));
    expect(await get('/agent/agentManage/getAgentOrderStatistic', member)).toMatchObject({ code: 403, msg: '无权访问该接口' });
    const city = addAgent('13900990201', '甘肃省嘉峪关市', '市级代理');
    // The 500 is the code inside the JSON reply, the one `fail` gives when no other code is passed
    // to it.
    expect((await get('/agent/agentManage/getAgentOrderStatistic?period=decade', city)).code).toBe(500);
  });
});

describe('kept region figures', () => {
  /** A paid order (not shipped) of two lines of ¥60 and ¥40 delivered to `area`. */
  function paidOrder(memberId: number, area: string): { orderId: number; lines: number[] } {
    // Paid at `now` with state 1, so the order falls into today's figures. The lines add up to its
    // real cost, 60 + 40 = 100.
    const orderId = addOrder(memberId, area, 100, 0, 0, 1);
    const line = app.shop.db.prepare(
      `INSERT INTO shop_order_goods (order_id, goods_id, sku_id, goods_name, unit_cost, goods_amount, final_cost, sort)
       SELECT ?, g.goods_id, g.id, '测试商品', ?, 1, ?, ? FROM goods_sku g ORDER BY g.id LIMIT 1`,
    );
    // The insert copies its goods and sku ids from the first sku, so it needs a seeded catalogue:
    // with no sku, no line would be written. The array index becomes the line's sort value.
    return { orderId, lines: [60, 40].map((cost, sort) => Number(line.run(orderId, cost, cost, sort).lastInsertRowid)) };
  }
  // Takes one order line through the after-sale steps in sequence; `agree` and `refund` work on
  // the id that `apply` returns. Going through the library rather than SQL tests that a real
  // refund reaches the kept figures.
  const refundLine = (memberId: number, orderGoodsId: number) => {
    const id = apply(app.shop.db, memberId, { orderGoodsId, afterType: 1, afterReason: '不想要了', afterDesc: '', afterFile: '' }, now);
    agree(app.shop.db, id, now);
    refund(app.shop.db, id, now);
  };

  it('count a partly refunded order at what it still paid, leave out an order refunded in full, and follow members who move', async () => {
    const region = '宁夏回族自治区银川市';
    const city = addAgent('13900990301', region, '市级代理');
    // The team's district agent works inside the city agent's region: the same orders, once.
    const cityId = (app.shop.db.prepare('SELECT id FROM agent WHERE phone_number = ?').get('13900990301') as { id: number }).id;
    const top = addAgent('13900990302', '宁夏回族自治区', '省级代理');
    const topId = (app.shop.db.prepare('SELECT id FROM agent WHERE phone_number = ?').get('13900990302') as { id: number }).id;
    addAgent('13900990303', '宁夏回族自治区银川市兴庆区', '区级代理');
    const setParent = app.shop.db.prepare('UPDATE agent SET parent_id = ? WHERE phone_number = ?');
    // Builds a chain of three: the province agent above the city agent, and the city agent above
    // the district agent.
    setParent.run(topId, '13900990301');
    setParent.run(cityId, '13900990303');
    const level = app.shop.db.prepare('INSERT INTO agent_region_level (agent_id, region_level) SELECT id, ? FROM agent WHERE phone_number = ?');
    level.run(1, '13900990301');
    level.run(2, '13900990303');

    const buyer = addMember('宁夏回族自治区银川市兴庆区');
    const mover = addMember('宁夏回族自治区银川市金凤区');
    const partly = paidOrder(buyer, '宁夏回族自治区银川市兴庆区');
    const wholly = paidOrder(mover, '宁夏回族自治区银川市兴庆区');
    // Refunding the 60 line leaves this order at 40. The other order loses both lines and must
    // vanish from the counts as well as the amounts.
    refundLine(buyer, partly.lines[0]);
    for (const line of wholly.lines) refundLine(mover, line);
    // Out of every other test's regions, so their member counts do not depend on the order tests run in.
    app.shop.db.prepare("UPDATE member SET province_name = '陕西省西安市雁塔区' WHERE id = ?").run(mover);

    // Both buyers started in the region, but one has moved by a bare SQL update, so one member is
    // left. The one remaining order counts at the 40 still paid.
    const home = { memberAmount: 1, costMemberAmount: 1, orderTotal: 1, orderTotalAmount: 40, orderNormal: 1 };
    expect((await get('/agent/agentManage/getAgentInfo', city)).data).toMatchObject(home);
    const { data: week } = await get('/agent/agentManage/getAgentOrderStatistic?period=week', city);
    expect(week).toMatchObject(home);
    // The last point of the weekly trend is today, where the order was paid.
    expect(week.series[0].data.at(-1)).toBe(40);
    // The order lies in the regions of both the city and the district agent below `top`. A total
    // of 80 would mean it was added once for each of them.
    expect((await get('/agent/agentManage/getAgentGroupStatisticData', top)).data).toMatchObject({ totalCost: 40, todayCost: 40 });
    const { rows } = await get('/agent/agentManage/getAgentGroupPersonList?pageNum=1&pageSize=10&type=2', top);
    expect(rows.map((r: { orderTotalAmount: number }) => r.orderTotalAmount)).toEqual([40]);
    expect(regionDifferences(app.shop.db)).toEqual([]);
  });
});

describe('the agent figures', () => {
  // A walk over a table that grows with the shop's history, by name or by the alias the queries give it.
  const FULL_SCAN = /^SCAN (o|r|b|shop_order|shop_order_goods|member|payment_refund|region_day|region_buyer|region_figure|point_record|agent_point_record)\b/;

  /** The query plan of every statement the action runs, in order. */
  async function plansOf(action: () => unknown): Promise<string[]> {
    // Swaps `prepare` on the shared database object for a recording one while the action runs.
    // Statements prepared before the swap go unseen, so code that kept a statement from an earlier
    // call would leave it out of the plans.
    const { db } = app.shop;
    const prepare = db.prepare;
    const ran: { source: string; args: unknown[] }[] = [];
    db.prepare = ((source: string) => {
      const statement = prepare.call(db, source);
      // Recording happens when a statement is executed, not when it is prepared, so one run in a
      // loop is listed once per run, with the arguments of that run.
      for (const method of ['get', 'all', 'iterate', 'run'] as const) {
        const original = statement[method].bind(statement) as (...args: unknown[]) => unknown;
        Object.assign(statement, { [method]: (...args: unknown[]) => (ran.push({ source, args }), original(...args)) });
      }
      return statement;
    }) as typeof db.prepare;
    try {
      await action();
    } finally {
      // Put back even if the action throws; otherwise later tests on this database would go on
      // recording.
      db.prepare = prepare;
    }
    // Uses the original `prepare`, so the explaining statements are not recorded themselves. The
    // recorded arguments are bound again because the explained SQL has the same placeholders.
    // SQLite only plans the statement here and does not run it.
    const plan = (source: string) => prepare.call(db, `EXPLAIN QUERY PLAN ${source}`) as unknown as { all(...args: unknown[]): { detail: string }[] };
    return ran.flatMap(({ source, args }) => plan(source).all(...args).map((row) => row.detail));
  }

  /** `count` new members of the region, each with an order paid there and one elsewhere over the last months. */
  function grow(count: number) {
    const { db } = app.shop;
    // The present member count offsets the generated phone numbers, so a second call continues
    // after the first instead of repeating its numbers.
    const { n } = db.prepare('SELECT COUNT(*) AS n FROM member').get() as { n: number };
    db.transaction(() => {
      db.prepare(
        `WITH RECURSIVE i(k) AS (SELECT 1 UNION ALL SELECT k + 1 FROM i WHERE k < ?)
         INSERT INTO member (member_phone, password_hash, member_name, nick_name, province_name, created_at)
         SELECT 'grow' || (? + k), '', 'm', 'm', '西藏自治区拉萨市城关区', 0 FROM i`,
      ).run(count, n);
      // Twice as many orders as members: `(k + 1) / 2` is integer division, so orders 1 and 2 go
      // to the first new member, 3 and 4 to the second. Odd orders go to the other province and
      // even ones to the region. Order k was paid k hours ago, so 3000 members reach back 6000
      // hours, or 250 days.
      db.prepare(
        `WITH RECURSIVE i(k) AS (SELECT 1 UNION ALL SELECT k + 1 FROM i WHERE k < ?)
         INSERT INTO shop_order (member_id, order_type, state, order_cost, real_cost, consignee_name, consignee_phone, local_area, detail_address,
           pay_time, created_at)
         SELECT m.id, k % 4, 4, 50, 50, '收货人', '13000000000', CASE k % 2 WHEN 0 THEN '西藏自治区拉萨市城关区' ELSE '云南省昆明市五华区' END, '一号',
           ? - k * 3600000, ? - k * 3600000
         FROM i JOIN member m ON m.member_phone = 'grow' || (? + (k + 1) / 2)`,
      ).run(count * 2, now, now, n);
    })();
  }

  it('read the same kept rows, and never every order or member, however many orders the shop has', async () => {
    const city = addAgent('13900990401', '西藏自治区拉萨市', '市级代理');
    const cityId = (app.shop.db.prepare('SELECT id FROM agent WHERE phone_number = ?').get('13900990401') as { id: number }).id;
    addAgent('13900990402', '西藏自治区拉萨市城关区', '区级代理');
    // Gives the city agent a team of one, so the team requests below have someone to report on.
    app.shop.db.prepare('UPDATE agent SET parent_id = ? WHERE phone_number = ?').run(cityId, '13900990402');
    app.shop.db.prepare("INSERT INTO agent_region_level (agent_id, region_level) SELECT id, 2 FROM agent WHERE phone_number = '13900990402'").run();
    // Awaits the requests one after another, which keeps the recorded statements in a fixed order
    // and lets two runs be compared entry by entry.
    const requests = async () => [
      ...(await plansOf(() => regionTotals(app.shop.db, cityId))),
      ...(await plansOf(async () => {
        for (const period of ['week', 'month', 'year']) await get(`/agent/agentManage/getAgentOrderStatistic?period=${period}`, city);
        await get('/agent/agentManage/getAgentGroupStatisticData', city);
        await get('/agent/agentManage/getAgentGroupPersonList?pageNum=1&pageSize=10&type=2', city);
      })),
    ];
    grow(100);
    const small = await requests();
    grow(3000);
    const large = await requests();
    // Besides a changed plan, this catches a query made once per member or order, which would make
    // the second list longer.
    expect(large).toEqual(small);
    // SQLite begins a plan step with SCAN when it walks a whole table or index, and with SEARCH
    // when it seeks; only the walks match.
    expect(large.filter((step) => FULL_SCAN.test(step))).toEqual([]);
    // Shows that the cheap queries are still right: 100 + 3000 members with one order of 50 each
    // in the region make 155000.
    expect((await get('/agent/agentManage/getAgentInfo', city)).data).toMatchObject({ memberAmount: 3100, costMemberAmount: 3100, orderTotal: 3100, orderTotalAmount: 155000 });
  });
});
