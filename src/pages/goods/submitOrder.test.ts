// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import type { HttpRequest, PayProvider } from '@/platform';
import { json, memoryStorage, scriptedHttp, setupFakes, type Answer } from '@/testing/fakes';
import { createSubmitOrder, deductions } from './submitOrder';
import { createAddress } from '@/pages/mine/address';
import SubmitOrderView from './submitOrder.vue';

/** The view is mounted without the app's auto-registered widgets, which it may then draw as plain tags. */
const quiet = { warnHandler: (msg: string) => void (msg.startsWith('Failed to resolve component') || console.warn(msg)) };
import type { CouponRecord, QuoteLine } from '@/api/types';

/**
 * A general coupon, which may be used on one line of the order only. Here `reduce` is an amount:
 * 10 off from 100.
 */
const general = (id: number): CouponRecord => ({ id, couponName: `通用${id}`, couponType: 1, reduce: 10, fullMoney: 100, couponGoods: 0, endTime: '2027-01-01' });
/**
 * A specific coupon, which doesn't count among the general ones. With this type `reduce` is a
 * rate: 9 is shown as "打9折", not as 9 off.
 */
const special = (id: number): CouponRecord => ({ id, couponName: `专用${id}`, couponType: 2, reduce: 9, fullMoney: 50, couponGoods: 2, endTime: '2027-01-01' });

/**
 * The SKU id is the goods id times ten, so goods 11 appear as SKU 110 in the requests. `extra`
 * comes last and can override any field, even with `undefined`.
 */
const stored = (cartId: number, goodsId: number, extra: Partial<QuoteLine> = {}): QuoteLine => ({
  id: cartId,
  cartId,
  goodsId,
  goodsName: `商品${goodsId}`,
  skuId: goodsId * 10,
  goodsAmount: 1,
  stashNum: 5,
  skuImg: '/img/a.png',
  attrOne: '红',
  checked: true,
  ...extra,
});

/** The server's pricing: unit 0.1 × quantity, keeps a named coupon, gives line 1 coupon 7 (general) otherwise. */
function quote(lines: QuoteLine[], seq = { n: 0 }) {
  // The counter is shared by the quotes of one `setup`; called without it, the function starts a
  // new one and answers Q1 each time.
  seq.n += 1;
  const goodsList = lines.map((line, i) => {
    // A `null` coupon counts as none named, so a declined line gets 7 or 8 back by its position.
    // The test for declining therefore looks at the lines sent, not at this reply.
    const couponId = line.couponId ?? (i === 0 ? 7 : 8);
    // A record sent with the line is returned as it is. Without one, only id 7 becomes a general
    // coupon.
    const record = line.memberCouponRecord ?? (couponId === 7 ? general(7) : special(Number(couponId)));
    return {
      goodsId: line.goodsId,
      goodsName: line.goodsName,
      skuId: line.skuId,
      goodsAmount: Number(line.goodsAmount),
      cartId: line.cartId ?? null,
      couponId,
      memberCouponRecord: record,
      pointAmount: 100 * (i + 1),
      unitCost: 0.1,
      skuImg: line.skuImg,
      attrOne: line.attrOne,
      stashNum: 5,
    };
  });
  // The amount to pay rises with each quote, 91 for the first and 92 for the second, so a test can
  // tell which quote is on the screen.
  return { id: `Q${seq.n}`, realCost: 90 + seq.n, orderCost: 100, couponOffset: 10, transportCost: 8, pointOffset: 2, goodsList };
}

/**
 * The two offsets of 99 must never be shown: coupon and points figures keep the general quote's
 * values during a trade-in. The empty `goodsList` likewise must not empty the lines on the screen.
 */
const tradeInQuote = { id: 'T1', realCost: 50, orderCost: 100, transportCost: 0, couponOffset: 99, pointOffset: 99, goodsList: [] };
const address = (id: number, name = '张三') => ({ id, consigneeName: name, consigneePhone: '13912345678', localArea: '浙江省杭州市西湖区', detailAddress: `文二路${id}号`, acquiesce: 0 });

/**
 * Matches by the end of the URL and keeps the sending order, so index 1 is the second request to
 * that path.
 */
const sentTo = (http: { sent: HttpRequest[] }, path: string) => http.sent.filter((r) => r.url.endsWith(path)).map((r) => r.data as never);
/**
 * Moves no time but lets waiting promise callbacks run, which settles requests that nobody
 * awaited.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * `extra` replaces single answers by path, and `payOk` set to false makes the provider report a
 * payment that didn't go through.
 */
