/*
 * Takes the group order screen from the handed-over line to payment, on fake timers so that the
 * 800 ms delay before a submission can be stepped through exactly. `setup` puts one line in
 * `carList`, scripts the answers for quote, address, payment methods and creation, and records
 * what reaches the payment provider. `ready` loads and shows the screen and picks a method, after
 * which a test only has to submit and move the clock. Quotes are numbered, so `orderId` tells
 * which one the screen holds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpRequest, PayProvider } from '@/platform';
import { json, memoryStorage, scriptedHttp, setupFakes, type Answer } from '@/testing/fakes';
import type { QuoteLine } from '@/api/types';
import { createGroupOrder } from './groupOrder';

/** The group-buy detail's hand-over: the record with the SKU laid over it, and the team chosen (empty for a new group). */
const handOver = (teamId: string | number) => ({ id: 701, goodsId: 70, groupId: 4, goodsName: '足浴盆', skuId: 701, goodsAmount: 1, teamId, stashNum: 5, skuImg: '/f.png', typeList: [] });

/** The server's group quote: ¥80 a piece, no freight, points take off ¥8 a piece. */
function groupQuote(line: QuoteLine, n: number) {
  // The figures scale with the quantity: 3 pieces cost 240, points take off 24, and 216 remain to
  // pay.
  const amount = Number(line.goodsAmount);
  return {
    id: `G${n}`,
    realCost: amount * 72,
    orderCost: amount * 80,
    transportCost: 0,
    pointOffset: amount * 8,
    goodsList: [{ goodsId: line.goodsId, goodsName: line.goodsName, skuId: line.skuId, goodsAmount: amount, unitCost: 80, finalPrice: 80, groupId: line.groupId, teamId: line.teamId, stashNum: 5 }],
  };
}

/**
 * Typed as `never` so that a result can be used as whatever body shape a test expects.
 */
const sentTo = (http: { sent: HttpRequest[] }, path: string) => http.sent.filter((r) => r.url.endsWith(path)).map((r) => r.data as never);

function setup(teamId: string | number = '', extra: Record<string, Answer> = {}) {
  // Counted per `setup`, so each test begins at G1.
  let n = 0;
  const paid: [PayProvider, unknown][] = [];
  const fakes = setupFakes({
    storage: memoryStorage({ carList: [handOver(teamId)], 'App-Token': 'tok' }),
    http: scriptedHttp({
      '/client/memberShopCart/computeGroup': (req) => json({ code: 200, data: groupQuote(req.data as QuoteLine, ++n) }),
      '/client/receiveAddressManage/acquiesce': json({ code: 200, data: { id: 3, consigneeName: '张三', consigneePhone: '13912345678', localArea: '浙江省杭州市', detailAddress: '文二路3号' } }),
      '/app/goods/page': json({ code: 200, data: [{ payType: 0, payName: '微信' }, { payType: 1, payName: '支付宝' }] }),
      '/order/orderManage/groupCreate': json({ code: 200, data: 'app_id=1&biz_content=x' }),
      ...extra,
    }),
    payments: {
      pay: async (provider: PayProvider, info: unknown) => {
        // Keeps the provider and its payment info in call order, so a test can check both and also
        // that nothing was paid.
        paid.push([provider, info]);
        return { ok: true, raw: {} };
      },
    },
  });
  const vm = createGroupOrder();
  return { ...fakes, vm, state: vm.state, paid };
}

async function ready(s: ReturnType<typeof setup>, payName: string) {
  await s.vm.onLoad({});
  s.vm.onShow();
  // `onShow` isn't awaited; moving the clock by 0 ms lets the address request it started finish,
  // and without an address a submission is refused.
  await vi.advanceTimersByTimeAsync(0);
  await s.vm.openPayTypes();
  s.vm.choosePayType(s.state.payList.find((p) => p.payName === payName)!);
}

