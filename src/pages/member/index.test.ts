/*
 * Tests the member centre against a scripted HTTP fake that serves three levels, one coupon per
 * level and paged goods. The first block checks the pure card functions with a table of levels.
 * The second drives createMemberCentre through login, paging, level changes and failed loads,
 * reading both the view state and the requests recorded by the fake. Each test calls setup for its
 * own fakes and its own member centre.
 */
import { describe, expect, it } from 'vitest';
import type { HttpRequest } from '@/platform';
import { json, scriptedHttp, setupFakes, type Answer } from '@/testing/fakes';
import { createMemberCentre } from './index';
import { cardAction, levelCard, type LevelRecord } from './levels';

/**
 * Strips the /api prefix and the query string, so requests compare by bare path.
 */
const pathOf = (req: HttpRequest) => req.url.replace(/^\/api/, '').split('?')[0];
const sentTo = (sent: HttpRequest[], path: string) => sent.filter((r) => pathOf(r) === path).map((r) => r.data);

const LEVELS: LevelRecord[] = [
  { id: 1, levelName: '普通会员', levelSort: 1, levelNumber: 'HL10000001', joinDay: 120, paidPurchase: 1 },
  { id: 2, levelName: 'SVIP', levelSort: 2, paidPurchase: 1 },
  { id: 3, levelName: '黄金VIP', levelSort: 3, paidPurchase: 1 },
];

/** 23 goods for level 1, 4 for the others, served ten to a page. */
function goodsOf(req: HttpRequest) {
  const { pageNum, pageSize, clientLevelId } = req.data as { pageNum: number; pageSize: number; clientLevelId: number };
  const total = Number(clientLevelId) === 1 ? 23 : 4;
  // Ids carry their level: level 3 gets 300, 301 and so on, so a list shows which level it was
  // served for.
  const rows = Array.from({ length: total }, (_, i) => ({ id: Number(clientLevelId) * 100 + i, goodsName: `商品${i}`, goodsImg: 'g.png', goodsPrice: 9 }));
  // Page 3 of level 1 is slice(20, 30) of 23 rows, which leaves 3; total stays 23 on each page.
  return json({ code: 200, rows: rows.slice((pageNum - 1) * pageSize, pageNum * pageSize), total });
}

/**
 * A null token leaves the user a visitor. Entries in extra are spread last, so they replace the
 * default answer for the same path.
 */
function setup(token: string | null, extra: Record<string, Answer> = {}) {
  const fakes = setupFakes({
    http: scriptedHttp({
      '/client/memberLevelSetting/levelList': json({ code: 200, data: LEVELS }),
      '/market/couponManage/levelCouponList': (req) => json({ code: 200, data: [{ id: Number((req.data as { clientLevelId: number }).clientLevelId), couponType: 1, reduce: 5, fullMoney: 59, couponGoods: 0 }] }),
      '/app/goods/goodsPage': goodsOf,
      ...extra,
    }),
  });
  if (token) fakes.storage.set('App-Token', token);
  return { fakes, vm: createMemberCentre() };
}

describe('level card states', () => {
  // A card number decides first: the held level shows its number even with paidPurchase 0. Without
  // a number, paidPurchase 1 or '1' offers the purchase, while 0 or a missing level offers
  // nothing.
  it.each([
    [LEVELS[0], { joined: true, title: '普通会员 V1', days: '已加入120天' }, { kind: 'number', text: '卡号：HL10000001' }],
    [{ ...LEVELS[0], paidPurchase: 0 }, { joined: true, title: '普通会员 V1', days: '已加入120天' }, { kind: 'number', text: '卡号：HL10000001' }],
    [LEVELS[1], { joined: false, title: '未加入', days: '' }, { kind: 'buy' }],
    [{ ...LEVELS[1], paidPurchase: '1' }, { joined: false, title: '未加入', days: '' }, { kind: 'buy' }],
    [{ ...LEVELS[1], paidPurchase: 0 }, { joined: false, title: '未加入', days: '' }, { kind: 'none' }],
    [undefined, { joined: false, title: '未加入', days: '' }, { kind: 'none' }],
  ])('%j: centre card %j, detail %j', (level, card, action) => {
    expect(levelCard(level)).toEqual(card);
    expect(cardAction(level)).toEqual(action);
  });
});

