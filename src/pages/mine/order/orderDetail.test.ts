/*
 * Exercises the order detail through `createOrderDetail` against scripted HTTP answers and a
 * frozen clock. `setup` builds the page without loading it, while `opened` also runs `onLoad`, so
 * a test picks one by whether it needs an order in `state.orderInfo`. Results are read from the
 * page state and from what the fakes recorded: requests sent, messages shown, pages opened and
 * values stored. The pure helpers for the countdown text and the status header are also checked
 * directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, type HttpRequest } from '@/platform';
import { json, scriptedHttp, setupFakes, type Answer } from '@/testing/fakes';
import { countdownText, createOrderDetail, paymentDeadline, statusHeader } from './orderDetail';

/**
 * Drops the `/api` prefix and the query string, so a request can be compared with the plain path
 * used as a script key.
 */
const pathOf = (req: HttpRequest) => req.url.replace(/^\/api/, '').split('?')[0];
const sentTo = (sent: HttpRequest[], path: string) => sent.filter((r) => pathOf(r) === path).map((r) => r.data);

/**
 * `shippingMethods: 1` makes this a courier line; tests override single fields by spreading it.
 */
const LINE = { id: 31, orderId: 8, goodsId: 9, goodsName: '艾灸仪', skuImg: '/s.png', unitCost: 100, finalCost: 90, goodsAmount: 1, attrOne: '红', shippingMethods: 1 };
const ORDER = { id: 8, state: 0, createTime: '2026-05-01 10:00:45', payType: 1, payTime: '', goodsList: [LINE] };

function setup(order: Record<string, unknown> = ORDER, extra: Record<string, Answer> = {}) {
  const copied: string[] = [];
  // `extra` is spread last, so a test can replace the default order answer as well as add paths.
  const fakes = setupFakes({
    http: scriptedHttp({ '/order/orderManage/info': json({ code: 200, data: order }), ...extra }),
    clipboard: { copy: async (text: string) => void copied.push(text) },
  });
  fakes.storage.set('App-Token', 'member-token');
  return { fakes, copied, page: createOrderDetail() };
}

async function opened(order: Record<string, unknown> = ORDER, extra: Record<string, Answer> = {}) {
  const s = setup(order, extra);
  await s.page.onLoad({ id: String(order.id) });
  return s;
}

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0, so this is 2 May 2026, 08:00 local time. The order of 1 May 10:00:45 is
  // then 22 hours old, which leaves two hours to pay.
  vi.setSystemTime(new Date(2026, 4, 2, 8, 0, 0));
});
afterEach(() => vi.useRealTimers());

describe('order detail: the payment countdown', () => {
  it('counts down to 24 hours after the order, cut to whole minutes', async () => {
    // The 45 seconds are cut off; otherwise the remaining time below would be 2 hours and 45
    // seconds instead of exactly 7,200,000 ms.
    expect(paymentDeadline('2026-05-01 10:00:45')).toBe('2026-05-02 10:00');
    const { page } = await opened();
    expect(page.state.timeNumber).toBe(2 * 3_600_000);
    expect(page.state.timeData).toEqual({ days: 0, hours: 2, minutes: 0, seconds: 0 });
    expect(countdownText(page.state.timeData)).toBe('2小时');
  });

  // The row with 1 day and 24 hours is the state before the first report, where the hours still
  // hold the whole difference: 24 % 24 is 0, so only the day is shown. Negative parts are clamped
  // to 0 and vanish, giving an empty text once the time has run out.
  it.each([
    [{ days: 0, hours: 2, minutes: 0, seconds: 0 }, '2小时'],
    [{ days: 0, hours: 23, minutes: 5, seconds: 9 }, '23小时5分9秒'],
    [{ days: 0, hours: 0, minutes: 0, seconds: 30 }, '30秒'],
    [{ days: 1, hours: 24, minutes: 0, seconds: 0 }, '1天'],
    [{ days: -1, hours: -1, minutes: -1, seconds: -2 }, ''],
  ])('shows %o as "%s"', (time, text) => {
    expect(countdownText(time)).toBe(text);
  });

  it('takes the countdown’s reports as the parts shown', async () => {
    const { page } = await opened();
    // The extra `milliseconds` must not reach the state: `onTime` copies four named parts, and
    // `toEqual` would fail on a fifth.
    page.onTime({ days: 0, hours: 1, minutes: 59, seconds: 58, milliseconds: 3 } as never);
    expect(page.state.timeData).toEqual({ days: 0, hours: 1, minutes: 59, seconds: 58 });
  });

  it('has no countdown for a paid order', async () => {
    // A deadline is computed for an unpaid order only, so `timeNumber` keeps its initial 0.
    const { page } = await opened({ ...ORDER, state: 1, payTime: '2026-05-01 10:02:00' });
    expect(page.state.timeNumber).toBe(0);
  });
});

