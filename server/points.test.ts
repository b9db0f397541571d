/*
 * Runs a test shop's points through its client endpoints, library calls and operator commands, and
 * checks that balances, record lists and stored totals agree. A fresh server and its sessions are
 * set up before each test in shared variables that the helpers read, so the helpers work only
 * inside a test. Orders earn unsettled points that settle once the after-sale window has passed,
 * with shares for a referrer and an agent, while exchange applications hold points until an
 * operator decides. Tests that move points usually compare balance snapshots from before and after
 * a step, and taking a snapshot also checks the balances against their records. After each test
 * the stored figures are checked once more, so a test that damages them on purpose must repair
 * them first.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { agree, receive, refund, reportReturn } from './lib/afterSale.js';
import { EXCHANGE_MESSAGES } from './lib/exchange.js';
import { AGENT_POINTS, balances, credit, MEMBER_POINTS, type PointBook } from './lib/ledger.js';
import { deliverOrder, shipParcel } from './lib/orderLife.js';
import { runOperator } from './operator/index.js';
import { DEMO_MEMBER, DEMO_MEMBER_2 } from './seed/account.js';
import { expectKeptFigures, passTime, payOrder, placeOrder, setPoints } from './testOrders.js';
import { runTimers } from './lib/timers.js';
import { buildTestServer, callJson, sessionBearer } from './testServer.js';

const DAY = 86_400_000;

let app: FastifyInstance;
let buyer: Record<string, string>;
let buyerId: number;
let referrer: Record<string, string>;

/**
 * Throws when no member has this phone, because the missing row is read for its id straight away.
 */
const idOf = (phone: string) => (app.shop.db.prepare('SELECT id FROM member WHERE member_phone = ?').get(phone) as { id: number }).id;
/**
 * A default parameter is evaluated at each call, so leaving out the headers uses the session of
 * the current test's buyer rather than one captured at load.
 */
const get = (url: string, headers = buyer) => callJson(app, 'GET', url, headers);
const post = (url: string, payload: unknown, headers = buyer) => callJson(app, 'POST', url, headers, payload);
/**
 * Fetches a single page of 100 rows. The sums built on it are complete only while a member has at
 * most 100 records in the named list.
 */
const list = async (name: string, headers = buyer) => (await get(`/client/memberIntegralRecord/${name}?pageNum=1&pageSize=100`, headers)).rows as Record<string, number | string>[];
const sum = (rows: Record<string, number | string>[]) => rows.reduce((s, r) => s + Number(r.gainIntegral), 0);

/** The balances the app reads, and a check that each equals the records behind it. */
async function books(headers = buyer) {
  const { data: profile } = await get('/client/memberManage/getMemberInfo', headers);
  const { unsettledPoint } = await get('/client/memberIntegralRecord/pointDetail', headers);
  const applications = (await get('/client/memberIntegralExchange/appPage?pageNum=1&pageSize=100', headers)).rows as { exchangeState: number; exchangeIntegral: number }[];
  // State 0 is an application still waiting for a decision. Approval turns it into 1 and refusal
  // into 2, and neither counts as held any more.
  const held = applications.filter((a) => a.exchangeState === 0).reduce((s, a) => s + a.exchangeIntegral, 0);
  expect(profile.integralAlready).toBe(sum(await list('pointExchangeList', headers)));
  expect(unsettledPoint).toBe(sum(await list('pointUnsettledList', headers)));
  expect(profile.integralUse).toBe(sum(await list('pointDeductList', headers)));
  expect(profile.integralFreeze).toBe(held);
  // No list is summed for the available points, so they are checked through the total: 2000
  // exchanged, 0 unsettled, 100 used, 3000 available and 0 held must give 5100. Moving points
  // between these parts leaves the total alone.
  expect(profile.integralTotal).toBe(profile.integralAlready + unsettledPoint + profile.integralUse + profile.integralAmount + held);
  return { total: profile.integralTotal, already: profile.integralAlready, unsettled: unsettledPoint, used: profile.integralUse, available: profile.integralAmount, held };
}

