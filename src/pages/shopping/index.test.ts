/*
 * Drives the page returned by createShopping through a scripted HTTP fake, or in the last test
 * through a test server, and checks the requests it sends, the state it keeps and the messages it
 * shows. Each scripted test builds its own fakes and page through setup, and shown also awaits
 * onShow so that the cart lines are loaded before the test acts on them. The clock is frozen
 * before each test because the flash-sale countdown depends on the current time. Where the order
 * of replies matters, held keeps answers back until the test releases them by request index.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpReply, HttpRequest } from '@/platform';
import { json, scriptedHttp, setupFakes, type Answer } from '@/testing/fakes';
import { countdownText, createShopping, stepperMax } from './index';
import { attrText } from '@/utils/skuLookup';
import type { CartLine } from '@/api/types';

/**
 * Strips the leading "/api" and the query string, so "/api/app/goods/goodsPage?x=1" becomes
 * "/app/goods/goodsPage", the form in which the script's keys are written.
 */
const pathOf = (req: HttpRequest) => req.url.replace(/^\/api/, '').split('?')[0];
/**
 * Gives the bodies sent to one path in sending order, so a single comparison can check how many
 * requests went out, their order and their content. An empty array means the path was not asked.
 */
const sentTo = (sent: HttpRequest[], path: string) => sent.filter((r) => pathOf(r) === path).map((r) => r.data);

/**
 * Months count from 0, so this is 1 May 2026, 10:00 local time. The flash-sale row ends 26 h 3 min
 * 4 s later, and the countdown figures expected below rest on that gap; moving either time means
 * changing them too.
 */
const NOW = new Date(2026, 4, 1, 10, 0, 0);

// One line of each kind: normal, unavailable (2), another state (1), and a flash-sale line ending in 1 day 2 h 3 min 4 s.
const rows = [
  { id: 1, goodsId: 11, goodsName: '艾灸仪', skuImg: '/s1.png', attrOne: '红', attrTwo: '大', attrThree: '', finalPrice: 100, goodsAmount: 2, stashNum: 5, state: 0 },
  { id: 2, goodsId: 12, goodsName: '理疗贴', skuImg: '/s2.png', attrOne: '蓝', finalPrice: 20, goodsAmount: 1, stashNum: 0, state: 2 },
  { id: 3, goodsId: 13, goodsName: '按摩枕', skuImg: '/s3.png', attrOne: '灰', finalPrice: 60, goodsAmount: 1, stashNum: 9, state: 1 },
  {
    id: 4,
    goodsId: 14,
    goodsName: '足浴盆',
    skuImg: '/s4.png',
    attrOne: '白',
    finalPrice: 300,
    goodsAmount: 1,
    stashNum: 3,
    state: '0',
    flashSaleGoodsId: 7,
    endTime: '2026-05-02 12:03:04',
  },
];

/** Prices a list as the server would: realCost = sum - 10 per line, orderCost = sum, couponOffset = 10 per line. */
function quote(req: HttpRequest): HttpReply {
  const lines = req.data as { finalPrice: number; goodsAmount: number }[];
  const sum = lines.reduce((s, l) => s + l.finalPrice * l.goodsAmount, 0);
  return json({ code: 200, data: { id: 'q1', realCost: sum - 10 * lines.length, orderCost: sum, couponOffset: 10 * lines.length, transportCost: 0 } });
}

/**
 * Default answers for a cart of four lines. extra is spread last, so a test's own answer replaces
 * the default for the same path.
 */
function script(extra: Record<string, Answer> = {}): Record<string, Answer> {
  return {
    '/app/goods/goodsPage': json({ code: 200, rows: [{ id: 50, goodsImg: '/g.png', goodsName: '推荐', goodsPrice: 9 }], total: 1 }),
    '/app/advert/getList': json({ code: 200, data: [{ advertPicture: '/strip.png', remark: '新人领券' }] }),
    '/client/memberShopCart/page': json({ code: 200, rows, total: 4 }),
    '/client/memberShopCart/compute': quote,
    ...extra,
  };
}

/**
 * Passing null leaves the storage without a token, which makes the page a visitor's. Leaving the
 * argument out, or passing undefined, takes the default and logs the member in.
 */
