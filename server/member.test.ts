/*
 * Drives the level-card and daily sign-in endpoints through a test server and checks each outcome
 * from two sides: the JSON reply, and the rows and ledger points read directly from the database.
 * Requests go out through `get` or `callJson` with a member's bearer headers, and `one` and
 * `memberRow` read the state back. `app` and `member` are replaced before each test, and the
 * helpers look them up at call time. Tests about streaks move the clock of that server's shop
 * instead of waiting for real days.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { balances } from './lib/ledger.js';
import { ALREADY_SIGNED, dayBefore, shopDay } from './lib/signIn.js';
import { DEMO_MEMBER, DEMO_MEMBER_2 } from './seed/account.js';
import { buildTestServer, callJson, sessionBearer } from './testServer.js';

/**
 * Milliseconds in a day (24 × 60 × 60 × 1000), the unit in which the tests advance the shop clock.
 */
const DAY = 86_400_000;

let app: FastifyInstance;
let member: Record<string, string>;

/**
 * The default for `headers` is evaluated on each call, so it picks up the bearer made by the
 * latest `beforeEach`. Tests acting as the second demo member must pass that member's headers
 * explicitly.
 */
const get = (url: string, headers = member) => callJson(app, 'GET', url, headers);
/**
 * `T` is only a cast: the column aliases in the SQL have to match it by hand, and a query without
 * a match gives undefined despite the type.
 */
const one = <T>(sql: string, ...params: unknown[]) => app.shop.db.prepare(sql).get(...params) as T;
/** The member's level and the ledger's available and total points. */
function memberRow(phone = DEMO_MEMBER.phone) {
  // A phone without a member leaves `row` undefined, so the ledger lookup below throws instead of
  // reporting zero points.
  const row = one<{ id: number; levelSort: number; levelName: string }>('SELECT id, level_sort AS levelSort, level_name AS levelName FROM member WHERE member_phone = ?', phone);
  const points = balances(app.shop.db, row.id);
  return { ...row, points: points.available, total: points.total };
}
/**
 * `orderInfo` is the `data` of a buy reply, handed back unchanged. The headers are fixed to the
 * demo member, so another buyer needs a `callJson` of their own.
 */
const settle = (orderInfo: unknown) => callJson(app, 'POST', '/sandbox/pay/settle', member, { provider: 'alipay', orderInfo });

beforeEach(async () => {
  // The server has to exist first, because the bearer is made from it.
  app = await buildTestServer();
  member = sessionBearer(app, DEMO_MEMBER.phone);
});
afterEach(() => app.close());

