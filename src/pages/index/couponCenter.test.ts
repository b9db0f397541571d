// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { json, scriptedHttp, setupFakes, type Answer } from '@/testing/fakes';
import type { HttpRequest } from '@/platform';
import { couponCondition, couponValue, createCouponCenter, type CouponCenterPage } from './couponCenter';
import CouponCenterView from './couponCenter.vue';
import type { CouponRecord } from '@/api/types';

/**
 * The server sends only the real classes; the page puts "全部" in front, so tab 1 is 理疗器械 and tab 2
 * is 营养保健.
 */
const classes = json({ code: 200, data: [{ className: '理疗器械' }, { className: '营养保健' }] });
/**
 * The empty class name is what puts this coupon into couponList1; the split looks at
 * goodsClassOneName and not at couponType.
 */
const storeCoupon: CouponRecord = { id: 1, couponName: '全场通用券', couponType: 1, reduce: 20, fullMoney: 199, isReceive: 0, goodsClassOneName: '' };
/**
 * Its goodsId differs from its id, so a route built from the wrong one would show, and goodsImg
 * holds two comma-separated pictures of which only the first is to be displayed.
 */
const classCoupon: CouponRecord = {
  id: 2,
  couponType: 2,
  reduce: 8.5,
  fullMoney: 100,
  isReceive: 0,
  goodsClassOneName: '理疗器械',
  goodsId: 31,
  goodsImg: '/profile/goods/a.png,/profile/goods/b.png',
};

const centerCalls = (sent: HttpRequest[]) => sent.filter((r) => r.url.includes('/app/coupon/center'));
const receiptCalls = (sent: HttpRequest[]) => sent.filter((r) => r.url.includes('/market/couponManage/getCoupon'));

/** The view is mounted without the app's auto-registered widgets, which it may then draw as plain tags. */
const quiet = { warnHandler: (msg: string) => void (msg.startsWith('Failed to resolve component') || console.warn(msg)) };

/**
 * The entries of `extra` are spread last, so a test can replace the default answer for the classes
 * as well as add new routes. Without `token` nothing is stored and the page sees a visitor, for
 * whom receive() stops at its login check.
 */
function setup(center: Answer, extra: Record<string, Answer> = {}, token?: string) {
  const fakes = setupFakes({
    http: scriptedHttp({ '/app/coupon/getGoodsClass': classes, '/app/coupon/center': center, ...extra }),
  });
  if (token) fakes.storage.set('App-Token', token);
  const page = createCouponCenter();
  return { fakes, page };
}