/** A paid order of ¥`price` × 2 (and a flash-sale line with `flash`), shipped and delivered. */
async function deliveredOrder({ points = true, price = 500, flash = false } = {}) {
  const placed = await placeOrder(app, buyer, buyerId, { coupon: false, points, price, flash });
  await payOrder(app, buyer, placed.orderId);
  // Shipping and delivery share one instant of the shop's own clock, the same clock the after-sale
  // tests read after time has been moved on.
  const now = app.shop.clock.now();
  shipParcel(app.shop.db, placed.orderId, { com: '顺丰速运', now, actor: 'operator' });
  deliverOrder(app.shop.db, placed.orderId, now, 'operator');
  return placed;
}

async function completedOrder(options: Parameters<typeof deliveredOrder>[0] = {}) {
  const placed = await deliveredOrder(options);
  // The buyer's confirmation completes the order. It is sent with the buyer's session, as no other
  // headers are given.
  await get(`/order/orderManage/confirm?id=${placed.orderId}`);
  return placed;
}

/**
 * The endpoints return the order id as text, so the numeric id is converted before the strict
 * comparison.
 */
const ofOrder = (rows: Record<string, number | string>[], orderId: number) => rows.filter((r) => r.orderId === String(orderId));
/**
 * Goes one full day beyond the window, so a test does not depend on what happens exactly at its
 * edge.
 */
const afterWindow = () => passTime(app, (app.shop.settings.afterSaleDays + 1) * DAY);

beforeEach(async () => {
  app = await buildTestServer();
  buyer = sessionBearer(app, DEMO_MEMBER_2.phone);
  buyerId = idOf(DEMO_MEMBER_2.phone);
  referrer = sessionBearer(app, DEMO_MEMBER.phone);
});
// The stored figures are checked while the server is still open, and the finally block closes it
// even when that check fails.
afterEach(async () => {
  try {
    expectKeptFigures(app);
  } finally {
    await app.close();
  }
});

