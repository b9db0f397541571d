/*
 * Runs the member's tab built by createMine against a scripted HTTP layer, a fake storage and a
 * recording navigator. setup() prepares one tab as a visitor or as a member, and each case then
 * calls the handlers the screen would call. Assertions look both at the state and at the requests
 * sent, since several cases are about what must not be asked. onShow resolves before the orders,
 * counts and settings it has started are in, so those fields are awaited with vi.waitFor.
 */
import { describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import type { HttpRequest } from '@/platform';
import { json, scriptedHttp, setupFakes, type Answer } from '@/testing/fakes';
import { createMine, slideTexts } from './index';

/**
 * Drops the leading /api and the query, so '/api/app/goods/goodsPage?x=1' compares as
 * '/app/goods/goodsPage', the form used for the scripted keys.
 */
const pathOf = (req: HttpRequest) => req.url.replace(/^\/api/, '').split('?')[0];
/**
 * Gives the payloads sent to one path in sending order. An empty array proves the path was not
 * called, and comparing the whole array also catches a repeated call.
 */
const sentTo = (sent: HttpRequest[], path: string) => sent.filter((r) => pathOf(r) === path).map((r) => r.data);

const PROFILE = { nickName: '禾岚会员', memberGrade: 'V2', levelName: 'SVIP', integralAmount: 4000, signNumber: 0 };
/**
 * The figures differ from each other, so a count written to the wrong shortcut would show.
 */
const COUNTS = { waitPay: 1, waitSend: 2, waitReceive: 120, waitRemark: 0, waitAfter: 5 };

/**
 * A null token makes a visitor. Entries in extra are spread last and so replace the default reply
 * of the same path.
 */
function setup(token: string | null, extra: Record<string, Answer> = {}) {
  const fakes = setupFakes({
    http: scriptedHttp({
      '/app/goods/goodsPage': json({ code: 200, rows: [{ id: 1, goodsImg: '/g.png', goodsName: '推荐', goodsPrice: 9 }], total: 1 }),
      '/app/advert/getList': json({ code: 200, data: [{ advertPicture: '/ad4.png' }] }),
      '/client/memberManage/getMemberInfo': json({ code: 200, data: PROFILE }),
      '/order/orderManage/appPage': json({ code: 200, rows: [{ id: 1, state: 0, goodsList: [{ skuImg: '/s.png' }] }], total: 1 }),
      '/order/orderManage/orderStatistic': json({ code: 200, data: COUNTS }),
      '/platform/saleManage/info': json({ code: 200, data: { inviteAwardIntegral: 0, inviteAwardIntegralSet: 2 } }),
      ...extra,
    }),
  });
  // createMine reads the token while it builds its state, so the storage has to be filled first or
  // the tab would start as a visitor's.
  if (token) fakes.storage.set('App-Token', token);
  return { fakes, page: createMine() };
}

describe('mine tab', () => {
  it('loads the site-4 banner once', async () => {
    const { fakes, page } = setup(null);
    await page.onLoad();
    expect(sentTo(fakes.http.sent, '/app/advert/getList')).toEqual([{ advertSite: 4 }]);
    expect(page.state.banner).toBe('/ad4.png');
  });

  const FEED = { pageNum: 1, pageSize: 10, goodsName: '' };
  // Builds an order with one line per goods id. The first id becomes relatedTo and the rest
  // excludeIds.
  const order = (goodsIds: number[]) => ({ id: 1, state: 0, goodsList: goodsIds.map((goodsId) => ({ goodsId, skuImg: '/s.png' })) });
  // With orders [21, 22] and [31], the first order alone counts: 21 is the goods to relate to, 22
  // is excluded and 31 plays no part. One goods item leaves nothing to exclude, so excludeIds is
  // absent.
  it.each([
    ['a visitor: the catalogue feed', null, [], FEED],
    ['a member without orders: the catalogue feed', 'member-token', [], FEED],
    ['a member: related to the latest order, its other goods left out', 'member-token', [order([21, 22]), order([31])], { ...FEED, relatedTo: '21', excludeIds: '22' }],
    ['an order of one goods item', 'member-token', [order([31])], { ...FEED, relatedTo: '31' }],
  ] as const)('"你可能还喜欢" for %s', async (_, token, orders, asked) => {
    const { fakes, page } = setup(token, { '/order/orderManage/appPage': json({ code: 200, rows: orders, total: orders.length }) });
    await page.onShow();
    // The feed is requested only after the order reply, which onShow does not wait for.
    await vi.waitFor(() => expect(page.state.goodsList.map((g) => g.id)).toEqual([1]));
    expect(sentTo(fakes.http.sent, '/app/goods/goodsPage')).toEqual([asked]);
  });

  it('"你可能还喜欢" is the catalogue feed when the orders cannot be read', async () => {
    // The profile still succeeds here. With no orders read, myOrderList stays empty and the feed
    // is asked for without relatedTo.
    const { fakes, page } = setup('member-token', { '/order/orderManage/appPage': json({ code: 500, msg: '服务繁忙' }) });
    await page.onShow();
    await vi.waitFor(() => expect(sentTo(fakes.http.sent, '/app/goods/goodsPage')).toEqual([FEED]));
  });

  it('has no banner without an advert for site 4', async () => {
    // An empty list has no first advert, so the banner keeps its initial empty string.
    const { page } = setup(null, { '/app/advert/getList': json({ code: 200, data: [] }) });
    await page.onLoad();
    expect(page.state.banner).toBe('');
  });

  // A switch value of 0 means points are on, as a number or as the string '0', and 1 means off.
  // The figure comes from the second setting.
  it.each<[string, Answer, string]>([
    ['points on', json({ code: 200, data: { inviteAwardIntegral: 0, inviteAwardIntegralSet: 2 } }), '每邀请一位好友得 2 积分'],
    ['another figure', json({ code: 200, data: { inviteAwardIntegral: '0', inviteAwardIntegralSet: 200 } }), '每邀请一位好友得 200 积分'],
    ['points off', json({ code: 200, data: { inviteAwardIntegral: 1, inviteAwardIntegralSet: 2 } }), ''],
    ['a refused settings call', json({ code: 500, msg: '系统繁忙' }), ''],
  ])('the banner names the points of an invitation from the shop\'s settings: %s', async (_case, settings, figure) => {
    const { page } = setup('member-token', { '/platform/saleManage/info': settings });
    await page.onShow();
    // inviteFigure starts empty, so the two cases expecting '' would pass at once. Waiting for the
    // orders first lets the refresh get under way.
    await vi.waitFor(() => expect(page.state.myOrderList).toHaveLength(1));
    await vi.waitFor(() => expect(page.state.inviteFigure).toBe(figure));
  });

  it('shows a visitor counts of 0, no carousel, and asks nothing of the member’s', async () => {
    const { fakes, page } = setup(null);
    await page.onShow();
    expect([page.state.flag, page.state.myOrderList, page.state.orderList.map((e) => e.num)]).toEqual([true, [], [0, 0, 0, 0, 0]]);
    expect(sentTo(fakes.http.sent, '/client/memberManage/getMemberInfo')).toEqual([]);
    // The invitation settings belong to the member's refresh too, so a visitor's tab neither
    // requests them nor shows a figure.
    expect([page.state.inviteFigure, sentTo(fakes.http.sent, '/platform/saleManage/info')]).toEqual(['', []]);
    page.openLogin();
    expect(page.state.showLogin).toBe(true);
  });

  it('refreshes the profile on show, then the latest orders and the counts', async () => {
    const { fakes, page } = setup('member-token');
    await page.onShow();
    await vi.waitFor(() => expect(page.state.myOrderList).toHaveLength(1));
    await vi.waitFor(() => expect(page.state.orderList[0].num).toBe(1));
    expect(page.state.userInfo).toEqual(PROFILE);
    expect(page.state.centerList[2].desc).toBe('今日未签');
    // One request for the five latest orders; the empty state stands for no filter on the order
    // status.
    expect(sentTo(fakes.http.sent, '/order/orderManage/appPage')).toEqual([{ pageNum: 1, pageSize: 5, state: '' }]);
    expect(page.state.orderList.map((e) => [e.name, e.num])).toEqual([
      ['待付款', 1],
      ['待发货', 2],
      ['待收货', 120],
      ['待评价', 0],
      ['退换/售后', 5],
    ]);
    expect(page.state.myOrderList.map(slideTexts)).toEqual([{ title: '待付款', hint: '您的订单还未付款,请及时付款哦' }]);
  });

  // Only the number 0 reads as not signed in today. A missing signNumber falls to the other text.
  it.each<[unknown, string]>([
    [0, '今日未签'],
    [1, '今日已签'],
    [undefined, '今日已签'],
  ])('with signNumber %o the sign-in shortcut reads %s', async (signNumber, desc) => {
    const { page } = setup('member-token', { '/client/memberManage/getMemberInfo': json({ code: 200, data: { ...PROFILE, signNumber } }) });
    // This text is already there before the profile arrives, so the row with 0 is the one that
    // proves a change.
    expect(page.state.centerList[2].desc).toBe('今日已签');
    await page.onShow();
    expect(page.state.centerList[2].desc).toBe(desc);
  });

  it('asks for no orders or counts when the profile fails, and keeps counts when the counts come without data', async () => {
    // The refresh stops at the profile reply, before any of the follow-up requests starts. onShow
    // still resolves, so the await does not throw.
    const failing = setup('member-token', { '/client/memberManage/getMemberInfo': json({ code: 500, msg: '服务繁忙' }) });
    await failing.page.onShow();
    expect(sentTo(failing.fakes.http.sent, '/order/orderManage/orderStatistic')).toEqual([]);

    let answered = 0;
    // The first request is answered with data and later ones without, which separates a missing
    // data object from counts of zero.
    const counted = setup('member-token', {
      '/order/orderManage/orderStatistic': () => json(++answered === 1 ? { code: 200, data: COUNTS } : { code: 200 }),
    });
    await counted.page.onShow();
    await vi.waitFor(() => expect(counted.page.state.orderList[0].num).toBe(1));
    await counted.page.onShow();
    await vi.waitFor(() => expect(answered).toBe(2));
    // answered rises when the reply is built, before the tab has handled it. Yielding 50 times
    // lets the pending promise callbacks run, so a wrong reset to 0 would be visible below.
    for (let i = 0; i < 50; i += 1) await Promise.resolve();
    expect(counted.page.state.orderList.map((e) => e.num)).toEqual([1, 2, 120, 0, 5]);
  });

  it('refreshes the profile after a login in the popup', async () => {
    const { fakes, page } = setup(null);
    await page.onShow();
    page.openLogin();
    // The popup would have stored the token by the time it reports success, so the test stores it
    // before calling onLoginSuccess.
    fakes.storage.set('App-Token', 'new-token');
    page.onLoginSuccess();
    // The watcher on flag runs in Vue's next flush, not inside onLoginSuccess.
    await nextTick();
    await vi.waitFor(() => expect(page.state.userInfo).toEqual(PROFILE));
    expect([page.state.flag, page.state.showLogin]).toEqual([false, false]);
    // The visitor's show asked for no profile, so the single request comes from the watcher.
    expect(sentTo(fakes.http.sent, '/client/memberManage/getMemberInfo')).toHaveLength(1);
  });

  // The member page is a tab and needs switchToTab; the others go through openPage.
  it.each<[string, [string, string]]>([
    ['/pages/member/index', ['switchToTab', '/pages/member/index']],
    ['/pages/mine/coupon', ['openPage', '/pages/mine/coupon']],
    ['/pages/mine/evaluate', ['openPage', '/pages/mine/evaluate']],
  ])('opens %s', (url, call) => {
    const { fakes, page } = setup('member-token');
    page.open(url);
    expect(fakes.navigator.calls.at(-1)).toEqual(call);
  });

  // Both entries lead to the same page, and the query alone tells them apart.
  it('points "待评价" at the evaluation centre without a query and "我的评价" with index 1', () => {
    const { page } = setup(null);
    expect(page.state.orderList[3].url).toBe('/pages/mine/evaluate');
    expect(page.state.baseList[1].url).toBe('/pages/mine/evaluate?index=1');
  });
});
