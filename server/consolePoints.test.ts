/*
 * Drives the console's points, member and agent routes end to end against one in-process test
 * server, then reads the results back through the console, the app's own routes, the ledger
 * balances and the audit log. The server and its database are built once and shared, so whatever a
 * test writes stays for the tests after it. For that reason the tests create fresh applicants,
 * filter by phone or id, and compare totals with a count taken at that moment. The last two tests
 * run the operator commands on the same shop, so console and command line are held to the same
 * records.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { STANDING_MESSAGES } from './lib/agentStanding.js';
import { CLERK_FORBIDDEN } from './lib/clerk.js';
import { EXCHANGE_MESSAGES } from './lib/exchange.js';
import { ADJUST_NEEDS_REASON, AGENT_POINTS, balances, MEMBER_POINTS, NOT_ENOUGH_POINTS, POINTS_FROZEN } from './lib/ledger.js';
import { runOperator } from './operator/index.js';
import { REFUSAL_NEEDS_NOTE } from './routes/admin/exchanges.js';
import { NO_POINTS } from './routes/admin/members.js';
import { DEMO_AGENT, DEMO_MEMBER, DEMO_MEMBER_2, DEMO_PROVINCE_AGENT } from './seed/account.js';
import { auditOf, clerkBearer } from './testConsole.js';
import { agentWithPoints, applyForExchange, memberWithPoints } from './testPoints.js';
import { buildTestServer, callJson, newMemberBearer } from './testServer.js';

/**
 * Both variables are filled in beforeAll. The helpers below read them only when called, so they
 * can be declared first, but calling one while the describe body is being collected would find
 * them undefined.
 */
let app: FastifyInstance;
let manager: Record<string, string>;

const get = (url: string, headers: Record<string, string>) => callJson(app, 'GET', url, headers);
/**
 * The payload comes before the headers here, while callJson takes them the other way round.
 */
const post = (url: string, payload: unknown, headers: Record<string, string>) => callJson(app, 'POST', url, headers, payload);
/**
 * Counts the whole audit table, so it is only useful as a before and after pair around calls that
 * must write nothing. It relies on no other test writing in between.
 */
const auditCount = () => (app.shop.db.prepare('SELECT COUNT(*) AS n FROM audit_log').get() as { n: number }).n;
/**
 * A phone without a row makes the read of id throw, so a missing seed account fails here rather
 * than in a later comparison.
 */
const idOf = (sql: string, phone: string) => (app.shop.db.prepare(sql).get(phone) as { id: number }).id;
const memberId = (phone: string) => idOf('SELECT id FROM member WHERE member_phone = ?', phone);
const agentId = (phone: string) => idOf('SELECT id FROM agent WHERE phone_number = ?', phone);

/**
 * Leaving out points takes the helper's default. The balances checked below show it to be 2000,
 * for instance 1600 available plus 400 held.
 */
const pointsMember = (points?: number) => memberWithPoints(app, points);
const pointsAgent = (points?: number) => agentWithPoints(app, points);
const apply = (headers: Record<string, string>, points: number, account?: { accountId: string; accountName: string }) =>
  applyForExchange(app, headers, points, account);

/** The applicant's own application list, as the app's 申请记录 reads it. */
const ownApplication = async (headers: Record<string, string>, id: number) =>
  ((await get('/client/memberIntegralExchange/appPage?pageNum=1&pageSize=50', headers)).rows as { id: number }[]).find((r) => r.id === id);

/**
 * Answers the whole reply rather than just the rows, because the tests check total separately from
 * the page of rows.
 */
const listed = async (query: string) => get(`/admin/exchanges?${query}`, manager);

beforeAll(async () => {
  app = await buildTestServer();
  manager = await clerkBearer(app, 'manager');
});
afterAll(() => app.close());

