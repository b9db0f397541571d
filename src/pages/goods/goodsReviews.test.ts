/*
 * Drives the review page's view model and its media splitter against scripted HTTP answers, with
 * no component mounted. A test installs the fakes, creates the view model and calls its handlers
 * in the order a user would trigger them. Assertions read the reactive state and the log of sent
 * requests, so paging is checked by the queries that went out as well as by the rows kept.
 */
import { describe, expect, it } from 'vitest';
import { json, scriptedHttp, setupFakes, type Answer } from '@/testing/fakes';
import type { HttpRequest } from '@/platform';
import { createGoodsReviews, splitMedia } from './goodsReviews';

interface ListQuery {
  pageNum: number;
  pageSize: number;
  goodsId: string;
  conditionFlag?: number;
}

const reviews = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({ id: from + i, memberName: `会员${from + i}`, goodsLevel: 5, evaluateFile: '' }));

/** 25 reviews, 4 of them bad: the filter and page asked for decide the rows. */
const list: Answer = (req) => {
  const { pageNum, conditionFlag } = req.data as ListQuery;
  const all = conditionFlag === 3 ? 4 : 25;
  // Unfiltered page 3 gives from = 20 and min(10, 25 - 20) = 5 rows, ids 21 to 25. Past the end
  // the difference is negative, and Math.max turns that into an empty page.
  const from = (pageNum - 1) * 10;
  return json({ code: 200, data: reviews(from + 1, Math.max(0, Math.min(10, all - from))) });
};
const counts = json({ code: 200, data: { allNum: 25, goodNum: 18, normalNum: 3, badNum: 4 } });

const listCalls = (sent: HttpRequest[]) => sent.filter((r) => r.url.includes('/app/goods/evaluateList')).map((r) => r.data as ListQuery);

function setup(extra: Record<string, Answer> = {}) {
  // An entry in extra replaces the default answer for the same path, because it is spread last.
  const fakes = setupFakes({ http: scriptedHttp({ '/app/goods/evaluateList': list, '/app/goods/statisticData': counts, ...extra }) });
  return { fakes, vm: createGoodsReviews() };
}

describe('goods reviews', () => {
  it('asks for the counts and the first page of all reviews, without the token', async () => {
    const { fakes, vm } = setup();
    // Without a stored token, the missing Authorization header below would prove nothing.
    fakes.storage.set('App-Token', 'secret');
    await vm.onLoad({ id: '7' });
    expect(listCalls(fakes.http.sent)).toEqual([{ pageNum: 1, pageSize: 10, goodsId: '7' }]);
    expect(fakes.http.sent.every((r) => !r.headers.Authorization)).toBe(true);
    expect([vm.filterText(0), vm.filterText(1), vm.filterText(2), vm.filterText(3)]).toEqual(['全部 (25)', '好评 (18)', '中评 (3)', '差评 (4)']);
    expect(vm.state.totalPage).toBe(3);
    expect(vm.state.list).toHaveLength(10);
  });

  it('appends pages at the bottom until the last page, then asks for no more', async () => {
    const { fakes, vm } = setup();
    await vm.onLoad({ id: '7' });
    await vm.onReachBottom();
    await vm.onReachBottom();
    // Page 3 brought 5 rows and totalPage is ceil(25 / 10) = 3, so this call returns without a
    // request.
    await vm.onReachBottom();
    expect(listCalls(fakes.http.sent).map((q) => q.pageNum)).toEqual([1, 2, 3]);
    expect(vm.state.list.map((r) => r.id)).toEqual(Array.from({ length: 25 }, (_, i) => i + 1));
  });

  it('filters from page 1 and stops paging when a filtered page comes back short', async () => {
    const { fakes, vm } = setup();
    await vm.onLoad({ id: '7' });
    await vm.onReachBottom();
    await vm.chooseFilter(3);
    expect(vm.state.cur).toBe(3);
    expect(vm.state.list).toHaveLength(4);
    // Four rows are fewer than the page size, so lastFull is false and nothing is sent. totalPage
    // would not stop it, as it is still 3 from the 25 unfiltered reviews.
    await vm.onReachBottom();
    await vm.chooseFilter(0);
    const calls = listCalls(fakes.http.sent);
    expect(calls.slice(2)).toEqual([
      { pageNum: 1, pageSize: 10, goodsId: '7', conditionFlag: 3 },
      { pageNum: 1, pageSize: 10, goodsId: '7' },
    ]);
    expect(vm.state.cur).toBe(0);
    expect(vm.state.list).toHaveLength(10);
  });

  it('drops the reply of a filter that was replaced while it loaded', async () => {
    let release: () => void = () => {};
    // Holds back the answer for filter 1 until release is called, while other queries answer at
    // once. By then filter 3 has taken a newer ticket, so the late reply must not replace its 4
    // rows.
    const slow: Answer = (req) =>
      (req.data as ListQuery).conditionFlag === 1 ? new Promise((done) => (release = () => done(list(req) as never))) : list(req);
    const { vm } = setup({ '/app/goods/evaluateList': slow });
    await vm.onLoad({ id: '7' });
    const first = vm.chooseFilter(1);
    await vm.chooseFilter(3);
    release();
    await first;
    expect(vm.state.list).toHaveLength(4);
    expect(vm.state.loading).toBe(false);
  });

  it('asks for a failed later page again at the next bottom', async () => {
    let fail = false;
    const flaky: Answer = (req) => (fail ? json({ code: 500, msg: '系统繁忙' }) : list(req));
    const { fakes, vm } = setup({ '/app/goods/evaluateList': flaky });
    await vm.onLoad({ id: '7' });
    fail = true;
    // The failure puts pageNum back from 2 to 1, so the next call asks for page 2 again. Without
    // that step back it would ask for page 3 and leave out ids 11 to 20.
    await expect(vm.onReachBottom()).rejects.toBeDefined();
    fail = false;
    await vm.onReachBottom();
    expect(listCalls(fakes.http.sent).map((q) => q.pageNum)).toEqual([1, 2, 2]);
    expect(vm.state.list).toHaveLength(20);
  });

  it.each([
    ['a picture and a video', 'https://x/a.png,https://x/b.mp4', ['https://x/a.png'], ['https://x/b.mp4']],
    ['jpg and jpeg pictures', 'https://x/a.jpg,https://x/b.JPEG', ['https://x/a.jpg', 'https://x/b.JPEG'], []],
    ['a GIF, which is not shown', 'https://x/a.gif', [], []],
    ['nothing', '', [], []],
  ])('splits media: %s', (_, files, pictures, videos) => {
    expect(splitMedia(files)).toEqual({ pictures, videos });
  });

  it('opens the picture preview at the tapped picture', async () => {
    const { vm } = setup();
    vm.previewPictures({ pictures: ['a.png', 'b.png'], videos: [], added: { pictures: [], videos: [] } }, 1);
    expect(vm.state.preview).toEqual({ show: true, images: ['a.png', 'b.png'], start: 1 });
  });
});