describe('order detail: what it shows', () => {
  it.each<[number, [string, string] | null]>([
    [0, ['等待买家付款', '']],
    [1, ['买家已付款', '等待商家发货']],
    [2, ['商家已发货', '请等待收货']],
    [3, ['商家已发货', '请等待收货']],
    [4, ['交易完成', '']],
    [5, ['交易关闭', '再逛逛看，一定可以找到有缘分的宝贝。']],
    [8, null],
  ])('state %i heads with %o', (state, lines) => {
    // The `header &&` lets the unknown state 8 compare as null instead of failing on
    // `header.title`.
    const header = statusHeader(state);
    expect(header && [header.title, header.note]).toEqual(lines);
  });

  it.each([
    [0, false],
    [1, true],
    [2, true],
    [3, true],
    [4, false],
    [5, false],
  ])('state %i offers after-sales on its lines: %s', (state, offered) => {
    const { page } = setup();
    expect(page.offersAfterSale(state)).toBe(offered);
  });

  it('marks a shipped order with a courier line for "查看物流"', async () => {
    // The first line does not ship by courier and the second does; one such line is enough to set
    // `shippingMethods` to 1 on the order, which puts the logistics button before the confirm
    // button.
    const { page } = await opened({ ...ORDER, state: 2, goodsList: [{ ...LINE, shippingMethods: 2 }, { ...LINE, id: 32 }] });
    expect(page.state.orderInfo.shippingMethods).toBe(1);
    expect(page.buttons(page.state.orderInfo)).toEqual(['logistics', 'confirm']);
  });

  it('copies the order number', async () => {
    const { fakes, copied, page } = await opened();
    await page.copy();
    expect(copied).toEqual(['8']);
    expect(fakes.notifier.messages).toEqual(['复制成功']);
  });

  it('says why the order number could not be copied, never "复制成功"', async () => {
    const { fakes, page } = await opened();
    const { COPY_REFUSED } = await import('@/platform/web/clipboard');
    // Replaced after the page was opened; `copy` asks for the clipboard at the moment of the call,
    // so it meets the refusing one.
    installPlatform({ clipboard: { copy: () => Promise.reject(new Error(COPY_REFUSED)) } });
    await page.copy();
    expect(fakes.notifier.messages).toEqual([COPY_REFUSED]);
  });

  it('reloads itself after a receipt confirmation, and returns to the list after a deletion', async () => {
    const { fakes, page } = await opened({ ...ORDER, state: 3 });
    await page.actions.run('confirm', page.state.orderInfo);
    // One request from opening and one from the reload, which `confirmReceipt` awaits before it
    // opens the publish page.
    expect(sentTo(fakes.http.sent, '/order/orderManage/info')).toHaveLength(2);
    expect(fakes.navigator.last).toBe('/pages/mine/publish?id=8');
    await page.actions.run('delete', page.state.orderInfo);
    expect(fakes.notifier.messages).toEqual(['删除成功']);
    expect(fakes.navigator.calls.at(-1)).toEqual(['goBack', 1]);
    // Still 2: the detail passes its own `afterDelete`, so a deletion goes back instead of asking
    // for an order that no longer exists.
    expect(sentTo(fakes.http.sent, '/order/orderManage/info')).toHaveLength(2);
  });
});

