/*
 * Drives the goods list model through its public handlers against scripted replies, then checks
 * two things: the reactive state the page would show and the queries that were sent. The helpers
 * supply numbered goods, a paged answer and one filter reply, so a row's id tells which page it
 * came from. Model tests begin with fresh fakes and a fresh model, because sort, filters and page
 * number build up in one shared query object. The order of calls within a test therefore matters,
 * as a tab choice depends on the sort left by the one before it.
 */
import { describe, expect, it } from 'vitest';
import { json, scriptedHttp, setupFakes, type Answer } from '@/testing/fakes';
import type { HttpRequest } from '@/platform';
import { createGoodsList, priceArrow, type GoodsQuery } from './goodsList';

/**
 * Ids run on from the first argument, so goods(11, 10) gives 11 to 20 and a list can be checked
 * for order and gaps by its ids alone.
 */
const goods = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({ id: from + i, goodsImg: `/g/${from + i}.png`, goodsName: `商品${from + i}`, goodsPrice: 10 }));

/** 25 goods in pages of 10: the page asked for decides the rows. */
const paged: Answer = (req) => {
  // Page 3 starts at (3 - 1) * 10 + 1 = 21 and holds five rows, 21 to 25. A page 4 would still get
  // rows here, so stopping at the end has to come from the model's own page count.
  const { pageNum } = req.data as GoodsQuery;
  return json({ code: 200, rows: goods((pageNum - 1) * 10 + 1, pageNum < 3 ? 10 : 5), total: 25 });
};

/**
 * The keys are the exact names the model reads its four lists from. One category has id 0, which a
 * plain truthiness test would mistake for no choice.
 */
const filters = json({
  code: 200,
  data: {
    商品标签: [{ id: 1, labelName: '新品' }],
    商品类别: [{ id: 0, name: '器械' }, { id: 1, name: '保健' }],
    商品类目: [{ id: 7, className: '理疗' }, { id: 8, className: '康复' }],
    热门品牌: [{ id: 3, brandName: '禾岚' }],
  },
});

/**
 * Leaves out the filter request. The model sends a copy of its query, so earlier entries keep the
 * values they were sent with even after the state moves on.
 */
const goodsCalls = (sent: HttpRequest[]) => sent.filter((r) => r.url.includes('/app/goods/goodsPage')).map((r) => r.data as GoodsQuery);

/**
 * The extra answers are spread last, so an entry for a path already listed replaces the default
 * one.
 */
function setup(page: Answer = paged, extra: Record<string, Answer> = {}) {
  const fakes = setupFakes({ http: scriptedHttp({ '/app/goods/goodsPage': page, '/app/goods/getGoodsFilter': filters, ...extra }) });
  return { fakes, vm: createGoodsList() };
}