function setup(extra: Record<string, Answer> = {}, token: string | null = 'member-token') {
  const fakes = setupFakes({ http: scriptedHttp(script(extra)) });
  // The token is stored before the page is created and shown, so the first showing already finds
  // it.
  if (token) fakes.storage.set('App-Token', token);
  return { fakes, page: createShopping() };
}

/**
 * Runs onShow but not onLoad, so the advert strip is not part of tests that start here. Waiting
 * for onShow matters because line() looks in a list that is filled by the reply.
 */
async function shown(extra: Record<string, Answer> = {}) {
  const s = setup(extra);
  await s.page.onShow();
  return s;
}

/**
 * Looks the line up in the present list at each call. Tests call it again instead of keeping the
 * result, since a reload may replace the line objects. The cast hides a miss: an unknown id yields
 * undefined.
 */
const line = (page: ReturnType<typeof createShopping>, id: number) => page.state.carList.find((l) => l.id === id) as CartLine;
/**
 * The order is total, goods amount, coupon deduction; the expected triples below, such as [190,
 * 200, 10], follow it.
 */
const figures = (page: ReturnType<typeof createShopping>) => [page.state.totalPrice, page.state.orderCost, page.state.couponOffset];

/** An answer that waits until released, to control the order in which replies arrive. */
function held(answer: (req: HttpRequest) => HttpReply) {
  // One entry per request, in order of arrival: release(0) answers the first. Releasing an index
  // whose request has not arrived yet throws, so a test must be sure that the request was made.
  const releases: (() => void)[] = [];
  // The answer is worked out on release, not on arrival, from the request that was held.
  const fn = (req: HttpRequest) => new Promise<HttpReply>((resolve) => releases.push(() => resolve(answer(req))));
  return { fn, release: (i: number) => releases[i]() };
}

// With the clock standing still, the time left on the flash-sale line can be compared to the exact
// millisecond.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
// Gives the real timers back, so that a frozen clock does not leak into whatever runs next.
afterEach(() => {
  vi.useRealTimers();
});

