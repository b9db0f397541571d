/*
 * Exercises the flash-sale order from hand-over to payment against a scripted server. `setup` puts
 * one goods line into storage under `carList`, scripts the replies and creates the order, and the
 * tests then call its methods in the order the page would: load, show, pick a payment method,
 * submit. Assertions read three things: the order's state, the requests the fake HTTP layer
 * recorded and the notifier's messages. Quotes are numbered F1, F2 and so on, so an order id tells
 * which quote the state came from. Timers are faked, so a test that waits on a submission has to
 * advance the clock itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest, PayProvider } from '@/platform';
import { json, memoryStorage, scriptedHttp, setupFakes, type Answer } from '@/testing/fakes';
import type { QuoteLine } from '@/api/types';
import { createFlashOrder } from './flashOrder';

/** The goods detail's hand-over: the goods record with the SKU laid over it. */
const handOver = { id: 501, goodsId: 50, goodsName: '艾灸盒', skuId: 501, goodsAmount: 1, flashSaleGoodsId: 9, stashNum: 3, skuImg: '/g.png', attrOne: '大号', goodsDesc: '<p>x</p>' };

/** The server's flash quote: ¥60 a piece, points take off 10 %. */
function flashQuote(line: QuoteLine, n: number) {
  // One piece gives 54 to pay out of 60 with 6 off by points; two pieces give 108, 120 and 12.
  const amount = Number(line.goodsAmount);
  // The quoted line says 30 in stock while the stored one says 3, so a test can tell whose line
  // the state holds.
  return {
    id: `F${n}`,
    realCost: amount * 54,
    orderCost: amount * 60,
    transportCost: 0,
    pointOffset: amount * 6,
    goodsList: [{ goodsId: line.goodsId, goodsName: line.goodsName, skuId: line.skuId, goodsAmount: amount, unitCost: 60, flashSaleGoodsId: line.flashSaleGoodsId, stashNum: 30, skuImg: '/g.png' }],
  };
}

/**
 * Matches on the end of the URL, so a base address in front of the path does not matter, and keeps
 * the order of sending.
 */
const sentTo = (http: { sent: HttpRequest[] }, path: string) => http.sent.filter((r) => r.url.endsWith(path)).map((r) => r.data as never);

/**
 * `extra` is spread last in the script, so a test replaces a default reply by naming the same
 * path. The quote counter restarts with each setup.
 */