describe('goods list', () => {
  it('starts from the route: class ids and the search text, the rest empty', async () => {
    const { fakes, vm } = setup();
    await vm.onLoad({ goodsClassOneId: '5', value: '按摩' });
    // toEqual treats an undefined property like an absent one, so the undefined entries here show
    // that no sort or price was set, not that the keys were sent.
    expect(goodsCalls(fakes.http.sent)).toEqual([
      {
        pageNum: 1,
        pageSize: 10,
        goodsClassTwoId: '',
        goodsClassOneId: '5',
        searchName: '按摩',
        sortFlag: undefined,
        goodsCategory: '',
        goodsBrand: '',
        goodsLabel: '',
        minPrice: undefined,
        maxPrice: undefined,
      },
    ]);
    // 25 goods at 10 a page round up to 3 pages.
    expect(vm.state.totalPage).toBe(3);
    expect(vm.state.goodsList).toHaveLength(10);
  });

  it('appends later pages while pages remain, then asks for no more', async () => {
    const { fakes, vm } = setup();
    await vm.onLoad({});
    await vm.onReachBottom();
    await vm.onReachBottom();
    // This third call finds page 3 of 3 already loaded and returns without a request.
    await vm.onReachBottom();
    expect(goodsCalls(fakes.http.sent).map((q) => q.pageNum)).toEqual([1, 2, 3]);
    expect(vm.state.goodsList.map((g) => g.id)).toEqual(goods(1, 25).map((g) => g.id));
  });

  it('does not ask for the same page twice while it is on its way', async () => {
    const { fakes, vm } = setup();
    await vm.onLoad({});
    const first = vm.onReachBottom();
    // The first call sets loading before it waits for its reply, so this one returns at once and
    // leaves the page number at 2.
    vm.onReachBottom();
    await first;
    expect(goodsCalls(fakes.http.sent).map((q) => q.pageNum)).toEqual([1, 2]);
  });

  it('asks for a failed page again at the next bottom, keeping the list', async () => {
    let failNext = false;
    // The flag is read at each request, so one fake can fail and then recover. The cast is needed
    // because an Answer may also be a fixed reply, which can't be called.
    const { fakes, vm } = setup((req) => (failNext ? json({ code: 500, msg: '服务繁忙' }) : (paged as (r: HttpRequest) => ReturnType<typeof json>)(req)));
    await vm.onLoad({});
    failNext = true;
    // The failure still reaches the caller, but the page number has first stepped back from 2 to
    // 1, which is why the next bottom asks for page 2 again.
    await expect(vm.onReachBottom()).rejects.toBeDefined();
    expect(vm.state.goodsList).toHaveLength(10);
    expect(fakes.notifier.messages).toEqual(['服务繁忙']);
    failNext = false;
    await vm.onReachBottom();
    expect(goodsCalls(fakes.http.sent).map((q) => q.pageNum)).toEqual([1, 2, 2]);
    expect(vm.state.goodsList).toHaveLength(20);
  });

  it('cycles the sort: 销量 1, 价格 2, 3, 2, 综合 empty, each from page 1', async () => {
    const { fakes, vm } = setup();
    await vm.onLoad({});
    await vm.onReachBottom();
    await vm.onReachBottom();
    const flags = [];
    // The sort goes from 1 to 2 on the first price tap, then to 3, then back to 2, since only a
    // current 2 turns into 3.
    for (const tab of [1, 2, 2, 2, 0]) {
      await vm.chooseTab(tab);
      expect(vm.state.cur).toBe(tab);
      // All 25 rows were loaded before the loop, so ten rows prove that a new first page replaces
      // the list.
      expect(vm.state.goodsList.map((g) => g.id)).toEqual(goods(1, 10).map((g) => g.id));
      flags.push(vm.state.page.sortFlag);
    }
    expect(flags).toEqual([1, 2, 3, 2, '']);
    // One scroll for each tab choice. The first load makes none because nothing had been loaded
    // yet, and pages 2 and 3 make none because they append.
    expect(fakes.navigator.calls.filter((c) => c[0] === 'pageScrollTo')).toEqual(Array(5).fill(['pageScrollTo', 0]));
    expect(goodsCalls(fakes.http.sent).slice(3).map((q) => [q.pageNum, q.sortFlag])).toEqual([
      [1, 1],
      [1, 2],
      [1, 3],
      [1, 2],
      [1, ''],
    ]);
  });

  it.each([
    [undefined, '/static/icon/sort.png'],
    [1, '/static/icon/sort.png'],
    [2, '/static/icon/sort-up.png'],
    [3, '/static/icon/sort-down.png'],
  ] as const)('price arrow for sortFlag %s', (flag, picture) => {
    expect(priceArrow(flag)).toBe(picture);
  });

  it('keeps only the reply of the last query when replies cross', async () => {
    // Holds the resolver of each request under its sort flag, letting the test answer them in
    // reverse order. Both requests must have reached the fake when chooseTab returns, as nothing
    // is awaited before the first answer.
    const pending: Record<string, (v: ReturnType<typeof json>) => void> = {};
    const { vm } = setup((req) => new Promise((resolve) => (pending[String((req.data as GoodsQuery).sortFlag)] = resolve)));
    const sales = vm.chooseTab(1);
    const price = vm.chooseTab(2);
    pending['2'](json({ code: 200, rows: goods(100, 2), total: 2 }));
    await price;
    // This late reply carries the older sequence number and is dropped whole. Had it been applied,
    // there would be ten rows and 3 pages.
    pending['1'](json({ code: 200, rows: goods(1, 10), total: 30 }));
    await sales;
    expect(vm.state.goodsList.map((g) => g.id)).toEqual([100, 101]);
    expect(vm.state.totalPage).toBe(1);
    expect(vm.state.loading).toBe(false);
  });

  it('"筛选" opens the panel and fills the four lists, keeping the price sort and the list as they are', async () => {
    const { fakes, vm } = setup();
    fakes.storage.set('App-Token', 'tok');
    await vm.onLoad({});
    await vm.chooseTab(2);
    await vm.chooseTab(3);
    await Promise.resolve();
    expect(vm.state.showPop).toBe(true);
    // Opening the panel must not go through the price toggle, which would have turned 2 into 3.
    expect(vm.state.page.sortFlag).toBe(2);
    expect(vm.state.lableList).toEqual([{ id: 1, labelName: '新品' }]);
    expect(vm.state.classList.map((c) => c.name)).toEqual(['器械', '保健']);
    expect(vm.state.categoryList.map((c) => c.className)).toEqual(['理疗', '康复']);
    expect(vm.state.brandList.map((b) => b.brandName)).toEqual(['禾岚']);
    // The filter lists are public and go without the stored token; the goods pages carry it.
    expect(fakes.http.sent.find((r) => r.url.includes('getGoodsFilter'))?.headers).toEqual({});
    const withToken = { Authorization: 'Bearer tok' };
    expect(fakes.http.sent.filter((r) => r.url.includes('/app/goods/goodsPage')).map((r) => r.headers)).toEqual([withToken, withToken]);
    vm.closePop();
    expect(vm.state.showPop).toBe(false);
    // The tab was 3 while the panel was open; closing derives it again from the sort, and sort 2
    // belongs to the price tab.
    expect(vm.state.cur).toBe(2);
    expect(goodsCalls(fakes.http.sent)).toHaveLength(2);
  });

  it.each([
    ['销量', 1, 1],
    ['价格', 2, 2],
    ['价格 twice', 2, 3],
  ])('"确定" keeps the sort chosen before the filter: %s', async (_, tab, flag) => {
    const { fakes, vm } = setup();
    await vm.onLoad({});
    await vm.chooseTab(tab);
    // Sort 3 is only reached by a second tap on the price tab.
    if (flag === 3) await vm.chooseTab(tab);
    await vm.chooseTab(3);
    vm.choose('goodsBrand', 3);
    await vm.confirm();
    expect(vm.state.cur).toBe(tab);
    expect(goodsCalls(fakes.http.sent).at(-1)).toMatchObject({ pageNum: 1, goodsBrand: 3, sortFlag: flag });
  });

  it('a reversed price range shows its message and "确定" sends nothing; the next "确定" applies what is left', async () => {
    const { fakes, vm } = setup();
    await vm.onLoad({});
    await vm.chooseTab(3);
    const loads = () => goodsCalls(fakes.http.sent).length;
    const before = loads();
    // Typed and left by tapping "确定": the entry's check runs first.
    vm.state.page.minPrice = '50';
    vm.checkMinPrice();
    // Starting a new entry clears an earlier refusal, so only the maximum's own check can block
    // the confirm below.
    vm.editPrice();
    vm.state.page.maxPrice = '30';
    vm.checkMaxPrice();
    // The refused maximum is already emptied, so the checks run again here pass without a second
    // message. What stops the request is the remembered refusal, which this call also uses up.
    await vm.confirm();
    expect(fakes.notifier.messages).toEqual(['价格区间最大值应大于最小值']);
    expect([loads(), vm.state.showPop]).toEqual([before, true]);
    await vm.confirm();
    expect(loads()).toBe(before + 1);
    expect(goodsCalls(fakes.http.sent).at(-1)).toMatchObject({ minPrice: 50, maxPrice: undefined });
  });

  it('"确定" checks a range that was never left, refusing it once', async () => {
    const { fakes, vm } = setup();
    await vm.onLoad({});
    await vm.chooseTab(3);
    const before = goodsCalls(fakes.http.sent).length;
    Object.assign(vm.state.page, { minPrice: '80', maxPrice: '20' });
    // The minimum is checked first: 80 is not below 20, so it is refused and emptied. The maximum
    // then has no counterpart to clash with, hence a single message.
    await vm.confirm();
    expect(fakes.notifier.messages).toEqual(['价格区间最小值应小于最大值']);
    expect(goodsCalls(fakes.http.sent)).toHaveLength(before);
    expect(vm.state.showPop).toBe(true);
  });

  it('a failed filter load leaves the lists empty and the price range usable', async () => {
    const { fakes, vm } = setup(paged, { '/app/goods/getGoodsFilter': json({ code: 500, msg: '筛选加载失败' }) });
    await vm.chooseTab(3);
    await Promise.resolve();
    expect(vm.state.showPop).toBe(true);
    expect(vm.state.lableList).toEqual([]);
    expect(fakes.notifier.messages).toEqual(['筛选加载失败']);
    vm.state.page.minPrice = '20';
    vm.checkMinPrice();
    expect(vm.state.page.minPrice).toBe(20);
  });

  // A counterpart of 0 or none sets no limit, so a minimum of 50 passes beside a maximum of '0'.
  // Negative entries are raised to 0 before the comparison: a maximum of -8 passes beside a
  // minimum of '0' but is refused beside '20', since 0 is not above 20.
  it.each([
    // field, min typed, max typed, min after, max after, message
    ['min', '50', '30', undefined, '30', '价格区间最小值应小于最大值'],
    ['min', '30', '30', undefined, '30', '价格区间最小值应小于最大值'],
    ['min', '50', undefined, 50, undefined, undefined],
    ['min', '50', '0', 50, '0', undefined],
    ['min', '-5', '30', 0, '30', undefined],
    ['min', '', '30', undefined, '30', undefined],
    ['min', '12.5', '30', 12.5, '30', undefined],
    ['max', '50', '30', '50', undefined, '价格区间最大值应大于最小值'],
    ['max', '50', '50', '50', undefined, '价格区间最大值应大于最小值'],
    ['max', undefined, '30', undefined, 30, undefined],
    ['max', '0', '-8', '0', 0, undefined],
    ['max', '20', '-8', '20', undefined, '价格区间最大值应大于最小值'],
    ['max', '20', '80', '20', 80, undefined],
  ] as const)('price check on leaving %s: min %s, max %s', (field, min, max, minAfter, maxAfter, message) => {
    const { fakes, vm } = setup();
    vm.state.page.minPrice = min;
    vm.state.page.maxPrice = max;
    // Only the field being left is turned into a number; the other keeps its typed text, which is
    // why the table mixes 50 and '30'.
    if (field === 'min') vm.checkMinPrice();
    else vm.checkMaxPrice();
    expect([vm.state.page.minPrice, vm.state.page.maxPrice]).toEqual([minAfter, maxAfter]);
    expect(fakes.notifier.messages).toEqual(message ? [message] : []);
  });

  it('marks one choice per list; "商品类目" replaces the class of the route', async () => {
    const { vm } = setup();
    await vm.onLoad({ goodsClassOneId: '7' });
    // The route supplies the text '7' while the lists hold numbers, so the match has to compare
    // both as strings.
    expect(vm.isChosen('goodsClassOneId', 7)).toBe(true);
    vm.choose('goodsClassOneId', 8);
    vm.choose('goodsCategory', 0);
    vm.choose('goodsCategory', 1);
    // Choosing the same entry again keeps it; a choice is not a toggle.
    vm.choose('goodsCategory', 1);
    expect(vm.isChosen('goodsClassOneId', 7)).toBe(false);
    expect(vm.isChosen('goodsClassOneId', 8)).toBe(true);
    expect(vm.state.page.goodsCategory).toBe(1);
    expect(vm.isChosen('goodsCategory', 0)).toBe(false);
  });

  it('"重置" empties the filters and prices only, keeps the panel open and loads nothing', async () => {
    const { fakes, vm } = setup();
    await vm.onLoad({ goodsClassTwoId: '21', value: '艾灸' });
    await vm.chooseTab(1);
    Object.assign(vm.state.page, { goodsLabel: 1, goodsCategory: 0, goodsClassOneId: 7, goodsBrand: 3, minPrice: 10, maxPrice: 99 });
    // Set directly because choosing the filter tab would also send the filter request and blur the
    // count taken below.
    vm.state.showPop = true;
    const sent = fakes.http.sent.length;
    vm.reset();
    expect(vm.state.page).toMatchObject({
      goodsLabel: '',
      goodsCategory: '',
      goodsClassOneId: '',
      goodsBrand: '',
      minPrice: undefined,
      maxPrice: undefined,
      goodsClassTwoId: '21',
      searchName: '艾灸',
      sortFlag: 1,
    });
    expect(vm.state.showPop).toBe(true);
    expect(fakes.http.sent).toHaveLength(sent);
  });

  it('"确定" closes the panel and loads page 1 of the filters without the search text, under "综合"', async () => {
    const { fakes, vm } = setup();
    await vm.onLoad({ value: '艾灸' });
    // With page 2 loaded, the confirm has to go back to page 1 and replace 20 rows with 10.
    await vm.onReachBottom();
    await vm.chooseTab(3);
    vm.choose('goodsBrand', 3);
    vm.state.page.minPrice = '10';
    vm.checkMinPrice();
    await vm.confirm();
    expect(vm.state.showPop).toBe(false);
    expect(vm.state.cur).toBe(0);
    // Opening the panel turned the unset sort into an empty string, and the search text of the
    // route is dropped by the confirm.
    expect(goodsCalls(fakes.http.sent).at(-1)).toMatchObject({ pageNum: 1, searchName: '', goodsBrand: 3, minPrice: 10, sortFlag: '' });
    expect(vm.state.goodsList).toHaveLength(10);
  });

  it('the search key reloads page 1 with the typed text and the filters', async () => {
    const { fakes, vm } = setup();
    await vm.onLoad({ goodsClassTwoId: '21' });
    await vm.onReachBottom();
    vm.state.page.searchName = '颈椎';
    await vm.search();
    expect(goodsCalls(fakes.http.sent).at(-1)).toMatchObject({ pageNum: 1, searchName: '颈椎', goodsClassTwoId: '21' });
  });

  it('shows the empty picture only after an empty answer', async () => {
    const { fakes, vm } = setup(json({ code: 200, rows: [], total: 0 }));
    expect(vm.state.loaded).toBe(false);
    await vm.onLoad({});
    expect(vm.state).toMatchObject({ loaded: true, loading: false, goodsList: [], totalPage: 0 });
    // No pages in total is not more than page 1, so reaching the bottom sends nothing.
    await vm.onReachBottom();
    expect(goodsCalls(fakes.http.sent)).toHaveLength(1);
  });

  it('the back arrow returns to the previous page', () => {
    const { fakes, vm } = setup();
    vm.goBack();
    expect(fakes.navigator.calls).toEqual([['goBack']]);
  });
});