// Fake timers replace `Date` too, which the delivery date tests rely on.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('group order', () => {
  // Months count from zero: 2 January plus two days is 4 January, and 27 February 2027 plus two is
  // 1 March, as that February has 28 days. The late hour in the second row must not push the date
  // further.
  it.each([
    [new Date(2027, 0, 2, 9), '预计1月4日周一送达'],
    [new Date(2027, 1, 27, 23, 30), '预计3月1日周一送达'],
  ])('promises delivery two days after the day it is opened (%s)', (now, eta) => {
    // The clock is set before `setup`, since the delivery text is computed once when the order
    // screen is created.
    vi.setSystemTime(now);
    expect(setup().vm.eta).toBe(eta);
  });

  it('prices the first handed-over line with the group quote and takes its fields', async () => {
    const s = setup(12);
    await s.vm.onLoad({});
    expect(sentTo(s.http, '/client/memberShopCart/computeGroup')).toEqual([expect.objectContaining({ skuId: 701, goodsAmount: 1, groupId: 4, teamId: 12 })]);
    // `goodsTotal` takes the quote's `realCost`, the amount after points, while `orderCost` is the
    // amount before them.
    expect(s.state).toMatchObject({ orderId: 'G1', goodsTotal: 72, orderCost: 80, transportCost: 0, couponMoney: 0, pointOffset: 8 });
    expect(s.state.goodsList).toEqual([expect.objectContaining({ finalPrice: 80, groupId: 4, teamId: 12 })]);
    // A new quantity asks for a new quote, so the order id moves on to G2 along with the figures.
    await s.vm.changeAmount(0, 3);
    expect(s.state).toMatchObject({ orderId: 'G2', goodsTotal: 216, orderCost: 240, pointOffset: 24 });
  });

  it('refuses WeChat Pay 800 ms after the last tap and creates nothing', async () => {
    const s = setup();
    await ready(s, '微信');
    // Both taps fall on the same instant, and the second restarts the delay, so the refusal
    // appears once and not twice.
    s.vm.submit();
    s.vm.submit();
    await vi.advanceTimersByTimeAsync(799);
    expect(s.notifier.messages).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(s.notifier.messages).toEqual(['暂不支持微信方式付款']);
    expect(sentTo(s.http, '/order/orderManage/groupCreate')).toEqual([]);
  });

  it('shows the address and payment checks after 800 ms too', async () => {
    const s = setup();
    // `onShow` is left out on purpose: it brings the default address, so the address check is the
    // first to fail here and the payment check fails only after it has run.
    await s.vm.onLoad({});
    s.vm.submit();
    expect(s.notifier.messages).toEqual([]);
    await vi.advanceTimersByTimeAsync(800);
    expect(s.notifier.messages).toEqual(['请先选择收货地址']);
    s.vm.onShow();
    await vi.advanceTimersByTimeAsync(0);
    s.vm.submit();
    await vi.advanceTimersByTimeAsync(800);
    expect(s.notifier.messages.at(-1)).toBe('请选择支付方式');
  });

  // A missing team must still be sent, as an empty text, and a chosen one unchanged as the number
  // 12.
  it.each([
    ['opening a new group', '', ''],
    ['joining a team', 12, 12],
  ])('sends the team when %s and pays with Alipay', async (_, teamId, sent) => {
    const s = setup(teamId);
    await ready(s, '支付宝');
    s.vm.submit();
    await vi.advanceTimersByTimeAsync(800);
    expect(sentTo(s.http, '/order/orderManage/groupCreate')).toEqual([
      { id: 'G1', payType: 1, addressId: 3, pointOffset: 8, goodsList: [{ goodsId: 70, goodsName: '足浴盆', groupSkuId: 701, goodsAmount: 1, groupId: 4, groupTeamId: sent }] },
    ]);
    // The creation's `data` goes to the provider exactly as the server returned it.
    expect(s.paid).toEqual([['alipay', 'app_id=1&biz_content=x']]);
  });
});