describe('the console’s points and members sections', () => {
  // Changes name nobody, so the 店长's call below changes nothing either.
  const routes: [string, 'GET' | 'POST', string, Record<string, unknown>?][] = [
    ['the applications', 'GET', '/admin/exchanges?book=member'],
    ['an approval', 'POST', '/admin/exchanges/approve', { book: 'member', id: 999999, note: '' }],
    ['a refusal', 'POST', '/admin/exchanges/refuse', { book: 'agent', id: 999999, note: '账户有误' }],
    ['a member search', 'GET', '/admin/members/search?phone=138'],
    ['a member', 'GET', '/admin/members/detail?id=1'],
    ['a member’s ledger', 'GET', '/admin/members/records?id=1'],
    ['a member’s team', 'GET', '/admin/members/team?id=1'],
    ['a member’s adjustment', 'POST', '/admin/members/adjust', { id: 999999, points: 100, reason: '补偿' }],
    ['an agent search', 'GET', '/admin/agents/search?phone=139'],
    ['an agent', 'GET', '/admin/agents/detail?id=1'],
    ['an agent’s ledger', 'GET', '/admin/agents/records?id=1'],
    ['an agent’s team', 'GET', '/admin/agents/team?id=1&level=1'],
    ['an agent’s adjustment', 'POST', '/admin/agents/adjust', { id: 999999, points: 100, reason: '补偿' }],
    ['an agent’s freezing', 'POST', '/admin/agents/standing', { id: 999999, frozen: true, reason: '核查' }],
  ];

  // Each route becomes its own test, with the first tuple element as its name. A new console route
  // gets the same check by adding a row above.
  it.each(routes)('refuse %s to a 客服 and to a member’s token, and change nothing', async (_name, method, url, body) => {
    const service = await clerkBearer(app, 'service');
    // Read after the clerk's bearer is made, so anything that step might record is not mistaken
    // for an effect of the refused calls.
    const before = auditCount();
    const member = newMemberBearer(app);
    // The two refusals differ on purpose: a 客服 is a known clerk without the right and gets 403,
    // while a member's token does not count as a console sign-in at all and gets 401.
    expect(await callJson(app, method, url, service, body)).toEqual({ code: 403, msg: CLERK_FORBIDDEN });
    expect(await callJson(app, method, url, member, body)).toMatchObject({ code: 401 });
    expect(auditCount()).toBe(before);
    // The 店长 is let through (a change may still be refused for what it asks, never for who asks).
    expect((await callJson(app, method, url, manager, body)).code).not.toBe(403);
  });

  // The payout is the points less the fee ratio in percent: 1000 points at 5 give 1000 - 50 = 950,
  // and 300 give 300 - 15 = 285.
  it('list each book’s applications by review state and by the applicant’s phone, with the fee and the payout', async () => {
    const member = pointsMember();
    const agent = pointsAgent();
    const memberApplication = await apply(member.headers, 1000);
    const agentApplication = await apply(agent.headers, 300, { accountId: 'agent_wx', accountName: '代理人' });

    // The member is new to this test, so filtering by its phone leaves exactly one application
    // whatever else the shared database holds.
    const mine = await listed(`book=member&state=0&phone=${member.phone}`);
    expect(mine).toMatchObject({ code: 200, total: 1 });
    expect(mine.rows).toEqual([
      expect.objectContaining({
        id: memberApplication,
        book: 'member',
        phone: member.phone,
        points: 1000,
        feeRatio: 5,
        money: 950,
        payName: '支付宝',
        accountId: 'pay@alipay.com',
        accountName: '王积分',
        state: 0,
        stateName: '待审核',
      }),
    ]);
    expect((await listed(`book=agent&phone=${agent.phone}`)).rows).toEqual([
      expect.objectContaining({ id: agentApplication, book: 'agent', phone: agent.phone, points: 300, money: 285, accountId: 'agent_wx' }),
    ]);
    // Another book, another state, another applicant: not there.
    expect((await listed(`book=agent&phone=${member.phone}`)).rows).toEqual([]);
    expect((await listed(`book=member&state=1&phone=${member.phone}`)).total).toBe(0);
    // Without a phone: the newest first, and the total of the state however many pages.
    const waiting = await listed('book=agent&state=0&pageSize=1');
    // With a page of one row, only the newest waiting application may appear. It is this test's
    // own, as nothing has applied in the agent book since.
    expect(waiting.rows.map((r: { id: number }) => r.id)).toEqual([agentApplication]);
    const counted = app.shop.db.prepare('SELECT COUNT(*) AS n FROM agent_point_exchange WHERE exchange_state = 0').get() as { n: number };
    // The total is compared with a direct count instead of a fixed number, because seeds and other
    // tests may add waiting applications.
    expect(waiting.total).toBe(counted.n);
    // With neither state nor phone given, the total covers every application in the member book,
    // reviewed ones included.
    expect((await listed('book=member')).total).toBe((app.shop.db.prepare('SELECT COUNT(*) AS n FROM point_exchange').get() as { n: number }).n);
  });

  // Follows points through both outcomes. Applying moves them from available to held; approval
  // then moves them on to already, and refusal returns them to available.
  it('approve and refuse with a note the applicant reads; the refusal gives the held points back; each review is one audit row', async () => {
    const member = pointsMember();
    const agent = pointsAgent();
    const approved = await apply(member.headers, 1000);
    const refused = await apply(agent.headers, 400);
    // Applying for 400 out of 2000 leaves 1600 available and 400 held, before anyone has reviewed
    // it.
    expect(balances(app.shop.db, agent.id, AGENT_POINTS)).toMatchObject({ available: 1600, held: 400 });

    expect(await post('/admin/exchanges/approve', { book: 'member', id: approved, note: '已转账' }, manager)).toMatchObject({ code: 200 });
    expect(await ownApplication(member.headers, approved)).toMatchObject({ exchangeState: 1, reviewNote: '已转账' });
    // Of the 2000 points, the approved 1000 are now spent: held is back to 0 and already has grown
    // by the same 1000. Called without a book, balances reads the member one.
    expect(balances(app.shop.db, member.id)).toMatchObject({ available: 1000, held: 0, already: 1000 });

    // A refusal without a note is refused and leaves the application waiting, with no audit row.
    const before = auditCount();
    // Two spaces count as no note, so a check for a merely non-empty string would not be enough.
    expect(await post('/admin/exchanges/refuse', { book: 'agent', id: refused, note: '  ' }, manager)).toEqual({ code: 500, msg: REFUSAL_NEEDS_NOTE });
    expect(auditCount()).toBe(before);
    expect(await ownApplication(agent.headers, refused)).toMatchObject({ exchangeState: 0 });

    expect(await post('/admin/exchanges/refuse', { book: 'agent', id: refused, note: '账户信息有误' }, manager)).toMatchObject({ code: 200 });
    expect(await ownApplication(agent.headers, refused)).toMatchObject({ exchangeState: 2, reviewNote: '账户信息有误' });
    // The held 400 are back, 1600 + 400 = 2000, and already stays 0 because nothing was paid out.
    expect(balances(app.shop.db, agent.id, AGENT_POINTS)).toMatchObject({ available: 2000, held: 0, already: 0 });

    // Reviewed once only; the same id in the other book is another application.
    const after = auditCount();
    // Approving a refused application must fail, otherwise points that were already given back
    // would be paid out as well.
    expect(await post('/admin/exchanges/approve', { book: 'agent', id: refused }, manager)).toEqual({ code: 500, msg: EXCHANGE_MESSAGES.reviewed });
    expect(await post('/admin/exchanges/refuse', { book: 'member', id: 999999, note: '无' }, manager)).toEqual({ code: 500, msg: EXCHANGE_MESSAGES.notFound });
    expect(auditCount()).toBe(after);

    // The audit subject carries the book, exchange: or agentExchange:, since ids are counted per
    // book and may coincide. Matching the full list also proves that the failed attempts above
    // added no row.
    expect(auditOf(app, `exchange:${approved}`)).toEqual([
      { actorName: expect.stringMatching(/^店长/), action: '兑换审核通过', summary: `${member.phone} 1000 积分，到账 ¥950`, reason: '已转账' },
    ]);
    expect(auditOf(app, `agentExchange:${refused}`)).toEqual([
      { actorName: expect.stringMatching(/^店长/), action: '兑换驳回', summary: `${agent.phone} 400 积分，到账 ¥380，积分已退回`, reason: '账户信息有误' },
    ]);
  });

  // Clerks may read these texts in places that act on control characters, so the listing must
  // return them as visible characters.
  it('show stored account texts with their control characters written out', async () => {
    const member = pointsMember();
    const id = await apply(member.headers, 200);
    // Written around the app's form, which refuses them (an older shop, another tool).
    app.shop.db.prepare('UPDATE point_exchange SET account_id = ?, account_name = ? WHERE id = ?').run('pay\u001b[2J@alipay.com', '王\u0007积分', id);
    const [row] = (await listed(`book=member&phone=${member.phone}`)).rows;
    // The single escape character U+001B comes back as the four characters \x1B and the bell
    // U+0007 as \x07, while the ordinary text around them is unchanged.
    expect(row).toMatchObject({ accountId: 'pay\\x1B[2J@alipay.com', accountName: '王\\x07积分' });
    expect(JSON.stringify(row)).not.toMatch(/[\u0000-\u001f]/);
  });

  // The member starts with 100 points and the agent with 0, so the limits and the resulting
  // balances can be followed by hand.
  it('adjust a member’s or an agent’s points only with a reason, which the ledger and the audit log keep', async () => {
    const member = pointsMember(100);
    const agent = pointsAgent(0);
    const before = auditCount();
    // Each entry breaks one rule. The reason of spaces around a zero-width space must count as
    // blank, and -101 is one point more than the 100 available.
    const refusals: [string, Record<string, unknown>, string][] = [
      ['/admin/members/adjust', { id: member.id, points: 50 }, ADJUST_NEEDS_REASON],
      ['/admin/members/adjust', { id: member.id, points: 50, reason: ' \u200b ' }, ADJUST_NEEDS_REASON],
      ['/admin/members/adjust', { id: member.id, points: 0, reason: '补偿' }, NO_POINTS],
      ['/admin/members/adjust', { id: member.id, points: -101, reason: '扣回' }, NOT_ENOUGH_POINTS],
      ['/admin/agents/adjust', { id: agent.id, points: 50, reason: '' }, ADJUST_NEEDS_REASON],
      ['/admin/agents/adjust', { id: 999999, points: 50, reason: '补偿' }, '代理商不存在'],
    ];
    // Refusals arrive as code 500 in the reply body with the message to show. The audit count and
    // the balance are checked after the whole loop, so they cover all six.
    for (const [url, body, msg] of refusals) expect(await post(url, body, manager)).toEqual({ code: 500, msg });
    expect(auditCount()).toBe(before);
    expect(balances(app.shop.db, member.id).available).toBe(100);

    // The reply returns the balance after the change, 100 - 40 = 60.
    expect(await post('/admin/members/adjust', { id: member.id, points: -40, reason: '重复发放的签到积分' }, manager)).toEqual({
      code: 200,
      msg: '积分已调整',
      data: { available: 60 },
    });
    expect(await post('/admin/agents/adjust', { id: agent.id, points: 500, reason: '区域活动奖励' }, manager)).toMatchObject({ data: { available: 500 } });

    const ledger = await get(`/admin/members/records?id=${member.id}`, manager);
    // One row is the starting 100 points and the other the adjustment, with the newer first. The
    // agent started at 0, so its ledger below has the adjustment alone.
    expect(ledger.total).toBe(2);
    expect(ledger.rows[0]).toMatchObject({ kind: 'other', kindName: '平台调整', stateName: '已结算', points: -40, note: '重复发放的签到积分' });
    expect((await get(`/admin/agents/records?id=${agent.id}`, manager)).rows).toEqual([
      expect.objectContaining({ kindName: '平台调整', points: 500, note: '区域活动奖励' }),
    ]);
    // The member reads the reason beside the adjustment in the app's 其他 records.
    const other = await get('/client/memberIntegralRecord/pointOtherList?pageNum=1&pageSize=10', member.headers);
    expect(other.rows[0]).toMatchObject({ tradeType: 0, gainIntegral: -40 });
    // The summary records the signed change and the balance it led to. A single row shows that the
    // four refused member adjustments left no trace.
    expect(auditOf(app, `member:${member.id}`)).toEqual([
      { actorName: expect.stringMatching(/^店长/), action: '积分调整', summary: '-40 积分，可兑换 60', reason: '重复发放的签到积分' },
    ]);
    expect(auditOf(app, `agent:${agent.id}`)).toEqual([expect.objectContaining({ action: '积分调整', summary: '+500 积分，可兑换 500', reason: '区域活动奖励' })]);
  });

  it('freeze an agent, whose application the app then refuses, and unfreeze it, each once and in the audit log', async () => {
    const agent = pointsAgent(1000);
    // The default reason applies whenever the argument is left out, so the case without a reason
    // cannot go through this helper and posts directly.
    const standing = (frozen: boolean, reason = '核查区域订单') => post('/admin/agents/standing', { id: agent.id, frozen, reason }, manager);

    expect(await post('/admin/agents/standing', { id: agent.id, frozen: true }, manager)).toEqual({ code: 500, msg: '请填写冻结原因' });
    // Unfreezing an agent that is not frozen is an error, not a silent success, even though a
    // reason is given.
    expect(await standing(false)).toEqual({ code: 500, msg: STANDING_MESSAGES.notFrozen });
    expect(auditOf(app, `agent:${agent.id}`)).toEqual([]);

    expect(await standing(true)).toMatchObject({ code: 200, msg: '代理商积分已冻结' });
    // The console and the agent's own app must agree on the same stored state: frozen in one is
    // agentState '1' in both.
    expect((await get(`/admin/agents/detail?id=${agent.id}`, manager)).data).toMatchObject({ frozen: true, agentState: '1' });
    expect((await get('/agent/agentManage/getAgentInfo', agent.headers)).data).toMatchObject({ agentState: '1' });
    // Posted directly because the refusal itself is what is checked. The agent has 1000 points and
    // may apply for the same 200 once unfrozen, so the freeze, not the balance, is what stops it.
    expect(await post('/client/memberIntegralExchange/save', { exchangeIntegral: 200, accountId: 'a', accountName: 'b', payType: 1 }, agent.headers)).toEqual({
      code: 500,
      msg: POINTS_FROZEN,
    });
    expect(await standing(true)).toEqual({ code: 500, msg: STANDING_MESSAGES.alreadyFrozen });

    expect(await standing(false, '核查无误')).toMatchObject({ code: 200, msg: '代理商积分已解冻' });
    expect(await apply(agent.headers, 200)).toBeGreaterThan(0);
    // Newest first, so the unfreezing comes before the freezing. Exactly two rows means that the
    // repeated freeze was not recorded.
    expect(auditOf(app, `agent:${agent.id}`)).toEqual([
      expect.objectContaining({ action: '解冻代理积分', reason: '核查无误' }),
      expect.objectContaining({ action: '冻结代理积分', reason: '核查区域订单' }),
    ]);
  });

  // Uses the seeded demo accounts, whose referrers, teams and regions are known in advance, so the
  // expected values here depend on the seed data.
  it('find members and agents by their phone or its first digits, with profile, balances, referrer and team', async () => {
    const demo = memberId(DEMO_MEMBER.phone);
    const found = await get('/admin/members/search?phone=1380013800', manager);
    // Checked with arrayContaining because other members may share these ten digits. The next
    // check makes sure that nothing outside the prefix slips in.
    expect(found.data.rows.map((r: { phone: string }) => r.phone)).toEqual(expect.arrayContaining([DEMO_MEMBER.phone, DEMO_MEMBER_2.phone]));
    expect(found.data.rows.every((r: { phone: string }) => r.phone.startsWith('1380013800'))).toBe(true);
    // A complete phone is just the longest prefix: one row and nothing more to show.
    expect((await get(`/admin/members/search?phone=${DEMO_MEMBER.phone}`, manager)).data).toEqual({ rows: [expect.objectContaining({ id: demo })], more: false });
    const add = app.shop.db.prepare("INSERT OR IGNORE INTO member (member_phone, password_hash, member_name, nick_name, created_at) VALUES (?, '', '号段', '号段', 0)");
    // Creates 21 phones from 19960000000 to 19960000020, enough matches for the search to cut its
    // rows short and set more. They stay in the shared database afterwards.
    for (let i = 0; i < 21; i += 1) add.run(`1996000${String(i).padStart(4, '0')}`);
    expect((await get('/admin/members/search?phone=1996000', manager)).data).toMatchObject({ more: true });

    const second = (await get(`/admin/members/detail?id=${memberId(DEMO_MEMBER_2.phone)}`, manager)).data;
    expect(second).toMatchObject({ phone: DEMO_MEMBER_2.phone, nickName: '禾岚小青', referrer: { id: demo, phone: DEMO_MEMBER.phone } });
    const profile = (await get(`/admin/members/detail?id=${demo}`, manager)).data;
    // The balances are compared with the ledger's own calculation, so the profile cannot drift
    // from it. The team size of 4 must match the team list read next.
    expect(profile).toMatchObject({ phone: DEMO_MEMBER.phone, levelName: 'SVIP', referrer: null, teamSize: 4, balances: balances(app.shop.db, demo, MEMBER_POINTS) });
    expect(profile.orders).toBeGreaterThan(0);
    const team = await get(`/admin/members/team?id=${demo}`, manager);
    expect(team.total).toBe(4);
    // Sorted before comparing, because this check is about who belongs to the team and not about
    // their order.
    expect(team.rows.map((r: { phone: string }) => r.phone).sort()).toEqual(['13800138001', '13800138002', '13800138003', '13800138004']);
    const ledger = await get(`/admin/members/records?id=${demo}&pageSize=5`, manager);
    const kept = app.shop.db.prepare('SELECT COUNT(*) AS n FROM point_record WHERE member_id = ?').get(demo) as { n: number };
    expect(ledger).toMatchObject({ total: kept.n });
    // The page holds 5 rows while total counts the whole ledger, so the demo member needs at least
    // 5 records in the seed.
    expect(ledger.rows).toHaveLength(5);

    const agent = agentId(DEMO_AGENT.phone);
    expect((await get('/admin/agents/search?phone=1390013900', manager)).data.rows.map((r: { phone: string }) => r.phone)).toEqual(
      expect.arrayContaining([DEMO_AGENT.phone, DEMO_PROVINCE_AGENT.phone]),
    );
    const agentProfile = (await get(`/admin/agents/detail?id=${agent}`, manager)).data;
    // The team figures add up, 1 city agent and 4 town agents making 5, and the level=2 list below
    // must return those same 4.
    expect(agentProfile).toMatchObject({
      agentName: '陈启明',
      region: '浙江省杭州市',
      regionLevelName: '市级',
      frozen: false,
      parent: { id: agentId(DEMO_PROVINCE_AGENT.phone), phone: DEMO_PROVINCE_AGENT.phone },
      team: { totalPerson: 5, cityAgent: 1, townAgent: 4 },
      balances: balances(app.shop.db, agent, AGENT_POINTS),
    });
    const districts = await get(`/admin/agents/team?id=${agent}&level=2`, manager);
    expect(districts.total).toBe(4);
    // Despite its name, provinceName starts with province and city together, so it is matched by
    // that beginning.
    expect(districts.rows[0]).toEqual(expect.objectContaining({ phoneNumber: expect.any(String), provinceName: expect.stringMatching(/^浙江省杭州市/) }));
    expect(await get('/admin/agents/detail?id=999999', manager)).toEqual({ code: 500, msg: '代理商不存在' });
  });

  // The commands must leave the same actions in the audit log as the console does, with 运维命令 as
  // the actor in place of a 店长.
  it('the operator’s reviews, adjustments and standing changes are audited with the console’s words', async () => {
    const member = pointsMember();
    const agent = pointsAgent();
    const approved = await apply(member.headers, 300);
    const refused = await apply(agent.headers, 300);
    // Passes the server's own shop, so the commands work on the database that the helpers and
    // auditOf read. Printed lines are dropped; the returned exit code is what counts.
    const run = (...argv: string[]) => runOperator(argv, () => undefined, process.env, app.shop);
    // No --note is given, which an approval allows; the audit row then keeps an empty reason.
    expect(run('exchange-approve', String(approved))).toBe(0);
    // --agent selects the agent book. Without it, as in the approval above, the id is looked up
    // among member applications.
    expect(run('exchange-refuse', String(refused), '--agent', '--note', '账户有误')).toBe(0);
    expect(run('adjust-points', member.phone, '80', '--note', '活动补发')).toBe(0);
    expect(run('agent-state', agent.phone, '1', '--reason', '核查')).toBe(0);
    // Repeating the freeze without a reason exits with 2, and the single audit row expected at the
    // end shows that it recorded nothing.
    expect(run('agent-state', agent.phone, '1')).toBe(2);
    const operatorRow = (action: string, reason: string) => expect.objectContaining({ actorName: '运维命令', action, reason });
    expect(auditOf(app, `exchange:${approved}`)).toEqual([operatorRow('兑换审核通过', '')]);
    expect(auditOf(app, `agentExchange:${refused}`)).toEqual([operatorRow('兑换驳回', '账户有误')]);
    expect(auditOf(app, `member:${member.id}`)).toEqual([operatorRow('积分调整', '活动补发')]);
    expect(auditOf(app, `agent:${agent.id}`)).toEqual([operatorRow('冻结代理积分', '核查')]);
  });

  // The counters live in point_exchange_count, apart from the applications. This test moves one of
  // them to show that check-ledger notices the difference.
  it('keep the number of applications in each review state, which check-ledger compares with the applications', () => {
    const out: string[] = [];
    const check = () => {
      // Emptied on each run, so the second check is not joined to the lines of the first.
      out.length = 0;
      runOperator(['check-ledger'], (l) => out.push(l), process.env, app.shop);
      return out.join('\n');
    };
    // Must hold before the counter is touched. As the database is shared, it also covers the
    // applications, reviews and adjustments made by the tests that ran before.
    expect(check()).toBe('积分账户与明细一致，订单计数与订单一致');
    const { n } = app.shop.db.prepare('SELECT COUNT(*) AS n FROM agent_point_exchange WHERE exchange_state = 2').get() as { n: number };
    app.shop.db.prepare("UPDATE point_exchange_count SET n = n + 1 WHERE book = 'agent' AND exchange_state = 2").run();
    try {
      // Only the counter was raised, so the command reports one difference: with 2 refused
      // applications it would read 计数 3，实际 2.
      expect(check()).toBe(`发现 1 处不一致：\n代理商驳回的兑换申请：计数 ${n + 1}，实际 ${n}`);
    } finally {
      // Takes the extra one off again even when the expectation fails, so that the shared database
      // does not keep a wrong counter.
      app.shop.db.prepare("UPDATE point_exchange_count SET n = n - 1 WHERE book = 'agent' AND exchange_state = 2").run();
    }
  });
});
