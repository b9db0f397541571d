/*
 * Checks what an agent sees of its team, meaning the agents below it at any depth, and of the paid
 * orders in their regions. A small tree is built once in beforeAll: a province agent over two city
 * agents, one of which has two districts, plus a separate pair in another province that must never
 * show up. Join times and pay times are spread over today, yesterday and earlier days so that the
 * daily figures differ from the totals. The tests only read, so they share this data freely.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken } from './lib/auth.js';
import { bearer, buildTestServer, callJson, newMemberBearer } from './testServer.js';

let app: FastifyInstance;
let now: number;
let yesterday: number;
/**
 * Numbers both the phones and the names, so each agent gets its own.
 */
let phones = 0;

/** An agent of `level` (0 province, 1 city, 2 district) brought in by `parent`, joined at `joined`. */
function addAgent(region: string, level: number, parent: number | null, joined: number) {
  const phone = `1390088${String(++phones).padStart(4, '0')}`;
  const id = Number(
    app.shop.db
      .prepare("INSERT INTO agent (phone_number, password_hash, agent_name, province_name, parent_id, created_at) VALUES (?, '', ?, ?, ?, ?)")
      .run(phone, `代理${phones}`, region, parent, joined).lastInsertRowid,
  );
  // The level sits in a table of its own, keyed by the agent's id, so the agent row has to be
  // inserted first.
  app.shop.db.prepare('INSERT INTO agent_region_level (agent_id, region_level) VALUES (?, ?)').run(id, level);
  return { id, phone, auth: bearer(issueToken(app.shop.db, { kind: 'agent', id }, 1)) };
}

/**
 * Each order gets a buyer of its own, whose phone is made of the pay time, area and cost. Two
 * calls with the same three values would therefore produce the same phone.
 */
function addOrder(area: string, realCost: number, paidAt: number, state = 4) {
  const buyer = Number(
    app.shop.db.prepare("INSERT INTO member (member_phone, password_hash, member_name, nick_name, created_at) VALUES (?, '', ?, ?, 0)").run(`p${paidAt}${area}${realCost}`, 'b', 'b').lastInsertRowid,
  );
  app.shop.db
    .prepare(
      `INSERT INTO shop_order (member_id, order_type, state, order_cost, real_cost, consignee_name, consignee_phone, local_area, detail_address,
         pay_time, created_at) VALUES (?, 0, ?, ?, ?, '收货人', '13000000000', ?, '一号', ?, ?)`,
    )
    .run(buyer, state, realCost, realCost, area, state === 0 ? null : paidAt, paidAt);
}

const get = (url: string, headers: Record<string, string>) => callJson(app, 'GET', url, headers);
/**
 * Filled in beforeAll, which runs after the test tables are collected. The tables below therefore
 * hold functions such as `() => city` and read the agent only when a test runs.
 */
let top: ReturnType<typeof addAgent>;
let city: ReturnType<typeof addAgent>;

beforeAll(async () => {
  app = await buildTestServer();
  now = app.shop.clock.now();
  const midnight = new Date(now);
  midnight.setHours(0, 0, 0, 0);
  // One hour before local midnight, so it falls on the previous day whatever time the tests run.
  // Subtracting a few hours from now could still land on today.
  yesterday = midnight.getTime() - 3_600_000;
  // Regions far from every seeded address, so only this fixture's orders lie in them.
  top = addAgent('青海省', 0, null, now - 90 * 86_400_000);
  // Parents come before their children because each child stores its parent's id. This agent is
  // the only one in the province agent's team to join today, and the first district below is the
  // only one to join yesterday.
  city = addAgent('青海省西宁市', 1, top.id, now);
  addAgent('青海省西宁市城东区', 2, city.id, yesterday);
  addAgent('青海省西宁市城中区', 2, city.id, now - 10 * 86_400_000);
  const haidong = addAgent('青海省海东市', 1, top.id, now - 3 * 86_400_000);
  app.shop.db.prepare("UPDATE agent SET agent_img = '/profile/upload/haidong.png' WHERE id = ?").run(haidong.id);
  // Has no parent, so neither this agent nor its district belongs to the team under test.
  const stranger = addAgent('西藏自治区拉萨市', 1, null, now);
  addAgent('西藏自治区拉萨市城关区', 2, stranger.id, now);
  // The city agent's team gets 100 today and 50.25 yesterday from its two districts, 150.25 in
  // all. The province agent's team adds 20 from five days ago and 7 today, which makes 177.25 in
  // total and 107 today.
  addOrder('青海省西宁市城东区', 100, now);
  addOrder('青海省西宁市城中区', 50.25, yesterday);
  addOrder('青海省西宁市', 20, now - 5 * 86_400_000);
  addOrder('青海省海东市', 7, now);
  // Neither 999 may appear in a sum: this order is unpaid, and the next one is delivered outside
  // the province.
  addOrder('青海省西宁市城东区', 999, now, 0);
  addOrder('西藏自治区拉萨市城关区', 999, now);
});

