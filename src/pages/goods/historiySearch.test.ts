/*
 * Checks the search page's view model: which requests each lifecycle call sends, how past searches
 * are shown and deleted, and how a search text travels to the goods list. `setup` scripts a
 * successful reply for the banner, history, hot words and deletion, and a test overrides just the
 * path it cares about. The token is optional there, because a logged-out page has to behave
 * differently. Some tests go on into the real route parser and goods-list view model, to follow
 * the text across pages.
 */
import { describe, expect, it } from 'vitest';
import { json, scriptedHttp, setupFakes, type Answer } from '@/testing/fakes';
import type { HttpRequest } from '@/platform';
import { encodeQuery, parseRoute } from '@/platform/route';
import { createGoodsList } from '@/pages/index/goodsList';
import { createHistoriySearch } from './historiySearch';

const history = json({ code: 200, rows: [{ id: 1, searchContent: '艾灸盒' }, { id: 2, searchContent: '颈椎按摩' }], total: 2 });
/**
 * A full page of ten out of a total of 12, so the tests see a list that the server has cut at the
 * page size.
 */
const hotWords = json({ code: 200, rows: Array.from({ length: 10 }, (_, i) => ({ id: i + 1, wordName: `热词${i + 1}` })), total: 12 });

/**
 * Strips the prefix at the start only, which leaves the bare paths in sending order.
 */
const pathsOf = (sent: HttpRequest[]) => sent.map((r) => r.url.replace(/^\/api/, ''));

function setup(extra: Record<string, Answer> = {}, token?: string) {
  const fakes = setupFakes({
    http: scriptedHttp({
      '/app/advert/getList': json({ code: 200, data: [{ advertPicture: '/profile/advert/search.png' }, { advertPicture: '/b.png' }] }),
      '/client/memberSearch/page': history,
      '/app/goods/hotWordPage': hotWords,
      '/client/memberSearch/del': json({ code: 200, msg: '操作成功' }),
      ...extra,
    }),
  });
  // Without this token `loadHistory` returns before sending anything, so tests that need the
  // history have to pass one.
  if (token) fakes.storage.set('App-Token', token);
  return { fakes, vm: createHistoriySearch() };
}

