/*
 * Drives the order list page through scripted HTTP replies and fake storage, dialogs, navigation
 * and payments, and checks the figures, buttons and labels of an order as plain functions. Most
 * page tests open the list first, then run an action by its button name and compare the requests
 * sent, the messages shown and the page opened. The number of list requests tells whether an
 * action reloaded the list: one comes from opening, a second from the reload. Every setup builds
 * new fakes and a new page, so no requests carry over between tests.
 */
import { describe, expect, it, vi } from 'vitest';
import type { HttpRequest } from '@/platform';
import { json, scriptedHttp, setupFakes, type Answer } from '@/testing/fakes';
import { orderCardLabel, type OrderRecord } from '@/api/orderRecords';
import { createMyOrder } from './myOrder';
import { orderButtons, orderFigures, BUTTON_TEXT } from './orderActions';

/**
 * Drops the leading /api and the query string, so a request compares equal to the path it was
 * scripted under.
 */
const pathOf = (req: HttpRequest) => req.url.replace(/^\/api/, '').split('?')[0];
/**
 * Keeps the order of sending, so the length counts the calls to a path and at(-1) is the latest
 * one.
 */
const sentTo = (sent: HttpRequest[], path: string) => sent.filter((r) => pathOf(r) === path).map((r) => r.data as Record<string, unknown>);

const line = (over: Record<string, unknown> = {}) => ({ id: 1, orderId: 1, goodsId: 9, goodsName: '艾灸仪', skuImg: '/s.png', goodsAmount: 1, ...over });
/**
 * Writes the order's id over the orderId of each line, so lines built with the default orderId of
 * 1 still belong to their order.
 */
const order = (id: number, state: number, lines = [line()]): OrderRecord => ({ id, state, goodsList: lines.map((l) => ({ ...l, orderId: id })) });

/** 25 orders served in pages, as the server pages them. */
const ALL = Array.from({ length: 25 }, (_, i) => order(i + 1, i % 6));
/**
 * Page 3 of size 10 takes slice(20, 30) and returns the last 5 orders, with total still 25. The
 * state filter is ignored, so the tab tests can check only the state that was sent, not which
 * orders come back.
 */
function paged(req: HttpRequest) {
  const { pageNum, pageSize } = req.data as { pageNum: number; pageSize: number };
  return json({ code: 200, rows: ALL.slice((pageNum - 1) * pageSize, pageNum * pageSize), total: ALL.length });
}

/**
 * The extra answers are spread last, so a test can replace the paged list with fixed rows. The
 * payment succeeds unless a test gives the mock another result.
 */
function setup(extra: Record<string, Answer> = {}) {
  const pay = vi.fn(async () => ({ ok: true, raw: { errMsg: 'requestPayment:ok' } }));
  const fakes = setupFakes({
    http: scriptedHttp({ '/order/orderManage/appPage': paged, ...extra }),
    payments: { pay },
  });
  fakes.storage.set('App-Token', 'member-token');
  return { fakes, pay, page: createMyOrder() };
}

/**
 * Follows the order in which a page is opened, load and then show. The two together must send a
 * single list request, and the later counts build on that.
 */
async function opened(query = {}, extra: Record<string, Answer> = {}) {
  const s = setup(extra);
  await s.page.onLoad(query);
  await s.page.onShow();
  return s;
}

/**
 * The empty goodsList stands first so that a row of the table can override it; a row without lines
 * tests an order that has none.
 */
const texts = (o: Partial<OrderRecord>) => orderButtons({ goodsList: [], ...o } as OrderRecord).map((b) => BUTTON_TEXT[b]);