describe('cart: loading', () => {
  it('loads the site-0 login strip once', async () => {
    const { fakes, page } = setup({}, null);
    // The strip is requested by onLoad, not by onShow, which is why this test does not use
    // shown().
    await page.onLoad();
    expect(sentTo(fakes.http.sent, '/app/advert/getList')).toEqual([{ advertSite: 0 }]);
    expect([page.state.remark, page.state.remarkImg]).toEqual(['新人领券', '/strip.png']);
  });

  // The plain feed request. The cases below spread it and add relatedTo and excludeIds where the
  // cart has lines.
  const FEED = { pageNum: 1, pageSize: 10, goodsName: '' };
  // Each case holds a title, the token, the cart returned at each showing and the feed requests
  // expected over all showings. In the full cart, goods 11 comes first and becomes relatedTo,
  // leaving 12, 13 and 14 to exclude. When both lines are goods 11 nothing remains to exclude, and
  // excludeIds is absent rather than empty.
  it.each([
    ['a visitor: the catalogue feed', null, [rows], [FEED]],
    ['an empty cart: the catalogue feed', 'member-token', [[]], [FEED]],
    ['a cart: related to its first line, its other goods left out', 'member-token', [rows], [{ ...FEED, relatedTo: '11', excludeIds: '12,13,14' }]],
    ['a cart of one goods item twice', 'member-token', [[rows[0], { ...rows[0], id: 9 }]], [{ ...FEED, relatedTo: '11' }]],
    ['the same cart shown again: asked once', 'member-token', [rows, rows], [{ ...FEED, relatedTo: '11', excludeIds: '12,13,14' }]],
    ['a cart whose first line changed: asked again', 'member-token', [rows, rows.slice(1)], [
      { ...FEED, relatedTo: '11', excludeIds: '12,13,14' },
      { ...FEED, relatedTo: '12', excludeIds: '13,14' },
    ]],
  ] as const)('"猜你喜欢" for %s', async (_, token, carts, asked) => {
    // Shared with the answer function below, which reads it on each request. The loop must
    // therefore use this variable and wait for each showing, or a request would receive the wrong
    // cart.
    let showing = -1;
    const { fakes, page } = setup({ '/client/memberShopCart/page': () => json({ code: 200, rows: carts[showing], total: carts[showing].length }) }, token);
    for (showing = 0; showing < carts.length; showing += 1) await page.onShow();
    expect(sentTo(fakes.http.sent, '/app/goods/goodsPage')).toEqual(asked);
    // A single item even after two feed requests shows that a new feed replaces the old one
    // instead of being appended to it.
    expect(page.state.list.map((g) => g.id)).toEqual([50]);
  });

  it('keeps the default strip when site 0 has no advert', async () => {
    // The answer succeeds with an empty array, so the strip's text and image both stay empty
    // strings.
    const { page } = setup({ '/app/advert/getList': json({ code: 200, data: [] }) }, null);
    await page.onLoad();
    expect([page.state.remark, page.state.remarkImg]).toEqual(['', '']);
  });

  it('loads page 1 with the token, deselects every line and times the flash-sale lines', async () => {
    const { fakes, page } = await shown();
    const [req] = fakes.http.sent.filter((r) => pathOf(r) === '/client/memberShopCart/page');
    expect(req.data).toEqual({ pageNum: 1, pageSize: 10, goodsName: '' });
    expect(req.headers).toMatchObject({ Authorization: 'Bearer member-token' });
    expect(page.state.carList.map((l) => l.checked)).toEqual([false, false, false, false]);
    // 26 h 3 min 4 s is 93,784 seconds, so 93,784,000 milliseconds.
    expect(line(page, 4).timeNumber).toBe(((24 + 2) * 3600 + 3 * 60 + 4) * 1000);
    // hours counts all the hours left, including those already in days: 26, not 2. countdownText
    // takes the whole days out again when it writes the text.
    expect(line(page, 4).timeData).toEqual({ days: 1, hours: 26, minutes: 3, seconds: 4 });
    // A line without a flash sale gets no timeData, so code that reads it must allow for
    // undefined.
    expect(line(page, 1).timeData).toBeUndefined();
    expect([page.state.totalPage, page.state.loaded, page.state.loading]).toEqual([1, true, false]);
  });

  it('appends later pages at the bottom until the last, keeping the selection made so far', async () => {
    // 25 lines at 10 a page make pages of 10, 10 and 5, so the third page is the last.
    const many = Array.from({ length: 25 }, (_, i) => ({ ...rows[0], id: i + 1 }));
    const { fakes, page } = await shown({
      '/client/memberShopCart/page': (req) => {
        const { pageNum } = req.data as { pageNum: number };
        return json({ code: 200, rows: many.slice((pageNum - 1) * 10, pageNum * 10), total: 25 });
      },
    });
    // Ticked before any further page arrives, so the last check would fail if appending a page
    // rebuilt the lines already loaded.
    await page.toggleLine(line(page, 1), true);
    await page.onReachBottom();
    await page.onReachBottom();
    // Past the last page the call returns undefined at once instead of a promise, and the page
    // numbers checked next show that no fourth request went out.
    expect(page.onReachBottom()).toBeUndefined();
    expect(sentTo(fakes.http.sent, '/client/memberShopCart/page').map((d) => (d as { pageNum: number }).pageNum)).toEqual([1, 2, 3]);
    expect(page.state.carList.map((l) => l.id)).toEqual(many.map((l) => l.id));
    expect(page.state.carList.filter((l) => l.checked).map((l) => l.id)).toEqual([1]);
  });

  it('asks for the same page again after a failed later page', async () => {
    // Switched on after the first showing. The total of 14 promises a second page, so reaching the
    // bottom really does send a request that can fail.
    let fail = false;
    const { page } = await shown({
      '/client/memberShopCart/page': (req) =>
        fail && (req.data as { pageNum: number }).pageNum === 2 ? json({ code: 500, msg: '服务繁忙' }) : json({ code: 200, rows, total: 14 }),
    });
    fail = true;
    await expect(page.onReachBottom()).rejects.toBeDefined();
    // pageNum is still 1 after the failure, so the next attempt works out page 2 again. loading
    // must be back to false as well, or a later attempt would be taken for one still running.
    expect([page.state.pageNum, page.state.loading, page.state.carList.length]).toEqual([1, false, 4]);
  });

  it('on every showing zeroes the figures, turns "全选" off and reloads page 1, ignoring older quotes still on their way', async () => {
    const slow = held(quote);
    const { fakes, page } = await shown({ '/client/memberShopCart/compute': slow.fn });
    // Not awaited here, because the promise cannot settle while its quote is held.
    const pricing = page.toggleAll(true);
    // Makes sure the quote request is out before the page is shown again; otherwise there would be
    // no older quote to ignore, and release(0) could find nothing to release.
    await vi.waitFor(() => expect(sentTo(fakes.http.sent, '/client/memberShopCart/compute')).toHaveLength(1));
    await page.onShow();
    slow.release(0);
    await pricing;
    expect(figures(page)).toEqual([0, 0, 0]);
    expect(page.state.checkedAll).toBe(false);
    expect(page.state.carList.every((l) => !l.checked)).toBe(true);
    expect(sentTo(fakes.http.sent, '/client/memberShopCart/page')).toHaveLength(2);
  });
});

