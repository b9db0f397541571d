/*
 * Holds the state of the screen shown after a payment: the method and amount from the query, and a
 * list of recommended goods that grows page by page. `onLoad` reads the query and asks for page 1,
 * and `onReachBottom` raises `pageNum` before it calls the same `getList`. Both depend on
 * `state.loading`, which lets one request run at a time.
 */
import { reactive } from 'vue';
import { navigator } from '@/platform';
import type { Query } from '@/platform/route';
import { goodsMange } from '@/api/home';
import { getConfig } from '@/app/config';
import type { GoodsSummary } from '@/api/types';
import { shareShop } from '@/utils/shareShop';
import { listFooter } from '@/components/listFooter';

const PAGE_SIZE = 10;

export function createPayResults() {
  const state = reactive({
    baseUrl: getConfig().baseUrl,
    payName: '',
    money: '',
    type: 0,
    list: [] as GoodsSummary[],
    pageNum: 1,
    pageSize: PAGE_SIZE,
    totalPage: 1,
    loading: false,
    /** The goods just paid for, whose related goods are recommended. */
    goodsId: '',
  });

  async function getList() {
    if (state.loading) return;
    state.loading = true;
    // Fixed before the wait, so the reply is placed by the page it was asked for.
    const pageNum = state.pageNum;
    try {
      const reply = await goodsMange({ pageNum, pageSize: PAGE_SIZE, ...(state.goodsId ? { relatedTo: state.goodsId } : {}) });
      const rows = (reply.rows ?? []) as GoodsSummary[];
      state.list = pageNum === 1 ? rows : [...state.list, ...rows];
      // A total of 25 gives 3 pages; a missing total gives 0, which stops further paging.
      state.totalPage = Math.ceil(Number(reply.total ?? 0) / PAGE_SIZE);
    } catch (error) {
      // The request layer has shown why; the next bottom reach asks for the same page again.
      if (pageNum > 1) state.pageNum = pageNum - 1;
      // Thrown on so that the promise returned to the caller rejects as well.
      throw error;
    } finally {
      state.loading = false;
    }
  }

  return {
    state,
    onLoad(query: Query = {}) {
      state.payName = query.payName ?? '';
      state.money = query.money ?? '';
      state.type = Number(query.type) === 1 ? 1 : 0;
      // Only an id made of digits is used; anything else becomes empty, and the request then
      // leaves out `relatedTo`.
      state.goodsId = /^\d+$/.test(query.goodsId ?? '') ? query.goodsId : '';
      state.pageNum = 1;
      return getList();
    },
    footer: () => listFooter(state.loading, state.list.length, state.pageNum < state.totalPage),

    onReachBottom() {
      // Checked before the number is raised: `getList` returns early while loading, so raising it
      // first would skip a page.
      if (state.loading || state.pageNum >= state.totalPage) return;
      state.pageNum += 1;
      return getList();
    },
    share: () => shareShop({ title: '禾岚科技', text: '我在禾岚科技下单成功啦，一起来逛逛吧', route: '/pages/index/index' }),
    main() {
      if (state.type === 1) navigator().goBack(1);
      else navigator().replacePage('/pages/mine/order/myOrder');
    },
  };
}
