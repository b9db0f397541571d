/*
 * Checks the coupon texts as plain functions first, then the two-tab coupon screen against a
 * scripted server. That server holds 12 usable coupons in two pages and a single unusable one,
 * told apart by validFlag. The screen cases show that one showing loads both tabs, that each tab
 * keeps its own page number, and that switching tabs sends nothing.
 */
import { describe, expect, it } from 'vitest';
import { json, memoryStorage, scriptedHttp, setupFakes } from '@/testing/fakes';
import type { HttpRequest } from '@/platform';
import type { CouponRecord } from '@/api/types';
import { couponCondition, couponFace, couponScope, createMyCoupon } from './coupon';

/**
 * The two samples differ in scope as well as type: couponGoods is 0 here and 1 on the discount,
 * which the scope case relies on.
 */
const amountOff: CouponRecord = { id: 1, couponType: 1, reduce: 20, fullMoney: 100, couponName: '满减券', couponGoods: 0, endTime: '2027-01-31 23:59:59' };
const discount: CouponRecord = { id: 2, couponType: 2, reduce: 8, fullMoney: 50, couponName: '折扣券', couponGoods: 1, endTime: '2027-01-31 23:59:59' };

describe('my coupon faces', () => {
  it.each([
    ['an amount-off coupon, usable', amountOff, true, '¥20', '满100可用'],
    ['an amount-off coupon, unusable', amountOff, false, '¥20', '满100减20'],
    ['a discount coupon, usable', discount, true, '8折', '满50可用'],
    ['a discount coupon, unusable', discount, false, '¥8', '打8折'],
  ])('shows %s', (_, coupon, usable, face, condition) => {
    const { prefix, figure, suffix } = couponFace(coupon, usable);
    expect(prefix + figure + suffix).toBe(face);
    expect(couponCondition(coupon, usable)).toBe(condition);
  });

  it('names the scope', () => {
    expect(couponScope(amountOff)).toBe('全场通用');
    expect(couponScope(discount)).toBe('部分商品可用');
  });
});

describe('my coupons', () => {
  // The usable tab gets ids 1 to 10 and then 11 and 12; the unusable tab gets the discount coupon
  // whatever the page.
  const rows = (validFlag: number, pageNum: number) =>
    validFlag === 0 ? (pageNum === 1 ? Array.from({ length: 10 }, (_, i) => ({ ...amountOff, id: i + 1 })) : [{ ...amountOff, id: 11 }, { ...amountOff, id: 12 }]) : [discount];

  function setup() {
    const fakes = setupFakes({
      storage: memoryStorage({ 'App-Token': 'tok' }),
      http: scriptedHttp({
        '/client/memberCouponRecord/appPage': (req) => {
          const { validFlag, pageNum } = req.data as { validFlag: number; pageNum: number };
          return json({ code: 200, rows: rows(validFlag, pageNum), total: validFlag === 0 ? 12 : 1 });
        },
      }),
    });
    return { fakes, page: createMyCoupon() };
  }
  const sent = (all: HttpRequest[]) => all.map((r) => r.data);

  it('loads both tabs and names them by their totals', async () => {
    const { fakes, page } = setup();
    // No tab row before both totals are known.
    expect(page.state.tabList).toEqual([]);
    await page.onShow();
    expect(page.state.tabList).toEqual(['可用优惠券(12)', '不可用优惠券(1)']);
    expect(sent(fakes.http.sent)).toEqual([
      { pageNum: 1, pageSize: 10, validFlag: 0 },
      { pageNum: 1, pageSize: 10, validFlag: 1 },
    ]);
    // 12 coupons at 10 a page round up to 2 pages, a single coupon to 1.
    expect(page.state).toMatchObject({ totalPage: 2, totalPage1: 1, loading: false });
    expect(page.shown()).toEqual({ list: page.state.couponList, usable: true });
  });

  it('loads the next page of the active tab only, and switching tabs reloads nothing', async () => {
    const { fakes, page } = setup();
    await page.onShow();
    await page.onReachBottom();
    expect(page.state.couponList.map((c) => c.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    // Page 2 is the last one, so this scroll sends nothing.
    await page.onReachBottom();
    page.chooseTab(1);
    // The unusable tab is already on its only page, so this stops as well.
    await page.onReachBottom();
    // Two requests from the showing and one for page 2 of the usable tab.
    expect(sent(fakes.http.sent)).toHaveLength(3);
    expect(page.state.page1.pageNum).toBe(1);
    expect(page.shown()).toEqual({ list: [discount], usable: false });
    await page.onShow();
    expect(page.state.page.pageNum).toBe(1);
    // The first 10 coupons have replaced the 12 collected by scrolling.
    expect(page.state.couponList).toHaveLength(10);
  });
});
