/*
 * Runs the sign-in page model and its pure helpers against scripted server replies, with the
 * current date pinned. A case that needs the model gets it from setup and awaits onLoad, which
 * copies STATE into the model's state, before it reads marks or taps a day. What a tap did is
 * judged from three places: the requests the fake http recorded, the messages the fake notifier
 * recorded, and the state afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest } from '@/platform';
import { json, scriptedHttp, setupFakes, type Answer } from '@/testing/fakes';
import { lunarText } from '@/utils/lunar';
import { createSignIn, dayMarks, rewardCard, sortRewards, tappedDay, type MarkedDay } from './signIn';

/**
 * Drops the /api prefix and the query, leaving the bare path that the scripted answers use as
 * keys.
 */
const pathOf = (req: HttpRequest) => req.url.replace(/^\/api/, '').split('?')[0];
/**
 * Compares the whole path, because a prefix test would count the signQuery load as a sign-in too.
 */
const signs = (sent: HttpRequest[]) => sent.filter((r) => pathOf(r) === '/client/memberSign/sign').length;

// The shop's today in these tests: Wednesday 23 December 2026.
const TODAY = new Date(2026, 11, 23, 10, 0, 0);

/**
 * Today is listed but unsigned (noSign 1), so a sign-in has to change an existing entry. Both
 * reward lists start with their longest streak and share a 30-day step, which exercises the sort
 * and its order between equals.
 */
const STATE = {
  signInDay: 2,
  signInList: [
    { signTime: '2026-12-21', noSign: 0 },
    { signTime: '2026-12-22', noSign: 0 },
    { signTime: '2026-12-23', noSign: 1 },
  ],
  saleInfo: {
    signInRules: '<p>每日签到得5积分</p>',
    signInIntegralList: [
      { signInDays: 30, signInDesc: '连续签到30天', integralSendNum: 100 },
      { signInDays: 3, signInDesc: '连续签到3天', integralSendNum: 20 },
    ],
    signInCouponList: [
      { signInDays: 30, signInDesc: '连续签到30天', couponId: 9, reduce: 8.5, couponType: 2, couponGoods: 1 },
      { signInDays: 7, signInDesc: '连续签到7天', couponId: 8, reduce: 10, couponType: 1, couponGoods: 0 },
    ],
  },
};

/**
 * Answers in extra are spread last, so they replace the default for the same path.
 */
function setup(extra: Record<string, Answer> = {}) {
  const fakes = setupFakes({
    http: scriptedHttp({
      '/client/memberSign/signQuery': json({ code: 200, data: STATE }),
      '/client/memberSign/sign': json({ code: 200, msg: '签到成功', data: { signInDay: 3 } }),
      ...extra,
    }),
  });
  return { fakes, vm: createSignIn() };
}

beforeEach(() => {
  // Only Date is faked: getting today is fixed, while promises and timers run as usual and replies
  // settle without moving a clock by hand.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(TODAY);
});
afterEach(() => vi.useRealTimers());