describe('member levels', () => {
  it('lists every level in rank order, with the card number and days of the levels held', async () => {
    const { data } = await get('/client/memberLevelSetting/levelList');
    // Joining rank and name into one string checks order, rank and name in a single comparison.
    expect(data.map((l: { levelName: string; levelSort: number }) => `V${l.levelSort} ${l.levelName}`)).toEqual(['V1 普通会员', 'V2 SVIP', 'V3 黄金VIP']);
    // The demo member starts with level 2, so its card number is HL, the level digit 2 and seven
    // more digits.
    expect(data[1]).toMatchObject({ paidPurchase: 1, joinDay: 45, levelNumber: expect.stringMatching(/^HL2\d{7}$/) });
    // A level not held has no card number at all; the later test of held levels relies on this to
    // tell the two apart.
    expect(data[2].levelNumber).toBeUndefined();
    expect(data[2].benefitsUseRule).toContain('开通即送40积分');
    const coupons = await get(`/market/couponManage/levelCouponList?clientLevelId=${data[2].id}`);
    expect(coupons.data.map((c: { couponName: string }) => c.couponName)).toEqual(['黄金VIP专享满减券', '黄金VIP专享折扣券', '黄金VIP无门槛券']);
  });

  it('raises the level once per settled payment: its card, coupons and points arrive with the payment only', async () => {
    // The baseline for the whole test: later points are compared as differences from it, so the
    // seeded balance doesn't matter.
    const before = memberRow();
    const bought = await get('/client/memberLevelRecord/buy?levelId=3&payType=1');
    expect(bought.code).toBe(200);
    // Asking again before paying pays the same order.
    const again = await get('/client/memberLevelRecord/buy?levelId=3&payType=1');
    const orders = () => one<{ n: number }>('SELECT COUNT(*) AS n FROM shop_order WHERE member_id = ? AND order_type = 4', before.id).n;
    expect(orders()).toBe(1);
    // Two purchase requests without a payment must leave both the level and the points as they
    // were.
    expect(memberRow()).toMatchObject({ levelSort: 2, points: before.points });

    // Pays with the second reply and keeps the first one for the repeated payment below.
    expect((await settle(again.data)).code).toBe(200);
    // The 40 points of the card raise the available and the total balance alike.
    expect(memberRow()).toMatchObject({ levelSort: 3, levelName: '黄金VIP', points: before.points + 40, total: before.total + 40 });
    // The earlier payment request of the same order cannot pay it a second time.
    expect(await settle(bought.data)).toMatchObject({ code: 500, msg: '订单已支付，请勿重复支付' });
    // Still 40 above the baseline; a second grant would show as 80.
    expect(memberRow().points).toBe(before.points + 40);
    // Three is the number of level 3 coupons listed in the test above, so a repeated grant would
    // give six.
    expect(one<{ n: number }>("SELECT COUNT(*) AS n FROM member_coupon mc JOIN coupon c ON c.id = mc.coupon_id WHERE mc.member_id = ? AND c.coupon_name LIKE '黄金VIP%'", before.id).n).toBe(3);

    const { data } = await get('/client/memberLevelSetting/levelList');
    // The card was bought on the current shop day, so it has been held for 0 days.
    expect(data[2]).toMatchObject({ joinDay: 0, levelNumber: expect.stringMatching(/^HL3/) });
    expect(one<{ state: number; orderType: number }>('SELECT state, order_type AS orderType FROM shop_order WHERE member_id = ? AND order_type = 4', before.id)).toEqual({
      state: 4,
      orderType: 4,
    });
    const cards = await get('/client/memberIntegralRecord/pointLevelList?pageNum=1&pageSize=10');
    expect(cards.rows[0]).toMatchObject({ gainIntegral: 40, levelName: '黄金VIP', memberGrade: 'V3', upState: 1, paidPrice: 399, levelImg: '/profile/level/level3.png' });
    // The first row shows the purchase is listed on top; this count shows that the refused second
    // payment added no further card record.
    expect(cards.rows.filter((r: { levelName: string }) => r.levelName === '黄金VIP')).toHaveLength(1);
    const profile = await get('/client/memberManage/getMemberInfo');
    expect(profile.data).toMatchObject({ memberGrade: 'V3', levelName: '黄金VIP' });
    expect(await get('/client/memberLevelRecord/buy?levelId=3&payType=1')).toEqual({ code: 500, msg: '您已拥有该权益卡' });
  });

  it('a lower level bought later keeps the higher rank', async () => {
    const buyer = sessionBearer(app, DEMO_MEMBER_2.phone);
    // Requires a successful settlement each time, so a later level check can't pass merely because
    // a purchase failed.
    const buy = async (levelId: number) => {
      const bought = await get(`/client/memberLevelRecord/buy?levelId=${levelId}&payType=1`, buyer);
      expect((await callJson(app, 'POST', '/sandbox/pay/settle', buyer, { provider: 'alipay', orderInfo: bought.data })).code).toBe(200);
    };
    await buy(3);
    expect(memberRow(DEMO_MEMBER_2.phone)).toMatchObject({ levelSort: 3, levelName: '黄金VIP' });
    // Level 2 comes after level 3 on purpose: a rank that simply followed the last purchase would
    // drop to 2 here.
    await buy(2);
    expect(memberRow(DEMO_MEMBER_2.phone)).toMatchObject({ levelSort: 3, levelName: '黄金VIP' });
    const held = await get('/client/memberLevelSetting/levelList', buyer);
    // The lower card was still granted, with its own number, although the member's rank did not
    // move.
    expect(held.data.map((l: { levelNumber?: string }) => Boolean(l.levelNumber))).toEqual([true, true, true]);
  });

  it.each([
    ['/client/memberLevelRecord/buy?levelId=99&payType=1', '会员等级不存在'],
    ['/client/memberLevelRecord/buy?levelId=2&payType=1', '您已拥有该权益卡'],
    ['/client/memberLevelRecord/buy?levelId=3&payType=2', '暂不支持该支付方式，请选择微信或支付宝'],
  ])('%s is refused', async (url, msg) => {
    // The second case depends on the demo member already holding level 2. `toEqual` also makes
    // sure that no order data comes with a refusal.
    expect(await get(url)).toEqual({ code: 500, msg });
  });
});