describe('cart: selection and pricing', () => {
  it('prices the ticked normal line and shows the quote\'s total, goods amount and coupon deduction', async () => {
    const { fakes, page } = await shown();
    await page.toggleLine(line(page, 1), true);
    const [sent] = sentTo(fakes.http.sent, '/client/memberShopCart/compute') as CartLine[][];
    // The line goes out with the fields it was received with plus checked; nothing is trimmed for
    // the quote.
    expect(sent).toEqual([{ ...rows[0], checked: true }]);
    expect(figures(page)).toEqual([190, 200, 10]);
    expect(page.state.checkedAll).toBe(false);
  });

  it('"全选" marks lines of every state but prices only the normal ones', async () => {
    const { fakes, page } = await shown();
    await page.toggleAll(true);
    expect(page.state.carList.every((l) => l.checked)).toBe(true);
    const [sent] = sentTo(fakes.http.sent, '/client/memberShopCart/compute') as CartLine[][];
    expect(sent.map((l) => l.id)).toEqual([1, 4]);
    expect(sent[1]).toMatchObject({ timeNumber: expect.any(Number), timeData: expect.any(Object), checked: true });
    expect(figures(page)).toEqual([480, 500, 20]);
  });

  it('turns "全选" on exactly when no line is left unselected', async () => {
    const { page } = await shown();
    // Starts from a full selection, so that unticking and reticking a single line is enough to
    // turn the flag off and on.
    await page.toggleAll(true);
    await page.toggleLine(line(page, 1), false);
    expect(page.state.checkedAll).toBe(false);
    await page.toggleLine(line(page, 1), true);
    expect(page.state.checkedAll).toBe(true);
  });

  it('prices an empty list when the last line is deselected', async () => {
    const { fakes, page } = await shown();
    await page.toggleLine(line(page, 1), true);
    await page.toggleLine(line(page, 1), false);
    // The empty list is still sent: the figures return to zero through a quote, not through a
    // shortcut on the page.
    expect(sentTo(fakes.http.sent, '/client/memberShopCart/compute').at(-1)).toEqual([]);
    expect(figures(page)).toEqual([0, 0, 0]);
  });

  it('prices a line\'s box in edit mode, but "全选" there only when edit mode ends', async () => {
    const { fakes, page } = await shown();
    const computes = () => sentTo(fakes.http.sent, '/client/memberShopCart/compute').length;
    await page.toggleEdit();
    await page.toggleLine(line(page, 1), true);
    expect(computes()).toBe(1);
    await page.toggleAll(true);
    expect(computes()).toBe(1);
    await page.toggleEdit();
    expect(computes()).toBe(2);
    expect(figures(page)).toEqual([480, 500, 20]);
    // Enters and leaves edit mode with no change between. The count stays at 2, so leaving edit
    // mode asks for a quote only when one was put off.
    await page.toggleEdit();
    await page.toggleEdit();
    expect(computes()).toBe(2);
  });

  it('keeps the quote of the newest selection when an older one answers last', async () => {
    const slow = held(quote);
    const { page } = await shown({ '/client/memberShopCart/compute': slow.fn });
    const first = page.toggleLine(line(page, 1), true);
    const second = page.toggleLine(line(page, 4), true);
    slow.release(1);
    await second;
    slow.release(0);
    await first;
    expect(figures(page)).toEqual([480, 500, 20]);
  });

  it('keeps the figures when pricing fails', async () => {
    let fail = false;
    const { fakes, page } = await shown({
      '/client/memberShopCart/compute': (req) => (fail ? json({ code: 500, msg: '计算失败' }) : quote(req)),
    });
    await page.toggleLine(line(page, 1), true);
    // Set after the first quote succeeded, so there are figures of 190, 200 and 10 to be kept when
    // the second one fails.
    fail = true;
    await expect(page.toggleLine(line(page, 4), true)).rejects.toBeDefined();
    expect(figures(page)).toEqual([190, 200, 10]);
    expect(fakes.notifier.messages).toEqual(['计算失败']);
  });
});