function setup(lines: QuoteLine[], extra: Record<string, Answer> = {}, payOk = true) {
  const seq = { n: 0 };
  const paid: [PayProvider, unknown][] = [];
  const fakes = setupFakes({
    storage: memoryStorage({ carList: lines, 'App-Token': 'tok' }),
    http: scriptedHttp({
      '/client/memberShopCart/compute': (req) => json({ code: 200, data: quote(req.data as QuoteLine[], seq) }),
      '/client/memberShopCart/computeTradeIn': json({ code: 200, data: tradeInQuote }),
      '/order/orderManage/tradeInRelatedList': json({ code: 200, data: [{ orderId: 'O1001', goodsName: '旧艾灸仪' }] }),
      '/client/receiveAddressManage/acquiesce': json({ code: 200, data: address(3) }),
      '/app/goods/page': json({ code: 200, data: [{ payType: 0, payName: '微信' }, { payType: 1, payName: '支付宝' }, { payType: 2, payName: '银行卡' }] }),
      '/order/orderManage/generalCreate': json({ code: 200, data: 'alipay-order-string' }),
      '/order/orderManage/tradeInCreate': json({ code: 200, data: { appid: 'wx', noncestr: 'n', package: 'Sign=WXPay', partnerid: 'p', prepayid: 'pp', timestamp: '1', sign: 's' } }),
      ...extra,
    }),
    payments: {
      pay: async (provider: PayProvider, info: unknown) => {
        paid.push([provider, info]);
        // The amount lies two JSON levels deep: `rawdata` is JSON text, and its `result` is JSON
        // text again, with `total_amount` 91.00 inside.
        return payOk ? { ok: true, raw: { rawdata: '{"result":"{\\"alipay_trade_app_pay_response\\":{\\"total_amount\\":\\"91.00\\"}}"}' } } : { ok: false };
      },
    },
  });
  const vm = createSubmitOrder();
  return { ...fakes, vm, state: vm.state, paid };
}

async function open(s: ReturnType<typeof setup>, query = {}) {
  await s.vm.onLoad(query);
  // `onShow` comes after the load and isn't awaited; the flush below lets the address arrive.
  // Tests that need the moment in between hold back the address answer.
  s.vm.onShow();
  await flush();
}

async function choosePay(s: ReturnType<typeof setup>, payType: number) {
  await s.vm.openPayTypes();
  // Chooses from the list the screen offers, so a method that is filtered out can't be picked this
  // way.
  s.vm.choosePayType(s.state.payList.find((p) => p.payType === payType)!);
}