afterAll(() => app.close());

describe('agent team', () => {
  it.each([
    // The city agent's team is its two districts: its own region's order outside them is not the team's.
    ['a city agent', () => city, { totalPerson: 2, todayPerson: 0, yesterdayPerson: 1, totalCost: 150.25, todayCost: 100, yesterdayCost: 50.25, provinceAgent: 0, cityAgent: 0, townAgent: 2 }],
    // Every depth counts, and an order inside both a city and its district counts once.
    ['a province agent', () => top, { totalPerson: 4, todayPerson: 1, yesterdayPerson: 1, totalCost: 177.25, todayCost: 107, yesterdayCost: 50.25, provinceAgent: 0, cityAgent: 2, townAgent: 2 }],
  ])('%s sees the figures of the agents under it and of the orders in their regions', async (_name, agent, figures) => {
    const { data } = await get('/agent/agentManage/getAgentGroupStatisticData', agent().auth);
    expect(data).toEqual(figures);
    const profile = await get('/agent/agentManage/getAgentInfo', agent().auth);
    // The profile counts the team separately from the statistics, and both must give the same
    // number.
    expect(profile.data.groupNumber).toBe(figures.totalPerson);
  });

  it('lists the team by level, newest first, each with its own region\'s paid orders, and nobody of another team', async () => {
    const rows = async (type: number, paging = 'pageNum=1&pageSize=10') => get(`/agent/agentManage/getAgentGroupPersonList?${paging}&type=${type}`, top.auth);
    // Type 0 asks for province agents. The list is empty because the agent who asks is not a
    // member of its own team.
    expect((await rows(0)).rows).toEqual([]);
    const cities = await rows(1);
    expect(cities.total).toBe(2);
    // The first city joined today and the other three days ago, hence this order. The first city's
    // 170.25 is 100 + 50.25 + 20, so orders delivered to its districts count towards its region.
    expect(cities.rows.map((r: { provinceName: string; orderTotalAmount: number }) => [r.provinceName, r.orderTotalAmount])).toEqual([
      ['青海省西宁市', 170.25],
      ['青海省海东市', 7],
    ]);
    // An exact match, so a field added to the row fails here. An agent without a stored avatar
    // gives an empty string.
    expect(cities.rows[0]).toEqual({ agentImg: '', agentName: expect.any(String), phoneNumber: city.phone, provinceName: '青海省西宁市', orderTotalAmount: 170.25 });
    // A stored avatar goes out as the full address the app shows as it stands.
    expect(cities.rows[1].agentImg).toMatch(/^https?:\/\/.+\/profile\/upload\/haidong\.png$/);
    // With one row per page, the district that joined yesterday fills page 1 and the one from ten
    // days ago page 2. The total still counts both.
    const second = await rows(2, 'pageNum=2&pageSize=1');
    expect(second).toMatchObject({ total: 2, rows: [{ provinceName: '青海省西宁市城中区', orderTotalAmount: 50.25 }] });
  });

  it.each(['/agent/agentManage/getAgentGroupStatisticData', '/agent/agentManage/getAgentGroupPersonList?type=1'])('refuses a member token at %s', async (url) => {
    expect(await get(url, newMemberBearer(app))).toMatchObject({ code: 403, msg: '无权访问该接口' });
  });
});