describe('cart: quantities', () => {
  it('sends the new quantity, takes it on success and prices the selection', async () => {
    const { fakes, page } = await shown();
    await page.toggleLine(line(page, 1), true);
    expect(await page.changeNum(line(page, 1), 3)).toBe(true);
    expect(sentTo(fakes.http.sent, '/client/memberShopCart/number')).toEqual([{ id: 1, goodsAmount: 3 }]);
    expect(line(page, 1).goodsAmount).toBe(3);
    // Waited for separately, since changeNum reports on the quantity and the quote may answer
    // later. Three at 100 give 300, less 10 for the one line.
    await vi.waitFor(() => expect(figures(page)).toEqual([290, 300, 10]));
  });

  it('leaves the quantity and the figures unchanged when the server refuses', async () => {
    const { fakes, page } = await shown({ '/client/memberShopCart/number': json({ code: 500, msg: '库存不足' }) });
    // A refusal comes back as false instead of a rejection, unlike a failed quote or deletion, so
    // callers must look at the result.
    expect(await page.changeNum(line(page, 1), 4)).toBe(false);
    expect(line(page, 1).goodsAmount).toBe(2);
    expect(sentTo(fakes.http.sent, '/client/memberShopCart/compute')).toHaveLength(0);
  });

  it('locks the quantity of an unavailable line', async () => {
    const { fakes, page } = await shown();
    expect(await page.changeNum(line(page, 2), 2)).toBe(false);
    expect(sentTo(fakes.http.sent, '/client/memberShopCart/number')).toHaveLength(0);
  });

  it('sends one line\'s changes one after another, folding taps made meanwhile into the latest', async () => {
    const slow = held(() => json({ code: 200 }));
    const { fakes, page } = await shown({ '/client/memberShopCart/number': slow.fn });
    const first = page.changeNum(line(page, 1), 3);
    expect(page.isChanging(line(page, 1))).toBe(true);
    // Resolves to true while the first request is still held, so for a folded tap true means that
    // it was taken over, not that the server has accepted it.
    expect(await page.changeNum(line(page, 1), 4)).toBe(true);
    expect(await page.changeNum(line(page, 1), 5)).toBe(true);
    slow.release(0);
    // The second request leaves only after the first is answered. Without this wait release(1)
    // could run before there is anything at that index.
    await vi.waitFor(() => expect(sentTo(fakes.http.sent, '/client/memberShopCart/number')).toHaveLength(2));
    slow.release(1);
    expect(await first).toBe(true);
    // The 4 was overtaken by the 5 and is not sent at all. Awaiting the first call is enough to
    // see the final quantity and the line no longer changing.
    expect(sentTo(fakes.http.sent, '/client/memberShopCart/number')).toEqual([
      { id: 1, goodsAmount: 3 },
      { id: 1, goodsAmount: 5 },
    ]);
    expect([line(page, 1).goodsAmount, page.isChanging(line(page, 1))]).toEqual([5, false]);
  });

  it.each([
    [1, 'plus', ['库存不足']],
    [1, 'minus', ['至少选择一个']],
    [2, 'plus', []],
    [2, 'minus', []],
  ] as const)('stepper limit of line %s (%s) shows %j', async (id, action, messages) => {
    const { fakes, page } = await shown();
    page.onOverlimit(line(page, id), action);
    expect(fakes.notifier.messages).toEqual(messages);
  });

  // The limit is the larger of stock and present quantity. With 2 in stock and 4 in the cart it is
  // 4, so a quantity above the stock is not cut down by the stepper itself.
  it.each([
    [{ stashNum: 5, goodsAmount: 2 }, 5],
    [{ stashNum: 2, goodsAmount: 4 }, 4],
    [{ stashNum: 0, goodsAmount: 1 }, 1],
  ])('the stepper of %j goes up to %i', (fields, max) => {
    expect(stepperMax({ ...rows[0], ...fields, checked: false })).toBe(max);
  });
});