// The delay between a tap and the creation runs on these timers; a test must move the clock itself
// or no order is created.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('loading', () => {
  it('prices the stored lines and shows every figure of the quote', async () => {
    const lines = [stored(1, 11), stored(2, 12)];
    const s = setup(lines);
    await open(s);
    // The lines go out exactly as stored, with no field added or dropped.
    expect(sentTo(s.http, '/client/memberShopCart/compute')).toEqual([lines]);
    // `goodsTotal` is the quote's `realCost`, 90 + 1, and `couponMoney` its `couponOffset`.
    expect(s.state).toMatchObject({ orderId: 'Q1', goodsTotal: 91, orderCost: 100, transportCost: 8, couponMoney: 10, pointOffset: 2 });
    expect(s.state.goodsList.map((l) => [l.cartId, l.couponId, l.unitCost])).toEqual([[1, 7, 0.1], [2, 8, 0.1]]);
    expect(s.state.couponArr).toEqual([7]);
    // Several lines: no trade-in offered.
    expect(sentTo(s.http, '/order/orderManage/tradeInRelatedList')).toEqual([]);
    expect(s.state.addressInfo).toMatchObject({ id: 3, detailAddress: '文二路3号' });
    expect(s.state.addressId).toBe(3);
  });

  it('offers trade-in candidates for a single line', async () => {
    const s = setup([stored(1, 11)]);
    await open(s);
    expect(sentTo(s.http, '/order/orderManage/tradeInRelatedList')).toEqual([{ goodsId: 11 }]);
    expect(s.state.oldList).toEqual([{ orderId: 'O1001', goodsName: '旧艾灸仪' }]);
  });

  it('shows the address handed over first, then the default address on later showings', async () => {
    const s = setup([stored(1, 11)], {
      '/client/receiveAddressManage/page': json({ code: 200, rows: [address(5, '李四'), address(6)], total: 2 }),
    });
    await open(s, { addrId: '5' });
    // The address list is asked for without a body; the handed-over id is looked up in the reply.
    expect(sentTo(s.http, '/client/receiveAddressManage/page')).toEqual([undefined]);
    expect(s.state.addressInfo.consigneeName).toBe('李四');
    // The query holds the text '5', while the state takes the numeric id of the address found.
    expect(s.state.addressId).toBe(5);
    // The handed-over address counts for the first showing only, so the second one asks for the
    // default, id 3.
    s.vm.onShow();
    await flush();
    expect(s.state.addressId).toBe(3);
  });

  it('shows no address and an empty id when the member has no default', async () => {
    // The answer succeeds but has no `data`, which is how a member without a default address
    // appears.
    const s = setup([stored(1, 11)], { '/client/receiveAddressManage/acquiesce': json({ code: 200 }) });
    await open(s);
    expect(s.state.addressId).toBe('');
    expect(s.state.addressInfo).toEqual({});
  });

  it('writes the delivery text with two ordinary blanks, naming the freight the quote charges', async () => {
    setup([stored(1, 11)], { '/client/memberShopCart/compute': (req) => json({ code: 200, data: { ...quote(req.data as QuoteLine[], { n: 0 }), transportCost: 0 } }) });
    const free = mount(SubmitOrderView, { global: { config: quiet } });
    // `$` is Vue's internal instance of the component; its `setupState` holds the view model the
    // view created, so the test drives the very object that is drawn.
    const freeVm = (free.vm as unknown as { $: { setupState: { vm: ReturnType<typeof createSubmitOrder> } } }).$.setupState.vm;
    await freeVm.onLoad({});
    // Waits for the requests and for Vue to draw the result; the text read next would otherwise be
    // the earlier one.
    await flush();
    // Two ordinary blanks are expected between the words; a non-breaking blank would look the same
    // but fail here.
    expect(free.get('.delivery .value').text()).toBe('快递运输  免运费');

    // New fakes go in before the second mount, so its view model meets the standard quote with a
    // freight of 8.
    setup([stored(1, 11)]);
    const charged = mount(SubmitOrderView, { global: { config: quiet } });
    const vm = (charged.vm as unknown as { $: { setupState: { vm: ReturnType<typeof createSubmitOrder> } } }).$.setupState.vm;
    await vm.onLoad({});
    await flush();
    expect(vm.state.transportCost).toBe(8);
    expect(charged.get('.delivery .value').text()).toBe('快递运输  运费¥8');
  });

  it('keeps the id empty until the handed-over address is found and shown', async () => {
    let answer!: () => void;
    // The address list answers only when the test calls `answer`, which keeps the screen in the
    // state before the address is known.
    const found = new Promise<void>((resolve) => (answer = resolve));
    const s = setup([stored(1, 11)], {
      '/client/receiveAddressManage/page': () => found.then(() => json({ code: 200, rows: [address(5, '李四')], total: 1 })),
    });
    await open(s, { addrId: '5' });
    expect(s.state.addressId).toBe('');
    // A payment method is chosen first, so the missing address is the only reason left to refuse.
    await choosePay(s, 1);
    s.vm.submit();
    // The message is there without moving the clock: on this screen the checks run at once, and
    // only the creation is delayed.
    expect(s.notifier.messages).toEqual(['请先选择收货地址']);
    answer();
    await flush();
    // Id and shown address arrive together, so an order can't be sent to an address the member
    // hasn't seen.
    expect([s.state.addressId, s.state.addressInfo.consigneeName]).toEqual([5, '李四']);
  });
});

describe('figures', () => {
  // All deductions start at zero, and each row sets only the figures it is about.
  const base = { quoteKind: 'general' as const, pointOffset: 0, couponMoney: 0, tradeInOffset: 0 };
  it.each([
    ['points and a coupon', { pointOffset: 2, couponMoney: 10 }, [['积分抵扣', 2], ['优惠', 10]]],
    ['a coupon only', { couponMoney: 20 }, [['优惠', 20]]],
    ['nothing', {}, []],
    ['a trade-in, whatever the general quote took', { quoteKind: 'tradeIn' as const, pointOffset: 2, couponMoney: 10, tradeInOffset: 30 }, [['以旧换新抵扣', 30]]],
    ['a trade-in of nothing', { quoteKind: 'tradeIn' as const, couponMoney: 10 }, []],
  ])('lists each deduction that is not zero: %s', (_, figures, rows) => {
    // The kind of quote decides which figures count: a trade-in lists its own offset alone, even
    // while points and coupon amounts of the general quote are still held.
    expect(deductions({ ...base, ...figures }).map((row) => [row.label, row.amount])).toEqual(rows);
  });

  it('writes every deduction as "-¥" and the amount, so the goods amount less them plus freight is the total', async () => {
    setup([stored(1, 11)], {
      '/client/memberShopCart/computeTradeIn': json({ code: 200, data: { ...tradeInQuote, tradeInOffset: 50, couponOffset: 0, pointOffset: 0 } }),
    });
    const view = mount(SubmitOrderView, { global: { config: quiet } });
    const vm = (view.vm as unknown as { $: { setupState: { vm: ReturnType<typeof createSubmitOrder> } } }).$.setupState.vm;
    await vm.onLoad({});
    await flush();
    // Blanks are removed so that the comparison depends on the words and amounts, not on the
    // template's layout.
    const rows = () => view.findAll('.figures .row').map((row) => row.text().replace(/\s+/g, ''));
    expect(rows()).toEqual(['商品金额¥100', '运费¥8', '以旧换新', '积分抵扣-¥2', '优惠-¥10', '合计¥91']);
    vm.toggleTradeIn(true);
    // The trade-in quote replaces the rows for points and coupon with one of 50: 100 less 50 plus
    // no freight gives the total of 50.
    await vm.chooseOldOrder(vm.state.oldList[0]);
    await flush();
    expect(rows()).toEqual(['商品金额¥100', '运费¥0', '以旧换新', '旧订单号O1001', '以旧换新抵扣-¥50', '合计¥50']);
  });
});

