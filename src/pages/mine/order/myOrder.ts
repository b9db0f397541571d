/*
 * Drives a tabbed, paged order list. A load, a later showing, a tab change and reaching the bottom
 * all set the page in `state.page` and end in `getList`, which fills `dataList` and `totalPage`.
 * The button actions share the same `reload`, so an order changed from the list brings it back to
 * page 1. `onLoad` has to run before the first `onShow`, which then skips its own request.
 */
import { reactive } from 'vue';
import { orderManage } from '@/api/goods';
import type { PageReply } from '@/api/request';
import { ORDER_TABS, shipsByCourier, type OrderRecord } from '@/api/orderRecords';
import { navigator } from '@/platform';
import { buildRoute, type Query } from '@/platform/route';
import { createOrderActions, orderButtons, orderFigures } from './orderActions';
import { listFooter } from '@/components/listFooter';

const PAGE_SIZE = 10;

/** An order as the list keeps it: `shippingMethods` is 1 once a line ships by courier. */
export function prepareOrder(order: OrderRecord): OrderRecord {
  return shipsByCourier(order) ? { ...order, shippingMethods: 1 } : order;
}

export function createMyOrder() {
  const state = reactive({
    tabList: ORDER_TABS.map((t) => t.name),
    active: 0,
    page: { pageSize: PAGE_SIZE, pageNum: 1, state: '' as string | number },
    dataList: [] as OrderRecord[],
    totalPage: 0,
    loading: false,
    /** The list has answered once (the empty display waits for it). */
    loaded: false,
  });

  // A page of an older load (another tab, or before a reload) is dropped.
  let ticket = 0;

  async function getList() {
    const mine = ++ticket;
    // Copied because `state.page` can change while the request is out; the reply must be judged by
    // the page it was asked for.
    const page = { ...state.page };
    state.loading = true;
    try {
      const reply = (await orderManage(page)) as PageReply<OrderRecord>;
      if (mine !== ticket) return;
      state.totalPage = Math.ceil((Number(reply.total) || 0) / PAGE_SIZE);
      const rows = reply.rows ?? [];
      // Page 1 replaces the list and later pages append. Rows already prepared pass through
      // `prepareOrder` again, which only sets the same 1.
      state.dataList = (page.pageNum === 1 ? rows : [...state.dataList, ...rows]).map(prepareOrder);
      state.loaded = true;
    } catch (reason) {
      // Steps back so the next reach of the bottom asks for the failed page again: page 3 fails,
      // `pageNum` returns to 2.
      if (mine === ticket && page.pageNum > 1) state.page.pageNum = page.pageNum - 1;
      throw reason;
    } finally {
      if (mine === ticket) state.loading = false;
    }
  }

  function reload() {
    state.page.pageNum = 1;
    return getList();
  }

  const actions = createOrderActions(reload);
  let loadedOnce = false;

  return {
    state,
    actions,
    buttons: orderButtons,
    figures: (order: OrderRecord) => orderFigures(order),
    footer: () => listFooter(state.loading, state.dataList.length, state.page.pageNum < state.totalPage),

    onLoad(query: Query = {}) {
      const index = Number(query.index);
      // `Number('')` is 0, so an empty index must be ruled out first or it would open tab 1.
      if (query.index !== undefined && query.index !== '' && [0, 1, 2].includes(index)) {
        state.active = index + 1;
        state.page.state = ORDER_TABS[index + 1].state;
      }
      loadedOnce = true;
      return reload();
    },

    /** Every showing reloads from page 1; the first showing follows the load. */
    onShow() {
      if (loadedOnce) {
        loadedOnce = false;
        return Promise.resolve();
      }
      return reload();
    },

    onReachBottom() {
      // While a page is loading, a second call must not raise `pageNum`, or a page would be
      // skipped.
      if (state.loading || state.page.pageNum >= state.totalPage) return Promise.resolve();
      state.page.pageNum += 1;
      return getList();
    },

    chooseTab(index: number) {
      if (!ORDER_TABS[index]) return Promise.resolve();
      state.active = index;
      state.page.state = ORDER_TABS[index].state;
      state.page.pageNum = 1;
      state.dataList = [];
      state.loaded = false;
      return getList();
    },

    openDetail(order: OrderRecord) {
      navigator().openPage(buildRoute('/pages/mine/order/orderDetail', { id: order.id }));
    },
  };
}