describe('cart: deleting', () => {
  it.each([
    ['an empty cart', [], '没有选择宝贝可删除哦'],
    ['no selected line', rows, '您还没有选择宝贝哦'],
  ])('with %s shows a message and sends nothing', async (_, cart, message) => {
    // Both cases end before the confirmation dialog. An empty cart has a message of its own,
    // distinct from that of a cart with nothing ticked.
    const { fakes, page } = await shown({ '/client/memberShopCart/page': json({ code: 200, rows: cart, total: cart.length }) });
    await page.deleteLines();
    expect(fakes.notifier.messages).toEqual([message]);
    expect(fakes.notifier.confirms).toEqual([]);
    expect(sentTo(fakes.http.sent, '/client/memberShopCart/del')).toEqual([]);
  });

  it('keeps the selection when the confirmation is cancelled, and later deletes only what is selected then', async () => {
    const { fakes, page } = await shown();
    await page.toggleLine(line(page, 1), true);
    await page.toggleLine(line(page, 4), true);
    // Makes the fake dialog answer "cancel"; it is set to true further down for the second
    // attempt.
    fakes.notifier.answer = false;
    await page.deleteLines();
    expect(fakes.notifier.confirms).toEqual([['确定删除吗？']]);
    expect(page.state.carList.filter((l) => l.checked).map((l) => l.id)).toEqual([1, 4]);
    await page.toggleLine(line(page, 1), false);
    fakes.notifier.answer = true;
    await page.deleteLines();
    expect(sentTo(fakes.http.sent, '/client/memberShopCart/del')).toEqual([{ ids: '4' }]);
  });

  it('deletes every selected line of any state after "全选" in edit mode, then reloads page 1 with nothing selected', async () => {
    // Lets the cart answer change with the deletion: four rows before it, none after it, as a real
    // back-end would reply to the reload.
    let deleted = false;
    const { fakes, page } = await shown({
      '/client/memberShopCart/page': () => json({ code: 200, rows: deleted ? [] : rows, total: deleted ? 0 : 4 }),
      '/client/memberShopCart/del': () => ((deleted = true), json({ code: 200 })),
    });
    await page.toggleLine(line(page, 1), true);
    await page.toggleEdit();
    await page.toggleAll(true);
    await page.deleteLines();
    expect(sentTo(fakes.http.sent, '/client/memberShopCart/del')).toEqual([{ ids: '1,2,3,4' }]);
    expect(sentTo(fakes.http.sent, '/client/memberShopCart/page')).toHaveLength(2);
    expect(page.state.checkedAll).toBe(false);
    expect(figures(page)).toEqual([0, 0, 0]);
    // Nothing is left to edit.
    expect([page.state.carList.length, page.state.showEdit]).toEqual([0, false]);
  });

  it('keeps the cart as it was when the deletion fails', async () => {
    const { fakes, page } = await shown({ '/client/memberShopCart/del': json({ code: 500, msg: '删除失败' }) });
    await page.toggleAll(true);
    // The failure reaches the caller as a rejection. The selection stays, and the single cart
    // request checked below is the one from the first showing, so no reload took place.
    await expect(page.deleteLines()).rejects.toBeDefined();
    expect(page.state.checkedAll).toBe(true);
    expect(sentTo(fakes.http.sent, '/client/memberShopCart/page')).toHaveLength(1);
  });
});