describe('order detail: applying for an after-sale', () => {
  it('hands the line over under "refounData" and opens the type screen', async () => {
    const { fakes, page } = await opened({ ...ORDER, state: 2 });
    await page.applyAfterSale(page.state.orderInfo.goodsList[0]);
    expect(sentTo(fakes.http.sent, '/order/afterSaleManage/apply')).toEqual([{ orderGoodsId: 31 }]);
    expect(fakes.storage.get('refounData')).toEqual(LINE);
    expect(fakes.navigator.last).toBe('/pages/mine/afterSale/refundType?id=31&state=2');
  });

  it('adds "不能重复提交售后申请" after the server’s refusal and stores nothing', async () => {
    const { fakes, page } = await opened({ ...ORDER, state: 1 }, { '/order/afterSaleManage/apply': json({ code: 500, msg: '该商品已有售后申请在处理中' }) });
    // The refusal is thrown on after the extra message, so storing the line and opening the type
    // screen, which come after the request, are not reached.
    await expect(page.applyAfterSale(LINE)).rejects.toBe('500');
    expect(fakes.notifier.messages).toEqual(['该商品已有售后申请在处理中', '不能重复提交售后申请']);
    expect(fakes.storage.get('refounData')).toBeUndefined();
    expect(fakes.navigator.last).toBeUndefined();
  });
});

describe('order detail: what is true of the order', () => {
  it('heads a paid group order whose team is short as waiting for the team, with the places left', async () => {
    // The waiting header comes from `teamMissing` being above 0 in the paid state; `orderType`
    // plays no part in choosing it. Without a `teamMissing`, as in the direct call below, the same
    // state reads as waiting for shipping.
    const { page } = await opened({ ...ORDER, state: 1, orderType: 1, teamMissing: 2 });
    expect(page.header()).toEqual({ title: '拼团中，等待成团', note: '还差2人成团，成团后商家发货' });
    expect(statusHeader(1)).toEqual({ title: '买家已付款', note: '等待商家发货' });
  });

  it('shows an order it cannot read as gone, with the way back, instead of an empty order', async () => {
    const { fakes, page } = setup(ORDER, { '/order/orderManage/info': json({ code: 500, msg: '订单不存在' }) });
    // The load both rejects and fills the failure fields; code 500 on a page that has not loaded
    // yet selects the not-found text.
    await expect(page.onLoad({ id: '99' })).rejects.toBeDefined();
    expect(page.state).toMatchObject({ failed: true, failure: '订单不存在或已删除', loaded: false });
    page.back();
    expect(fakes.navigator.calls).toEqual([['goBack', 1]]);
  });

  it('opens the progress of a line whose application is open, and reads the order again when shown again', async () => {
    // An empty `afterSaleId` counts as no application, just like a missing one.
    const { fakes, page } = await opened({ ...ORDER, state: 1, goodsList: [{ ...LINE, afterSaleId: 12 }, { ...LINE, id: 32, afterSaleId: '' }] });
    const [claimed, free] = page.state.orderInfo.goodsList;
    expect([page.hasOpenAfterSale(claimed), page.hasOpenAfterSale(free)]).toEqual([true, false]);
    page.openAfterSale(claimed);
    expect(fakes.navigator.last).toBe('/pages/mine/afterSale/refundDetail?id=12');
    // The first showing belongs to the load and sends nothing; the second reads the order again,
    // making two requests in all.
    page.onShow();
    await page.onShow();
    expect(sentTo(fakes.http.sent, '/order/orderManage/info')).toHaveLength(2);
  });
});
