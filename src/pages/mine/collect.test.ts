/*
 * Checks the favourites screen: paging, marking, deleting and leaving selection mode. Each test
 * builds the screen over a scripted two-page list and drives it through the methods the page
 * calls. The results are read from the state, from the requests sent and from the messages shown.
 * Several tests call action twice or more, since its effect depends on the mode and on what is
 * marked.
 */
import { describe, expect, it } from 'vitest';
import { json, memoryStorage, scriptedHttp, setupFakes, type Answer } from '@/testing/fakes';
import type { HttpRequest } from '@/platform';
import { createCollect } from './collect';

/**
 * goodsId is 100 + id, so a test can tell the goods from the favourite. goodsImg holds two paths,
 * which lets the picture check show that the first is taken.
 */
const favourite = (id: number, goodsState = 1) => ({ id, goodsId: 100 + id, goodsImg: `/g/${id}.png,/g/x.png`, goodsName: `商品${id}`, goodsPrice: 9.9, goodsState });
/** 12 favourites, 10 a page. */
const pages: Answer = (req) => {
  const { pageNum } = req.data as { pageNum: number };
  const ids = pageNum === 1 ? [1, 2, 3, 4, 5, 6, 7, 8, 9, 10] : [11, 12];
  // Favourite 2 alone gets goodsState 0, the one that is not on sale.
  return json({ code: 200, rows: ids.map((id) => favourite(id, id === 2 ? 0 : 1)), total: 12 });
};
const sentTo = (sent: HttpRequest[], path: string) => sent.filter((r) => r.url.includes(path)).map((r) => r.data);

function setup(extra: Record<string, Answer> = {}) {
  const fakes = setupFakes({
    storage: memoryStorage({ 'App-Token': 'tok' }),
    http: scriptedHttp({ '/client/memberCollect/appPage': pages, '/client/memberCollect/del': json({ code: 200, msg: '取消成功' }), ...extra }),
  });
  return { fakes, page: createCollect() };
}

describe('favourites', () => {
  it('loads page 1 on every showing, appends later pages and marks nothing', async () => {
    const { fakes, page } = setup();
    await page.onShow();
    expect(page.state).toMatchObject({ totalPage: 2, pageNum: 1 });
    await page.onReachBottom();
    expect(page.state.collectList.map((r) => r.id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]);
    // Page 2 of 2 is already loaded, so no request follows; the list of requests below goes from
    // page 2 straight back to page 1.
    await page.onReachBottom();
    await page.onShow();
    expect(sentTo(fakes.http.sent, '/appPage')).toEqual([{ pageNum: 1, pageSize: 10 }, { pageNum: 2, pageSize: 10 }, { pageNum: 1, pageSize: 10 }]);
    expect(page.state.collectList.every((r) => r.checked === false)).toBe(true);
    expect(page.picture(page.state.collectList[0])).toBe('/api/g/1.png');
    expect(page.onSale(page.state.collectList[1])).toBe(false);
  });

  it('enters selection mode, asks to choose goods first, then deletes the marked ones and stays in selection mode', async () => {
    const { fakes, page } = setup();
    await page.onShow();
    // The first call only switches selection mode on; the second finds nothing marked and asks for
    // goods.
    await page.action();
    expect(page.state.showEdit).toBe(true);
    await page.action();
    expect(fakes.notifier.messages).toEqual(['请选择商品']);
    const [first, second, third] = page.state.collectList;
    page.toggle(first);
    page.toggle(third);
    page.toggle(second);
    // The second toggle takes favourite 2 out again, leaving 1 and 3 in the order they were
    // chosen.
    page.toggle(second);
    expect(page.state.chooseIds).toEqual([1, 3]);
    await page.action();
    expect(fakes.notifier.confirms).toEqual([['提示', '确定删除？', '确认', '取消']]);
    // Both ids travel in a single request, joined by a comma.
    expect(sentTo(fakes.http.sent, '/memberCollect/del')).toEqual([{ id: '1,3' }]);
    expect(fakes.notifier.messages).toEqual(['请选择商品', '删除成功']);
    // The deletion reloads page 1, which clears the choice, but selection mode is left on.
    expect(page.state).toMatchObject({ showEdit: true, chooseIds: [], pageNum: 1 });
  });

  it('deletes nothing when the dialog is cancelled, and keeps the marks when the server refuses', async () => {
    const { fakes, page } = setup({ '/client/memberCollect/del': json({ code: 500, msg: '收藏不存在' }) });
    await page.onShow();
    await page.action();
    page.toggle(page.state.collectList[0]);
    fakes.notifier.answer = false;
    await page.action();
    expect(sentTo(fakes.http.sent, '/memberCollect/del')).toEqual([]);
    fakes.notifier.answer = true;
    // The refusal rejects out of action before the choice is cleared and before the reload, so the
    // mark and the id both survive.
    await expect(page.action()).rejects.toThrow();
    expect(fakes.notifier.messages).toEqual(['收藏不存在']);
    expect(page.state.chooseIds).toEqual([1]);
    expect(page.state.collectList[0].checked).toBe(true);
  });

  it('clears every mark and chosen id when the next page loads or the screen is shown again', async () => {
    const { fakes, page } = setup();
    await page.onShow();
    await page.action();
    page.toggle(page.state.collectList[0]);
    // Loading page 2 clears the mark made on page 1 as well, not just those of the new rows.
    await page.onReachBottom();
    expect(page.state.chooseIds).toEqual([]);
    page.toggle(page.state.collectList[4]);
    await page.onShow();
    expect(page.state.collectList.some((r) => r.checked)).toBe(false);
    // Selection mode outlasts the reload, so this call goes directly to the check for chosen goods
    // and finds none.
    await page.action();
    expect(fakes.notifier.messages).toEqual(['请选择商品']);
  });

  it('opens the goods detail of a favourite', async () => {
    const { fakes, page } = setup();
    await page.onShow();
    page.buy(page.state.collectList[0]);
    // The link carries goodsId 101, not the favourite's own id 1.
    expect(fakes.navigator.last).toBe('/pages/goods/goodsDetail?id=101');
  });

  it('leaves the management mode with 完成, deleting nothing', async () => {
    const { fakes, page } = setup();
    await page.onShow();
    await page.action();
    page.toggle(page.state.collectList[0]);
    expect(page.state.chooseIds).toHaveLength(1);
    page.done();
    expect(page.state).toMatchObject({ showEdit: false, chooseIds: [] });
    // Leaving the mode sends no delete request although one favourite was chosen.
    expect(sentTo(fakes.http.sent, '/client/memberCollect/del')).toEqual([]);
  });
});