describe('coupon centre', () => {
  it('puts "全部" before the classes and splits the coupons in server order', async () => {
    // Ids 1, 2, 3, 4 arrive with the class coupon in between, so [1, 3, 4] and [2] prove that each
    // list keeps the server's order. The last one has a null class and counts as store-wide
    // although its couponType is 2.
    const second = { ...storeCoupon, id: 3 };
    const { fakes, page } = setup(json({ code: 200, data: [storeCoupon, classCoupon, second, { ...classCoupon, id: 4, goodsClassOneName: null }] }));
    await page.onLoad();
    expect(page.state.tabList.map((t) => t.className)).toEqual(['全部', '理疗器械', '营养保健']);
    expect(page.state.couponList1.map((c) => c.id)).toEqual([1, 3, 4]);
    expect(page.state.couponList2.map((c) => c.id)).toEqual([2]);
    expect(centerCalls(fakes.http.sent)[0].data).toEqual({ goodsClassOneName: '' });
    expect(page.state.loading).toBe(false);
    expect(page.goodsPicture(classCoupon)).toBe('/api/profile/goods/a.png');
  });

  it('reloads the coupons of the chosen class on every tab, "全部" sending an empty class', async () => {
    const { fakes, page } = setup((req) => {
      const name = (req.data as { goodsClassOneName: string }).goodsClassOneName;
      return json({ code: 200, data: name === '营养保健' ? [{ ...classCoupon, id: 9, goodsClassOneName: name }] : [storeCoupon, classCoupon] });
    });
    await page.onLoad();
    await page.chooseTab(2);
    expect(page.state.className).toBe('营养保健');
    expect(page.state.active).toBe(2);
    expect(page.state.couponList1).toEqual([]);
    expect(page.state.couponList2.map((c) => c.id)).toEqual([9]);
    // Tab 0 must send an empty string; sending its label "全部" would ask the server for a class of
    // that name.
    await page.chooseTab(0);
    expect(centerCalls(fakes.http.sent).map((r) => r.data)).toEqual([
      { goodsClassOneName: '' },
      { goodsClassOneName: '营养保健' },
      { goodsClassOneName: '' },
    ]);
    expect(page.state.couponList1.map((c) => c.id)).toEqual([1]);
  });

  it('keeps the chosen tab\'s coupons when an earlier tab answers late', async () => {
    let releaseFirst!: () => void;
    const { page } = setup(async (req) => {
      const name = (req.data as { goodsClassOneName: string }).goodsClassOneName;
      // Holds back only the reply for 理疗器械 until the test releases it; the other loads answer
      // without waiting.
      if (name === '理疗器械') await new Promise<void>((resolve) => (releaseFirst = resolve));
      return json({ code: 200, data: name === '理疗器械' ? [classCoupon] : [storeCoupon] });
    });
    await page.onLoad();
    // Not awaited, so that two loads overlap: onLoad took sequence 1, this tap takes 2 and the
    // next takes 3. When the held reply comes back, 2 no longer equals 3 and it is dropped before
    // it can touch the lists.
    const slow = page.chooseTab(1);
    const fast = page.chooseTab(2);
    await fast;
    releaseFirst();
    // The late reply has to be fully handled before the assertions, or they would pass without
    // having tested it.
    await slow;
    expect(page.state.className).toBe('营养保健');
    expect(page.state.couponList1.map((c) => c.id)).toEqual([1]);
    expect(page.state.couponList2).toEqual([]);
  });

  it('still offers "全部" and loads the coupons when the classes fail', async () => {
    // loadClasses swallows its own failure, which is why onLoad still goes on to the coupons and
    // the initial "全部" tab remains.
    const { page } = setup(json({ code: 200, data: [storeCoupon] }), { '/app/coupon/getGoodsClass': json({ code: 500, msg: '服务异常' }) });
    await page.onLoad();
    expect(page.state.tabList).toEqual([{ className: '全部' }]);
    expect(page.state.couponList1).toHaveLength(1);
  });

  it('shows the empty state only after a reply without coupons', async () => {
    const { page } = setup(json({ code: 200, data: [] }));
    // Loading is already true before any request, which lets the view tell "not asked yet" from
    // "no coupons".
    expect(page.state.loading).toBe(true);
    await page.onLoad();
    expect([page.state.loading, page.state.couponList1.length, page.state.couponList2.length]).toEqual([false, 0, 0]);
  });

  it('tells a visitor "请先登录" on receipt and stops: no login popup, no call', async () => {
    const { fakes } = setup(json({ code: 200, data: [storeCoupon] }));
    const view = mount(CouponCenterView, { global: { config: quiet } });
    // The page under test is the one the mounted view holds, not the one setup() creates, so the
    // DOM checks below see its state.
    const page = (view.vm as unknown as { vm: CouponCenterPage }).vm;
    await page.onLoad();
    await page.receive(page.state.couponList1[0]);
    // Vue updates the DOM asynchronously; without this wait a popup that had just been opened
    // would not be found yet.
    await nextTick();
    expect(fakes.notifier.messages).toEqual(['请先登录']);
    expect(view.find('login-popup').exists()).toBe(false);
    expect(receiptCalls(fakes.http.sent)).toEqual([]);
  });

  it('shows the empty-state picture of the lists when there are no coupons', async () => {
    setup(json({ code: 200, data: [] }));
    const view = mount(CouponCenterView, { global: { config: quiet } });
    await (view.vm as unknown as { vm: CouponCenterPage }).vm.onLoad();
    await nextTick();
    expect(view.get('empty-state').attributes('image')).toBe('/static/img/empty.png');
  });

  it('receives with a login, says so and reloads the cards as received', async () => {
    // Only the server's answer changes with this flag, so isReceive 1 at the end can come only
    // from the reload after the receipt.
    let received = false;
    const { fakes, page } = setup(
      () => json({ code: 200, data: [{ ...storeCoupon, isReceive: received ? 1 : 0 }] }),
      { '/market/couponManage/getCoupon': () => ((received = true), json({ code: 200, msg: '操作成功' })) },
      'tok-1',
    );
    await page.onLoad();
    await page.receive(page.state.couponList1[0]);
    expect(receiptCalls(fakes.http.sent).map((r) => [r.data, r.headers.Authorization])).toEqual([[{ id: 1 }, 'Bearer tok-1']]);
    expect(fakes.notifier.messages).toEqual(['领取成功']);
    // One load from onLoad and one from the reload in receive().
    expect(centerCalls(fakes.http.sent)).toHaveLength(2);
    expect(page.state.couponList1[0].isReceive).toBe(1);
    expect(page.state.receiving).toEqual([]);
  });

  it('sends one receipt for a double tap and none for a received coupon', async () => {
    const { fakes, page } = setup(json({ code: 200, data: [storeCoupon] }), {}, 'tok-1');
    await page.onLoad();
    // The first call runs up to its request and has already put id 1 into `receiving` when the
    // second starts, so the second returns without sending.
    await Promise.all([page.receive(storeCoupon), page.receive(storeCoupon)]);
    // The flag comes as a string here; isReceived compares it as a number, so '1' counts as
    // received too.
    await page.receive({ ...classCoupon, isReceive: '1' });
    expect(receiptCalls(fakes.http.sent).map((r) => r.data)).toEqual([{ id: 1 }]);
  });

  it('leaves the list as it was when the server refuses the receipt', async () => {
    const { fakes, page } = setup(json({ code: 200, data: [storeCoupon] }), { '/market/couponManage/getCoupon': json({ code: 500, msg: '优惠券已领完' }) }, 'tok-1');
    await page.onLoad();
    // receive() has a finally but no catch: the refusal reaches the caller, the success message
    // and the reload are skipped, and the id still leaves `receiving`, so another try is possible.
    await expect(page.receive(storeCoupon)).rejects.toBeDefined();
    expect(fakes.notifier.messages).toEqual(['优惠券已领完']);
    expect(centerCalls(fakes.http.sent)).toHaveLength(1);
    expect(page.state.couponList1).toEqual([storeCoupon]);
    expect(page.state.receiving).toEqual([]);
  });


  it.each([
    ['the goods picture of a class coupon', (p: ReturnType<typeof createCouponCenter>) => p.openGoodsDetail(classCoupon), '/pages/goods/goodsDetail?id=31'],
    ['"去使用" or the logo of a store-wide coupon', (p: ReturnType<typeof createCouponCenter>) => p.openGoodsList(), '/pages/index/goodsList'],
  ])('%s opens its page without a receipt', async (_name, tap, route) => {
    // Logged in on purpose: without a token the missing receipt call could be due to the login
    // check alone.
    const { fakes, page } = setup(json({ code: 200, data: [] }), {}, 'tok-1');
    tap(page);
    expect(fakes.navigator.calls).toEqual([['openPage', route]]);
    expect(receiptCalls(fakes.http.sent)).toEqual([]);
  });

  it.each([
    [{ couponType: 1, reduce: 20 }, '¥20'],
    [{ couponType: '2', reduce: 8.5 }, '8.5折'],
  ])('shows the value of %o as %s', (fields, text) => {
    // The second row passes couponType as the string '2', which must give the same "折" suffix as
    // the number.
    const v = couponValue({ id: 1, ...fields });
    expect(v.prefix + v.figure + v.suffix).toBe(text);
    expect(couponCondition({ id: 1, fullMoney: 199 })).toBe('满199可用');
  });
});