describe('cart: checkout', () => {
  it('with nothing selected shows a message and stays', async () => {
    const { fakes, page } = await shown();
    page.settle();
    expect(fakes.notifier.messages).toEqual(['您还没有选择宝贝哦']);
    expect(fakes.storage.get('carList')).toBeUndefined();
    expect(fakes.navigator.last).toBeUndefined();
  });

  it('stores every selected line as received, with the added fields and cartId, then opens the order screen', async () => {
    const { fakes, page } = await shown();
    // Ticked in the order 4, 1 on purpose: the stored list follows the order of the cart, not that
    // of the ticks.
    await page.toggleLine(line(page, 4), true);
    await page.toggleLine(line(page, 1), true);
    page.settle();
    expect(fakes.storage.get('carList')).toEqual([
      { ...rows[0], checked: true, cartId: 1 },
      {
        ...rows[3],
        checked: true,
        timeData: { days: 1, hours: 26, minutes: 3, seconds: 4 },
        timeNumber: 93784000,
        cartId: 4,
      },
    ]);
    expect(fakes.navigator.calls.at(-1)).toEqual(['openPage', '/pages/goods/submitOrder']);
  });

  it('hands over lines of other states when "全选" marked them', async () => {
    const { fakes, page } = await shown();
    await page.toggleAll(true);
    page.settle();
    expect((fakes.storage.get('carList') as CartLine[]).map((l) => [l.id, l.cartId])).toEqual([
      [1, 1],
      [2, 2],
      [3, 3],
      [4, 4],
    ]);
  });
});

describe('cart: visitors and navigation', () => {
  it('shows the visitor view without asking for a cart, and opens the popup and the activity page', async () => {
    const { fakes, page } = setup({}, null);
    await page.onShow();
    expect([page.gate.state.flag, page.state.token]).toEqual([true, '']);
    expect(sentTo(fakes.http.sent, '/client/memberShopCart/page')).toEqual([]);
    page.openLogin();
    expect(page.gate.state.showLogin).toBe(true);
    page.openActivity();
    expect(fakes.navigator.last).toBe('/pages/index/activity');
  });

  it('after a login shows the cart from page 1', async () => {
    const { fakes, page } = setup({}, null);
    await page.onShow();
    page.openLogin();
    // The token has to be in storage before onLoginSuccess runs, because the page takes its own
    // copy from there.
    fakes.storage.set('App-Token', 'fresh');
    await page.onLoginSuccess();
    expect([page.gate.state.flag, page.gate.state.showLogin, page.state.token]).toEqual([false, false, 'fresh']);
    // The visitor's showing asked for no cart, so this one request comes from the login.
    expect(sentTo(fakes.http.sent, '/client/memberShopCart/page')).toEqual([{ pageNum: 1, pageSize: 10, goodsName: '' }]);
    expect(page.state.carList).toHaveLength(4);
  });

  it('drops the previous member\'s lines when shown after a logout', async () => {
    const { fakes, page } = await shown();
    // Removing the token stands for a logout elsewhere; the page notices it at its next showing.
    // loaded goes back to false together with the lines.
    fakes.storage.remove('App-Token');
    await page.onShow();
    expect([page.gate.state.flag, page.state.carList.length, page.state.loaded]).toEqual([true, 0, false]);
  });

  it('opens the goods detail from a normal line only', async () => {
    const { fakes, page } = await shown();
    for (const id of [2, 3, 1]) page.openLine(line(page, id));
    expect(fakes.navigator.calls).toEqual([['openPage', '/pages/goods/goodsDetail?id=11']]);
  });

  it('replaces a flash-sale line\'s time with each countdown report', async () => {
    const { page } = await shown();
    // The report also carries total and milliseconds, which the stored timeData leaves out. The
    // cast only silences the type check for this hand-made object.
    page.onLineTime(line(page, 4), { total: 1000, days: 0, hours: 3, minutes: 2, seconds: 1, milliseconds: 0 } as never);
    expect(line(page, 4).timeData).toEqual({ days: 0, hours: 3, minutes: 2, seconds: 1 });
  });
});

describe('cart: sharing', () => {
  it('shares the shop from the bar’s ⋯, copying its link where the platform has no share sheet', async () => {
    const { fakes, page } = await shown();
    await page.share();
    expect(fakes.sharer.shared).toEqual([{ title: '禾岚科技', text: '禾岚科技健康理疗商城，好物等你来逛', route: '/pages/index/index' }]);
    expect(fakes.notifier.messages).toContain('链接已复制，快去分享给好友吧');
  });
});