describe('choosing the address in the address book', () => {
  it('uses the tapped address on return and keeps it on later showings, as it now stands', async () => {
    // The scripted answer reads this variable at each request, so assigning new rows later acts as
    // an edit or a deletion on the server.
    let rows = [address(5, '李四'), address(6, '王五')];
    const s = setup([stored(1, 11)], {
      '/client/receiveAddressManage/page': () => json({ code: 200, rows, total: rows.length }),
    });
    await open(s);
    expect(s.state.addressId).toBe(3);
    s.vm.openAddress();
    expect(s.navigator.last).toBe('/pages/mine/address?choose=1');

    // The address book is a second view model on the same fakes. It hands the tapped address over
    // through the shared storage, so the two screens need no direct link.
    const book = createAddress();
    book.onLoad({ choose: '1' });
    book.onShow();
    await flush();
    // Index 1 is the address with id 6, neither the default nor the first in the list, so a wrong
    // pick would be noticed.
    book.choose(book.state.addrList[1]);
    expect(s.navigator.calls.at(-1)).toEqual(['goBack']);
    s.vm.onShow();
    await flush();
    expect([s.state.addressId, s.state.addressInfo.consigneeName]).toEqual([6, '王五']);
    // Still the one request from the first showing: a picked address is looked up in the list, and
    // the default isn't asked for.
    expect(sentTo(s.http, '/client/receiveAddressManage/acquiesce')).toHaveLength(1);

    // Back from the address book without a tap: the chosen address stays, with its edits; once deleted, the default.
    rows = [address(5, '李四'), { ...address(6, '王五'), detailAddress: '文三路6号' }];
    s.vm.onShow();
    await flush();
    expect([s.state.addressId, s.state.addressInfo.detailAddress]).toEqual([6, '文三路6号']);
    // With address 6 gone from the list, the choice can't be kept and the default takes over.
    rows = [address(5, '李四')];
    s.vm.onShow();
    await flush();
    expect(s.state.addressId).toBe(3);
  });

  it('picks nothing when the address book was opened to manage addresses', async () => {
    const s = setup([stored(1, 11)], { '/client/receiveAddressManage/page': json({ code: 200, rows: [address(5)], total: 1 }) });
    const book = createAddress();
    // Without `choose` in the query a tap neither goes back nor stores a pick, so a later order
    // isn't changed by merely managing addresses.
    book.onLoad({});
    book.onShow();
    await flush();
    book.choose(book.state.addrList[0]);
    expect(s.navigator.calls).toEqual([]);
    expect(s.storage.get('pickedAddress')).toBeUndefined();
  });
});