describe('daily sign-in', () => {
  it('signs in once a day however many taps arrive at once; the points come once', async () => {
    const before = memberRow();
    // The six requests start before any reply is awaited. The demo member has a streak of 2, so
    // the one that succeeds answers 3.
    const replies = await Promise.all(Array.from({ length: 6 }, () => get('/client/memberSign/sign')));
    expect(replies.filter((r) => r.code === 200)).toEqual([{ code: 200, msg: '签到成功', data: { signInDay: 3 } }]);
    expect(replies.filter((r) => r.code !== 200)).toHaveLength(5);
    replies.filter((r) => r.code !== 200).forEach((r) => expect(r).toEqual({ code: 500, msg: ALREADY_SIGNED }));
    // Nothing for the day and one for the three-day step, as a sign-in record of the ledger.
    expect(memberRow().points).toBe(before.points + 1);
    const records = await get('/client/memberIntegralRecord/pointSignList?pageNum=1&pageSize=20');
    // The day comes from the shop clock, the same one the sign-in uses, and the filter drops
    // records of earlier days.
    const todays = records.rows.filter((r: { createTime: string }) => r.createTime.startsWith(shopDay(app.shop.clock.now())));
    // Exactly one record of 1 point: the day itself, worth nothing, must not leave a zero-point
    // record.
    expect(todays.map((r: { gainIntegral: number }) => r.gainIntegral).sort((a: number, b: number) => a - b)).toEqual([1]);
    const state = await get('/client/memberSign/signQuery');
    expect(state.data.signInDay).toBe(3);
    const today = shopDay(app.shop.clock.now());
    // Comparing the filtered list as a whole also catches today being listed twice.
    expect(state.data.signInList.filter((d: { signTime: string }) => d.signTime === today)).toEqual([{ signTime: today, noSign: 0 }]);
    expect((await get('/client/memberManage/getMemberInfo')).data.signNumber).toBe(1);
  });

  it('counts the streak by the shop clock: on the next day it goes on, after a missed day it starts again', async () => {
    const fresh = sessionBearer(app, DEMO_MEMBER_2.phone);
    // A refusal carries no `data`, so this gives undefined and the expectation fails with a
    // readable difference instead of a TypeError.
    const sign = async () => (await get('/client/memberSign/sign', fresh)).data?.signInDay;
    const streak = async () => (await get('/client/memberSign/signQuery', fresh)).data.signInDay;
    expect(await streak()).toBe(0);
    expect(await sign()).toBe(1);
    app.shop.clock.advance(DAY);
    // Not having signed yet today doesn't break the streak, since yesterday's sign-in still
    // carries it; only `signNumber`, which tells about today, is back to 0.
    expect(await streak()).toBe(1);
    expect((await get('/client/memberManage/getMemberInfo', fresh)).data.signNumber).toBe(0);
    expect(await sign()).toBe(2);
    app.shop.clock.advance(DAY);
    expect(await sign()).toBe(3);
    // The last sign-in was on day 3, so a jump of two days lands on day 5 with day 4 missed: the
    // streak reads 0 and the next sign-in counts as 1.
    app.shop.clock.advance(2 * DAY);
    expect(await streak()).toBe(0);
    expect(await sign()).toBe(1);
  });

  it('grants a coupon step when the streak reaches it', async () => {
    const fresh = sessionBearer(app, DEMO_MEMBER_2.phone);
    const { id } = memberRow(DEMO_MEMBER_2.phone);
    const rewardCoupons = () => one<{ n: number }>("SELECT COUNT(*) AS n FROM member_coupon mc JOIN coupon c ON c.id = mc.coupon_id WHERE mc.member_id = ? AND c.coupon_name = '签到7天奖励券'", id).n;
    for (let day = 1; day <= 7; day++) {
      // Checked before each sign-in, so the coupon must still be absent after six days and can
      // only come from the seventh.
      expect(rewardCoupons()).toBe(0);
      expect((await get('/client/memberSign/sign', fresh)).data.signInDay).toBe(day);
      app.shop.clock.advance(DAY);
    }
    expect(rewardCoupons()).toBe(1);
  });

  it('grants each reward step on the day the streak reaches it, and not on the days after', async () => {
    const fresh = sessionBearer(app, DEMO_MEMBER_2.phone);
    const { id } = memberRow(DEMO_MEMBER_2.phone);
    const rewardCoupons = () => one<{ n: number }>("SELECT COUNT(*) AS n FROM member_coupon mc JOIN coupon c ON c.id = mc.coupon_id WHERE mc.member_id = ? AND c.coupon_name LIKE '签到%'", id).n;
    // The seeded steps: 1 point at 3 days, a coupon at 7, 2 points at 15, a coupon and 3 points at 30; a day alone earns nothing.
    const steps: Record<number, { points: number; coupons: number }> = { 3: { points: 1, coupons: 0 }, 7: { points: 0, coupons: 1 }, 15: { points: 2, coupons: 0 }, 30: { points: 3, coupons: 1 } };
    const granted: Record<number, { points: number; coupons: number }> = {};
    // Runs one day past the last step, so a reward repeated on day 31 would be noticed.
    for (let day = 1; day <= 31; day++) {
      const before = { points: memberRow(DEMO_MEMBER_2.phone).points, coupons: rewardCoupons() };
      expect((await get('/client/memberSign/sign', fresh)).data.signInDay).toBe(day);
      const gain = { points: memberRow(DEMO_MEMBER_2.phone).points - before.points, coupons: rewardCoupons() - before.coupons };
      // Days without a gain are left out, so the final comparison fails for a missing step as well
      // as for a reward on a wrong day.
      if (gain.points || gain.coupons) granted[day] = gain;
      app.shop.clock.advance(DAY);
    }
    expect(granted).toEqual(steps);
  });

  it('answers the streak, the signed days and the reward steps and rules of the settings', async () => {
    const { data } = await get('/client/memberSign/signQuery');
    const today = shopDay(app.shop.clock.now());
    // The demo member signed on the two days before today but not today, which gives 2.
    expect(data.signInDay).toBe(2);
    expect(data.signInList.map((d: { signTime: string }) => d.signTime)).toEqual(expect.arrayContaining([dayBefore(today), dayBefore(dayBefore(today))]));
    expect(data.saleInfo.signInRules).toContain('连续签到满3天得1积分');
    // Day 7 is missing here because that step gives a coupon and no points; it appears in the
    // coupon list instead.
    expect(data.saleInfo.signInIntegralList.map((s: { signInDays: number }) => s.signInDays)).toEqual([3, 15, 30]);
    expect(data.saleInfo.signInCouponList[0]).toMatchObject({ signInDays: 7, couponType: 1, reduce: 10, couponGoods: 0 });
  });
});