describe('member centre', () => {
  it('opens the login popup for a visitor at once and leaves the tab when it closes', async () => {
    const { fakes, vm } = setup(null);
    await vm.onShow();
    expect([vm.state.flag, vm.state.showLogin]).toEqual([true, true]);
    // The missing token ends onShow before the level list is requested.
    expect(fakes.http.sent).toEqual([]);
    vm.onLoginClose();
    expect(fakes.navigator.calls).toEqual([['switchToTab', '/pages/index/index']]);
  });

  it('loads the levels after a login in the popup without leaving the tab', async () => {
    const { fakes, vm } = setup(null);
    await vm.onShow();
    // The test stores the token itself, because onLoginSuccess only closes the popup and loads.
    fakes.storage.set('App-Token', 'tok');
    await vm.onLoginSuccess();
    expect([vm.state.flag, vm.state.showLogin, vm.state.list.length]).toEqual([false, false, 3]);
    expect(sentTo(fakes.http.sent, '/app/goods/goodsPage')).toEqual([{ pageNum: 1, pageSize: 10, clientLevelId: 1 }]);
    expect(fakes.navigator.calls).toEqual([]);
  });

  it('shows the first level with its coupons and goods on every show, and pages the goods', async () => {
    const { fakes, vm } = setup('tok');
    await vm.onShow();
    expect(vm.state.current).toBe(0);
    expect(vm.levelCard()).toEqual({ joined: true, title: '普通会员 V1', days: '已加入120天' });
    expect(sentTo(fakes.http.sent, '/market/couponManage/levelCouponList')).toEqual([{ clientLevelId: 1 }]);
    // 23 goods at ten a page make ceil(23 / 10) = 3 pages.
    expect([vm.state.totalPage, vm.state.goodsList.length]).toEqual([3, 10]);
    await vm.onReachBottom();
    await vm.onReachBottom();
    // Page 3 is already the last, so this third call sends nothing, as the page numbers below
    // confirm.
    await vm.onReachBottom();
    expect(vm.state.goodsList).toHaveLength(23);
    expect(sentTo(fakes.http.sent, '/app/goods/goodsPage').map((q) => (q as { pageNum: number }).pageNum)).toEqual([1, 2, 3]);

    // Another level after page 3 shows page 1 of that level only.
    await vm.chooseLevel(2);
    // chooseLevel takes a position, not an id: index 2 is the level with id 3, hence ids from 300.
    expect(vm.state.goodsList.map((g) => g.id)).toEqual([300, 301, 302, 303]);
    expect(vm.state.couponList.map((c) => c.id)).toEqual([3]);
    expect(vm.levelCard().title).toBe('未加入');
    vm.openCard();
    expect(fakes.navigator.last).toBe('/pages/member/equityDetail?index=2');

    // Shown again (after a purchase), the first level is chosen again.
    await vm.onShow();
    expect([vm.state.current, vm.state.page.clientLevelId]).toEqual([0, 1]);
  });

  it('keeps what it shows when a load fails, and loads nothing more without levels', async () => {
    // Read anew at each request, so one member centre can meet a good, a failed and an empty level
    // list in turn.
    let answer: 'levels' | 'fail' | 'none' = 'levels';
    const { fakes, vm } = setup('tok', {
      '/client/memberLevelSetting/levelList': () =>
        answer === 'fail' ? json({ code: 500, msg: '系统繁忙，请稍后再试' }) : json({ code: 200, data: answer === 'none' ? [] : LEVELS }),
    });
    await vm.onShow();
    answer = 'fail';
    await vm.onShow();
    // The failed list request leaves loadLevels before it assigns anything, so levels, goods and
    // coupon all stay.
    expect([vm.state.list.length, vm.state.goodsList.length, vm.state.couponList.length]).toEqual([3, 10, 1]);
    answer = 'none';
    // Empties the record of earlier requests, so that the check below sees only the last showing.
    fakes.http.sent.length = 0;
    await vm.onShow();
    expect(fakes.http.sent.map(pathOf)).toEqual(['/client/memberLevelSetting/levelList']);
  });
});