describe('the points ledger', () => {
  it('keeps a completed order’s points unsettled through the after-sale window, then settles them and the referrer’s share', async () => {
    const start = await books();
    const referrerStart = await books(referrer);
    const placed = await completedOrder();
    const earned = await list('pointUnsettledList');
    // The first row is the order just completed, so this also pins newest-first order.
    expect(earned[0]).toMatchObject({ orderId: String(placed.orderId), state: 4, nickName: '禾岚小青', gainIntegral: expect.any(Number) });
    const points = sum(earned.filter((r) => r.orderId === String(placed.orderId)));
    // Guards the later comparisons: with zero points earned, unsettled and settled balances would
    // look the same and the test would prove nothing.
    expect(points).toBeGreaterThan(0);
    const paid = await books();
    // The extra 1000 are points the buyer gains while the order is being placed; the cancel and
    // refund tests below end 1000 above their start as well. The deduction moves from available to
    // used.
    expect(paid).toMatchObject({ unsettled: start.unsettled + points, used: start.used + placed.pointAmount, available: start.available + 1000 - placed.pointAmount });

    passTime(app, (app.shop.settings.afterSaleDays - 1) * DAY);
    expect((await books()).unsettled).toBe(paid.unsettled);
    // One day short of the window plus two days lands one day past it. Settling moves the points
    // from unsettled to available, so the total stays as it was.
    passTime(app, 2 * DAY);
    const settled = await books();
    expect(settled).toMatchObject({ unsettled: paid.unsettled - points, available: paid.available + points, total: paid.total });
    expect((await list('pointPersonalList')).map((r) => r.orderId)).toContain(String(placed.orderId));

    const team = (await list('pointGroupList', referrer)).filter((r) => r.orderId === String(placed.orderId));
    expect(team).toHaveLength(1);
    expect(team[0]).toMatchObject({ nickName: '禾岚小青', gainIntegral: Math.floor(points * 0.5) });
    // The referrer's own orders may settle meanwhile too.
    const referrerNow = await books(referrer);
    // Points that left the referrer's unsettled balance must have reached the available one. If
    // unsettled fell from 30 to 10 meanwhile, 20 is expected on top of the share.
    expect(referrerNow.available).toBe(referrerStart.available + Math.floor(points * 0.5) + referrerStart.unsettled - referrerNow.unsettled);
  });

  // Each order holds two items at the given price. 350 × 2 = 700 earns 1 %, or 7 points, and half
  // of that, 3.5, becomes 3. In the last row 100 × 2 = 200 at 5 % gives 10, and 20 % of 10 is 2.
  it.each([
    ['a 7-point order gives 3', [], 350, 7, 3],
    ['a 1-point order gives nothing', [], 50, 1, 0],
    ['the shop’s rates decide: 5 % of each line, a fifth of it to the referrer', ['--order', '5', '--team', '20'], 100, 10, 2],
  ])('settles a whole-point share of a team member’s order for the referrer, rounded down: %s', async (_, rates: string[], price, points, share) => {
    // Rates are set before the order is placed, so the order goes through all its steps under
    // them. An empty list leaves the shop's seeded rates in force.
    if (rates.length) expect(runOperator(['point-rates', ...rates], () => undefined, {}, app.shop)).toBe(0);
    setPoints(app, buyerId, 0);
    const placed = await completedOrder({ points: false, price });
    expect(sum(ofOrder(await list('pointUnsettledList'), placed.orderId))).toBe(points);
    afterWindow();
    expect(sum(ofOrder(await list('pointPersonalList'), placed.orderId))).toBe(points);
    // A share that rounds down to zero must leave no record at all, not a record of 0 points,
    // hence the empty list.
    expect(ofOrder(await list('pointGroupList', referrer), placed.orderId).map((r) => r.gainIntegral)).toEqual(share ? [share] : []);
  });

  it('settles nothing of an order while an after-sale on it is open: not the buyer’s points, the referrer’s share or the agents’', async () => {
    const area = '甘肃省嘉峪关市';
    // The insert may report its row id as a number or a bigint, and the conversion gives a plain
    // number for the balance lookups below.
    const agentId = Number(
      app.shop.db
        .prepare("INSERT INTO agent (phone_number, password_hash, agent_name, province_name, agent_state, created_at) VALUES ('13900990101', '', '测试代理', ?, '0', 0)")
        .run(area).lastInsertRowid,
    );
    // The buyer's address begins with the new agent's area and is changed before the order is
    // placed. That gives this agent the order's commission, starting from an empty balance.
    app.shop.db.prepare('UPDATE receive_address SET local_area = ? WHERE member_id = ?').run(`${area}嘉峪关市`, buyerId);
    setPoints(app, buyerId, 0);
    // ¥500 × 2 earns 10 points (5 for the referrer), the ¥80 flash line none; the agent 10 % of both lines.
    const placed = await deliveredOrder({ points: false, flash: true });
    // Sorted by cost, the ¥500 line comes first and the ¥80 flash line second; the destructuring
    // skips the first and applies for the second.
    const [, returned] = app.shop.db.prepare('SELECT id FROM shop_order_goods WHERE order_id = ? ORDER BY final_cost DESC').all(placed.orderId) as { id: number }[];
    const applied = await post('/order/afterSaleManage/save', { orderId: placed.orderId, orderGoodsId: returned.id, afterType: 2, afterReason: '质量问题', afterDesc: '', afterFile: '' });
    expect(applied).toMatchObject({ code: 200 });
    // The buyer can still confirm the order while the application is open, so an unconfirmed order
    // is not what holds back the points below.
    expect(await get(`/order/orderManage/confirm?id=${placed.orderId}`)).toMatchObject({ code: 200 });
    // The timers run before each look, as their next round would.
    const unsettled = async () => ({
      swept: runTimers(app.shop) && undefined,
      buyer: sum(ofOrder(await list('pointUnsettledList'), placed.orderId)),
      team: ofOrder(await list('pointGroupList', referrer), placed.orderId).length,
      agent: balances(app.shop.db, agentId, AGENT_POINTS).unsettled,
    });
    // The buyer's 10 is 1 % of 1000, and the agent's 108 is 100 + 8 from the two lines. The team
    // figure counts records, not points, so 0 means the referrer has no record yet. The timers'
    // field comes first because object fields are evaluated in order, which makes the sweep run
    // before the reads.
    const open = { swept: undefined, buyer: 10, team: 0, agent: 108 };
    expect(await unsettled()).toEqual(open);

    // Waiting for the shop, agreed, and the goods on their way back: the application is open all along.
    afterWindow();
    // The window has now passed once, yet nothing moves. The next two looks repeat this after
    // agreement and after the return is reported, each with another full window gone by.
    expect(await unsettled()).toEqual(open);
    agree(app.shop.db, applied.data, app.shop.clock.now());
    afterWindow();
    expect(await unsettled()).toEqual(open);
    reportReturn(app.shop.db, buyerId, applied.data, { logisticsCompany: '顺丰速运', buyerExpress: 'SF1234567890', returnRemark: '', returnFile: '' }, app.shop.clock.now());
    afterWindow();
    expect(await unsettled()).toEqual(open);

    receive(app.shop.db, applied.data, app.shop.clock.now());
    refund(app.shop.db, applied.data, app.shop.clock.now());
    // No more time passes here. The window is long over, so closing the application is enough for
    // the next sweep to settle the order.
    expect(await unsettled()).toEqual({ swept: undefined, buyer: 0, team: 1, agent: 0 });
    // The buyer keeps all 10 points because the refunded flash line earned none, and the
    // referrer's half stays 5.
    expect(ofOrder(await list('pointPersonalList'), placed.orderId).map((r) => r.gainIntegral)).toEqual([10]);
    expect(ofOrder(await list('pointGroupList', referrer), placed.orderId).map((r) => r.gainIntegral)).toEqual([5]);
    // The commission of 8 on the refunded line has left the total too, leaving 10 % of the ¥1000
    // line.
    expect(balances(app.shop.db, agentId, AGENT_POINTS)).toMatchObject({ available: 100, total: 100 });
  });

  it('gives back an order’s deduction on cancel and earns nothing for it', async () => {
    const start = await books();
    const placed = await placeOrder(app, buyer, buyerId, { coupon: false });
    expect(placed.pointAmount).toBeGreaterThan(0);
    // The deduction counts as used from the moment the order is placed, before any payment.
    expect((await books()).used).toBe(start.used + placed.pointAmount);
    await post('/order/orderManage/cancel', { id: placed.orderId, cancelReason: '不想买了' });
    expect(await books()).toMatchObject({ used: start.used, available: start.available + 1000, unsettled: start.unsettled });
  });

  it('takes back a refunded line’s points and returns the points it spent', async () => {
    const start = await books();
    const placed = await placeOrder(app, buyer, buyerId, { coupon: false });
    await payOrder(app, buyer, placed.orderId);
    const paid = await books();
    const earned = paid.unsettled - start.unsettled;
    // Points are booked as unsettled on payment, before the order is shipped. The check makes sure
    // there is something for the refund to take back.
    expect(earned).toBeGreaterThan(0);
    const line = app.shop.db.prepare('SELECT id FROM shop_order_goods WHERE order_id = ?').get(placed.orderId) as { id: number };
    const applied = await post('/order/afterSaleManage/save', {
      orderId: placed.orderId, orderGoodsId: line.id, afterType: 1, afterReason: '质量问题', afterDesc: '', afterFile: '',
    });
    expect(applied).toMatchObject({ code: 200 });
    // This application of type 1 goes from agreement straight to refund, without the return and
    // receipt steps that the type 2 one above passes through.
    agree(app.shop.db, applied.data, Date.now());
    refund(app.shop.db, applied.data, Date.now());
    expect(await books()).toMatchObject({ unsettled: start.unsettled, used: start.used, available: start.available + 1000, total: start.total + 1000 });
    expect((await list('pointUnsettledList')).map((r) => r.orderId)).not.toContain(String(placed.orderId));
    // Lets a long time pass to show that the withdrawn points do not come back as settled ones
    // later.
    passTime(app, 30 * DAY);
    expect((await list('pointPersonalList')).map((r) => r.orderId)).not.toContain(String(placed.orderId));
  });

  it('counts an equity card’s points in the balances and shows the card in its list', async () => {
    const before = await books();
    // Writes to the ledger directly, without a purchase. Points credited this way are available at
    // once, and the extra fields come back on the list row.
    credit(app.shop.db, {
      memberId: buyerId, kind: 'level', points: 800, now: Date.now(),
      extra: { levelImg: '/l.png', memberGrade: 'V2', levelName: 'SVIP', upState: 1, paidPrice: 399, levelNumber: 'HL1' },
    });
    expect(await books()).toMatchObject({ total: before.total + 800, available: before.available + 800 });
    expect((await list('pointLevelList'))[0]).toMatchObject({ gainIntegral: 800, levelName: 'SVIP', upState: 1, paidPrice: 399, levelNumber: 'HL1', nickName: '禾岚小青' });
  });
});