describe('coupons per line', () => {
  it('keeps a general coupon on one line only, while its own line and specific coupons stay offered', async () => {
    const offered = [general(7), special(8), general(9)];
    const s = setup([stored(1, 11, { goodsAmount: 3 }), stored(2, 12)], {
      '/client/memberCouponRecord/getUseList': json({ code: 200, data: offered }),
    });
    await open(s);
    await s.vm.openCoupons(1);
    // `fullMoney` is the line's own amount, unit price 0.1 times a quantity of 1, and not the
    // total of the order.
    expect(sentTo(s.http, '/client/memberCouponRecord/getUseList')).toEqual([{ goodsId: 12, fullMoney: 0.1 }]);
    expect(s.state.couponList.map((c) => c.id)).toEqual([8, 9]);
    await s.vm.openCoupons(0);
    // In floating point 0.1 * 3 gives 0.30000000000000004, so the amount must be rounded before it
    // is sent.
    expect(sentTo(s.http, '/client/memberCouponRecord/getUseList')[1]).toEqual({ goodsId: 11, fullMoney: 0.3 });
    expect(s.state.couponList.map((c) => c.id)).toEqual([7, 8, 9]);
    // The argument is a newly built object, so the match can't rest on object identity.
    expect(s.vm.isChosenCoupon(general(7))).toBe(true);
  });

  it('re-prices with the chosen coupon and gathers the general coupons afresh', async () => {
    const s = setup([stored(1, 11), stored(2, 12)], {
      '/client/memberCouponRecord/getUseList': json({ code: 200, data: [general(9)] }),
    });
    await open(s);
    await s.vm.openCoupons(1);
    await s.vm.chooseCoupon(s.state.couponList[0]);
    expect(s.state.showCoupon).toBe(false);
    const priced = sentTo(s.http, '/client/memberShopCart/compute')[1] as QuoteLine[];
    expect(priced.map((l) => l.couponId)).toEqual([7, 9]);
    expect(s.state.orderId).toBe('Q2');
    expect(s.state.couponArr).toEqual([7, 9]);
  });

  it('"不使用优惠券" re-prices the line without a coupon, and choosing one again takes it back', async () => {
    const s = setup([stored(1, 11), stored(2, 12)], {
      '/client/memberCouponRecord/getUseList': json({ code: 200, data: [general(9)] }),
    });
    await open(s);
    await s.vm.openCoupons(0);
    // Read while the sheet is open, for the line it was opened for; nothing has been declined yet.
    expect(s.vm.declinedCoupon()).toBe(false);
    await s.vm.declineCoupon();
    expect(s.state.showCoupon).toBe(false);
    const priced = sentTo(s.http, '/client/memberShopCart/compute')[1] as QuoteLine[];
    // The coupon id is cleared and the flag set. The flag is needed because an empty id alone
    // could also mean that nothing was chosen yet.
    expect(priced.map((l) => [l.couponId, l.noCoupon ?? false])).toEqual([[null, true], [8, false]]);
    await s.vm.openCoupons(0);
    await s.vm.chooseCoupon(s.state.couponList[0]);
    const again = sentTo(s.http, '/client/memberShopCart/compute')[2] as QuoteLine[];
    // Choosing a coupon must also lift the flag, or the line would ask for a coupon and refuse it
    // in the same request.
    expect(again.map((l) => [l.couponId, l.noCoupon ?? false])).toEqual([[9, false], [8, false]]);
  });

  it('labels a line by its coupon rule, or says none is usable', async () => {
    const { couponLabel } = await import('./submitOrder');
    // This line and the last one both have no coupon record; `noCoupon` alone tells a refusal from
    // having nothing to use.
    expect(couponLabel({ goodsId: 1, goodsAmount: 1, memberCouponRecord: null, noCoupon: true })).toBe('不使用优惠券');
    expect(couponLabel({ goodsId: 1, goodsAmount: 1, memberCouponRecord: general(1) })).toBe('满100减10');
    expect(couponLabel({ goodsId: 1, goodsAmount: 1, memberCouponRecord: special(1) })).toBe('满50打9折');
    expect(couponLabel({ goodsId: 1, goodsAmount: 1, memberCouponRecord: null })).toBe('优惠券 无可用');
  });
});