describe('sign-in calendar', () => {
  it.each([
    [new Date(2026, 11, 21), { lunar: '十三', info: '已签到', signed: true }],
    [new Date(2026, 11, 22), { lunar: '冬至', info: '已签到', signed: true }],
    [new Date(2026, 11, 23), { lunar: '十五', info: '', signed: false }],
    [new Date(2026, 11, 9), { lunar: '冬月', info: '', signed: false }],
    [new Date(2027, 0, 8), { lunar: '腊月', info: '', signed: false }],
    [new Date(2026, 1, 17), { lunar: '春节', info: '', signed: false }],
  ])('marks %s as %j', async (date, marks) => {
    const { vm } = setup();
    await vm.onLoad();
    expect(vm.dayMarks(date)).toEqual(marks);
  });

  it('lunar texts come from the lunar calendar: the day, its month on the first, solar terms and festivals', () => {
    expect([new Date(2026, 11, 10), new Date(2026, 11, 31), new Date(2026, 11, 7)].map(lunarText)).toEqual(['初二', '廿三', '大雪']);
    expect(dayMarks(new Date(2026, 11, 10), [] as MarkedDay[]).info).toBe('');
  });

  // The sort joins points [30, 3] and coupons [30, 7] into 3, 7, 30, 30, and the points step stays
  // ahead at 30. A coupon's unit follows couponType: 1 gives 10元, 2 gives 8.5折.
  it('loads the streak, rules and the reward steps: points before coupons of the same length, by length', async () => {
    const { vm } = setup();
    await vm.onLoad();
    expect(vm.state.signInDay).toBe(2);
    expect(vm.state.rules).toBe('<p>每日签到得5积分</p>');
    expect(vm.state.signInIntegralList.map((s) => [s.signInDays, rewardCard(s)])).toEqual([
      [3, { figure: '20', unit: '积分', desc: '连续签到3天' }],
      [7, { figure: '10元', unit: '全品类', desc: '连续签到7天' }],
      [30, { figure: '100', unit: '积分', desc: '连续签到30天' }],
      [30, { figure: '8.5折', unit: '指定商品', desc: '连续签到30天' }],
    ]);
    expect(sortRewards()).toEqual([]);
  });

  // The dates cross a month and a year on purpose. Compared as numbers, 20261130 is before
  // 20261223 although its day is larger, and 20270101 is after it although its month and day are
  // smaller.
  it.each([
    [new Date(2026, 11, 22), '签到日期已过，不允许签到'],
    [new Date(2026, 10, 30), '签到日期已过，不允许签到'],
    [new Date(2026, 11, 24), '还未到签到时间'],
    [new Date(2027, 0, 1), '还未到签到时间'],
  ])('a tap on %s says "%s" and sends nothing', async (date, message) => {
    const { fakes, vm } = setup();
    await vm.onLoad();
    await vm.onDayTap(tappedDay(date));
    expect(fakes.notifier.messages).toEqual([message]);
    expect(signs(fakes.http.sent)).toBe(0);
    expect(vm.state.selected).toBeNull();
  });

  it('shows no day as chosen, before a sign-in and after one', async () => {
    const { vm } = setup();
    await vm.onLoad();
    expect(vm.state.selected).toBeNull();
    await vm.onDayTap(tappedDay(TODAY));
    expect(vm.state.selected).toBeNull();
  });

  it('a tap on today signs in, turns the listed unsigned day into a mark and never marks it twice', async () => {
    const { fakes, vm } = setup();
    await vm.onLoad();
    const version = vm.state.version;
    await vm.onDayTap(tappedDay(TODAY));
    expect(vm.state.signInDay).toBe(3);
    expect(fakes.notifier.messages).toEqual(['签到成功']);
    expect(vm.state.signInList.filter((m) => m.date === '2026-12-23')).toEqual([{ date: '2026-12-23', info: '已签到' }]);
    expect(vm.state.version).toBeGreaterThan(version);
    // The first tap has finished, so this one sends again and succeeds. It finds today's entry
    // already there and relabels it instead of pushing another.
    await vm.onDayTap(tappedDay(TODAY));
    expect(vm.state.signInList.filter((m) => m.date === '2026-12-23')).toHaveLength(1);
    expect(vm.dayMarks(TODAY).signed).toBe(true);
  });

  // The sign reply is held until release is called, so the second and third taps meet the signing
  // flag and return at once. The refusal then leaves the list empty and the streak at the loaded
  // 2.
  it('taps while a sign-in is under way send nothing more; a refusal marks nothing', async () => {
    let release: () => void = () => undefined;
    const { fakes, vm } = setup({
      '/client/memberSign/signQuery': json({ code: 200, data: { ...STATE, signInList: [] } }),
      '/client/memberSign/sign': () => new Promise((resolve) => (release = () => resolve(json({ code: 500, msg: '今日已签到，明天再来吧' })))),
    });
    await vm.onLoad();
    const first = vm.onDayTap(tappedDay(TODAY));
    await vm.onDayTap(tappedDay(TODAY));
    await vm.onDayTap(tappedDay(TODAY));
    release();
    await first;
    expect(signs(fakes.http.sent)).toBe(1);
    expect(fakes.notifier.messages).toEqual(['今日已签到，明天再来吧']);
    expect([vm.state.signInList, vm.state.signInDay]).toEqual([[], 2]);
  });

  // Without data in the reply, onLoad returns before it assigns anything, so the initial values
  // remain.
  it('a failed load leaves the streak at 0 and everything empty', async () => {
    const { vm } = setup({ '/client/memberSign/signQuery': json({ code: 500, msg: '系统繁忙' }) });
    await vm.onLoad();
    expect([vm.state.signInDay, vm.state.signInList, vm.state.signInIntegralList, vm.state.rules]).toEqual([0, [], [], '']);
  });
});