function setup(extra: Record<string, Answer> = {}) {
  let n = 0;
  const paid: [PayProvider, unknown][] = [];
  const fakes = setupFakes({
    storage: memoryStorage({ carList: [handOver], 'App-Token': 'tok' }),
    http: scriptedHttp({
      '/client/memberShopCart/computeFlash': (req) => json({ code: 200, data: flashQuote(req.data as QuoteLine, ++n) }),
      '/client/receiveAddressManage/acquiesce': json({ code: 200, data: { id: 3, consigneeName: '张三', consigneePhone: '13912345678', localArea: '浙江省杭州市', detailAddress: '文二路3号' } }),
      '/app/goods/page': json({ code: 200, data: [{ payType: 0, payName: '微信' }, { payType: 1, payName: '支付宝' }] }),
      '/order/orderManage/flashCreate': json({ code: 200, data: { appid: 'wx', prepayid: 'pp' } }),
      ...extra,
    }),
    payments: {
      // Records the provider and the payment data before reporting success, so a test can check
      // what was handed over without a real payment.
      pay: async (provider: PayProvider, info: unknown) => {
        paid.push([provider, info]);
        return { ok: true, raw: {} };
      },
    },
  });
  // `createFlashOrder` takes no arguments and can meet the fakes only through what `setupFakes`
  // has installed, so it comes second.
  const vm = createFlashOrder();
  return { ...fakes, vm, state: vm.state, paid };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('flash-sale order', () => {
  it('prices the handed-over line with the flash quote and takes its figures and lines', async () => {
    const s = setup();
    await s.vm.onLoad({});
    expect(sentTo(s.http, '/client/memberShopCart/computeFlash')).toEqual([expect.objectContaining({ skuId: 501, goodsAmount: 1, flashSaleGoodsId: 9 })]);
    expect(s.state).toMatchObject({ orderId: 'F1', goodsTotal: 54, orderCost: 60, transportCost: 0, pointOffset: 6, couponMoney: 0 });
    expect(s.state.goodsList).toEqual([expect.objectContaining({ unitCost: 60, stashNum: 30 })]);
  });

  // Two pieces come to 2 × 54 = 108 and 2 × 60 = 120. A single line of amount 2 shows that the
  // quote's lines replace the old ones and are not appended.
  it('re-prices a quantity change and replaces the lines with the quote\'s', async () => {
    const s = setup();
    await s.vm.onLoad({});
    await s.vm.changeAmount(0, 2);
    expect(sentTo(s.http, '/client/memberShopCart/computeFlash').map((l: QuoteLine) => l.goodsAmount)).toEqual([1, 2]);
    expect(s.state).toMatchObject({ orderId: 'F2', goodsTotal: 108, orderCost: 120 });
    expect(s.state.goodsList.map((l) => l.goodsAmount)).toEqual([2]);
  });

  // The catch lets the checks run although the refused quote may reject the load; the line still
  // shown is the stored one, field for field.
  it('keeps the figures at 0 and the stored line shown when the server refuses to quote', async () => {
    const s = setup({ '/client/memberShopCart/computeFlash': json({ code: 500, msg: '秒杀活动已结束：艾灸盒' }) });
    await s.vm.onLoad({}).catch(() => undefined);
    expect(s.notifier.messages).toEqual(['秒杀活动已结束：艾灸盒']);
    expect(s.state).toMatchObject({ orderId: '', goodsTotal: 0, orderCost: 0, pointOffset: 0 });
    expect(s.state.goodsList).toEqual([handOver]);
  });

  // The quote's stock figure equals what the member may still buy (2), so the stock number alone
  // cannot tell the two reasons apart; the message has to come from `limitNum`.
  it("stops the stepper at the member's limit and says so, not that the stock has run out", async () => {
    const limited = (req: HttpRequest) => {
      const quote = flashQuote(req.data as QuoteLine, 1);
      return json({ code: 200, data: { ...quote, goodsList: [{ ...quote.goodsList[0], stashNum: 2, limitNum: 2, limitLeft: 2 }] } });
    };
    const s = setup({ '/client/memberShopCart/computeFlash': limited });
    await s.vm.onLoad({});
    expect(s.state.goodsList[0].stashNum).toBe(2);
    s.vm.overlimit('plus', 0);
    expect(s.notifier.messages).toEqual(['每人限购2件']);
  });

  // Amounts 1 and 2 are priced as F1 and F2. The refusal of 3 does not advance the counter, so F2
  // with 120 must still stand beside an amount of 2.
  it('keeps the quantity the server last priced when it refuses a new one, so the figures and the line agree', async () => {
    let n = 0;
    const s = setup({
      '/client/memberShopCart/computeFlash': (req) =>
        Number((req.data as QuoteLine).goodsAmount) > 2
          ? json({ code: 500, msg: '秒杀商品每人限购2件：艾灸盒' })
          : json({ code: 200, data: flashQuote(req.data as QuoteLine, ++n) }),
    });
    await s.vm.onLoad({});
    await s.vm.changeAmount(0, 2);
    await expect(s.vm.changeAmount(0, 3)).rejects.toBeDefined();
    expect(s.state.goodsList[0].goodsAmount).toBe(2);
    expect(s.state).toMatchObject({ orderId: 'F2', orderCost: 120 });
  });

  it('creates nothing without a quote: "提交订单" asks the quote again, whose refusal the member reads', async () => {
    const s = setup({ '/client/memberShopCart/computeFlash': json({ code: 500, msg: '秒杀活动尚未开始：艾灸盒' }) });
    await s.vm.onLoad({}).catch(() => undefined);
    s.vm.onShow();
    // Advancing by 0 ms lets the replies that `onShow` waits for settle, so the address is there
    // before submitting.
    await vi.advanceTimersByTimeAsync(0);
    await s.vm.openPayTypes();
    s.vm.choosePayType(s.state.payList[0]);
    s.vm.submit();
    await vi.advanceTimersByTimeAsync(800);
    expect(sentTo(s.http, '/order/orderManage/flashCreate')).toEqual([]);
    expect(sentTo(s.http, '/client/memberShopCart/computeFlash')).toHaveLength(2);
    expect(s.notifier.messages).toEqual(['秒杀活动尚未开始：艾灸盒', '秒杀活动尚未开始：艾灸盒']);
  });

  // Each early submit stops at the first thing lacking, address before payment method. The last
  // two run back to back without waiting, so one create request shows that the second tap is
  // ignored.
  it('checks address and payment method, then creates the flash order once and pays with WeChat', async () => {
    const s = setup();
    await s.vm.onLoad({});
    s.vm.submit();
    expect(s.notifier.messages).toEqual(['请先选择收货地址']);
    s.vm.onShow();
    await vi.advanceTimersByTimeAsync(0);
    s.vm.submit();
    expect(s.notifier.messages.at(-1)).toBe('请选择支付方式');
    await s.vm.openPayTypes();
    s.vm.choosePayType(s.state.payList[0]);
    s.vm.submit();
    s.vm.submit();
    await vi.advanceTimersByTimeAsync(800);
    // The payload carries five fields of the line; price, stock and picture stay behind, and the
    // points offset is the quote's 6.
    expect(sentTo(s.http, '/order/orderManage/flashCreate')).toEqual([
      { id: 'F1', payType: 0, addressId: 3, pointOffset: 6, goodsList: [{ goodsId: 50, goodsName: '艾灸盒', skuId: 501, goodsAmount: 1, flashSaleGoodsId: 9 }] },
    ]);
    expect(s.paid).toEqual([['wxpay', { appid: 'wx', prepayid: 'pp' }]]);
  });
});