describe('trade-in', () => {
  it('prices the first line against the chosen earlier order and returns to the general quote when switched off', async () => {
    const s = setup([stored(1, 11)]);
    await open(s);
    // The switch alone sends no trade-in quote; that takes an earlier order as well.
    s.vm.toggleTradeIn(true);
    s.vm.openOldOrders();
    await s.vm.chooseOldOrder(s.state.oldList[0]);
    expect(s.state.showOldorder).toBe(false);
    const [sent] = sentTo(s.http, '/client/memberShopCart/computeTradeIn') as (QuoteLine & { oldOrderId: string })[];
    // The line goes out with the coupon from the general quote and with the earlier order's id
    // added to it.
    expect(sent).toMatchObject({ goodsId: 11, cartId: 1, couponId: 7, oldOrderId: 'O1001' });
    // Coupon and points figures keep the general quote's values.
    expect(s.state).toMatchObject({ orderId: 'T1', goodsTotal: 50, orderCost: 100, transportCost: 0, couponMoney: 10, pointOffset: 2 });

    // While an earlier order is chosen, a new quantity is priced by the trade-in quote again,
    // hence two requests.
    await s.vm.changeAmount(0, 2);
    expect(sentTo(s.http, '/client/memberShopCart/computeTradeIn')).toHaveLength(2);
    // The trade-in reply has no lines, so the line and its new quantity must come from what the
    // screen already held.
    expect(s.state.goodsList[0].goodsAmount).toBe(2);

    await s.vm.toggleTradeIn(false);
    expect(s.state.oldOrderId).toBe('');
    // The load made the first general quote and switching off the second, so the order id becomes
    // Q2 and T1 can't be submitted any more.
    expect(sentTo(s.http, '/client/memberShopCart/compute')).toHaveLength(2);
    expect(s.state.orderId).toBe('Q2');
  });

  it('prices a quantity change generally while no earlier order is chosen', async () => {
    const s = setup([stored(1, 11)]);
    await open(s);
    // Switched on without an earlier order there is nothing to trade against, so the new quantity
    // goes through the general quote.
    s.vm.toggleTradeIn(true);
    await s.vm.changeAmount(0, 3);
    expect(sentTo(s.http, '/client/memberShopCart/computeTradeIn')).toEqual([]);
    expect((sentTo(s.http, '/client/memberShopCart/compute')[1] as QuoteLine[])[0].goodsAmount).toBe(3);
  });

  it('keeps only the latest quote when replies arrive out of order', async () => {
    let release!: () => void;
    const slow = new Promise<void>((r) => (release = r));
    let n = 0;
    const s = setup([stored(1, 11)], {
      '/client/memberShopCart/compute': async (req) => {
        n += 1;
        const mine = n;
        // Request 1 is the load and answers at once, request 2 waits for `release`, and request 3
        // overtakes it.
        if (mine === 2) await slow;
        return json({ code: 200, data: { ...quote(req.data as QuoteLine[]), id: `Q${mine}` } });
      },
    });
    await open(s);
    // Not awaited, because its reply is held back until after the next change has finished.
    void s.vm.changeAmount(0, 2);
    await s.vm.changeAmount(0, 3);
    // Quote 2 arrives last, though it was asked for before quote 3. Taking it would show the price
    // of 2 pieces for a quantity of 3.
    release();
    await flush();
    expect(s.state.orderId).toBe('Q3');
  });
});