describe('search page', () => {
  it('loads the banner of site 2 once, and history and hot words on every show when logged in', async () => {
    const { fakes, vm } = setup({}, 'tok');
    await vm.onLoad();
    await vm.onShow();
    await vm.onShow();
    expect(vm.state.banner).toBe('/profile/advert/search.png');
    expect(vm.state.list.map((e) => e.searchContent)).toEqual(['艾灸盒', '颈椎按摩']);
    expect(vm.state.wordList).toHaveLength(10);
    // One banner request from `onLoad`, then a history and hot-word pair for each of the two
    // showings. History comes first in a pair because `onShow` starts it first.
    expect(pathsOf(fakes.http.sent)).toEqual([
      '/app/advert/getList',
      '/client/memberSearch/page',
      '/app/goods/hotWordPage',
      '/client/memberSearch/page',
      '/app/goods/hotWordPage',
    ]);
    expect(fakes.http.sent.map((r) => r.data)).toEqual([
      { advertSite: 2 },
      { pageNum: 1, pageSize: 20 },
      { pageNum: 1, pageSize: 10 },
      { pageNum: 1, pageSize: 20 },
      { pageNum: 1, pageSize: 10 },
    ]);
    // Entry 1 is the history request and carries the token. Entry 2 asks for the hot words and
    // goes out without it, although the member is logged in.
    expect(fakes.http.sent[1].headers).toEqual({ Authorization: 'Bearer tok' });
    expect(fakes.http.sent[2].headers).toEqual({});
  });

  it('without a token loads only the hot words, and forgets a history shown before a logout', async () => {
    const { fakes, vm } = setup({}, 'tok');
    await vm.onShow();
    expect(vm.state.list).toHaveLength(2);
    fakes.storage.remove('App-Token');
    // Emptied in place, so the path check below sees only the requests of the second showing.
    fakes.http.sent.length = 0;
    await vm.onShow();
    expect(vm.state.list).toEqual([]);
    expect(vm.state.wordList).toHaveLength(10);
    expect(pathsOf(fakes.http.sent)).toEqual(['/app/goods/hotWordPage']);
  });

  it('still shows the hot words when the history fails', async () => {
    const { fakes, vm } = setup({ '/client/memberSearch/page': json({ code: 500, msg: '历史加载失败' }) }, 'tok');
    await vm.onShow();
    expect(vm.state.list).toEqual([]);
    expect(vm.state.wordList).toHaveLength(10);
    // The server's text appears once. The page adds no message of its own and `onShow` still
    // resolves, because it waits for both loads to settle.
    expect(fakes.notifier.messages).toEqual(['历史加载失败']);
  });

  it('leaves the banner empty when site 2 has no advert', async () => {
    const { vm } = setup({ '/app/advert/getList': json({ code: 200, data: [] }) });
    await vm.onLoad();
    expect(vm.state.banner).toBe('');
  });

  // Each row triggers a search in its own way. The first sets the input and then searches in one
  // comma expression; the second leaves the input untouched and still opens the list, with an
  // empty value.
  it.each([
    ['the typed text', (vm: ReturnType<typeof createHistoriySearch>) => ((vm.state.keyValue = '按摩椅'), vm.search()), '按摩椅'],
    ['an empty input', (vm: ReturnType<typeof createHistoriySearch>) => vm.search(), ''],
    ['a past search', (vm: ReturnType<typeof createHistoriySearch>) => vm.searchFor('艾灸盒'), '艾灸盒'],
    ['a hot word', (vm: ReturnType<typeof createHistoriySearch>) => vm.searchFor('热词3'), '热词3'],
  ])('searching for %s opens the goods list with it and keeps it in the input', (_name, act, text) => {
    const { fakes, vm } = setup();
    act(vm);
    expect(fakes.navigator.calls).toEqual([['openPage', `/pages/index/goodsList?value=${encodeURIComponent(text)}`]]);
    expect(vm.state.keyValue).toBe(text);
  });

  // These characters mean something inside a URL. Left unescaped, `A&B=1` would split into two
  // parameters and everything from `#` on would fall out of the query.
  it.each(['A&B=1', '50%?', '#1 热卖', 'a+b c', '100%&?#'])('the text %j reaches the goods request intact', async (text) => {
    const { fakes, vm } = setup({ '/app/goods/goodsPage': json({ code: 200, rows: [], total: 0 }) });
    vm.searchFor(text);
    const route = parseRoute(fakes.navigator.last!);
    expect(route.path).toBe('pages/index/goodsList');
    expect(route.query).toEqual({ value: text });
    // Hands the parsed query to the real goods list, so the text is followed from the route into
    // the request body.
    await createGoodsList().onLoad(route.query);
    const request = fakes.http.sent.find((r) => r.url.includes('/app/goods/goodsPage'))!;
    expect((request.data as { searchName: string }).searchName).toBe(text);
    // What the server receives once the query is put on the wire.
    expect(new URLSearchParams(encodeQuery(request.data)).get('searchName')).toBe(text);
  });

  it('deletes the whole history only after confirmation', async () => {
    const { fakes, vm } = setup({}, 'tok');
    await vm.onShow();
    // Sets what the next confirmation dialog answers; here the member declines.
    fakes.notifier.answer = false;
    await vm.deleteHistory();
    expect(vm.state.list).toHaveLength(2);
    expect(pathsOf(fakes.http.sent)).not.toContain('/client/memberSearch/del');
    fakes.notifier.answer = true;
    await vm.deleteHistory();
    expect(fakes.notifier.confirms).toEqual([
      ['', '确认删除全部搜索历史', '确认'],
      ['', '确认删除全部搜索历史', '确认'],
    ]);
    // Two dialogs were shown but a single deletion was sent, the one after the accepted dialog.
    expect(pathsOf(fakes.http.sent).filter((p) => p.endsWith('/del'))).toEqual(['/client/memberSearch/del']);
    expect(fakes.http.sent.at(-1)!.headers).toEqual({ Authorization: 'Bearer tok' });
    expect(fakes.notifier.messages).toEqual(['删除成功']);
    expect(vm.state.list).toEqual([]);
  });

  it('keeps the history when the deletion fails', async () => {
    const { fakes, vm } = setup({ '/client/memberSearch/del': json({ code: 500, msg: '删除失败' }) }, 'tok');
    await vm.onShow();
    // The rejection reaches the caller, and it happens before the list is cleared, which is why
    // both entries are still there.
    await expect(vm.deleteHistory()).rejects.toBeDefined();
    expect(vm.state.list).toHaveLength(2);
    expect(fakes.notifier.messages).toEqual(['删除失败']);
  });

  // Pins the threshold: at 20 px the bar is still transparent, one pixel further it is solid.
  it.each([
    [0, false],
    [20, false],
    [21, true],
  ])('scrolled %i px: bar solid %s', (top, solid) => {
    const { vm } = setup();
    vm.onPageScroll(top);
    expect(vm.state.showNav).toBe(solid);
  });
});