describe('cart: line texts', () => {
  // Reading stops at the first empty or null attribute: with attrTwo null, '棉' is not shown even
  // though attrThree has it, and an empty attrOne gives an empty text.
  it.each([
    [{ attrOne: '红', attrTwo: '大', attrThree: '棉' }, '红大棉'],
    [{ attrOne: '红', attrTwo: '大', attrThree: '' }, '红大'],
    [{ attrOne: '红', attrTwo: null, attrThree: '棉' }, '红'],
    [{ attrOne: '', attrTwo: '大' }, ''],
  ])('attributes %j read %s', (fields, text) => {
    expect(attrText(fields)).toBe(text);
  });

  // Whole days are taken out of the hours, so 26 reads 2 beside one day, while 7 stays 7. Numbers
  // are not padded, the day part is dropped at zero, and a time already past reads 0:0:0 instead
  // of showing negative numbers.
  it.each([
    [{ days: 1, hours: 26, minutes: 3, seconds: 4 }, '1天2:3:4'],
    [{ days: 0, hours: 5, minutes: 0, seconds: 9 }, '5:0:9'],
    [{ days: 2, hours: 7, minutes: 10, seconds: 0 }, '2天7:10:0'],
    [{ days: -1, hours: -1, minutes: -1, seconds: -2 }, '0:0:0'],
  ])('countdown %j reads %s', (time, text) => {
    expect(countdownText(time)).toBe(text);
  });
});

describe('cart: against the demo back-end', () => {
  it('shows figures that add up: the total is the goods amount less the coupons, with no points or freight', async () => {
    // Undoes the fake clock set before each test, since a server that waits on real timers would
    // hang on a frozen one.
    vi.useRealTimers();
    const { buildTestServer, sessionBearer } = await import('../../../server/testServer');
    const { setPoints } = await import('../../../server/testOrders');
    const { serverHttp, memoryStorage } = await import('@/testing/fakes');
    const app = await buildTestServer();
    try {
      const member = sessionBearer(app, '13800138000');
      const db = app.shop.db;
      // Gives the member plenty of points, so that a total from which points had been deducted
      // would show up as a sum that does not add up.
      setPoints(app, (db.prepare("SELECT id FROM member WHERE member_phone = '13800138000'").get() as { id: number }).id, 100000);
      const skuAt = (where: string) =>
        (db.prepare(`SELECT s.id FROM goods_sku s JOIN goods g ON g.id = s.goods_id WHERE g.state = 1 AND s.stock > 0 AND ${where} LIMIT 1`).get() as { id: number }).id;
      // One item of at least 300 and one under 60, so that the goods amount tells which of the two
      // is being priced.
      for (const skuId of [skuAt('s.price >= 300'), skuAt('s.price < 60')]) {
        await app.inject({ method: 'POST', url: '/api/client/memberShopCart/save', headers: member, payload: { skuId, goodsAmount: 1 } });
      }
      // The page adds "Bearer " itself when it sends the token, so the prefix is cut off before
      // the token is stored.
      setupFakes({ storage: memoryStorage({ 'App-Token': member.authorization.slice('Bearer '.length) }), http: serverHttp(app) });
      const page = createShopping();
      await page.onShow();
      // Rounds to cents because subtracting decimals leaves residue: 0.3 - 0.1 is
      // 0.19999999999999998, which rounds to 0.2. Number() lets the figures be strings or numbers.
      const adds = () => Number(page.state.totalPrice) === Math.round((Number(page.state.orderCost) - Number(page.state.couponOffset)) * 100) / 100;
      await page.toggleAll(true);
      expect(Number(page.state.orderCost)).toBeGreaterThan(300);
      expect(adds()).toBe(true);
      // Unticks the dear item, so the new quote covers the cheap one alone and must fall below 60.
      await page.toggleLine(page.state.carList.find((l) => Number(l.finalPrice) >= 300)!, false);
      expect(Number(page.state.orderCost)).toBeLessThan(60);
      expect(adds()).toBe(true);
    } finally {
      // Runs even when an expectation above fails, so the server is not left open.
      await app.close();
    }
  });
});