describe('the figures of an order', () => {
  // Removing the currency sign leaves the minus, so "-¥5.18" counts as -5.18 and the freight case
  // gives 25.9 + 10 - 5.18 = 30.72. Rounding to cents removes the floating point remainder that
  // would make toBe fail.
  const add = (rows: { text: string }[]) => Math.round(rows.reduce((sum, row) => sum + Number(row.text.replace('¥', '')), 0) * 100) / 100;
  it.each([
    ['freight', { orderCost: 25.9, transportCost: 10, couponOffset: 0, pointOffset: 5.18, realCost: 30.72 }, [['总价', '¥25.9'], ['运费', '¥10'], ['积分抵扣', '-¥5.18']]],
    ['points beside the coupon', { orderCost: 957, transportCost: 0, couponOffset: 20, pointOffset: 30.38, realCost: 906.62 }, [['总价', '¥957'], ['积分抵扣', '-¥30.38'], ['优惠券', '-¥20']]],
    ['a trade-in', { orderCost: 300, transportCost: 0, couponOffset: 0, pointOffset: 0, tradeInOffset: 50, realCost: 250 }, [['总价', '¥300'], ['以旧换新抵扣', '-¥50']]],
  ])('a card shows what makes up the amount paid, each with its sign: %s', (_, order, rows) => {
    const figures = orderFigures(order);
    expect(figures.map((f) => [f.label, f.text])).toEqual(rows);
    expect(add(figures)).toBe(order.realCost);
  });

  // Freight and points are absent from this order and still appear as 0, whereas a card leaves out
  // the rows that are zero.
  it('the detail always shows the freight, the points and the coupon, each deduction with its minus sign', () => {
    expect(orderFigures({ orderCost: 100, couponOffset: 20 }, true).map((f) => `${f.label} ${f.text}`)).toEqual(['商品金额 ¥100', '运费 ¥0', '积分抵扣 -¥0', '优惠券 -¥20']);
  });
});

describe('the buttons of an order', () => {
  // Orders in state 2 or 3 show the logistics button by their own shippingMethods, while the state
  // 4 rows carry it on the lines. One line at deliverState 20 is enough for "评价", even beside a
  // line at 21 or a refunded one; "追评" appears when the only line is at 21. The state '3' row
  // shows that a state sent as text works like the number.
  it.each<[Partial<OrderRecord>, string[]]>([
    [{ state: 0 }, ['取消订单', '去支付']],
    [{ state: 1 }, []],
    [{ state: 2, shippingMethods: 1 }, ['查看物流', '确认收货']],
    [{ state: '3', shippingMethods: 1 }, ['查看物流', '确认收货']],
    [{ state: 3 }, ['确认收货']],
    [{ state: 4, goodsList: [line({ deliverState: 20 }), line({ deliverState: 21 })] }, ['查看物流', '评价']],
    [{ state: 4, goodsList: [line({ deliverState: 21 })] }, ['查看物流', '追评']],
    [{ state: 4, goodsList: [line({ deliverState: 0 })] }, ['查看物流']],
    [{ state: 4, goodsList: [line({ deliverState: 0, refunded: true }), line({ deliverState: 20 })] }, ['查看物流', '评价']],
    [{ state: 4, goodsList: [line({ deliverState: 0 })], orderType: 1 }, ['查看物流']],
    // Nothing of these ever shipped, so there is no parcel to follow.
    [{ state: 4, goodsList: [line({ deliverState: 0 })], orderType: 4 }, []],
    [{ state: 4, goodsList: [line({ deliverState: 20, shippingMethods: 2 })] }, ['评价']],
    [{ state: 4 }, []],
    [{ state: 5 }, ['删除订单', '再次购买']],
    [{ state: 7 }, []],
  ])('%o offers %o', (o, buttons) => {
    expect(texts(o)).toEqual(buttons);
  });
});