describe('exchange applications', () => {
  // The payout is sent as 0 although the stored application shows a calculated amount, so the
  // client's figure is not what counts. Overrides are spread last and replace the defaults.
  const apply = (exchangeIntegral: number | string, over = {}) =>
    post('/client/memberIntegralExchange/save', { exchangeIntegral, accountId: 'xq@alipay.com', accountName: '王小青', payType: 1, exchangeMoney: 0, personType: 0, ...over });

  it.each([
    ['more than available', 5001, EXCHANGE_MESSAGES.overAvailable],
    ['below the minimum', 99, '每次至少兑换100积分，以1积分为单位，请重新输入'],
    ['zero', 0, '每次至少兑换100积分，以1积分为单位，请重新输入'],
    ['no account', 100, EXCHANGE_MESSAGES.noAccount, { accountId: ' ' }],
    ['no name', 100, EXCHANGE_MESSAGES.noName, { accountName: '' }],
    ['a NUL in the account', 100, '收款账号含有不支持的字符，请修改后重试', { accountId: 'xq\u0000@alipay.com' }],
    ['a terminal escape in the account', 100, '收款账号含有不支持的字符，请修改后重试', { accountId: '\u001b[2J\u001b[31mxq@alipay.com' }],
    ['a bell in the name', 100, '收款人姓名含有不支持的字符，请修改后重试', { accountName: '王小青\u0007' }],
    ['a fraction of a point', 100.5, '兑换积分须为整数，请重新输入'],
    ['a fraction of a point as text', '100.5', '兑换积分须为整数，请重新输入'],
  ])('refuses %s and holds nothing', async (_, points, msg, over: Record<string, string> = {}) => {
    // A balance of 5000 covers the amounts in the table except 5001, so the other rows are refused
    // for their own reason and not for lack of points.
    setPoints(app, buyerId, 5000);
    const before = await books();
    expect(await apply(points, over)).toEqual({ code: 500, msg });
    // Compares the whole snapshot, so a refusal that moved points between any two balances would
    // fail here.
    expect(await books()).toEqual(before);
  });

  it('holds the points with the fee from the settings, gives them back on refusal and counts them as exchanged on approval', async () => {
    setPoints(app, buyerId, 5000);
    const before = await books();
    const first = await apply(1000);
    expect(first).toMatchObject({ code: 200, msg: '申请成功' });
    // The amount may arrive as text when it is a whole number; the table above shows text with a
    // fraction being refused.
    const second = await apply('2000', { payType: 0 });
    const { rows } = await get('/client/memberIntegralExchange/appPage?pageNum=1&pageSize=10');
    // Rows come newest first, so the first application is second. The 5 % fee on 1000 is 50,
    // leaving 950, and 2000 leaves 1900.
    expect(rows[1]).toMatchObject({ id: first.data, exchangeState: 0, payType: 1, exchangeIntegral: 1000, pointExchangeFeeRatio: 5, exchangeMoney: 950 });
    expect(rows[0]).toMatchObject({ id: second.data, payType: 0, exchangeIntegral: 2000, exchangeMoney: 1900 });
    expect(await books()).toMatchObject({ available: 2000, held: 3000, total: before.total });
    // 2000 of the 5000 points are still available, so 2001 is one too many: points held by a
    // pending application cannot be applied for again.
    expect(await apply(2001)).toEqual({ code: 500, msg: EXCHANGE_MESSAGES.overAvailable });

    const lines: string[] = [];
    expect(runOperator(['exchange-refuse', String(first.data), '--note', '账户有误'], (l) => lines.push(l), {}, app.shop)).toBe(0);
    expect(runOperator(['exchange-approve', String(second.data)], (l) => lines.push(l), {}, app.shop)).toBe(0);
    // A decision is final. Refusing an approved application exits with 2 and leaves the balances
    // alone.
    expect(runOperator(['exchange-refuse', String(second.data)], (l) => lines.push(l), {}, app.shop)).toBe(2);
    expect(lines).toEqual([`兑换申请 ${first.data} 已驳回，积分已退回`, `兑换申请 ${second.data} 已审核通过`, `拒绝：${EXCHANGE_MESSAGES.reviewed}`]);
    // Refusal returns 1000 to the 2000 available, while the approved 2000 move from held to
    // exchanged. The total is the same throughout.
    expect(await books()).toMatchObject({ available: 3000, held: 0, already: before.already + 2000, total: before.total });
    const reviewed = (await get('/client/memberIntegralExchange/appPage?pageNum=1&pageSize=10')).rows as { exchangeState: number; reviewNote: string }[];
    expect(reviewed.map((r) => [r.exchangeState, r.reviewNote])).toEqual([[1, ''], [2, '账户有误']]);
    // The approved exchange also appears among the other records as trade type 5, under the
    // payee's name instead of the member's nickname.
    expect((await list('pointOtherList')).find((r) => r.tradeType === 5)).toMatchObject({ gainIntegral: 2000, accountId: 'xq@alipay.com', nickName: '王小青' });
  });

  // For 136 points the fee is 6.80 and the payout 129.20; for 137 they are 6.85 and 130.15. The
  // amounts are compared exactly, so a floating-point remainder would fail.
  it.each([
    [1000, 950],
    [136, 129.2],
    [137, 130.15],
  ])('pays out %s points less the fee (5 in 100) as ¥%s, to the nearest cent', async (points, money) => {
    setPoints(app, buyerId, 5000);
    const applied = await apply(points);
    const { rows } = await get('/client/memberIntegralExchange/appPage?pageNum=1&pageSize=10');
    expect(rows.find((r: { id: number }) => r.id === applied.data)).toMatchObject({ exchangeIntegral: points, exchangeMoney: money });
  });

  it('takes one application of two sent at once when only one is covered', async () => {
    setPoints(app, buyerId, 1500);
    const replies = await Promise.all([apply(1000), apply(1000)]);
    // Sorting the codes makes the check independent of which request wins. With 1500 points the
    // first 1000 fit and the remaining 500 cannot cover the other.
    expect(replies.map((r) => r.code).sort()).toEqual([200, 500]);
    expect(await books()).toMatchObject({ available: 500, held: 1000 });
  });
});