describe('submitting', () => {
  // The first row has no payment method either and still reports the address, so the address is
  // checked before the method.
  it.each([
    ['no address', { noAddress: true, pay: undefined, tradeIn: false }, '请先选择收货地址'],
    ['no payment method', { noAddress: false, pay: undefined, tradeIn: false }, '请选择支付方式'],
    ['trade-in without an earlier order', { noAddress: false, pay: 1, tradeIn: true }, '请选择旧订单号'],
  ])('refuses with %s', async (_name, c, message) => {
    const s = setup([stored(1, 11)], c.noAddress ? { '/client/receiveAddressManage/acquiesce': json({ code: 200 }) } : {});
    await open(s);
    if (c.pay !== undefined) await choosePay(s, c.pay);
    if (c.tradeIn) s.vm.toggleTradeIn(true);
    s.vm.submit();
    // Waits longer than the 800 ms delay, so a creation that slipped past the check would show up
    // in the requests.
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.notifier.messages).toEqual([message]);
    expect(sentTo(s.http, '/order/orderManage/generalCreate')).toEqual([]);
  });

  it('creates one general order 800 ms after the last of two taps and pays it with Alipay', async () => {
    const s = setup([stored(1, 11), stored(2, 12, { cartId: undefined })]);
    await open(s);
    await choosePay(s, 1);
    s.vm.submit();
    await vi.advanceTimersByTimeAsync(500);
    // The second tap restarts the delay: the order goes out 1300 ms after the first tap and 800 ms
    // after this one.
    s.vm.submit();
    await vi.advanceTimersByTimeAsync(799);
    expect(sentTo(s.http, '/order/orderManage/generalCreate')).toEqual([]);
    // The last millisecond completes the 800; the flush then carries creation and payment to their
    // end.
    await vi.advanceTimersByTimeAsync(1);
    await flush();
    expect(sentTo(s.http, '/order/orderManage/generalCreate')).toEqual([
      {
        payType: 1,
        addressId: 3,
        id: 'Q1',
        pointOffset: 2,
        goodsList: [
          { goodsId: 11, goodsName: '商品11', skuId: 110, goodsAmount: 1, cartId: 1, couponId: 7, pointAmount: 100 },
          { goodsId: 12, goodsName: '商品12', skuId: 120, goodsAmount: 1, cartId: undefined, couponId: 8, pointAmount: 200 },
        ],
      },
    ]);
    expect(s.paid).toEqual([['alipay', 'alipay-order-string']]);
    // The method name is URL-encoded, and the goods id is that of the first line, from which the
    // result screen picks its recommendations.
    expect(s.navigator.last).toBe('/pages/goods/payResults?payName=%E6%94%AF%E4%BB%98%E5%AE%9D&money=91.00&goodsId=11');
  });

  it('creates a trade-in order and pays it with WeChat, returning one screen', async () => {
    const s = setup([stored(1, 11)]);
    await open(s);
    // The type 0 is a valid method, so the check for a missing one must not treat zero as empty.
    await choosePay(s, 0);
    s.vm.toggleTradeIn(true);
    await s.vm.chooseOldOrder(s.state.oldList[0]);
    s.vm.submit();
    await vi.advanceTimersByTimeAsync(800);
    await flush();
    // The trade-in order has its own path and shape: `pointOffset` is 0 although the screen holds
    // 2, and the line carries neither coupon nor points.
    expect(sentTo(s.http, '/order/orderManage/tradeInCreate')).toEqual([
      { payType: 0, addressId: 3, id: 'T1', pointOffset: 0, oldOrderId: 'O1001', goodsList: [{ goodsId: 11, goodsName: '商品11', skuId: 110, goodsAmount: 1, cartId: 1 }] },
    ]);
    // WeChat Pay gets the reply's object as it is, where Alipay gets a text.
    expect(s.paid).toEqual([['wxpay', { appid: 'wx', noncestr: 'n', package: 'Sign=WXPay', partnerid: 'p', prepayid: 'pp', timestamp: '1', sign: 's' }]]);
    expect(s.notifier.messages).toEqual(['支付成功']);
    // This path reports success by a message and goes back one screen, without opening the pay
    // result page.
    expect(s.navigator.calls.at(-1)).toEqual(['goBack', 1]);
  });

  it('offers only the methods that complete a payment: a bank card would leave an order nobody can pay', async () => {
    const s = setup([stored(1, 11)]);
    await open(s);
    await s.vm.openPayTypes();
    // The server lists three methods, and the bank card is left out of what the member can choose.
    expect(s.state.payList.map((p) => p.payName)).toEqual(['微信', '支付宝']);
  });

  it('goes on to the unpaid orders when a creation starts no payment, so a second tap places no second order', async () => {
    // The creation succeeds without `data`: the order exists, but there is nothing to hand to a
    // payment provider.
    const s = setup([stored(1, 11)], { '/order/orderManage/generalCreate': json({ code: 200, msg: '下单成功，请在待付款订单中支付' }) });
    await open(s);
    // Passed in directly, because `openPayTypes` wouldn't offer this method.
    s.vm.choosePayType({ payType: 2, payName: '银行卡' });
    s.vm.submit();
    await vi.advanceTimersByTimeAsync(800);
    await flush();
    expect(sentTo(s.http, '/order/orderManage/generalCreate')).toHaveLength(1);
    expect(s.paid).toEqual([]);
    expect(s.notifier.messages).toEqual(['下单成功，请在待付款订单中支付']);
    // The order screen is replaced, so going back doesn't return to a form whose order already
    // exists.
    expect(s.navigator.calls).toEqual([['replacePage', '/pages/mine/order/myOrder?index=0']]);
  });

  it('stays on the screen after a failed creation, ready to submit again', async () => {
    const s = setup([stored(1, 11)], { '/order/orderManage/generalCreate': json({ code: 500, msg: '库存不足' }) });
    await open(s);
    await choosePay(s, 1);
    s.vm.submit();
    await vi.advanceTimersByTimeAsync(800);
    await flush();
    expect(s.notifier.messages).toEqual(['库存不足']);
    expect(s.paid).toEqual([]);
    // The flag has to be released after a failure, or the second tap below would be ignored.
    expect(s.state.submitting).toBe(false);
    s.vm.submit();
    await vi.advanceTimersByTimeAsync(800);
    await flush();
    // Each tap after a failure may create again, since the first attempt left no order behind.
    expect(sentTo(s.http, '/order/orderManage/generalCreate')).toHaveLength(2);
  });

  it('leaves the order screen when an Alipay payment is cancelled', async () => {
    const s = setup([stored(1, 11)], {}, false);
    await open(s);
    await choosePay(s, 1);
    s.vm.submit();
    await vi.advanceTimersByTimeAsync(800);
    await flush();
    expect(s.notifier.messages).toEqual(['取消支付']);
    // The order already exists by the time the payment is cancelled, so the screen is left and a
    // further tap can't create a second one.
    expect(s.navigator.calls).toEqual([['goBack', 1]]);
  });
});