describe('order list: loading', () => {
  // The index in the query is one behind the tab, because tab 0 sends an empty state for all
  // orders. Index '2' therefore selects tab 3, which asks for states 2 and 3 in one request.
  it.each<[Record<string, string>, number, unknown]>([
    [{}, 0, ''],
    [{ index: '0' }, 1, 0],
    [{ index: '1' }, 2, 1],
    [{ index: '2' }, 3, '2,3'],
  ])('opening with %o selects tab %i and sends state %o, once', async (query, active, filter) => {
    const { fakes, page } = await opened(query);
    expect(page.state.active).toBe(active);
    expect(sentTo(fakes.http.sent, '/order/orderManage/appPage')).toEqual([{ pageNum: 1, pageSize: 10, state: filter }]);
  });

  it('pages to the end, 3 pages of 25, and asks nothing past the last', async () => {
    const { fakes, page } = await opened();
    expect(page.footer()).toBe('none');
    // Left unawaited so that the footer can be read while page 2 is still on its way.
    const next = page.onReachBottom();
    expect(page.footer()).toBe('loading');
    await next;
    await page.onReachBottom();
    expect(page.footer()).toBe('end');
    // The 25 orders fill 3 pages of 10, so this third reach of the bottom must send nothing; a
    // fourth page number in the list below would show that it did.
    await page.onReachBottom();
    expect(page.state.totalPage).toBe(3);
    expect(sentTo(fakes.http.sent, '/order/orderManage/appPage').map((d) => d.pageNum)).toEqual([1, 2, 3]);
    expect(page.state.dataList.map((o) => o.id)).toEqual(ALL.map((o) => o.id));
  });

  it('shows page 1 again, each order once, when shown again after scrolling', async () => {
    const { page } = await opened();
    await page.onReachBottom();
    await page.onReachBottom();
    // All 25 orders are loaded by now. The reload has to replace them, since appending page 1
    // would show orders 1 to 10 twice.
    await page.onShow();
    expect(page.state.page.pageNum).toBe(1);
    expect(page.state.dataList.map((o) => o.id)).toEqual(ALL.slice(0, 10).map((o) => o.id));
  });

  it('starts a chosen tab at page 1 with an empty list', async () => {
    const { fakes, page } = await opened();
    await page.onReachBottom();
    // The list must be empty before the reply arrives, otherwise the orders of the former tab
    // would stand under the new one.
    const switching = page.chooseTab(5);
    expect(page.state.dataList).toEqual([]);
    await switching;
    expect(sentTo(fakes.http.sent, '/order/orderManage/appPage').at(-1)).toEqual({ pageNum: 1, pageSize: 10, state: 5 });
    expect(page.state.active).toBe(5);
  });

  // The courier mark is derived from the lines: one line with shippingMethods 1 marks the whole
  // order, even when a pickup line comes first. The buttons then read that mark, so the second
  // order offers no logistics.
  it('marks an order with a courier line, and not one of store pickups only', async () => {
    const rows = [order(1, 2, [line({ shippingMethods: 2 }), line({ id: 2, shippingMethods: 1 })]), order(2, 2, [line({ shippingMethods: 2 })])];
    const { page } = await opened({}, { '/order/orderManage/appPage': json({ code: 200, rows, total: 2 }) });
    expect(page.state.dataList.map((o) => o.shippingMethods)).toEqual([1, undefined]);
    expect(page.state.dataList.map((o) => texts(o))).toEqual([['查看物流', '确认收货'], ['确认收货']]);
  });
});

