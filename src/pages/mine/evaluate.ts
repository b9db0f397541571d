/*
 * Lists completed orders under two tabs, told apart by the deliverState in the query. Opening
 * takes the tab from the route, showing loads it, and choosing another tab clears the list and
 * loads again. onLoad only prepares the query, so it has to run before onShow.
 */
import { reactive } from 'vue';
import { orderManage } from '@/api/goods';
import type { PageReply } from '@/api/request';
import { DELIVER_EVALUATED, DELIVER_WAIT_EVALUATE, ORDER_COMPLETED, type OrderRecord } from '@/api/orderRecords';
import { navigator } from '@/platform';
import type { Query } from '@/platform/route';

export const EVALUATE_TABS = ['待评价', '已评价/追评'];

const deliverStateOf = (tab: number) => (tab === 1 ? DELIVER_EVALUATED : DELIVER_WAIT_EVALUATE);

export function createEvaluateCentre() {
  const state = reactive({
    tabList: EVALUATE_TABS,
    active: 0,
    evaluateList: [] as OrderRecord[],
    page: { pageSize: 10, pageNum: 1, state: ORDER_COMPLETED, deliverState: DELIVER_WAIT_EVALUATE },
    loading: false,
    loaded: false,
  });

  // Number of the newest load. An older reply arriving after a tab change no longer matches and is
  // dropped.
  let ticket = 0;

  /** The first page of the chosen tab; the centre has no paging. */
  async function load() {
    const mine = ++ticket;
    state.loading = true;
    try {
      // Sent as a copy, so a later tab change cannot alter this query.
      const reply = (await orderManage({ ...state.page })) as PageReply<OrderRecord>;
      if (mine !== ticket) return;
      const rows = reply.rows ?? [];
      state.evaluateList = state.page.pageNum === 1 ? rows : [...state.evaluateList, ...rows];
      state.loaded = true;
    } finally {
      if (mine === ticket) state.loading = false;
    }
  }

  return {
    state,

    onLoad(query: Query) {
      state.active = query.index === '1' ? 1 : 0;
      state.page.deliverState = deliverStateOf(state.active);
    },

    onShow: load,

    chooseTab(index: number) {
      state.active = index;
      state.page.deliverState = deliverStateOf(index);
      state.page.pageNum = 1;
      state.loaded = false;
      // Emptied at once, or the old tab's orders would stand under the new tab's button text until
      // the reply.
      state.evaluateList = [];
      return load();
    },

    buttonText: () => (state.active === 1 ? '追评' : '评价'),

    open(order: OrderRecord) {
      navigator().openPage(`/pages/mine/publish?id=${order.id}&type=${state.active}`);
    },
  };
}