describe('the shop’s point rates', () => {
  const run = (...argv: string[]) => {
    const out: string[] = [];
    return { code: runOperator(argv, (l) => out.push(l), {}, app.shop), out: out.join('\n') };
  };

  it('are shown and set by the clerk, each argument checked before anything is written', () => {
    const seeded = { code: 0, out: '订单积分：实付金额的 1%  团队积分：团队成员订单积分的 50%  (1 积分 = ¥1)' };
    expect(run('point-rates')).toEqual(seeded);
    // The fourth case pairs a valid order rate with an invalid team rate. The seeded rates read
    // back afterwards show that the valid half was not stored on its own.
    for (const argv of [['--order', ''], ['--order', 'abc'], ['--team', '101'], ['--order', '2', '--team', '-1'], ['--order']]) {
      expect(run('point-rates', ...argv), argv.join(' ')).toEqual({ code: 2, out: '拒绝：请给出0到100之间的百分比' });
    }
    expect(run('point-rates')).toEqual(seeded);
    expect(run('point-rates', '--order', '2', '--team', '40')).toEqual({ code: 0, out: '订单积分：实付金额的 2%  团队积分：团队成员订单积分的 40%  (1 积分 = ¥1)' });
  });
});

describe('the kept balances', () => {
  const run = (...argv: string[]) => {
    const out: string[] = [];
    return { code: runOperator(argv, (l) => out.push(l), {}, app.shop), out: out.join('\n') };
  };

  it('are checked against the ledger by the clerk, who sees every difference a change around the database leaves', async () => {
    await completedOrder();
    afterWindow();
    // The books must agree before the damage starts, otherwise the differences listed below could
    // not be put down to this test.
    expect(run('check-ledger')).toEqual({ code: 0, out: '积分账户与明细一致，订单计数与订单一致' });

    const agentId = (app.shop.db.prepare('SELECT agent_id AS id FROM agent_point_record LIMIT 1').get() as { id: number }).id;
    const { phone } = app.shop.db.prepare('SELECT phone_number AS phone FROM agent WHERE id = ?').get(agentId) as { phone: string };
    const kept = { member: balances(app.shop.db, buyerId), agent: balances(app.shop.db, agentId, AGENT_POINTS) };
    // These triggers carry record changes into the stored balances and counts. Without them the
    // two changes that follow reach the records but not the stored figures.
    app.shop.db.exec('DROP TRIGGER point_record_added; DROP TRIGGER agent_point_record_changed');
    credit(app.shop.db, { memberId: buyerId, kind: 'other', points: 7, now: Date.now() });
    // Cancels the agent's settled record with the fewest points above zero. Several records may
    // share that minimum, so the number of changed rows is kept for the expected counts.
    const { changes: moved } = app.shop.db.prepare("UPDATE agent_point_record SET state = 'cancelled' WHERE agent_id = ? AND state = 'settled' AND points = (SELECT MIN(points) FROM agent_point_record WHERE agent_id = ? AND state = 'settled' AND points > 0)").run(agentId, agentId);
    // Builds the count table and owner column from the book, so one query serves members and
    // agents. No row for a kind and state means a count of 0.
    const records = (book: PointBook, ownerId: number, kind: string, state: string) =>
      (app.shop.db.prepare(`SELECT n FROM ${book.records}_count WHERE ${book.owner} = ? AND kind = ? AND state = ?`).get(ownerId, kind, state) as { n: number } | undefined)?.n ?? 0;
    const counts = {
      other: records(MEMBER_POINTS, buyerId, 'other', 'settled'),
      cancelled: records(AGENT_POINTS, agentId, 'order', 'cancelled'),
      settled: records(AGENT_POINTS, agentId, 'order', 'settled'),
    };
    // Available points are the sum of settled and held records, so the gap between the stored
    // balance and that sum is what the cancellation removed. A stored 50 against records adding up
    // to 47 gives 3.
    const taken = kept.agent.available - (app.shop.db.prepare("SELECT SUM(points) AS n FROM agent_point_record WHERE agent_id = ? AND state IN ('settled', 'held')").get(agentId) as { n: number }).n;
    app.shop.db.prepare('UPDATE member_order_count SET orders = orders + 1 WHERE member_id = ? AND state = 4').run(buyerId);
    // Read after the count was raised, so the report must show this number as stored and one less
    // as actual.
    const count = app.shop.db.prepare('SELECT orders, to_evaluate AS toEvaluate FROM member_order_count WHERE member_id = ? AND state = 4').get(buyerId) as {
      orders: number;
      toEvaluate: number;
    };
    // Differences are reported with exit code 0. The 7 points and the cancellation each shift a
    // total and an available balance, and they throw three record counts off; the raised order
    // count is the eighth difference.
    expect(run('check-ledger')).toEqual({
      code: 0,
      out: [
        '发现 8 处不一致：',
        `会员 ${DEMO_MEMBER_2.phone} 总积分：账户 ${kept.member.total}，明细合计 ${kept.member.total + 7}`,
        `会员 ${DEMO_MEMBER_2.phone} 可兑换：账户 ${kept.member.available}，明细合计 ${kept.member.available + 7}`,
        `会员 ${DEMO_MEMBER_2.phone} 平台调整已结算明细：计数 ${counts.other}，实际 ${counts.other + 1}`,
        `代理商 ${phone} 总积分：账户 ${kept.agent.total}，明细合计 ${kept.agent.total - taken}`,
        `代理商 ${phone} 可兑换：账户 ${kept.agent.available}，明细合计 ${kept.agent.available - taken}`,
        `代理商 ${phone} 订单已取消明细：计数 ${counts.cancelled}，实际 ${counts.cancelled + moved}`,
        `代理商 ${phone} 订单已结算明细：计数 ${counts.settled}，实际 ${counts.settled - moved}`,
        `会员 ${DEMO_MEMBER_2.phone} 交易完成订单：计数 ${count.orders}（待评价 ${count.toEvaluate}），实际 ${count.orders - 1}（待评价 ${count.toEvaluate}）`,
      ].join('\n'),
    });
    // The test's own damage, so the check after each test sees a sound shop again.
    app.shop.db.prepare('UPDATE member_order_count SET orders = orders - 1 WHERE member_id = ? AND state = 4').run(buyerId);
    // The changed records stay, so the stored balances are moved to match them. This has to be
    // done by hand because the triggers are gone for the rest of the test.
    app.shop.db.prepare('UPDATE point_balance SET total = total + 7, available = available + 7 WHERE member_id = ?').run(buyerId);
    app.shop.db.prepare('UPDATE agent_point_balance SET total = total - ?, available = available - ? WHERE agent_id = ?').run(taken, taken, agentId);
    // The member may have no count row for this kind and state yet, so the statement inserts one
    // with 1 or adds 1 to the one found.
    app.shop.db
      .prepare("INSERT INTO point_record_count (member_id, kind, state, n) VALUES (?, 'other', 'settled', 1) ON CONFLICT DO UPDATE SET n = n + 1")
      .run(buyerId);
    // In SQLite a comparison yields 1 or 0, so the cancelled row gains the moved number, the
    // settled row loses it and other states add zero.
    app.shop.db
      .prepare("UPDATE agent_point_record_count SET n = n + ? * ((state = 'cancelled') - (state = 'settled')) WHERE agent_id = ? AND kind = 'order'")
      .run(moved, agentId);
  });
});

