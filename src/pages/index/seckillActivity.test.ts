/*
 * Runs the flash-sale page against scripted period and goods replies. The first groups check the
 * pure helpers for state text and sold percentage. The rest follow the page from loading the
 * periods, through choosing one, to the goods request and the detail route, and end with two goods
 * replies arriving out of order.
 */
import { describe, expect, it } from 'vitest';
import { json, scriptedHttp, setupFakes, type Answer } from '@/testing/fakes';
import type { HttpRequest } from '@/platform';
import { createSeckillActivity, type FlashPeriod, periodStateText, progressOf } from './seckillActivity';

/**
 * Ids and times follow the position: periods(0, 1, 1, 2) gives ids 10 to 13 at 8:00, 12:00, 16:00
 * and 20:00.
 */
const periods = (...states: number[]): FlashPeriod[] => states.map((periodState, i) => ({ id: 10 + i, timePeriod: `${8 + 4 * i}:00`, periodState }));
const goods = (periodId: number) => [
  { goodsId: 7, saleId: 3, salePeriodId: periodId, goodsImg: '/g/a.png,/g/b.png', goodsName: '艾灸盒', saleRate: 62, finalPrice: 69.9, goodsPrice: 99 },
];
const goodsCalls = (sent: HttpRequest[]) => sent.filter((r) => r.url.includes('/app/market/getFlashGoods')).map((r) => r.data);

/**
 * The default goods answer copies the requested period id into salePeriodId, so an assertion on
 * the list can tell which period's goods are showing.
 */
function setup(periodAnswer: Answer, goodsAnswer: Answer = (req) => json({ code: 200, data: goods(Number((req.data as { periodId: number }).periodId)) })) {
  const fakes = setupFakes({ http: scriptedHttp({ '/app/market/flashInfo': periodAnswer, '/app/market/getFlashGoods': goodsAnswer }) });
  return { fakes, page: createSeckillActivity() };
}

describe('flash-sale list', () => {
  it.each([
    [0, '已结束'],
    [1, '进行中'],
    [2, '即将开始'],
    ['1', '进行中'],
    [null, '即将开始'],
  ])('names period state %s "%s"', (state, text) => {
    // Number(null) is 0, the ended state, so null reaches "即将开始" only because the helper excludes
    // it before comparing. The string '1' counts as running because states are compared as
    // numbers.
    expect(periodStateText(state)).toBe(text);
  });

  it.each([
    [62, 62],
    ['35', 35],
    [null, 0],
    [130, 100],
    [-5, 0],
    ['abc', 0],
  ])('fills the sold bar of a sale rate %s to %s percent', (saleRate, percent) => {
    // 130 and -5 are clamped to the ends of the range. 'abc' becomes NaN, which clamping would let
    // through, so the helper turns it into 0 separately.
    expect(progressOf({ saleRate })).toBe(percent);
  });

  it('asks for the periods, selects the first in progress and shows its goods with their first picture', async () => {
    const { fakes, page } = setup(json({ code: 200, data: { periodList: periods(0, 1, 1, 2) } }));
    await page.onLoad();
    expect(fakes.http.sent[0].data).toEqual({ pageNum: 1, pageSize: 30, state: 1 });
    // With states 0, 1, 1, 2 the first running period is at index 1, and its id is 10 + 1 = 11.
    // The second running one at index 2 is not asked for.
    expect(page.state.active).toBe(1);
    expect(goodsCalls(fakes.http.sent)).toEqual([{ periodId: 11 }]);
    expect(page.state.flashList).toEqual([expect.objectContaining({ goodsImg: '/g/a.png', salePeriodId: 11 })]);
    expect(page.state.loading).toBe(false);
  });

  it('falls back to the first period when none runs, and any tapped period loads whatever its state', async () => {
    const { fakes, page } = setup(json({ code: 200, data: { periodList: periods(0, 2) } }));
    await page.onLoad();
    expect(page.state.active).toBe(0);
    // Period 11 has state 2, not yet started; choosing it still sends a goods request.
    await page.choosePeriod(1);
    expect(page.state.active).toBe(1);
    expect(goodsCalls(fakes.http.sent)).toEqual([{ periodId: 10 }, { periodId: 11 }]);
    // The route takes its ids from the goods record, so salePeriodId=11 also shows that the list
    // now holds the second period's goods.
    page.buy(page.state.flashList[0]);
    expect(fakes.navigator.last).toBe('/pages/goods/goodsDetail?id=7&saleId=3&salePeriodId=11');
  });

  it('asks for no goods without periods and shows the empty list', async () => {
    // A successful reply without periodList is treated as an empty list. The page then has to
    // clear the loading flag itself, since no goods request will do it.
    const { fakes, page } = setup(json({ code: 200, data: {} }));
    await page.onLoad();
    expect(page.state.periodList).toEqual([]);
    expect(goodsCalls(fakes.http.sent)).toEqual([]);
    expect(page.state.flashList).toEqual([]);
    expect(page.state.loading).toBe(false);
  });

  it('keeps the goods of the period tapped last when an earlier period answers late', async () => {
    let release!: () => void;
    let asked!: () => void;
    // Resolves when the request for period 10 reaches the fake server, which gives the test a
    // fixed point to wait for.
    const firstAsked = new Promise<void>((resolve) => (asked = resolve));
    const { page } = setup(json({ code: 200, data: { periodList: periods(1, 2) } }), async (req) => {
      const periodId = Number((req.data as { periodId: number }).periodId);
      if (periodId === 10) {
        asked();
        // Holds back the reply for period 10 until release is called; other periods are answered
        // at once.
        await new Promise<void>((resolve) => (release = resolve));
      }
      return json({ code: 200, data: goods(periodId) });
    });
    const loading = page.onLoad();
    // Waiting here makes sure period 10 has taken its sequence number before the tap takes the
    // next one. Otherwise the tap might not be the later request.
    await firstAsked;
    await page.choosePeriod(1);
    // Period 10 answers only now, after period 11 has filled the list. Its number, 1, no longer
    // equals the current 2, so the reply is dropped.
    release();
    await loading;
    expect(page.state.flashList.map((g) => g.salePeriodId)).toEqual([11]);
  });
});