describe('order list: actions', () => {
  it('cancels with the chosen reason, then reloads page 1', async () => {
    const { fakes, page } = await opened();
    // The states run from 0 to 5 in turn over the ids, so the first order has state 0, which
    // offers cancelling.
    const target = page.state.dataList[0];
    await page.actions.run('cancel', target);
    expect([page.actions.state.showReason, page.actions.state.reason]).toEqual([true, '0']);
    page.actions.chooseReason('2');
    await page.actions.confirmCancel();
    // The request carries the text of the reason and not its key '2'. Afterwards the key is
    // cleared, while the name stays.
    expect(sentTo(fakes.http.sent, '/order/orderManage/cancel')).toEqual([{ id: target.id, cancelReason: '卖家缺货' }]);
    expect(fakes.notifier.messages).toEqual(['取消成功']);
    expect([page.actions.state.showReason, page.actions.state.reason, page.actions.state.reasonName]).toEqual([false, '', '卖家缺货']);
    expect(sentTo(fakes.http.sent, '/order/orderManage/appPage')).toHaveLength(2);
  });

  it('shows no success and does not reload when the cancel is refused', async () => {
    const { fakes, page } = await opened({}, { '/order/orderManage/cancel': json({ code: 500, msg: '订单已付款，无法取消' }) });
    await page.actions.run('cancel', page.state.dataList[0]);
    // The action rejects with the reply code as a string, and the server's message is the only one
    // shown.
    await expect(page.actions.confirmCancel()).rejects.toBe('500');
    expect(fakes.notifier.messages).toEqual(['订单已付款，无法取消']);
    expect(sentTo(fakes.http.sent, '/order/orderManage/appPage')).toHaveLength(1);
  });

  it('confirms receipt after asking, reloads and opens the evaluation form', async () => {
    const { fakes, page } = await opened();
    // An id is all this action needs, so the order does not have to be in the loaded list. No
    // answer is set, so the test relies on the fake dialog accepting by default.
    await page.actions.run('confirm', { id: 7 });
    expect(fakes.notifier.confirms).toEqual([['确认收货', '请确保已收到商品并检查无误', '确定收货']]);
    expect(sentTo(fakes.http.sent, '/order/orderManage/confirm')).toEqual([{ id: 7 }]);
    expect(sentTo(fakes.http.sent, '/order/orderManage/appPage')).toHaveLength(2);
    expect(fakes.navigator.last).toBe('/pages/mine/publish?id=7');
  });

  it('deletes only when the member confirms', async () => {
    const { fakes, page } = await opened();
    fakes.notifier.answer = false;
    await page.actions.run('delete', { id: 6 });
    expect(sentTo(fakes.http.sent, '/order/orderManage/del')).toEqual([]);
    fakes.notifier.answer = true;
    await page.actions.run('delete', { id: 6 });
    expect(fakes.notifier.confirms[0]).toEqual(['确认删除订单？', '删除后订单无法恢复，请慎重考虑', '确定', '我再想想']);
    expect(sentTo(fakes.http.sent, '/order/orderManage/del')).toEqual([{ id: 6 }]);
    expect(fakes.notifier.messages).toEqual(['删除成功']);
    // One load from opening and one after the accepted delete; the declined attempt added none.
    expect(sentTo(fakes.http.sent, '/order/orderManage/appPage')).toHaveLength(2);
  });

  it.each<[string, string]>([
    ['logistics', '/pages/mine/order/logistics?id=3'],
    ['evaluate', '/pages/mine/publish?id=3'],
    ['addEvaluate', '/pages/mine/publish?id=3&type=1'],
    ['buyAgain', '/pages/goods/submitOrder'],
  ])('%s opens %s', async (button, route) => {
    const { fakes, page } = await opened();
    // The table types the button as a plain string, hence the cast. The order has no goodsList
    // here, and "buyAgain" must still open the order screen.
    await page.actions.run(button as never, { id: 3 });
    expect(fakes.navigator.last).toBe(route);
  });

  it('pays again with the chosen method through its payment flow, offering no bank card the server would refuse', async () => {
    const methods = [{ payType: 0, payName: '微信' }, { payType: 1, payName: '支付宝' }];
    const { fakes, pay, page } = await opened({}, {
      '/app/goods/page': json({ code: 200, data: [...methods, { payType: 2, payName: '银行卡' }] }),
      '/order/orderManage/pay': json({ code: 200, data: 'app_id=1&biz_content=x' }),
    });
    await page.actions.run('pay', { id: 4 });
    expect([page.actions.state.showPay, page.actions.state.payList]).toEqual([true, methods]);
    // Only the method is passed, so the actions must remember order 4 from the run before. The
    // string in the server's reply goes to the payment unchanged.
    await page.actions.choosePay(methods[1]);
    expect(page.actions.state.showPay).toBe(false);
    expect(sentTo(fakes.http.sent, '/order/orderManage/pay')).toEqual([{ id: 4, payType: 1 }]);
    expect(pay).toHaveBeenCalledWith('alipay', 'app_id=1&biz_content=x');
  });

  it.each([
    ['WeChat Pay', { payType: 0, payName: '微信' }, true, '/pages/goods/payResults?payName=%E5%BE%AE%E4%BF%A1&money=30.72&type=1'],
    ['a cancelled WeChat Pay', { payType: 0, payName: '微信' }, false, undefined],
    ['a cancelled Alipay', { payType: 1, payName: '支付宝' }, false, undefined],
  ])('%s from the list stays on the list: success shows the pay result above it and reloads it', async (_, method, ok, route) => {
    const { fakes, pay, page } = await opened({}, {
      '/app/goods/page': json({ code: 200, data: [method] }),
      '/order/orderManage/pay': json({ code: 200, data: { appid: 'wx', noncestr: 'n', package: 'Sign=WXPay', partnerid: 'p', prepayid: 'pp', timestamp: '1', sign: 's' } }),
    });
    pay.mockResolvedValue((ok ? { ok: true, raw: {} } : { ok: false }) as never);
    await page.actions.run('pay', { id: 4, realCost: 30.72 });
    // Counted after the payment sheet has opened, so that only a reload caused by the payment
    // itself makes a difference.
    const loads = sentTo(fakes.http.sent, '/order/orderManage/appPage').length;
    await page.actions.choosePay(method);
    expect(fakes.navigator.calls.filter(([name]) => name === 'goBack')).toEqual([]);
    expect(fakes.navigator.last).toBe(route);
    expect(fakes.notifier.messages).toEqual(ok ? ['支付成功'] : ['取消支付']);
    expect(sentTo(fakes.http.sent, '/order/orderManage/appPage').length).toBe(ok ? loads + 1 : loads);
  });

  it('"再次购买" hands the order\'s own lines to the order screen, and an equity card back to the member centre', async () => {
    const { fakes, page } = await opened();
    const lines = [line({ id: 5, skuId: 91, goodsAmount: 2, attrOne: '红' }), line({ id: 6, goodsId: 10, skuId: 101, goodsName: '足浴盆' })];
    // An unrelated cart entry is stored first to show that buying again replaces the list and does
    // not add to it.
    fakes.storage.set('carList', [{ goodsId: 77, skuId: 770, goodsAmount: 1 }]);
    await page.actions.run('buyAgain', { id: 3, goodsList: lines.map((l) => ({ ...l, orderId: 3 })) });
    expect(fakes.navigator.last).toBe('/pages/goods/submitOrder');
    expect(fakes.storage.get('carList')).toEqual([
      { goodsId: 9, goodsName: '艾灸仪', skuId: 91, goodsAmount: 2, skuImg: '/s.png', attrOne: '红', attrTwo: '', attrThree: '' },
      { goodsId: 10, goodsName: '足浴盆', skuId: 101, goodsAmount: 1, skuImg: '/s.png', attrOne: '', attrTwo: '', attrThree: '' },
    ]);
    // An order of type 4 opens the member centre, not the order screen; its line has goodsId and
    // skuId 0.
    await page.actions.run('buyAgain', { id: 4, orderType: 4, goodsList: [line({ goodsId: 0, skuId: 0, goodsName: '黄金VIP' })] });
    expect(fakes.navigator.last).toBe('/pages/member/index');
  });

  it('starts no payment when the pay request is refused', async () => {
    const { pay, page } = await opened({}, {
      '/app/goods/page': json({ code: 200, data: [{ payType: 0, payName: '微信' }] }),
      '/order/orderManage/pay': json({ code: 500, msg: '订单不是待付款状态' }),
    });
    await page.actions.run('pay', { id: 4 });
    await expect(page.actions.choosePay({ payType: 0, payName: '微信' })).rejects.toBe('500');
    // The sheet closes although the request failed, and the payment is never called.
    expect([page.actions.state.showPay, pay.mock.calls.length]).toEqual([false, 0]);
  });

  it('opens the detail of a tapped order', async () => {
    const { fakes, page } = await opened();
    page.openDetail(page.state.dataList[1]);
    expect(fakes.navigator.last).toBe('/pages/mine/order/orderDetail?id=2');
  });
});

describe('order card label', () => {
  // A missing team changes the label only in state 1; once the order is in state 2 the same
  // teamMissing has no effect.
  it('says a paid group order waits for its team, and any other paid order waits for shipping', () => {
    expect(orderCardLabel({ state: 1, teamMissing: 1 })).toBe('待成团');
    expect(orderCardLabel({ state: 1 })).toBe('待发货');
    expect(orderCardLabel({ state: 2, teamMissing: 1 })).toBe('已发货');
  });
});