describe('against the demo back-end', () => {
  it('prices, creates and pays an order through the sandbox bridge, and opens the pay result with the amount', async () => {
    // The server, its requests and the polling below run on real time; under fake timers their
    // waits wouldn't end by themselves.
    vi.useRealTimers();
    // Imported inside the test, so the server code is loaded only when this test runs.
    const { buildTestServer, encryptOaep } = await import('../../../server/testServer');
    const { createSandboxPayments } = await import('@/platform/web/payments');
    const { serverHttp } = await import('@/testing/fakes');
    const app = await buildTestServer({ testCaptcha: '1234' });
    try {
      // Calls the server in memory, adding the '/api' prefix, and sends the bearer header only
      // when a token is given.
      const api = async (method: 'GET' | 'POST', url: string, payload?: unknown, token?: string) =>
        (await app.inject({ method, url: `/api${url}`, headers: token ? { authorization: `Bearer ${token}` } : {}, payload: payload as object })).json();
      const encrypt = (text: string) => encryptOaep(app.shop.publicKey, text);
      const { uuid } = await api('GET', '/captchaImage');
      // The login takes phone and password encrypted with the shop's public key. The code matches
      // the captcha set when the server was built, and `uuid` names the captcha it belongs to.
      const { data: token } = await api('POST', '/app/appLogin/appLogin', { phone: encrypt('13800138000'), password: encrypt('Helan@2026'), type: 0, code: '1234', uuid });
      const goods = await api('GET', '/app/goods/goodsPage?pageNum=1&pageSize=1', undefined, token);
      const detail = await api('GET', `/app/goods/goodsInfo?id=${goods.rows[0].id}`, undefined, token);
      await api('POST', '/client/memberShopCart/save', { skuId: detail.data.skuList[0].id, goodsAmount: 1 }, token);
      const cart = await api('GET', '/client/memberShopCart/page?pageNum=1&pageSize=10', undefined, token);
      // The cart page gives the row's id only as `id`; it is copied to `cartId` because the order
      // lines carry it under that name, and `checked` marks the line as selected.
      const carList = cart.rows.map((row: QuoteLine) => ({ ...row, checked: true, cartId: row.id }));

      // Routes the payment bridge's `fetch` into the in-memory server and wraps the answer in a
      // standard `Response`, so no network is used.
      const settleFetch = (async (url: RequestInfo | URL, init?: RequestInit) => {
        const res = await app.inject({ method: 'POST', url: String(url), headers: init?.headers as Record<string, string>, payload: String(init?.body) });
        return new Response(res.body, { status: res.statusCode });
      }) as typeof fetch;
      const fakes = setupFakes({
        storage: memoryStorage({ 'App-Token': token, carList }),
        http: serverHttp(app),
        payments: createSandboxPayments({ baseUrl: '/api', token: () => token, fetch: settleFetch, sheet: async (info) => (await info.confirm()) === undefined }),
      });
      const vm = createSubmitOrder();
      await vm.onLoad({});
      vm.onShow();
      // `onShow` isn't awaited, so the test polls until the address is there; submitting earlier
      // would be refused.
      await vi.waitFor(() => expect(vm.state.addressId).not.toBe(''));
      expect(vm.state.orderId).not.toBe('');
      await vm.openPayTypes();
      // Compared as a number, so it matches whether the server sends the type as a number or as
      // text.
      vm.choosePayType(vm.state.payList.find((p) => Number(p.payType) === 1)!);
      vm.submit();
      // Two taps in a row, so the single row expected from the database also shows that only one
      // order was created.
      vm.submit();
      // The limit leaves room for the real 800 ms delay and for creation, payment and confirmation
      // after it.
      await vi.waitFor(() => expect(fakes.navigator.last).toMatch(/^\/pages\/goods\/payResults\?/), { timeout: 5000 });
      const money = Number(new URLSearchParams(fakes.navigator.last!.split('?')[1]).get('money'));
      expect(money).toBe(vm.state.goodsTotal);
      // Reads the server's own table by quote id, so the order is checked where it is kept and not
      // only by what the screen reports.
      const orders = app.shop.db.prepare('SELECT state, real_cost AS realCost FROM shop_order WHERE quote_id = ?').all(vm.state.orderId);
      expect(orders).toEqual([{ state: 1, realCost: vm.state.goodsTotal }]);
      expect(fakes.notifier.messages).toEqual([]);
    } finally {
      // Runs when a check fails too, so the server doesn't stay open after the test.
      await app.close();
    }
  });
});
