/*
 * Takes the equity page from loading the member levels to paying for one, with scripted HTTP
 * replies and a fake payment provider. The route's index picks the level, the level decides what
 * its card offers, and a chosen payment method leads after a delay to a purchase request. Only for
 * some methods does that reply go on to the provider and the result page. Fake timers hold the
 * delay still until a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest, Payments } from '@/platform';
import { json, scriptedHttp, setupFakes, type Answer } from '@/testing/fakes';
import { BUY_DELAY_MS, createEquityDetail } from './equityDetail';

const pathOf = (req: HttpRequest) => req.url.replace(/^\/api/, '').split('?')[0];
const sentTo = (sent: HttpRequest[], path: string) => sent.filter((r) => pathOf(r) === path).map((r) => r.data);

/**
 * The ids differ from the positions: index 1 holds id 3, so a request with levelId 3 proves that
 * the id is sent and not the index. Only the first level carries a levelNumber.
 */
const LEVELS = [
  { id: 1, levelName: '普通会员', levelSort: 1, levelNumber: 'HL10000001', paidPurchase: 1, benefitsUseRule: '<p>规则</p>' },
  { id: 3, levelName: '黄金VIP', levelSort: 3, paidPurchase: 1, benefitsUseRule: '' },
];
const PAY_TYPES = [
  { payType: 0, payName: '微信' },
  { payType: 1, payName: '支付宝' },
  { payType: 2, payName: '银行卡' },
];

function setup(extra: Record<string, Answer> = {}) {
  const paid: [string, unknown][] = [];
  const payments: Payments = {
    pay: async (provider, info) => {
      paid.push([provider, info]);
      // The provider's answer is JSON inside JSON: rawdata is a string whose result is again a
      // string. The amount 399.00 has to be unpacked through both layers before it can appear in
      // the result route.
      return { ok: true, raw: { rawdata: JSON.stringify({ result: JSON.stringify({ alipay_trade_app_pay_response: { total_amount: '399.00' } }) }) } };
    },
  };
  const fakes = setupFakes({
    payments,
    http: scriptedHttp({
      '/client/memberLevelSetting/levelList': json({ code: 200, data: LEVELS }),
      '/app/goods/page': json({ code: 200, data: PAY_TYPES }),
      '/client/memberLevelRecord/buy': json({ code: 200, data: 'alipay-order-string' }),
      ...extra,
    }),
  });
  return { fakes, paid, vm: createEquityDetail() };
}

// The purchase delay passes only when a test advances the clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('equity detail', () => {
  it('shows the level of the index; "获取" opens the methods; Alipay pays once for taps within the delay', async () => {
    const { fakes, paid, vm } = setup();
    // The index arrives as text, as route parameters do, and counts from 0, so '1' selects the
    // second level.
    await vm.onLoad({ index: '1' });
    expect(vm.state.info.levelName).toBe('黄金VIP');
    expect(vm.cardAction()).toEqual({ kind: 'buy' });
    await vm.get();
    expect([vm.state.showPay, vm.state.payList]).toEqual([true, PAY_TYPES]);
    vm.choosePay(PAY_TYPES[1]);
    // The second tap falls within the delay of the first and must not lead to a second purchase.
    vm.choosePay(PAY_TYPES[1]);
    expect(vm.state.showPay).toBe(false);
    // One millisecond short of the delay nothing has been sent; the advance by 1 below reaches it
    // exactly.
    await vi.advanceTimersByTimeAsync(BUY_DELAY_MS - 1);
    expect(sentTo(fakes.http.sent, '/client/memberLevelRecord/buy')).toEqual([]);
    // The async form also lets pending promises run, so the purchase, the payment and the
    // navigation have finished before the assertions.
    await vi.advanceTimersByTimeAsync(1);
    expect(sentTo(fakes.http.sent, '/client/memberLevelRecord/buy')).toEqual([{ levelId: 3, payType: 1 }]);
    expect(paid).toEqual([['alipay', 'alipay-order-string']]);
    // The method name is percent-encoded in the route. The page is replaced, so going back does
    // not return to the purchase.
    expect(fakes.navigator.calls).toEqual([['replacePage', '/pages/goods/payResults?payName=%E6%94%AF%E4%BB%98%E5%AE%9D&money=399.00']]);
  });

  it('never asks the server for "微信"; any other method but Alipay and WeChat Pay starts no payment', async () => {
    const { fakes, paid, vm } = setup();
    await vm.onLoad({ index: '1' });
    vm.choosePay(PAY_TYPES[0]);
    // Waiting out the whole delay shows that the purchase request is left out, not merely
    // postponed.
    await vi.advanceTimersByTimeAsync(BUY_DELAY_MS);
    expect(fakes.notifier.messages).toEqual(['暂不支持微信方式付款']);
    expect(sentTo(fakes.http.sent, '/client/memberLevelRecord/buy')).toEqual([]);
    vm.choosePay(PAY_TYPES[2]);
    await vi.advanceTimersByTimeAsync(BUY_DELAY_MS);
    // The bank card does reach the server with its payType 2, but the purchase reply is not handed
    // to the payment provider.
    expect(sentTo(fakes.http.sent, '/client/memberLevelRecord/buy')).toEqual([{ levelId: 3, payType: 2 }]);
    expect(paid).toEqual([]);
  });

  it('a held level shows its card number and no "获取"; a refused purchase keeps the choice and starts no payment', async () => {
    const { fakes, paid, vm } = setup({ '/client/memberLevelRecord/buy': json({ code: 500, msg: '您已拥有该权益卡' }) });
    await vm.onLoad({ index: '0' });
    // The first level also has paidPurchase 1, yet its card shows the number instead of the buy
    // action.
    expect(vm.cardAction()).toEqual({ kind: 'number', text: '卡号：HL10000001' });
    vm.choosePay(PAY_TYPES[1]);
    await vi.advanceTimersByTimeAsync(BUY_DELAY_MS);
    expect(fakes.notifier.messages).toEqual(['您已拥有该权益卡']);
    // The sheet closes and the chosen name remains after the refusal; the empty paid list shows
    // that the provider was not called.
    expect([vm.state.showPay, vm.state.payName, paid]).toEqual([false, '支付宝', []]);
  });

  it('shows no level for an index beyond the list', async () => {
    const { vm } = setup();
    await vm.onLoad({ index: '7' });
    // Index 7 lies beyond the two levels. Loading still counts as finished, the level is an empty
    // object, and the card offers neither a number nor a purchase.
    expect([vm.state.loaded, vm.state.info, vm.cardAction()]).toEqual([true, {}, { kind: 'none' }]);
  });
});