describe('the seeded points and team', () => {
  it('gives the demo member records of every kind, applications in every state and a team by level', async () => {
    for (const name of ['pointPersonalList', 'pointGroupList', 'pointLevelList', 'pointTradeInList', 'pointSignList', 'pointOtherList', 'pointExchangeList', 'pointUnsettledList', 'pointDeductList']) {
      expect((await list(name, referrer)).length, name).toBeGreaterThan(0);
    }
    const other = await list('pointOtherList', referrer);
    expect(new Set(other.map((r) => r.tradeType))).toEqual(new Set([0, 1, 5]));
    // An adjustment can be negative, so sums over this list may be lower than its positive rows
    // suggest.
    expect(other.find((r) => Number(r.gainIntegral) < 0)).toMatchObject({ tradeType: 0, gainIntegral: -5 });
    const states = (await get('/client/memberIntegralExchange/appPage?pageNum=1&pageSize=10', referrer)).rows.map((r: { exchangeState: number }) => r.exchangeState);
    expect(states.sort()).toEqual([0, 1, 2]);
    await books(referrer);

    const { data: stats } = await get('/client/memberManage/getGroupStatisticData', referrer);
    // The three level counts, 1 + 2 + 1, add up to the team of 4, and the level 1 list below must
    // return the same 2 members.
    expect(stats).toMatchObject({ totalPerson: 4, todayPerson: 1, yesterdayPerson: 1, vipZero: 1, vipOne: 2, sVip: 1 });
    expect(stats.totalCost).toBeGreaterThan(0);
    expect((await get('/client/memberIntegralRecord/pointDetail', referrer)).groupNum).toBe(4);
    const v1 = await get('/client/memberManage/getGroupLevelList?pageNum=1&pageSize=10&type=1', referrer);
    expect(v1.total).toBe(2);
    expect(v1.rows.find((r: { memberName: string }) => r.memberName === '禾岚小青')).toMatchObject({ memberPhone: '138****8001', memberGrade: 'V1', totalPerson: 1 });
    // No row carries a number's digits, in its phone or in a nickname that is a number.
    for (const type of [0, 1, 2]) {
      const rows = (await get(`/client/memberManage/getGroupLevelList?pageNum=1&pageSize=10&type=${type}`, referrer)).rows as Record<string, unknown>[];
      // The pattern looks for a 1 followed by ten digits anywhere in the row's JSON. A masked
      // phone does not match, but a millisecond timestamp added to these rows would.
      expect(rows.filter((r) => /1\d{10}/.test(JSON.stringify(r)))).toEqual([]);
    }

    const { data: settings } = await get('/platform/saleManage/info', referrer);
    // The exchange tests above rely on this fee of 5 and minimum of 100 for their payouts and
    // refusals.
    expect(settings).toMatchObject({ pointExchangeFeeRatio: 5, pointExchangeMinNum: 100, inviteAwardCoupon: 0, inviteAwardIntegral: 0, inviteAwardIntegralSet: 2 });
    expect(settings.inviteCouponList).toHaveLength(2);
    const { data: sign } = await get('/client/memberSign/signQuery', referrer);
    expect(sign).toMatchObject({ signInDay: 2, saleInfo: { pointExchangeFeeRatio: 5, signInRules: expect.stringContaining('签到') } });
    expect(sign.signInList).toHaveLength(7);
  });
});
