/*
 * Checks the screen shown after a payment: the values it takes from its query, the paging of the
 * recommended goods, where the main button leads and what sharing reports. `goodsServer` slices
 * real pages out of 25 goods, so the tests can follow the requests and the growing list together.
 * `setup` installs the fakes before creating the view model.
 */
import { describe, expect, it } from 'vitest';
import type { HttpRequest } from '@/platform';
import { json, recordingSharer, scriptedHttp, setupFakes } from '@/testing/fakes';
import { createPayResults } from './payResults';

/** 25 goods served ten to a page. */
function goodsServer(req: HttpRequest) {
  const { pageNum, pageSize } = req.data as { pageNum: number; pageSize: number };
  // With ten to a page, page 3 is the slice from 20 to 30 and holds only the last 5 goods.
  const rows = Array.from({ length: 25 }, (_, i) => ({ id: i + 1, goodsName: `商品${i + 1}`, goodsImg: 'a.png', goodsPrice: 9 }));
  return json({ code: 200, rows: rows.slice((pageNum - 1) * pageSize, pageNum * pageSize), total: 25 });
}

function setup() {
  const fakes = setupFakes({ http: scriptedHttp({ '/app/goods/goodsPage': goodsServer }) });
  const vm = createPayResults();
  return { ...fakes, vm, state: vm.state };
}

describe('pay results', () => {
  it('shows the method and amount, and pages the recommendations to the end', async () => {
    const s = setup();
    await s.vm.onLoad({ payName: '支付宝', money: '91.00' });
    expect(s.state).toMatchObject({ payName: '支付宝', money: '91.00', type: 0, totalPage: 3 });
    expect(s.state.list).toHaveLength(10);
    await s.vm.onReachBottom();
    await s.vm.onReachBottom();
    // The third reach sends nothing, because page 3 of 3 is already shown; the request list below
    // therefore ends at page 3.
    await s.vm.onReachBottom();
    expect(s.http.sent.map((r) => r.data)).toEqual([
      { pageNum: 1, pageSize: 10 },
      { pageNum: 2, pageSize: 10 },
      { pageNum: 3, pageSize: 10 },
    ]);
    // Ids from 1 to 25 in order show that no page was repeated, skipped or put in the wrong place.
    expect(s.state.list.map((g) => g.id)).toEqual(Array.from({ length: 25 }, (_, i) => i + 1));
  });

  it('recommends goods related to what was just paid for', async () => {
    const s = setup();
    await s.vm.onLoad({ payName: '微信', money: '30.72', type: '1', goodsId: '12' });
    // The related goods id has to go along with every page, or page 2 would come from a different
    // list than page 1.
    await s.vm.onReachBottom();
    expect(s.http.sent.map((r) => r.data)).toEqual([
      { pageNum: 1, pageSize: 10, relatedTo: '12' },
      { pageNum: 2, pageSize: 10, relatedTo: '12' },
    ]);
  });

  // Only the type '1' goes back one screen; '0' and a missing type both replace the page with the
  // order list.
  it.each([
    [{}, 0, ['replacePage', '/pages/mine/order/myOrder']],
    [{ type: '0' }, 0, ['replacePage', '/pages/mine/order/myOrder']],
    [{ type: '1' }, 1, ['goBack', 1]],
  ])('with query %j the main button leads on', async (query, type, call) => {
    const s = setup();
    await s.vm.onLoad(query);
    expect(s.state.type).toBe(type);
    s.vm.main();
    expect(s.navigator.calls).toEqual([call]);
  });

  // Only a copied link needs telling; after a share or a cancellation the screen stays silent.
  it.each([
    ['copied', ['链接已复制，快去分享给好友吧']],
    ['shared', []],
    ['cancelled', []],
  ] as const)('shares the shop through the platform from 分享 (%s)', async (answer, messages) => {
    const sharer = recordingSharer(answer);
    const fakes = setupFakes({ http: scriptedHttp({ '/app/goods/goodsPage': goodsServer }), sharer });
    await createPayResults().share();
    expect(sharer.shared).toEqual([{ title: '禾岚科技', text: '我在禾岚科技下单成功啦，一起来逛逛吧', route: '/pages/index/index' }]);
    expect(fakes.notifier.messages).toEqual(messages);
  });
});
